// Keeps each scan's page record: beside the scan as NAME.EXT.vantrel.json, or in the application's
// data folder under the scan's SHA-256 when the scan's folder cannot be written. A record is written
// whole or not at all (a temporary file, then its name); one that cannot be trusted is moved aside,
// kept under a name of its own and never read or replaced again.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import {
  checkPageRecord,
  checkScanDescription,
  CsvLayouts,
  emptyPageRecord,
  formatPageRecord,
  pageRecordSuffix,
  parsePageRecord,
  PageRecordError,
  recordedRegion,
  type PageDetectionFound,
  type PageRecord,
  type CsvExport,
  type CsvLayout,
  type PageRecordKept,
  type PageRecordOpening,
  type PageSave,
  type RecordedRegion,
  type RecordedSave,
  type ScanDescription,
  type SetAsideRecord,
} from '../../common/page-record';
import type { RegionRecord, WrittenFile } from '../../common/region';
import { pageRecordsFolder } from './application-data-folder';
import { errorCode, fileErrorReason, firstLine } from './file-error';
import { imageFaultReason } from './image-fault';
import { notAFile, openFlags } from './image-file';
import { defaultOutputFolder } from './pictures-folder';
import { RegionFileWriter } from './region-file-writer';
import { invalidParameterError } from './invalid-parameter';
import { regionsCsv } from './regions-csv';
import { regionLabel, targetPath } from './target-path';
import { processJournal } from './write-journal';

export type RecordFileSystem = Pick<typeof fsp, 'readFile' | 'copyFile' | 'rm' | 'mkdir' | 'stat'>;

/** What an image's header tells: its size as shown (orientation applied) and its resolution. */
export interface ImageFacts {
  width: number;
  height: number;
  dpi?: number;
}

export interface PageRecordStoreDeps {
  files: RecordFileSystem;
  /** Puts a file in place whole: a temporary file first, which then takes the name. */
  writer: Pick<RegionFileWriter, 'place' | 'endWrites' | 'discardTemporaryFiles'>;
  /** SHA-256 of a file, read as a stream (a scan can be hundreds of megabytes). */
  hashFile: (file: string) => Promise<string>;
  /** The header of an image file. */
  imageFacts: (file: string) => Promise<ImageFacts>;
  /** Where records go when the scan's folder cannot be written. */
  dataFolder: string;
  /** Where the region writer puts a region without a folder path, to find what a save wrote. */
  defaultFolder: string;
  now: () => Date;
}

// What a write into a folder the user may not write into fails with.
const notWritable = new Set(['EACCES', 'EPERM', 'EROFS']);

/** One place a record can be: beside the scan, or in the data folder. */
interface Candidate {
  file: string;
  record: PageRecord | null;
  /** It is there but is not to be written over: it could not be read, or not be moved aside. */
  blocked: boolean;
}

interface Current {
  record: PageRecord | null;
  recordFile: string | null;
  /** Where the next write goes first. */
  target: string;
  setAside: SetAsideRecord[];
  notes: string[];
}

export class PageRecordStore {
  private readonly deps: PageRecordStoreDeps;
  /** Writes under way, by record file beside the scan: one at a time for each scan. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(deps: Partial<PageRecordStoreDeps> = {}) {
    this.deps = {
      files: fsp,
      writer: deps.writer ?? new RegionFileWriter(processJournal()),
      hashFile: sha256OfFile,
      imageFacts: imageFactsOf,
      dataFolder: pageRecordsFolder(),
      defaultFolder: deps.defaultFolder ?? defaultOutputFolder(),
      now: () => new Date(),
      ...deps,
    };
  }

  /** Removes the temporary files of writes under way; for a process that is about to end. */
  discardTemporaryFiles(): void {
    this.deps.writer.discardTemporaryFiles();
  }

  /** Stops the writes under way and waits, briefly, until none leaves a temporary file behind. */
  endWrites(): Promise<void> {
    return this.deps.writer.endWrites();
  }

  /** The record beside a scan, by the scan's path. */
  static besideScan(scanPath: string): string {
    return `${scanPath}${pageRecordSuffix}`;
  }

