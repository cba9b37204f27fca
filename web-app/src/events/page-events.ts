// The page-wide events and their payloads, and the bus that carries them.
import type { CsvLayout } from '../../../common/page-record';
import { TypedEventBus } from '../framework/event-bus';
import type { ImageBounds, RegionRecord } from '../model/image-bounds';
import type { DeleteSelectedEvent, EventNames, OutputOptions } from '../util/constants';

/** Several regions selected at once: `primary` among them is the one the side panel shows open. */
export interface RegionSelection {
  primary: ImageBounds | undefined;
  regions: ImageBounds[];
}

export interface StatusMessage {
  message?: string;
  showBusy?: boolean;
  dismiss?: boolean;
}

type EventTexts = (typeof EventNames)[keyof typeof EventNames] | typeof DeleteSelectedEvent;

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
  /** Shift-click on a heading of the side panel: the selection as a whole. */
  'regions-selected': RegionSelection;
  /** Ctrl-click on a region or its heading: the region joins the selection or leaves it. */
  'selection-toggled': ImageBounds;
  'status-message': StatusMessage;
  zoom: 1 | -1;
  'delete-selected': ImageBounds;
  /** A scan from outside the editing screen waits for it (see ScanOpener). */
  'open-scan': void;
  /** File › Export regions as CSV, in a layout: the screen that exports sets `handled`. */
  'export-regions-csv': { handled: boolean; layout?: CsvLayout };
  'sort-regions': void;
  /** File › Burst All: the editing screen, which bursts the queue's reviewed pages, sets `handled`. */
  'burst-all': { handled: boolean };
}

// Every event named in the tables must have a payload type above, and every event above a name in
// the tables: none is published by a text of its own.
type _AllEventsTyped = EventTexts extends keyof PageEvents ? true : never;
export const _allEventsTyped: _AllEventsTyped = true;
type _AllEventsNamed = Exclude<keyof PageEvents, EventTexts> extends never ? true : never;
export const _allEventsNamed: _AllEventsNamed = true;

/** The page-wide event bus, one shared instance; its events are those of `PageEvents`. */
export class EventBus extends TypedEventBus<PageEvents> {}
