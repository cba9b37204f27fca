// The page record: what the collector did with one scan (its regions, where each was written, what
// every save wrote), kept as a small JSON file beside the scan. Host and page share its shape.
//
// The format is versioned. A record is read by every later version: each version that changes the
// shape adds an upgrade from the one before, and nothing a version does not know is dropped. Every
// record object (the record, its scan, each region, each written file, each save) keeps the fields
// it does not name, so a field a later version adds (a stamp's watermark, its angle, its
// perforation) survives being read and written by this one.
import type { OutputOptions } from './output-options';
import { ImageTypes } from './output-options';
import type { PerforationSummary } from './perforation-gauge';
import type { FolderEntry, Rectangle, WrittenFile } from './region';
import type { ScanResolution } from './scan-resolution';
import { mostTilt } from './stamp-measurement';
import type { SizeInMillimetres } from './stamp-size';
import { stampFieldsProblem, type StampFields } from './stamp-fields';

/** The first field of every record: tells a page record from any other JSON file. */
export const pageRecordFormat = 'vantrel-page-record';
/** The version this build writes; it reads every version from 1 up to this one. */
export const pageRecordVersion = 1;
/** A scan's record beside it is the scan's own file name followed by this. */
export const pageRecordSuffix = '.vantrel.json';

/** Fields a version does not know, kept as they were. */
export interface MoreFields {
  [field: string]: unknown;
}

/** The scan a record belongs to, as it was when the record was last written. */
export interface ScanDescription extends MoreFields {
  /** The scan's file name; the record beside it is this name followed by ".vantrel.json". */
  fileName: string;
  /** The scan's full path when the record was written; the file beside the record comes first. */
  path: string;
  /** Size in pixels as the page shows it (the file's orientation applied). */
  width: number;
  height: number;
  /** Dots per inch the file states; absent when it states none. */
  dpi?: number;
  /** The resolution the collector gave for a scan that states none, or a screen's, on each axis. */
  givenDpi?: ScanResolution;
  /** SHA-256 of the file's bytes, lower-case hexadecimal. */
  sha256: string;
  /**
   * The file's size in bytes and its time of last change (ISO 8601) when it was hashed: a scan found
   * with both the same is taken to hold the same bytes, and is not read whole again to tell.
   */
  size?: number;
  modified?: string;
}

/** One file a save wrote. */
export interface RecordedFile extends WrittenFile, MoreFields {}

/** A region as the record keeps it: the page's region record without what only the screen uses. */
export interface RecordedRegion extends MoreFields {
  rectangle: Rectangle;
  name: string;
  imageType?: (typeof ImageTypes)[number];
  filename?: string;
  filePath?: string;
  folder?: FolderEntry;
  altPath?: string;
  rotate?: number;
  /** Degrees clockwise the stamp lies turned; the rectangle is then its upright size. */
  angle?: number;
  sizeMm?: SizeInMillimetres;
  perforation?: PerforationSummary;
  /**
   * What the collector noted of the stamp (country, catalogue and number, year, condition…). Records
   * of version 1 written before these fields existed simply lack them.
   */
  stamp?: StampFields;
  /** The file name comes from the page's file name template and follows it; absent once one was typed. */
  namedByTemplate?: boolean;
  /** The saved mark: the last save that included the region wrote its file. */
  saved?: boolean;
  /** The file the region's last save wrote. */
  written?: RecordedFile;
}

/** What one save wrote, appended to the record's list of saves. */
export interface RecordedSave extends MoreFields {
  at: string;
  overwrite: boolean;
  /** The output options of that save. */
  options: Partial<OutputOptions> & MoreFields;
  files: (RecordedFile & { region: string })[];
}

export interface PageRecord extends MoreFields {
  format: typeof pageRecordFormat;
  version: number;
  /** When the record was last written: ISO 8601 in UTC. */
  updated?: string;
  scan: ScanDescription;
  regions: RecordedRegion[];
  /** The output options of the last save; absent before the first. */
  output?: Partial<OutputOptions> & MoreFields;
  /** When the collector marked the page reviewed (ISO 8601), ready to be burst with others; absent until then. */
  reviewed?: string;
  /**
   * The last time the service looked for the page's stamps; absent while it never has. A record
   * without regions and without it is of a page not yet detected, not of one without stamps.
   */
  detection?: PageDetection;
  saves: RecordedSave[];
}

