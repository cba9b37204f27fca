import type { EventNames } from '../util/constants';
import type { ImageBounds, RegionRecord } from '../model/image-bounds';
import type { OutputOptions } from '../util/constants';
import { callEvery, type Disposer } from './disposable-store';

export type { Disposer };

export interface StatusMessage {
  message?: string;
  showBusy?: boolean;
  dismiss?: boolean;
}

type EventTexts = (typeof EventNames)[keyof typeof EventNames];

/** Payload of every page-wide event, by its text. */
export interface PageEvents {
  'add-rectangle': void;
  'duplicates-detected': { duplicates: RegionRecord[] };
  file_open: string;
  'folder-selected': string;
  'new-image-bounds': ImageBounds;
  'remote-messaging': void;
  'save-regions': ImageBounds[];
  'save-settings': OutputOptions;
  'select-mode': void;
  'selection-changed': ImageBounds;
  'status-message': StatusMessage;
  zoom: 1 | -1;
  'delete-selected': ImageBounds;
}

// Every table entry must have a payload type above.
type _AllEventsTyped = EventTexts extends keyof PageEvents ? true : never;
export const _allEventsTyped: _AllEventsTyped = true;

type Handler<K extends keyof PageEvents> = (payload: PageEvents[K]) => void;

/**
 * The page-wide event bus: publish and subscribe by event text; every subscription returns its
 * disposer. Every handler hears an event, also after one before it has thrown; the publisher then
 * gets the failure.
 */
export class EventBus {
  private readonly _handlers = new Map<keyof PageEvents, Set<(payload: never) => void>>();

  subscribe<K extends keyof PageEvents>(event: K, handler: Handler<K>): Disposer {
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

  publish<K extends keyof PageEvents>(
    event: K,
    ...payload: PageEvents[K] extends void ? [] : [PageEvents[K]]
  ): void {
    const set = this._handlers.get(event);
    if (!set) return;
    const handlers = [...set] as ((value: unknown) => void)[];
    callEvery(handlers, (handler) => handler(payload[0]), `handlers of "${event}"`);
  }
}
