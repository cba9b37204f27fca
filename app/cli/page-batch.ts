// Detects and bursts many scans, a few at a time: each page's stamps found by the service (or taken
// from its page record, where a collector has worked on it), named, written and kept in its record.
// A page that fails says why and stops no other.
import * as path from 'node:path';
import type { OutputOptions } from '../../common/output-options';
import type { PageRecordOpening } from '../../common/page-record';
import type { Rectangle, RegionRecord } from '../../common/region';
import { ImageTypes, type ImageType } from '../../common/output-options';
import type { ImageProcessing } from '../platform/image-processing';
import type { PageRecordStore } from '../platform/page-record-store';
import { settleLimited } from '../platform/settle-limited';
import { Slots } from '../platform/slots';
import { missingFolderLines } from './missing-folder-text';

export interface PageBatchDeps {
  /** The stamps the service finds in the image; `onWait` hears when the service is busy and it waits. */
  detect(
    image: Buffer,
    mimeType: string,
    options: OutputOptions,
    onWait: (reason: string) => void,
  ): Promise<Rectangle[]>;
  records: Pick<PageRecordStore, 'open' | 'keep'>;
  writer: Pick<ImageProcessing, 'saveImages'>;
  /** The scan's bytes; refuses a file that is no image, saying what it is. */
  readScan(file: string): Promise<Buffer>;
  /** Whether the scan decodes whole: asked of a page without stamps, which may be damaged. */
  decodesWhole(image: Buffer): Promise<boolean>;
  mimeType(file: string): string | null;
  /** One line for the user, as each page finishes or waits. */
  progress(line: string): void;
  /** Makes the output folder when it is not there yet; asked before a region is written into it. */
  outputFolderReady(): Promise<void>;
  /** Told once every page is past detection: the service may end while the last pages are written. */
  detectionsOver(): void;
}

export interface PageBatchSettings {
  /** Where the regions without a folder of their own are written. */
  folder: string;
  options: OutputOptions;
  overwrite: boolean;
  /**
   * Pages detected at once, and as many written at once beside them: a page's detection starts
   * while the pages found before it are still being written.
   */
  jobs: number;
}

/** What became of one page. */
export interface PageOutcome {
  scan: string;
  /** Where its regions came from: found now, or the regions its page record holds. */
  from?: 'detection' | 'record';
  /** The writer's reply, one record per region. */
  regions?: RegionRecord[];
  /** Where its page record was kept. */
  record?: string;
  /** Why the page failed; the regions detected before a failed write are kept in its record all the same. */
  error?: string;
  notes?: string[];
}

export async function burstPages(
  scans: readonly string[],
  settings: PageBatchSettings,
  deps: PageBatchDeps,
): Promise<PageOutcome[]> {
  const outcomes: PageOutcome[] = scans.map((scan) => ({ scan }));
  const pageDeps = { ...deps, detect: firstAlone(deps.detect) };
  const detecting = new Slots(settings.jobs);
  const writing = new Slots(settings.jobs);
  let undetected = scans.length;
  let done = 0;
  await settleLimited(
    scans.map((_scan, index) => index),
    // As many pages read and waiting as the two lanes hold, so that neither runs dry.
    settings.jobs * 2,
    async (index) => {
      const outcome = outcomes[index]!;
      let past = false;
      const detected = () => {
        if (past) return;
        past = true;
        if (--undetected === 0) deps.detectionsOver();
      };
      try {
        await burstPage(outcome, settings, pageDeps, { detecting, writing, detected });
      } catch (error) {
        outcome.error = oneLine(error);
      }
      detected();
      done++;
      deps.progress(`${done}/${scans.length} ${path.basename(outcome.scan)}: ${summary(outcome)}`);
    },
  );
  return outcomes;
}

/**
 * The detection with the first request sent alone: the service answers it before its runtime has
 * compiled the detector, several times slower than later ones and slower still beside others: a
 * batch of 24 pages finishes sooner so.
 */
function firstAlone(detect: PageBatchDeps['detect']): PageBatchDeps['detect'] {
  let first: Promise<unknown> | undefined;
  return async (...args) => {
    if (first === undefined) {
      const answer = detect(...args);
      first = answer.catch(() => undefined);
      return answer;
    }
    await first;
    return detect(...args);
  };
}

/** A page's turns in the two lanes, and its word that it needs the service no more. */
interface PageLanes {
  detecting: Slots;
  writing: Slots;
  detected(): void;
}

