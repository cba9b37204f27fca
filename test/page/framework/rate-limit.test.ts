/*
 * Runs throttle and debounce through the same two quick calls under fake timers and checks their
 * pending flag before and after the waiting time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce, throttle } from '../../../web-app/src/framework/rate-limit';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('rate-limited calls', () => {
  it.each([
    // The first call of a quiet spell runs at once; only a later one waits.
    ['throttle', throttle, [false, true]],
    ['debounce', debounce, [true, true]],
  ] as const)('%s tells whether a call still waits to run', (_, limit, pendingAfterEachCall) => {
    const ran: number[] = [];
    const limited = limit((value: number) => void ran.push(value), 100);
    const pending = [1, 2].map((value) => {
      limited(value);
      return limited.pending;
    });
    expect(pending).toEqual(pendingAfterEachCall);
    // The 100 ms pass on the fake clock. In both cases nothing is left pending and the last value
    // to run is 2, so the later call is not lost.
    vi.advanceTimersByTime(100);
    expect([limited.pending, ran.at(-1)]).toEqual([false, 2]);
  });
});
