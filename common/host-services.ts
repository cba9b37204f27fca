// Every service the host answers and every notice it sends, with their types, so that a call is
// typed end to end: the page's bridge takes its `invoke` from here, the host its `register`.
//
// To add a service: one entry here (name: (arguments) => reply), and its registration in app/main.ts.
import type {
  EDIT_MENU_SERVICE,
  EditCommand,
  EditMenuState,
  MENU_CHOICE_SERVICE,
  MENU_TEMPLATE_SERVICE,
  PageMenuItem,
} from './menu-item';
import type {
  CsvExport,
  CsvLayout,
  PageDetectionFound,
  PageRecordKept,
  PageRecordOpening,
  PageSave,
  ScanDescription,
} from './page-record';
import type { OutputOptions, WriterOptions } from './output-options';
import type { FileRecord, FolderEntry, Rectangle, RegionRecord } from './region';
import type { ScanResolution } from './scan-resolution';
import type { MeasuredRegion, ScanMeasurement } from './stamp-measurement';

/** Where the processor service's Java runtime and archive are; the defaults when absent. */
export interface ProcessOptions {
  jvmPath?: string;
  microserviceLib?: string;
}

export interface DialogOptions {
  folderMode?: boolean;
  defaultPath?: string;
  /** Several files may be chosen at once (not in folder mode). */
  multiple?: boolean;
}

/**
 * Whether the platform's own open dialog serves: without it the page offers a chooser of its own,
 * with `install` naming what gives the system's dialog (absent when a setting asked for the page's).
 */
export interface OpenDialogSupport {
  system: boolean;
  install?: string;
}

/** One entry of a folder as the page's own chooser shows it. */
export interface BrowsedEntry {
  name: string;
  path: string;
  folder: boolean;
}

/**
 * A folder's listing for the page's chooser: its full path, its parent (null at the top), its child
 * folders and (unless folders alone were asked for) its image files; `file` when the path asked for
 * was a file, whose folder is listed.
 */
export interface FolderListing {
  folder: string;
  parent: string | null;
  entries: BrowsedEntry[];
  file?: string;
}

/** Image bytes as they cross from the page, or the image as a data URL. */
export type ImageSource = Uint8Array | ArrayBuffer | string;

/**
 * A picture the window can draw for an image file, and how much of the file it shows: a damaged file
 * is shown as far as it could be decoded, its first `intactRows` of `rows` whole (0 when which part
 * is whole cannot be told).
 */
export interface DisplayPicture {
  dataUrl: string;
  damage?: { intactRows: number; rows: number };
}

/** A processor child that a page can take over (after a reload): `ready` once it accepts connections. */
export interface RunningProcessor {
  pid: number;
  ready: boolean;
}

/** The scans of a folder in natural order of their names, and the names of the other files there. */
export interface FolderScans {
  folder: string;
  scans: string[];
  others: string[];
}

/** Where the image processor service answers, and the key it takes. */
export interface ServiceAddress {
  baseUrl: string;
  key: string;
}

/**
 * The stamps the service found in a scan, with the scan's size as shown; `whole` is false for a scan
 * cut short, or one that decodes only in part and in which nothing was found, and `damage` then says
 * what part of it is missing.
 */
export interface ScanDetection {
  boxes: Rectangle[];
  width: number;
  height: number;
  whole: boolean;
  damage?: string;
}

/** Where the page holds the files dropped on its window while it asks the host for their paths. */
export const DROPPED_FILES_GLOBAL = '__vantrelDroppedFiles';