  /** The scan's description as it is now: its name, size, resolution and SHA-256. */
  async describeScan(scanPath: string): Promise<ScanDescription> {
    const full = scanFile(scanPath);
    // Its size and time first: a change while it is hashed then shows at the next open.
    const stat = await this.deps.files.stat(full).catch(() => undefined);
    // Then the hash: it refuses what is no file before the image library opens it.
    const sha256 = await this.deps.hashFile(full).catch((error: unknown) => {
      throw new Error(`The scan ${full} cannot be read: ${fileErrorReason(error)}`, { cause: error });
    });
    const facts = await this.deps.imageFacts(full).catch((error: unknown) => {
      throw new Error(`The scan ${full} cannot be read as an image: ${firstLine(error)}`, { cause: error });
    });
    const noted = stat && { size: stat.size, modified: stat.mtime.toISOString() };
    return { fileName: path.basename(full), path: full, ...facts, sha256, ...noted };
  }

  /**
   * The scan's description and its record, if it has one that can be trusted. A record that cannot be
   * is moved aside on the way, and said so in the notes. A scan whose size and time of change are
   * those its record noted is described from the record, without reading it whole.
   */
  async open(scanPath: string): Promise<PageRecordOpening> {
    const full = scanFile(scanPath);
    return this._serialised(full, async () => {
      const scan = (await this._unchangedScan(full)) ?? (await this.describeScan(full));
      const current = await this._current(scan);
      const scanChanged = current.record !== null && current.record.scan.sha256 !== scan.sha256;
      const notes = [...current.notes];
      if (scanChanged) {
        const count = current.record!.regions.length;
        notes.push(
          `${scan.fileName} has changed since its record was written${onDay(current.record!.updated)}: its bytes are not the same (another SHA-256); check the ${count} ${count === 1 ? 'region' : 'regions'} it brings back`,
        );
      }
      return {
        scan,
        record: current.record,
        recordFile: current.recordFile,
        scanChanged,
        setAside: current.setAside,
        notes,
      };
    });
  }

  /** The description in the record beside the scan, when the scan's size and time are those it noted. */
  private async _unchangedScan(full: string): Promise<ScanDescription | null> {
    const [stat, text] = await Promise.all([
      this.deps.files.stat(full).catch(() => undefined),
      this.deps.files.readFile(PageRecordStore.besideScan(full), 'utf8').catch(() => undefined),
    ]);
    if (!stat?.isFile() || text === undefined) return null;
    let noted: ScanDescription;
    try {
      noted = parsePageRecord(text).scan;
    } catch {
      // Told of, and set aside, as the record is looked at.
      return null;
    }
    const same = noted.size === stat.size && noted.modified === stat.mtime.toISOString();
    return same ? { ...noted, fileName: path.basename(full), path: full } : null;
  }

  /**
   * Writes the page's regions into the scan's record, keeping everything else it holds. With a save,
   * also what that save wrote: each written file's SHA-256, size and resolution on its region, and
   * the save appended to the record's list of saves. With `detection`, the regions are what the
   * service found now, and the record notes when it looked. `from` names the record file to build on
   * when it is not where the scan's record is looked for (a record given to the burst command).
   */
  async keep(
    scan: ScanDescription,
    regions: readonly object[],
    save?: PageSave,
    { from, detection }: { from?: string; detection?: PageDetectionFound } = {},
  ): Promise<PageRecordKept> {
    checkScanDescription(scan);
    if (!Array.isArray(regions)) throw invalidParameterError("The page's regions", 'a list', regions);
    if (detection !== undefined && (typeof detection !== 'object' || detection === null)) {
      throw invalidParameterError('The detection', 'a record of what it found', detection);
    }
    return this._serialised(scan.path, async () => {
      const written = save ? this._written(save) : [];
      const current = await this._current(scan, from);
      const now = this.deps.now().toISOString();
      const before = current.record ?? emptyPageRecord(scan);
      const record: PageRecord = {
        ...before,
        updated: now,
        scan,
        regions: regions.map((region) => recordedRegion(region) as RecordedRegion),
      };
      if (detection) {
        record.detection = { ...detection, at: now };
        // A mark given before any stamp was looked for is no review of the stamps found now.
        if (!before.detection && before.regions.length === 0) delete record.reviewed;
      }
      // A save that wrote nothing (every file there already) has nothing to add.
      if (save && written.length > 0) this._addSave(record, save, written, now);
      try {
        checkPageRecord(record);
      } catch (error) {
        throw new Error(`The page's record cannot be kept: ${(error as Error).message}`, { cause: error });
      }
      const recordFile = await this._write(current.target, scan, record);
      const notes = [...current.notes];
      if (recordFile !== PageRecordStore.besideScan(scan.path)) {
        notes.push(
          `The folder of ${scan.fileName} cannot be written; its page record is kept in the application's data folder as ${recordFile}`,
        );
      }
      return { record, recordFile, setAside: current.setAside, notes };
    });
  }

