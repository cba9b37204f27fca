// Bundles the host so it starts without a TypeScript compiler in the loop.
import { rmSync } from 'node:fs';
import { build } from 'esbuild';

// Chunk names carry content hashes: start empty so no stale chunk is left beside the new ones.
rmSync('build/host', { recursive: true, force: true });

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
};

// The window's host: ES modules split into chunks, so what it imports only on demand (the image
// library, the socket server) is not loaded before the window's browser is started.
await build({
  ...common,
  entryPoints: { main: 'app/main.ts' },
  outdir: 'build/host',
  splitting: true,
  format: 'esm',
});

// The burst command: one CommonJS file, so that it can size libuv's thread pool before anything
// starts it (app/cli/thread-pool.ts).
await build({
  ...common,
  entryPoints: ['app/cli/burst.ts'],
  outfile: 'build/host/burst.cjs',
  format: 'cjs',
  define: { 'import.meta.url': 'importMetaUrl' },
  banner: { js: 'const importMetaUrl = require("node:url").pathToFileURL(__filename).href;' },
});
