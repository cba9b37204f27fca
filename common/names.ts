// Tables of names the page's screens and managers share: keys, events, storage keys, and the
// processor service's messaging destinations.
import { deepFreeze } from './frozen';

export const KeyCodes = deepFreeze({
  TAB: 9,
  ESCAPE: 27,
  ARROW_LEFT: 37,
  ARROW_UP: 38,
  ARROW_RIGHT: 39,
  ARROW_DOWN: 40,
  DEL: 46,
  KEY_A: 65,
  KEY_F: 70,
  KEY_L: 76,
  KEY_M: 77,
  KEY_N: 78,
  KEY_O: 79,
  Key_P: 80,
  KEY_Y: 89,
  KEY_Z: 90,
  NUMPAD_ADD: 107,
  NUMPAD_SUBTRACT: 109,
  EQUAL: 187,
  MINUS: 189,
} as const);

export const EventNames = deepFreeze({
  ADD_REGION: 'add-rectangle',
  DUPLICATE_DETECTION: 'duplicates-detected',
  FILE_OPEN: 'file_open',
  FOLDER_SELECTED: 'folder-selected',
  NEW_REGION: 'new-image-bounds',
  REMOTE_MESSAGING: 'remote-messaging',
  SAVE_REGIONS: 'save-regions',
  SAVE_SETTINGS: 'save-settings',
  SELECT_MODE: 'select-mode',
  SELECTION_CHANGED: 'selection-changed',
  STATUS_MESSAGE: 'status-message',
  ZOOM: 'zoom',
  /** A scan from outside the editing screen waits for it. */
  OPEN_SCAN: 'open-scan',
  /** Shift-click on a heading of the side panel: the selection as a whole. */
  REGIONS_SELECTED: 'regions-selected',
  /** Ctrl-click on a region or its heading: the region joins the selection or leaves it. */
  SELECTION_TOGGLED: 'selection-toggled',
  /** File › Export regions as CSV, passed on by the menu to the screen that exports. */
  EXPORT_REGIONS_CSV: 'export-regions-csv',
  /** Edit › Sort Regions or its keys: the side panel, which names the regions, puts them in reading order. */
  SORT_REGIONS: 'sort-regions',
  /** File › Burst All, passed on by the menu to the editing screen, which bursts the queue. */
  BURST_ALL: 'burst-all',
} as const);

/** The event the editing screen publishes once it has removed the selected region; it has no key above. */
export const DeleteSelectedEvent = 'delete-selected';

export const StorageKeys = deepFreeze({
  ALTERNATE_PATHS: 'alt-paths',
  /** The file name template regions are named by. */
  NAME_TEMPLATE: 'name-template',
  OPTIONS: 'options',
  OUTPUT_PATH: 'output-path',
  SERVER_INFO: 'server-info',
  /** The side panel's "Stamp" section is open. */
  STAMP_SECTION: 'stamp-section',
} as const);

export const ChannelNames = deepFreeze({
  MEMORY_STATS: '/data/memory-stats',
  /** The processor service's progress texts while it works on an image. */
  STATUS_MESSAGES: '/data/status-msg',
} as const);

export const PublishAPI = deepFreeze({ MEMORY_STATS: '/api/svc/memory-info' } as const);

/** How the processor service's status texts begin when an image could be read only in part. */
export const DamagedImageNotice = /^The image (data )?is damaged/;
