// Bundles the host into ES modules so it starts without a TypeScript compiler in the loop. Split into
// chunks, so what the host imports only on demand (the image library, the socket server) is not
// loaded before the window's browser is started.
import { build } from 'esbuild';

await build({
  entryPoints: { main: 'app/main.ts', burst: 'app/cli/burst.ts' },
  outdir: 'build/host',
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
