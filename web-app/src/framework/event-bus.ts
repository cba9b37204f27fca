import { callEvery, type Disposer } from './disposable-store';

/**
 * An event bus typed by a table of events, event text to payload: publish and subscribe by event
 * text; every subscription returns its disposer. Every handler hears an event, also after one
 * before it has thrown; the publisher then gets the failure.
 */
export class TypedEventBus<Events extends object> {
  private readonly _handlers = new Map<keyof Events, Set<(payload: never) => void>>();

  subscribe<K extends keyof Events>(event: K, handler: (payload: Events[K]) => void): Disposer {
    let set = this._handlers.get(event);
    if (!set) {
      set = new Set();
      this._handlers.set(event, set);
    }
    const entry = handler as (payload: never) => void;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  publish<K extends keyof Events>(event: K, ...payload: Events[K] extends void ? [] : [Events[K]]): void {
    const set = this._handlers.get(event);
    if (!set) return;
    const handlers = [...set] as ((value: unknown) => void)[];
    callEvery(handlers, (handler) => handler(payload[0]), `handlers of "${String(event)}"`);
  }
}