/** When the page's stamps were looked for (ISO 8601), and what part of the scan was missing then. */
export interface PageDetection extends MoreFields {
  at: string;
  damage?: string;
}

/** What a detection found beyond the regions, which the record keeps with the time it ran. */
export type PageDetectionFound = Omit<PageDetection, 'at'>;

/** A record that could not be trusted, moved aside so that nothing reads or replaces it. */
export interface SetAsideRecord {
  file: string;
  /** Where it is kept now; null when it could not be moved and stays where it was, unused. */
  keptAs: string | null;
  fault: PageRecordFault | 'unreadable';
}

/** What opening a scan finds: its description and its record, if it has one that can be trusted. */
export interface PageRecordOpening {
  scan: ScanDescription;
  record: PageRecord | null;
  /** Where the record was found; null when there is none. */
  recordFile: string | null;
  /** The scan's bytes are not those the record was made of (another SHA-256). */
  scanChanged: boolean;
  setAside: SetAsideRecord[];
  /** What to tell the collector, one sentence each: records set aside, a scan that changed. */
  notes: string[];
}

/** What a save handed to the record: the writer's replies and the options and overwrite flag it had. */
export interface PageSave {
  replies: object[];
  options: object;
  overwrite?: boolean;
}

/**
 * The column layouts a CSV export is written in: "generic" for spreadsheets, every field the record
 * has; "collection-studio" with the stamp columns of that collection program's import.
 */
export const CsvLayouts = Object.freeze(['generic', 'collection-studio'] as const);
export type CsvLayout = (typeof CsvLayouts)[number];

/** A CSV export of a page's regions: the file, its rows, and whether it was written. */
export interface CsvExport {
  file: string;
  rows: number;
  written: boolean;
  /** A file was there already and was left alone. */
  exists?: true;
  notes: string[];
}

/** The record as it was written, and where. */
export interface PageRecordKept {
  record: PageRecord;
  recordFile: string;
  setAside: SetAsideRecord[];
  notes: string[];
}

/**
 * Why a text is not a record this version can trust: nothing in it, not JSON (cut short, overwritten),
 * not a page record or one of a later version, or a record whose values are not what they must be
 * (a hand edit gone wrong).
 */
export type PageRecordFault = 'empty' | 'damaged' | 'foreign' | 'invalid';

export class PageRecordError extends Error {
  constructor(
    readonly fault: PageRecordFault,
    message: string,
  ) {
    super(message);
    this.name = 'PageRecordError';
  }
}

/** Fields of the page's region record that only the screen uses (previews, focus, a save's flags). */
export const screenOnlyRegionFields = Object.freeze([
  'image',
  'valid',
  'expanded',
  'hasFocus',
  'generateThumbnail',
  'exists',
  'overwrite',
  'duplicateImage',
  'sourceDamaged',
  'folderMissing',
]);

/** The region as the record keeps it: every field but those only the screen uses, copied deep. */
export function recordedRegion(region: object): MoreFields {
  // A deep copy through JSON: what a record holds is JSON anyway.
  const kept = JSON.parse(JSON.stringify(region)) as MoreFields;
  for (const field of screenOnlyRegionFields) delete kept[field];
  return kept;
}

// Upgrades from each older version to the next, by the version they read. A version that changes the
// shape adds one here; a record then passes through every upgrade from its version to this one.
const upgrades: Record<number, (record: MoreFields) => MoreFields> = {};

/**
 * The record in a text, checked whole, brought to this version; every field it does not know kept.
 * Throws a PageRecordError that names the faulty value and what was expected.
 */
