import { pageTimers, type Timers } from './timers';

export interface RateLimited<A extends unknown[]> {
  (...args: A): void;
  /** Drops a call that is waiting and ends the interval. */
  cancel(): void;
  /** A call waits to run at the end of the interval. */
  readonly pending: boolean;
}

function rateLimited<A extends unknown[]>(
  call: (...args: A) => void,
  cancel: () => void,
  pending: () => boolean,
): RateLimited<A> {
  return Object.defineProperties(call, {
    cancel: { value: cancel },
    pending: { get: pending },
  }) as RateLimited<A>;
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
  const cancel = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    waiting = undefined;
  };
  return rateLimited(call, cancel, () => waiting !== undefined);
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
  const cancel = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };
  return rateLimited(call, cancel, () => timer !== undefined);
}
