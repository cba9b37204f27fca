import { spawn } from 'node:child_process';

/**
 * A display for the benchmarks that open a window: the one set in DISPLAY, or on Linux without one a
 * private Xvfb, started here. Resolves with what ends it again (nothing to end for a given display).
 */
export async function privateDisplay(): Promise<() => void> {
  if (process.env.DISPLAY || process.platform !== 'linux') return () => undefined;
  process.env.DISPLAY = `:${500 + Math.floor(Math.random() * 400)}`;
  const xvfb = spawn('Xvfb', [process.env.DISPLAY, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  await new Promise((resolve) => setTimeout(resolve, 500));
  return () => void xvfb.kill();
}