export function parsePageRecord(text: string): PageRecord {
  // Editors on Windows may put a byte order mark first.
  const body = text.replace(/^\uFEFF/, '');
  if (body.trim() === '') throw new PageRecordError('empty', 'it is empty');
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    throw new PageRecordError('damaged', `it is not whole JSON (${(error as Error).message})`);
  }
  if (!isObject(value) || value.format !== pageRecordFormat) {
    const format = isObject(value) ? JSON.stringify(value.format) : `a JSON ${kindOf(value)}`;
    throw new PageRecordError('foreign', `its format is ${format}; expected "${pageRecordFormat}"`);
  }
  const version = value.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new PageRecordError(
      'invalid',
      `its version is ${JSON.stringify(version)}; expected a whole number from 1`,
    );
  }
  if (version > pageRecordVersion) {
    throw new PageRecordError(
      'foreign',
      `it was written by a later version of Vantrel (record version ${version}); this one reads versions up to ${pageRecordVersion}`,
    );
  }
  let record: MoreFields = value;
  for (let from = version; from < pageRecordVersion; from++) record = upgrades[from]!(record);
  return checkPageRecord({ ...record, version: pageRecordVersion });
}

/** The record as the file holds it: indented, so that it reads and diffs well, with a final newline. */
export function formatPageRecord(record: PageRecord): string {
  // The known fields first, in one order, whatever order the record was built in.
  const { format, version, updated, scan, regions, output, saves, ...more } = record;
  const ordered = { format, version, updated, scan, regions, output, saves, ...more };
  return `${JSON.stringify(ordered, null, 2)}\n`;
}

/** A new record of a scan, with no region and no save. */
export function emptyPageRecord(scan: ScanDescription): PageRecord {
  return { format: pageRecordFormat, version: pageRecordVersion, scan, regions: [], saves: [] };
}

/** The scan's description, checked; for a description that comes from elsewhere than a record. */
export function checkScanDescription(value: unknown, at = 'the scan'): ScanDescription {
  const scan = object(value, at);
  text(scan.fileName, `${at}.fileName`);
  text(scan.path, `${at}.path`);
  count(scan.width, `${at}.width`);
  count(scan.height, `${at}.height`);
  optional(scan.dpi, `${at}.dpi`, positive);
  optional(scan.givenDpi, `${at}.givenDpi`, (dpi, where) => {
    const given = object(dpi, where);
    positive(given.x, `${where}.x`);
    positive(given.y, `${where}.y`);
  });
  sha256(scan.sha256, `${at}.sha256`);
  optional(scan.size, `${at}.size`, (size, where) => {
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 0)
      fault(where, size, 'a whole number of bytes');
  });
  optional(scan.modified, `${at}.modified`, time);
  return scan as ScanDescription;
}

/** The record, checked whole: every value it names is what it must be. */
export function checkPageRecord(record: MoreFields): PageRecord {
  optional(record.updated, 'updated', time);
  checkScanDescription(record.scan, 'scan');
  list(record.regions, 'regions').forEach((region, index) => checkRegion(region, `regions[${index}]`));
  optional(record.output, 'output', object);
  optional(record.reviewed, 'reviewed', time);
  optional(record.detection, 'detection', (value, where) => {
    const detection = object(value, where);
    time(detection.at, `${where}.at`);
    optional(detection.damage, `${where}.damage`, anyText);
  });
  // A record a hand edit left without its list of saves has had none.
  record.saves ??= [];
  list(record.saves, 'saves').forEach((save, index) => checkSave(save, `saves[${index}]`));
  return record as PageRecord;
}