  /**
   * Marks the scan's record reviewed (now) or not, keeping everything else it holds; a scan without a
   * record gets one with no regions.
   */
  async review(scan: ScanDescription, reviewed: boolean): Promise<PageRecordKept> {
    checkScanDescription(scan);
    if (typeof reviewed !== 'boolean')
      throw invalidParameterError('The review mark', 'true or false', reviewed);
    return this._serialised(scan.path, async () => {
      const current = await this._current(scan);
      const now = this.deps.now().toISOString();
      const record: PageRecord = { ...(current.record ?? emptyPageRecord(scan)), updated: now };
      if (reviewed) record.reviewed = now;
      else delete record.reviewed;
      const recordFile = await this._write(current.target, record.scan, record);
      return { record, recordFile, setAside: current.setAside, notes: current.notes };
    });
  }

  /**
   * Writes the regions of the scan's record as CSV into `csvFile`, whole or not at all. A file there
   * is replaced only with `overwrite`; otherwise it is left alone and the reply says it exists.
   */
  async exportCsv(
    scan: ScanDescription,
    csvFile: string,
    overwrite = false,
    layout: CsvLayout = 'generic',
  ): Promise<CsvExport> {
    checkScanDescription(scan);
    if (typeof csvFile !== 'string' || csvFile === '') {
      throw invalidParameterError('The CSV file', 'the path of a file', csvFile);
    }
    if (!CsvLayouts.includes(layout)) {
      throw invalidParameterError('The CSV layout', `one of ${CsvLayouts.join(', ')}`, layout);
    }
    const current = await this._serialised(scan.path, () => this._current(scan));
    const regions = current.record?.regions ?? [];
    const file = path.resolve(csvFile);
    const bytes = Buffer.from(regionsCsv(regions, { scan: current.record?.scan ?? scan }, layout), 'utf8');
    let written: boolean;
    try {
      written = await this.deps.writer.place(path.dirname(file), file, bytes, overwrite === true);
    } catch (error) {
      throw new Error(`The CSV file ${file} cannot be written: ${fileErrorReason(error)}`, { cause: error });
    }
    return { file, rows: regions.length, written, ...(!written && { exists: true }), notes: current.notes };
  }

  /** Reads a record file as the burst command is given it; a record that cannot be trusted fails. */
  async read(recordFile: string): Promise<PageRecord> {
    const text = await this.deps.files.readFile(recordFile, 'utf8').catch((error: unknown) => {
      throw new Error(`The page record ${recordFile} cannot be read: ${fileErrorReason(error)}`, {
        cause: error,
      });
    });
    try {
      return parsePageRecord(text);
    } catch (error) {
      throw new Error(`The page record ${recordFile} cannot be used: ${(error as Error).message}`, {
        cause: error,
      });
    }
  }

  /** Runs the work after every earlier one for the same scan, so that no write undoes another. */
  private _serialised<T>(scanPath: string, work: () => Promise<T>): Promise<T> {
    const key = path.resolve(scanPath);
    const done = (this.queues.get(key) ?? Promise.resolve()).then(work, work);
    const settled = done.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return done;
  }