/** Host services by name: their arguments and the reply (a service that answers nothing answers null). */
export interface HostServices {
  start: (key: string, port: number, options?: ProcessOptions) => void;
  stop: (pid: number) => void;
  /** The child started with this key on this port, still running, or null. */
  getRunning: (key: string, port: number) => RunningProcessor | null;
  checkJava: (options?: ProcessOptions) => boolean;
  asFile: (filePath: string) => FileRecord;
  getMimeType: (fileOrExtension?: string) => string | null;
  getPathSeparator: () => string;
  exists: (target?: string) => boolean;
  getFolders: (folder: string) => FolderEntry[];
  createFolder: (folder: string) => boolean;
  /** The file as a data URL, or with `bytes` a record whose `data` holds all its bytes. */
  readImage: (file: { path: string; name?: string }, bytes?: boolean) => string | { data: Uint8Array };
  getDataUrlFromImage: (folder: string, fileName: string) => string;
  saveImages: (
    source: ImageSource,
    regions: RegionRecord[],
    options?: WriterOptions,
    overwrite?: boolean | string,
  ) => RegionRecord[];
  showOpenDialog: (options?: DialogOptions) => string[];
  /** The platform's save dialog, starting at `defaultPath`: the path chosen, or none when cancelled. */
  showSaveDialog: (options?: DialogOptions) => string[];
  openDialogSupport: () => OpenDialogSupport;
  /** `target` as typed ("~" for the home folder; relative to `from`), the home folder when empty. */
  listFolder: (target?: string, from?: string, foldersOnly?: boolean) => FolderListing;
  /**
   * Size, perforation and tilt of each region of the scan in the file, with the scan's stated
   * resolution judged; measured at `dpi` (one figure, or one per axis) where the collector gave it.
   */
  measureRegions: (
    file: { path: string },
    regions: MeasuredRegion[],
    dpi?: number | ScanResolution,
  ) => ScanMeasurement;
  /**
   * For a file the window cannot decode (a TIFF, a damaged PNG or JPEG): a PNG or JPEG of the same
   * width and height, with the damage it was decoded through.
   */
  getDisplayRendition: (file: FileRecord) => DisplayPicture;
  /**
   * The scans the user asked to open from outside the window (the command line, "Open With", a second
   * start, the recent list), oldest first, as absolute paths; each is answered once.
   */
  takeFilesToOpen: () => string[];
  /**
   * The paths on disk of the files the page holds under DROPPED_FILES_GLOBAL, in order; an empty text
   * for a file that has none.
   */
  droppedFilePaths: () => string[];
  /** A scan has opened in the editing screen: it goes first in File › Open Recent. */
  addRecentScan: (path: string) => void;
  /** The scan's description and its page record, if it has one that can be trusted. */
  openPageRecord: (scanPath: string) => PageRecordOpening;
  /**
   * Keeps the page's regions in the scan's record; with a save, also what the save wrote; with
   * `detection`, the regions are what the service found now, and the record notes that it looked.
   */
  keepPageRecord: (
    scan: ScanDescription,
    regions: RegionRecord[],
    save?: PageSave,
    detection?: PageDetectionFound,
  ) => PageRecordKept;
  /**
   * The regions of the scan's record as CSV in a layout ("generic" unless given); a file there is
   * replaced only with `overwrite`.
   */
  exportRegionsCsv: (
    scan: ScanDescription,
    csvFile: string,
    overwrite?: boolean,
    layout?: CsvLayout,
  ) => CsvExport;
  /** The page agreed to File › Exit: the application quits. */
  quit: () => void;
  /** The page has written what waited, as `end-asked` asked: the host need not wait for it longer. */
  pageWritten: () => void;
  /** Marks the scan's page record reviewed, or not. */
  setPageReviewed: (scan: ScanDescription, reviewed: boolean) => PageRecordKept;
  /** The scans of a folder (PNG, JPEG and TIFF files) in natural order, and the other files' names. */
  listScanFolder: (folder: string) => FolderScans;
  /** Has the service at `service` find the stamps of the scan, read on the host; waits while it is busy. */
  detectScan: (scanPath: string, service: ServiceAddress, options: OutputOptions) => ScanDetection;
  /** A JPEG data URL of the scan, its longest side `longestSide` pixels at most. */
  scanThumbnail: (scanPath: string, longestSide: number) => string;
  /** A JPEG data URL of each rectangle of the scan, as it lies, its longest side at most `longestSide`. */
  regionPreviews: (scanPath: string, rectangles: Rectangle[], longestSide: number) => string[];
  /** Cuts and writes the regions of the scan in the file, as `saveImages` does with bytes the page sends. */
  saveScanRegions: (
    scanPath: string,
    regions: RegionRecord[],
    options?: WriterOptions,
    overwrite?: boolean,
  ) => RegionRecord[];
  [MENU_TEMPLATE_SERVICE]: () => PageMenuItem[];
  [MENU_CHOICE_SERVICE]: (id: string) => void;
  /** What the Edit menu offers now; the editing screen says so as its history and selection change. */
  [EDIT_MENU_SERVICE]: (state: EditMenuState) => void;
}

export type ServiceName = keyof HostServices;
export type ServiceArgs<K extends ServiceName> = Parameters<HostServices[K]>;
export type ServiceReply<K extends ServiceName> = ReturnType<HostServices[K]>;

/** Notices the host pushes to the page, by name, with their payloads. */
export interface HostNotices {
  about: Record<string, never>;
  'keyboard-shortcuts': Record<string, never>;
  'developer-tools': Record<string, never>;
  /** An item of the Edit menu was chosen: the editing screen carries it out. */
  'edit-command': { command: EditCommand };
  /** The menu has changed (the recent scans): the host's template is to be drawn again. */
  'menu-changed': Record<string, never>;
  /** File › Open Scans…, Open Folder… and Burst All: the page asks for the scans or the folder, or bursts. */
  'open-scans': Record<string, never>;
  'open-folder': Record<string, never>;
  'burst-all': Record<string, never>;
  /** There are files to open: `takeFilesToOpen` answers them. */
  'files-to-open': Record<string, never>;
  /** File › Exit or View › Refresh was chosen: the page does it once its screens agree. */
  'leave-asked': { then: 'quit' | 'reload' };
  /**
   * The host was told to end (a logout, Ctrl+C): the page writes what waits, asking nothing, and
   * says `pageWritten`; the window closes then, or after a short wait at most.
   */
  'end-asked': Record<string, never>;
  /** File › Export regions as CSV (generic) or for a collection program (its layout) was chosen. */
  'export-regions-csv': { layout?: CsvLayout };
  /**
   * A child has started, accepts connections (`ready`), or has ended: with its exit code, or the
   * signal that ended it, and why when it says so; without a pid when the launcher could not be
   * started at all.
   */
  'process-status':
    | { status: 'started'; pid: number }
    | { status: 'ready'; pid: number }
    | {
        status: 'exit';
        pid?: number;
        code?: number | null;
        signal?: string | null;
        /** For a child that failed: the last line it wrote to its error output. */
        reason?: string;
      };
}

export type NoticeName = keyof HostNotices;
