import { pageTimers, type Timers } from './timers';

export interface RateLimited<A extends unknown[]> {
  (...args: A): void;
  /** Drops a call that is waiting and ends the interval. */
  cancel(): void;
}

/**
 * At most one call per interval: the first call of a quiet spell runs at once, and the latest of
 * the calls that came during an interval runs at its end.
 */
export function throttle<A extends unknown[]>(
  step: (...args: A) => void,
  intervalMs: number,
  timers: Timers = pageTimers,
): RateLimited<A> {
  let timer: unknown;
  let waiting: A | undefined;
  const intervalEnded = () => {
    timer = undefined;
    if (!waiting) return;
    const args = waiting;
    waiting = undefined;
    timer = timers.setTimeout(intervalEnded, intervalMs);
    step(...args);
  };
  const call = (...args: A) => {
    if (timer !== undefined) {
      waiting = args;
      return;
    }
    timer = timers.setTimeout(intervalEnded, intervalMs);
    step(...args);
  };
  call.cancel = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    waiting = undefined;
  };
  return call;
}

/** Runs once, `waitMs` after the last call of a burst, with that call's arguments. */
export function debounce<A extends unknown[]>(
  step: (...args: A) => void,
  waitMs: number,
  timers: Timers = pageTimers,
): RateLimited<A> {
  let timer: unknown;
  const call = (...args: A) => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = undefined;
      step(...args);
    }, waitMs);
  };
  call.cancel = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };
  return call;
}
