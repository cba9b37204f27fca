/** The timers page code starts; tests hand in fakes or Vitest's fake timers. */
export interface PageTimers {
  setTimeout(step: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(step: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The one-shot timers alone. */
export type Timers = Pick<PageTimers, 'setTimeout' | 'clearTimeout'>;

/** The repeating timers alone. */
export type IntervalTimers = Pick<PageTimers, 'setInterval' | 'clearInterval'>;

// Looked up at each call, so fake timers installed after construction are the ones used.
export const pageTimers: PageTimers = {
  setTimeout: (step, ms) => setTimeout(step, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (step, ms) => setInterval(step, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