  /**
   * The scan's record as it stands: beside the scan and in the data folder (the newer wins, as a scan
   * whose folder was read-only for a while has its newer record there), with where to write next.
   */
  private async _current(scan: ScanDescription, from?: string): Promise<Current> {
    const beside = PageRecordStore.besideScan(scan.path);
    const inData = path.join(this.deps.dataFolder, `${scan.sha256}${pageRecordSuffix}`);
    const files = [...new Set([from ?? beside, beside, inData])];
    const setAside: SetAsideRecord[] = [];
    const notes: string[] = [];
    const candidates = await Promise.all(files.map((file) => this._candidate(file, setAside, notes)));
    let best: Candidate | undefined;
    for (const candidate of candidates) {
      if (candidate.record && (!best || newer(candidate.record, best.record!))) best = candidate;
    }
    const besideBlocked = candidates[files.indexOf(beside)]!.blocked;
    return {
      record: best?.record ?? null,
      recordFile: best?.file ?? null,
      target: besideBlocked ? inData : beside,
      setAside,
      notes,
    };
  }

  /** What a place holds; a record found there that cannot be trusted is set aside. */
  private async _candidate(file: string, setAside: SetAsideRecord[], notes: string[]): Promise<Candidate> {
    let text: string;
    try {
      text = await this.deps.files.readFile(file, 'utf8');
    } catch (error) {
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') {
        return { file, record: null, blocked: false };
      }
      setAside.push({ file, keptAs: null, fault: 'unreadable' });
      notes.push(
        `The page record ${file} cannot be read (${fileErrorReason(error)}); it is left as it is, and the page opens without it`,
      );
      return { file, record: null, blocked: true };
    }
    try {
      return { file, record: parsePageRecord(text), blocked: false };
    } catch (error) {
      if (!(error instanceof PageRecordError)) throw error;
      const keptAs = await this._setAside(file);
      setAside.push({ file, keptAs, fault: error.fault });
      notes.push(describeSetAside(file, keptAs, error));
      return { file, record: null, blocked: keptAs === null };
    }
  }

  /** Moves a record aside under a name no other file has; null when it cannot be moved. */
  private async _setAside(file: string): Promise<string | null> {
    const stamp = this.deps
      .now()
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d+Z$/, 'Z');
    const stem = file.replace(/\.json$/i, '');
    for (let attempt = 1; attempt <= 100; attempt++) {
      const keptAs = `${stem}-set-aside-${stamp}${attempt === 1 ? '' : `-${attempt}`}.json`;
      try {
        // A copy that never replaces a file, then the original goes: at no moment is it lost.
        await this.deps.files.copyFile(file, keptAs, constants.COPYFILE_EXCL);
      } catch (error) {
        if (errorCode(error) === 'EEXIST') continue;
        return null;
      }
      try {
        await this.deps.files.rm(file);
        return keptAs;
      } catch {
        await this.deps.files.rm(keptAs, { force: true }).catch(() => undefined);
        return null;
      }
    }
    return null;
  }

  /** Writes the record at the target, or in the data folder when the scan's folder cannot be written. */
  private async _write(target: string, scan: ScanDescription, record: PageRecord): Promise<string> {
    const bytes = Buffer.from(formatPageRecord(record), 'utf8');
    const inData = path.join(this.deps.dataFolder, `${scan.sha256}${pageRecordSuffix}`);
    const writeAt = async (file: string) => {
      if (file === inData) await this.deps.files.mkdir(this.deps.dataFolder, { recursive: true });
      await this.deps.writer.place(path.dirname(file), file, bytes, true);
      return file;
    };
    try {
      return await writeAt(target);
    } catch (error) {
      if (target === inData || !notWritable.has(errorCode(error) ?? '')) {
        throw new Error(`The page record ${target} cannot be written: ${fileErrorReason(error)}`, {
          cause: error,
        });
      }
    }
    try {
      return await writeAt(inData);
    } catch (error) {
      throw new Error(
        `The page record cannot be written beside the scan, whose folder is read-only, nor as ${inData}: ${fileErrorReason(error)}`,
        { cause: error },
      );
    }
  }

  /** The files the save wrote, as the writer's replies tell them. */
  private _written(save: PageSave): { reply: RegionRecord; file: WrittenFile }[] {
    if (!Array.isArray(save?.replies)) {
      throw invalidParameterError("The save's replies", 'a list of regions', save?.replies);
    }
    const saved = (save.replies as RegionRecord[]).filter((reply) => reply?.saved === true);
    return saved.map((reply, index) => {
      if (reply.written === undefined) {
        const what = `The reply of the save for ${regionLabel(reply, index)}`;
        throw invalidParameterError(what, 'the file the writer wrote, as its replies give it', reply);
      }
      return { reply, file: reply.written };
    });
  }

  /** The save's files on their regions (found by the file they are written to) and in the list of saves. */
  private _addSave(
    record: PageRecord,
    save: PageSave,
    written: { reply: RegionRecord; file: WrittenFile }[],
    at: string,
  ): void {
    const byTarget = new Map<string, RecordedRegion>();
    record.regions.forEach((region, index) => {
      try {
        const file = targetPath(
          region as RegionRecord,
          regionLabel(region, index),
          this.deps.defaultFolder,
        ).file;
        if (!byTarget.has(path.resolve(file))) byTarget.set(path.resolve(file), region);
      } catch {
        // A region without a file name has no file to match.
      }
    });
    for (const { file } of written) {
      const region = byTarget.get(file.file);
      if (region) Object.assign(region, { saved: true, written: file });
    }
    const options = structuredClone({ ...save.options }) as RecordedSave['options'];
    delete options.mimeType;
    record.output = options;
    const files = written.map(({ reply, file }) => ({ region: reply.name ?? reply.filePath ?? '', ...file }));
    record.saves = [...record.saves, { at, overwrite: save.overwrite === true, options, files }];
  }
}

