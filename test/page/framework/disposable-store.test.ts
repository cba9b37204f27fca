import { describe, expect, it, vi } from 'vitest';
import { DisposableStore } from '../../../web-app/src/framework/disposable-store';

describe('DisposableStore', () => {
  it('releases every disposer once, newest first, and at once after it is disposed', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(() => order.push('first'));
    store.add(() => order.push('second'));
    store.dispose();
    store.dispose();
    expect(order).toEqual(['second', 'first']);
    const late = vi.fn();
    store.add(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
