import { startPrivateDisplay } from '../../scripts/private-display.mjs';

/**
 * A display for the benchmarks that open a window: the one set in DISPLAY, or on Linux without one a
 * private Xvfb, started here. Resolves with what ends it again (nothing to end for a given display).
 */
export async function privateDisplay(): Promise<() => void> {
  if (process.env.DISPLAY || process.platform !== 'linux') return () => undefined;
  const { display, stop } = await startPrivateDisplay();
  process.env.DISPLAY = display;
  return stop;
}