// A record without a time of writing (a hand-made one) is older than any with one; on a tie the
// record beside the scan, looked at first, stays.
function scanFile(scanPath: string): string {
  if (typeof scanPath !== 'string' || scanPath === '') {
    throw invalidParameterError("The scan's path", 'the path of an image file', scanPath);
  }
  return path.resolve(scanPath);
}

function newer(record: PageRecord, than: PageRecord): boolean {
  const time = (of: PageRecord) => Date.parse(of.updated ?? '') || -Infinity;
  return time(record) > time(than);
}

function onDay(updated: string | undefined): string {
  return updated ? ` on ${updated.slice(0, 10)}` : '';
}

function describeSetAside(file: string, keptAs: string | null, error: PageRecordError): string {
  const what = {
    empty: 'is empty',
    damaged: 'is damaged',
    foreign: 'cannot be read by this version',
    invalid: 'holds a value it cannot use',
  }[error.fault];
  const kept =
    keptAs === null
      ? 'it could not be moved aside and is left as it is, unused'
      : `it is kept as ${path.basename(keptAs)}${error.fault === 'invalid' ? ' (correct it and give it back its name to use it)' : ''}`;
  return `The page record ${file} ${what}: ${error.message}. ${capitalised(kept)}, and the page opens without it`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** SHA-256 of a regular file, read as a stream; a named pipe or a device is refused, not read for ever. */
export async function sha256OfFile(file: string): Promise<string> {
  const handle = await fsp.open(file, openFlags);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error(notAFile(stat));
    const hash = createHash('sha256');
    const chunks = handle.createReadStream({ highWaterMark: 1 << 20, autoClose: false });
    for await (const chunk of chunks) hash.update(chunk as Buffer);
    return hash.digest('hex');
  } finally {
    await handle.close();
  }
}

/** The header of an image through the image library, loaded on first use. */
export async function imageFactsOf(file: string): Promise<ImageFacts> {
  const { default: sharp } = await import('sharp');
  const header = await sharp(file, { failOn: 'none' })
    .metadata()
    .catch(async (error: unknown) => {
      // What the file is instead, told by its first bytes: a text, a PDF, another kind of image.
      const head = await fileHead(file).catch(() => undefined);
      throw new Error(head ? imageFaultReason(error, head) : firstLine(error), { cause: error });
    });
  const { width, height } = header.autoOrient;
  return { width, height, ...(header.density !== undefined && { dpi: header.density }) };
}

/** The first bytes of a file. */
async function fileHead(file: string): Promise<Buffer> {
  const handle = await fsp.open(file, openFlags);
  try {
    const head = Buffer.alloc(4096);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export const pageRecordStore = new PageRecordStore();
// However the host ends, a record write under way leaves no temporary file.
process.once('exit', () => pageRecordStore.discardTemporaryFiles());