function checkRegion(value: unknown, at: string): void {
  const region = object(value, at);
  const rectangle = object(region.rectangle, `${at}.rectangle`);
  for (const key of ['x', 'y'] as const) finite(rectangle[key], `${at}.rectangle.${key}`);
  for (const key of ['width', 'height'] as const) notNegative(rectangle[key], `${at}.rectangle.${key}`);
  text(region.name, `${at}.name`);
  optional(region.imageType, `${at}.imageType`, (type, where) => {
    if (!ImageTypes.includes(type as never)) fault(where, type, `one of ${ImageTypes.join(', ')}`);
  });
  for (const key of ['filename', 'filePath', 'altPath'] as const)
    optional(region[key], `${at}.${key}`, anyText);
  optional(region.folder, `${at}.folder`, (folder, where) => {
    const entry = object(folder, where);
    anyText(entry.name, `${where}.name`);
    anyText(entry.path, `${where}.path`);
  });
  optional(region.rotate, `${at}.rotate`, (rotate, where) => {
    if (![0, 90, 180, 270].includes(rotate as number)) fault(where, rotate, '0, 90, 180 or 270');
  });
  optional(region.angle, `${at}.angle`, (angle, where) => {
    if (typeof angle !== 'number' || !(Math.abs(angle) <= mostTilt))
      fault(where, angle, `-${mostTilt} to ${mostTilt} degrees`);
  });
  optional(region.sizeMm, `${at}.sizeMm`, (size, where) => {
    const sizes = object(size, where);
    notNegative(sizes.width, `${where}.width`);
    notNegative(sizes.height, `${where}.height`);
  });
  optional(region.perforation, `${at}.perforation`, (perforation, where) => {
    anyText(object(perforation, where).catalogue, `${where}.catalogue`);
  });
  optional(region.stamp, `${at}.stamp`, (stamp, where) => {
    const problem = stampFieldsProblem(stamp, where);
    if (problem !== undefined) throw new PageRecordError('invalid', problem);
  });
  optional(region.namedByTemplate, `${at}.namedByTemplate`, yesNo);
  optional(region.saved, `${at}.saved`, yesNo);
  optional(region.written, `${at}.written`, checkWritten);
}

function checkWritten(value: unknown, at: string): void {
  const written = object(value, at);
  text(written.file, `${at}.file`);
  sha256(written.sha256, `${at}.sha256`);
  time(written.at, `${at}.at`);
  count(written.width, `${at}.width`);
  count(written.height, `${at}.height`);
  optional(written.dpi, `${at}.dpi`, positive);
}

function checkSave(value: unknown, at: string): void {
  const save = object(value, at);
  time(save.at, `${at}.at`);
  yesNo(save.overwrite, `${at}.overwrite`);
  object(save.options, `${at}.options`);
  list(save.files, `${at}.files`).forEach((file, index) => {
    checkWritten(file, `${at}.files[${index}]`);
    anyText((file as MoreFields).region, `${at}.files[${index}].region`);
  });
}

function fault(at: string, value: unknown, expected: string): never {
  const shown = value === undefined ? 'missing' : `${JSON.stringify(value)}`;
  throw new PageRecordError('invalid', `${at} is ${shown}; expected ${expected}`);
}

function kindOf(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
}

function isObject(value: unknown): value is MoreFields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function object(value: unknown, at: string): MoreFields {
  if (!isObject(value)) fault(at, value, 'an object');
  return value;
}

function list(value: unknown, at: string): unknown[] {
  if (!Array.isArray(value)) fault(at, value, 'a list');
  return value;
}

function optional(value: unknown, at: string, check: (value: unknown, at: string) => unknown): void {
  if (value !== undefined) check(value, at);
}

function anyText(value: unknown, at: string): void {
  if (typeof value !== 'string') fault(at, value, 'a text');
}

function text(value: unknown, at: string): void {
  if (typeof value !== 'string' || value === '') fault(at, value, 'a text that is not empty');
}

function yesNo(value: unknown, at: string): void {
  if (typeof value !== 'boolean') fault(at, value, 'true or false');
}

function finite(value: unknown, at: string): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) fault(at, value, 'a number');
}

function notNegative(value: unknown, at: string): void {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    fault(at, value, 'a number of 0 or more');
  }
}

function positive(value: unknown, at: string): void {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
    fault(at, value, 'a number above 0');
}

function count(value: unknown, at: string): void {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    fault(at, value, 'a whole number from 1');
  }
}

function sha256(value: unknown, at: string): void {
  if (typeof value !== 'string' || !/^[0-9a-f]{64}$/.test(value)) {
    fault(at, value, 'a SHA-256 of 64 lower-case hexadecimal digits');
  }
}

function time(value: unknown, at: string): void {
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) {
    fault(at, value, 'a time such as "2026-03-03T10:15:00.000Z"');
  }
}
