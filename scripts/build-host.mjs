// Bundles the host into one ES module so it starts without a TypeScript compiler in the loop.
import { build } from 'esbuild';

await build({
  entryPoints: { main: 'app/main.ts', burst: 'app/cli/burst.ts' },
  outdir: 'build/host',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
