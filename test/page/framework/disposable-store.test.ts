/*
 * Checks that releasing and publishing carry on past a callback that throws, and that the error
 * still reaches the caller once the rest have run. The helper calls builds named callbacks that
 * log into one array, which makes both the order and the completeness of the run visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore } from '../../../web-app/src/framework/disposable-store';
import { EventBus } from '../../../web-app/src/events/page-events';

describe('DisposableStore', () => {
  it('releases every disposer once, newest first, and at once after it is disposed', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(() => order.push('first'));
    store.add(() => order.push('second'));
    store.dispose();
    // The second dispose must add nothing: order still holds two entries afterwards.
    store.dispose();
    expect(order).toEqual(['second', 'first']);
    const late = vi.fn();
    // Adding to a disposed store runs the disposer on the spot, so a resource that arrives late is
    // still released.
    store.add(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});

/** An owner's calls, of which those named in `failing` throw an error of their own name. */
function calls(failing: string[]) {
  const called: string[] = [];
  const step = (name: string) => () => {
    // Logged before the throw, so a failing step also appears in called.
    called.push(name);
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  return { called, step };
}

describe('a failure while releasing or handling', () => {
  it.each([
    ['one failure is thrown as it is', ['b'], 'b failed', undefined],
    ['several are thrown together', ['a', 'c'], '2 disposers failed', ['c failed', 'a failed']],
  ])('DisposableStore: every disposer is called; %s', (_, failing, message, together) => {
    const { called, step } = calls(failing);
    const store = new DisposableStore();
    for (const name of ['a', 'b', 'c']) store.add(step(name));
    let thrown: Error | undefined;
    try {
      store.dispose();
    } catch (error) {
      thrown = error as Error;
    }
    expect(called).toEqual(['c', 'b', 'a']);
    expect(thrown?.message).toEqual(message);
    // A single failure is rethrown as it is, which makes this undefined. With 'a' and 'c' failing,
    // the AggregateError lists 'c failed' before 'a failed', because disposers run newest first.
    expect(
      thrown instanceof AggregateError ? thrown.errors.map((error: Error) => error.message) : undefined,
    ).toEqual(together);
  });

  it('EventBus: every handler is called, and the failure reaches the publisher afterwards', () => {
    const { called, step } = calls(['first']);
    const bus = new EventBus();
    bus.subscribe('select-mode', step('first'));
    bus.subscribe('select-mode', step('second'));
    // The first subscriber throws, yet the second has run by the time publish throws. Handlers run
    // in the order of subscription, unlike disposers.
    expect(() => bus.publish('select-mode')).toThrow('first failed');
    expect(called).toEqual(['first', 'second']);
  });
});
