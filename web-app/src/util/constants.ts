// Names and defaults shared by the page's screens and managers, and by the host's region writer.
// Everything here is read-only: a module that needs a changeable record takes a deep copy.

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Output image types, in the order every list offers them; the value is also the file extension. */
export const ImageTypes = deepFreeze(['png', 'jpg', 'tiff'] as const);
export type ImageType = (typeof ImageTypes)[number];

/** TIFF compression modes, in the order they are offered; the default is "jpeg". */
export const TIFFCompression = deepFreeze(['lzw', 'jpeg', 'deflate'] as const);
export type TiffCompressionMode = (typeof TIFFCompression)[number];

export type DpiMode = 'image' | 'output';

/** The output options record: edited by the settings panel, stored under "options", sent for detection. */
export interface OutputOptions {
  image: { defaultType?: ImageType; fitImageToWindow: boolean };
  dpi: { mode: DpiMode; horizontal: number | string; vertical: number | string };
  jpeg: { quality: number | string };
  tiff: { compression: TiffCompressionMode | string };
  boundingBox: {
    padding: number | string;
    minimumBoundingArea: number | string;
    excludeMaximumArea: boolean;
    maximumBoundingArea: number | string;
    minimumInterceptingArea: number | string;
  };
  processing: { dilationCount: number | string };
  /** Added by the page to a detection request: the media type of the loaded file. */
  mimeType?: string;
}

export const DefaultOptions: Readonly<OutputOptions> = deepFreeze({
  image: { defaultType: ImageTypes[1], fitImageToWindow: false },
  dpi: { mode: 'image', horizontal: 300, vertical: 300 },
  jpeg: { quality: 85 },
  tiff: { compression: TIFFCompression[1] },
  boundingBox: {
    padding: 20,
    minimumBoundingArea: 10000,
    excludeMaximumArea: false,
    maximumBoundingArea: 0.85,
    minimumInterceptingArea: 0.25,
  },
  processing: { dilationCount: 2 },
});

export interface ServerSettings {
  hostname: string;
  serverPort: number;
  scheme: string;
  jvmPath?: string;
  apiKey?: string;
}

export const ServerConfiguration: Readonly<ServerSettings> = deepFreeze({
  hostname: 'localhost',
  serverPort: 9007,
  scheme: 'http',
  jvmPath: undefined,
});

export const KeyCodes = deepFreeze({
  TAB: 9,
  DEL: 46,
  KEY_N: 78,
  KEY_O: 79,
  Key_P: 80,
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
} as const);

export const StorageKeys = deepFreeze({
  ALTERNATE_PATHS: 'alt-paths',
  OPTIONS: 'options',
  OUTPUT_PATH: 'output-path',
  SERVER_INFO: 'server-info',
} as const);

export const ChannelNames = deepFreeze({ MEMORY_STATS: '/data/memory-stats' } as const);

export const PublishAPI = deepFreeze({ MEMORY_STATS: '/api/svc/memory-info' } as const);
