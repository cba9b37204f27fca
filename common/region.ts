// The region record as it crosses between page and host, and the records it is made of.
import type { ImageType } from './output-options';
import type { PerforationSummary } from './perforation-gauge';
import type { SizeInMillimetres } from './stamp-size';
import type { StampFields } from './stamp-fields';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A target folder: its display name and its full path. */
export interface FolderEntry {
  name: string;
  path: string;
}

/** A file the host names for the page: its full path and its own name. */
export interface FileRecord {
  path: string;
  name: string;
}

/** A file the region writer wrote: where, its SHA-256, when, its size in pixels and the resolution it states. */
export interface WrittenFile {
  file: string;
  /** Lower-case hexadecimal. */
  sha256: string;
  /** ISO 8601 in UTC. */
  at: string;
  width: number;
  height: number;
  /** Dots per inch; absent when the file states none. */
  dpi?: number;
}

/**
 * A target folder that was not there to be written to: gone (a drive pulled out, a share
 * disconnected, the folder deleted), out of reach (the device answers with an error: `code` says
 * which), or a file in its place.
 */
export interface MissingFolder {
  path: string;
  cause: 'missing' | 'unreachable' | 'not-a-folder';
  code?: string;
}

/** The plain shape of a region as it crosses to the host and back; every field but two may be absent. */
export interface RegionRecord {
  rectangle?: Rectangle;
  name?: string;
  image?: string;
  imageType?: ImageType;
  filename?: string;
  filePath?: string;
  folder?: FolderEntry;
  altPath?: string;
  rotate?: number;
  /**
   * Degrees clockwise (-45 to 45) the stamp lies turned on the page; the rectangle is then the
   * stamp's upright size about its centre, and the writer cuts it turned and sets it upright before
   * any `rotate`. Absent or 0: the rectangle as it lies.
   */
  angle?: number;
  /** The stamp's size, measured at the scan's resolution. */
  sizeMm?: SizeInMillimetres;
  /** The stamp's perforation as measured. */
  perforation?: PerforationSummary;
  /** What the collector noted of the stamp; the writer passes it through unchanged. */
  stamp?: StampFields;
  /** The file name follows the page's file name template, until the collector types one. */
  namedByTemplate?: boolean;
  valid?: boolean;
  expanded?: boolean;
  hasFocus?: boolean;
  generateThumbnail?: boolean;
  saved?: boolean;
  exists?: boolean;
  overwrite?: boolean;
  duplicateImage?: string;
  /** Set by the host's writer on a region it cut from a source it could read only in part. */
  sourceDamaged?: boolean;
  /** Set by the host's writer on a region it wrote: the file as written. */
  written?: WrittenFile;
  /** Set by the host's writer on a region it did not write because its folder was not there. */
  folderMissing?: MissingFolder;
}

/** What identifies a region when the host's copies come back: folder by name only, never by path. */
export interface RegionIdentity {
  name?: string;
  imageType?: ImageType;
  folder?: { name: string };
  altPath?: string;
}
