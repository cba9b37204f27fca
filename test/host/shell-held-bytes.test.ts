/*
 * Checks that held bytes can be taken once, and that they go when their time is up or their owner
 * is released. Timers and ids are passed in, so no test waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { HeldBytes, type Schedule } from '../../app/shell/held-bytes';

describe('HeldBytes', () => {
  it('gives the bytes to the first taker only, and drops them when they expire unclaimed', () => {
    const due: Array<{ run: () => void; cancelled: boolean }> = [];
    // Records the timer instead of starting it; the returned function cancels it, which taking the
    // bytes must do.
    const later: Schedule = (run) => {
      const timer = { run, cancelled: false };
      due.push(timer);
      return () => (timer.cancelled = true);
    };
    let next = 0;
    const held = new HeldBytes(1000, later, () => `id${next++}`);
    const taken = new Uint8Array([1, 2, 3]);
    const forgotten = new Uint8Array([4]);
    expect(held.hold(taken)).toBe('id0');
    expect(held.hold(forgotten)).toBe('id1');
    expect(held.take('id0')).toBe(taken);
    expect(held.take('id0')).toBeUndefined();
    expect(due[0]!.cancelled).toBe(true);
    due[1]!.run();
    expect(held.take('id1')).toBeUndefined();
    expect(held.take('unknown')).toBeUndefined();
  });

  it("drops what was held for an owner when it is released, and keeps the others'", () => {
    let next = 0;
    const held = new HeldBytes(
      1000,
      () => () => undefined,
      () => `id${next++}`,
    );
    const gone = {};
    const bytes = new Uint8Array([1]);
    held.hold(bytes, gone);
    held.hold(bytes, {});
    held.hold(bytes);
    held.release(gone);
    // Only id0 belonged to the released object. Another owner's bytes and those held without an
    // owner stay.
    expect([held.take('id0'), held.take('id1'), held.take('id2')]).toEqual([undefined, bytes, bytes]);
  });
});