async function burstPage(
  outcome: PageOutcome,
  settings: PageBatchSettings,
  deps: PageBatchDeps,
  lanes: PageLanes,
): Promise<void> {
  const image = await deps.readScan(outcome.scan);
  const opening = await deps.records.open(outcome.scan);
  outcome.notes = [...opening.notes];
  const worked = workedRegions(opening);
  let regions: RegionRecord[];
  if (worked) {
    outcome.from = 'record';
    regions = worked;
    lanes.detected();
  } else {
    outcome.from = 'detection';
    const mimeType = deps.mimeType(opening.scan.path) ?? 'application/octet-stream';
    let told = false;
    const boxes = await lanes.detecting.run(() =>
      deps.detect(image, mimeType, settings.options, (reason) => {
        if (told) return;
        told = true;
        deps.progress(`${path.basename(outcome.scan)} waits: ${reason}`);
      }),
    );
    lanes.detected();
    regions = boxes.map((rectangle) => ({ rectangle }));
    if (regions.length === 0 && !(await deps.decodesWhole(image))) {
      await deps.records.keep(opening.scan, regions);
      throw new Error('no stamp was found in what could be read of it: the scan is cut short or damaged');
    }
  }
  const toOutput = named(regions, opening, settings);
  // Regions found now: the record notes that the page was looked at, stamps found or none.
  const found = outcome.from === 'detection' ? { detection: {} } : {};

  let replies: RegionRecord[];
  try {
    if (toOutput) await deps.outputFolderReady();
    replies = await lanes.writing.run(() =>
      deps.writer.saveImages(image, regions, settings.options, settings.overwrite),
    );
  } catch (error) {
    // What was found is not lost with the write: the record keeps the regions, to be cut again.
    if (outcome.from === 'detection') {
      const kept = await deps.records.keep(opening.scan, regions, undefined, found).catch(() => undefined);
      if (kept) outcome.record = kept.recordFile;
    }
    throw error;
  }
  outcome.regions = replies;
  const save = { replies, options: settings.options, overwrite: settings.overwrite };
  const kept = await deps.records.keep(opening.scan, regions, save, found);
  outcome.record = kept.recordFile;
  outcome.notes.push(...kept.notes);
}

/** The regions of a record the collector has worked on, for a scan that has not changed since. */
function workedRegions(opening: PageRecordOpening): RegionRecord[] | undefined {
  const { record } = opening;
  if (!record || opening.scanChanged || record.regions.length === 0) return undefined;
  return structuredClone(record.regions) as RegionRecord[];
}

/**
 * Gives every region without a file name one of the page's name and its number on the page
 * ("album-7-03.jpg"), beside those a collector typed; and the output folder to those without one.
 * Answers whether any region goes to the output folder.
 */
function named(regions: RegionRecord[], opening: PageRecordOpening, settings: PageBatchSettings): boolean {
  const page = path.parse(opening.scan.fileName).name;
  const folder = { name: path.basename(settings.folder) || settings.folder, path: settings.folder };
  const defaultType = (settings.options.image?.defaultType ?? ImageTypes[0]) as ImageType;
  const width = Math.max(2, String(regions.length).length);
  const taken = new Set(regions.map((region) => region.filename).filter((name) => name));
  let number = 0;
  let toOutput = false;
  for (const region of regions) {
    region.imageType ??= defaultType;
    if (!region.folder) {
      region.folder = folder;
      toOutput = true;
    }
    if (region.filename) {
      region.filePath ??= `${region.filename}.${region.imageType}`;
      continue;
    }
    let filename: string;
    do filename = `${page}-${String(++number).padStart(width, '0')}`;
    while (taken.has(filename));
    taken.add(filename);
    region.filename = filename;
    region.filePath = `${filename}.${region.imageType}`;
    region.name = region.filePath;
  }
  return toOutput;
}

function summary(outcome: PageOutcome): string {
  if (outcome.error !== undefined) return `failed: ${outcome.error}`;
  const replies = outcome.regions ?? [];
  const written = replies.filter((reply) => reply.saved).length;
  const existing = replies.filter((reply) => reply.exists).length;
  const damaged = replies.some((reply) => reply.sourceDamaged);
  const found = outcome.from === 'record' ? 'from its record' : 'detected';
  const parts = [`${count(replies.length, 'region')} ${found}`, `${count(written, 'file')} written`];
  if (existing > 0) parts.push(`${existing} there already and left alone (--overwrite replaces them)`);
  parts.push(...missingFolderLines(replies));
  if (damaged) parts.push('the scan could be read only in part');
  return parts.join(', ');
}

const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

function oneLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/\s*\n\s*/g, '; ');
}
