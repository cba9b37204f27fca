/*
 * Drives `watchPixelRatio` with a fake screen whose density the test sets by hand. The screen
 * records the media text of each query, and `moveTo` fires just the newest query's listener, so
 * the second change is counted only if the watch has asked again after the first.
 */
import { describe, expect, it } from 'vitest';
import {
  watchPixelRatio,
  type PixelDensity,
} from '../../../web-app/src/resources/elements/image/pixel-ratio-watch';

/** A screen whose density the test changes; each query keeps its one-shot listener. */
class FakeScreen implements PixelDensity {
  current = 2;
  queries: { media: string; listener?: () => void }[] = [];
  ratio() {
    return this.current;
  }
  query(media: string) {
    const entry: { media: string; listener?: () => void } = { media };
    this.queries.push(entry);
    return {
      addEventListener: (_: string, listener: () => void) => (entry.listener = listener),
      removeEventListener: (_: string, listener: () => void) => {
        if (entry.listener === listener) entry.listener = undefined;
      },
    } as unknown as MediaQueryList;
  }
  /** The density changes: the query that matched the old one reports it, once. */
  moveTo(ratio: number) {
    this.current = ratio;
    const last = this.queries[this.queries.length - 1]!;
    const listener = last.listener;
    // Taken off before it runs: the listener may make the next query while it is running, and the
    // old query must not report twice.
    last.listener = undefined;
    listener?.();
  }
}

describe('the pixel density watch', () => {
  it('reports each change and then asks about the new density, until disposed', () => {
    const screen = new FakeScreen();
    let changes = 0;
    const dispose = watchPixelRatio(() => (changes += 1), screen);
    screen.moveTo(1);
    screen.moveTo(1.5);
    expect(changes).toBe(2);
    expect(screen.queries.map((query) => query.media)).toEqual([
      '(resolution: 2dppx)',
      '(resolution: 1dppx)',
      '(resolution: 1.5dppx)',
    ]);
    dispose();
    // A further change, from 1.5 to 2, must leave the count at the 2 reached before disposal.
    screen.moveTo(2);
    expect(changes).toBe(2);
  });
});
