// Bursts pages without the window:
//   npm run burst -- IMAGE REGIONS.json [--options OPTIONS.json] [--overwrite]
//   npm run burst -- NAME.EXT.vantrel.json [--options OPTIONS.json] [--overwrite] [--csv FILE [--csv-layout LAYOUT]] [--scan-changed]
//   npm run burst -- --detect SCAN|FOLDER... [--folder DIR] [--options OPTIONS.json] [--overwrite] [--jobs N]
// The second form cuts the page again from its page record and adds to the record what it wrote; the
// third starts the image processor service, has it find the stamps of many scans and bursts them.
// Prints the writer's reply as JSON; on failure one line on standard error and exit status 1.
import './thread-pool';
import { readFile, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import mime from 'mime-types';
import { DefaultOptions, type OutputOptions } from '../../common/output-options';
import { CsvLayouts, pageRecordSuffix, type CsvLayout, type PageRecord } from '../../common/page-record';
import type { RegionRecord } from '../../common/region';
import { fileErrorReason, firstLine } from '../platform/file-error';
import { createFolders, missingFolder } from '../platform/folder-creation';
import { readImageFile } from '../platform/image-file';
import type { ImageProcessing } from '../platform/image-processing';
import type { PageRecordStore } from '../platform/page-record-store';
import { DetectionClient } from '../platform/detection-client';
import { defaultOutputFolder } from '../platform/pictures-folder';
import { scansInFolder } from '../platform/scan-folder';
import { startDetectionService, type DetectionService } from './detection-service';
import { missingFolderLines } from './missing-folder-text';
import { burstPages, type PageOutcome } from './page-batch';

const usage =
  'usage: burst IMAGE REGIONS.json [--options OPTIONS.json] [--overwrite], or burst NAME.EXT.vantrel.json [--options OPTIONS.json] [--overwrite] [--csv FILE [--csv-layout generic|collection-studio]] [--scan-changed], or burst --detect SCAN|FOLDER... [--folder DIR] [--options OPTIONS.json] [--overwrite] [--jobs N]';

interface CommonArguments {
  options?: string;
  overwrite: boolean;
}
type RegionsArguments = CommonArguments & { image: string; regions: string };
type RecordArguments = CommonArguments & {
  record: string;
  csv?: string;
  csvLayout: CsvLayout;
  scanChanged: boolean;
};
type DetectArguments = CommonArguments & {
  detect: true;
  scans: string[];
  folder?: string;
  jobs: number;
};
type BurstArguments = RegionsArguments | RecordArguments | DetectArguments;

/**
 * Pages detected at once, and as many written, unless --jobs says otherwise: the service and the
 * writer each get cores.
 */
const defaultJobs = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

const burstOptions = {
  options: { type: 'string' },
  overwrite: { type: 'boolean', default: false },
  csv: { type: 'string' },
  'csv-layout': { type: 'string' },
  'scan-changed': { type: 'boolean', default: false },
  detect: { type: 'boolean', default: false },
  folder: { type: 'string' },
  jobs: { type: 'string' },
} as const;

function parseArguments(args: string[]): BurstArguments {
  let parsed;
  try {
    parsed = parseArgs({ args, options: burstOptions, allowPositionals: true });
  } catch (error) {
    throw new Error(`${argumentFault(args, error)}; ${usage}`, { cause: error });
  }
  const files = parsed.positionals;
  const { options, overwrite, csv, 'csv-layout': layout, 'scan-changed': scanChanged } = parsed.values;
  const { detect, folder, jobs } = parsed.values;
  if (detect) {
    if (csv !== undefined || layout !== undefined || scanChanged) {
      throw new Error(`--csv and --scan-changed go with a page record, not --detect; ${usage}`);
    }
    if (files.length === 0)
      throw new Error(`--detect expects one scan or folder of scans at least; ${usage}`);
    return { detect, scans: files, folder, jobs: jobCount(jobs), options, overwrite };
  }
  if (folder !== undefined || jobs !== undefined)
    throw new Error(`--folder and --jobs go with --detect; ${usage}`);
  if (layout !== undefined && csv === undefined)
    throw new Error(`--csv-layout goes with --csv FILE; ${usage}`);
  if (layout !== undefined && !CsvLayouts.includes(layout as CsvLayout)) {
    throw new Error(`--csv-layout is ${JSON.stringify(layout)}; expected one of ${CsvLayouts.join(', ')}`);
  }
  const csvLayout = (layout ?? 'generic') as CsvLayout;
  if (files.length === 1 && files[0]!.endsWith(pageRecordSuffix)) {
    return { record: files[0]!, options, overwrite, csv, csvLayout, scanChanged };
  }
  if (files.length !== 2) {
    throw new Error(
      `expected IMAGE and REGIONS.json, or a page record NAME.EXT${pageRecordSuffix}, got ${files.length} files; ${usage}`,
    );
  }
  if (csv !== undefined || scanChanged) {
    throw new Error(`--csv and --scan-changed go with a page record, not IMAGE and REGIONS.json; ${usage}`);
  }
  return { image: files[0]!, regions: files[1]!, options, overwrite };
}

function jobCount(text: string | undefined): number {
  if (text === undefined) return defaultJobs;
  const jobs = Number(text);
  if (!/^\d+$/.test(text) || jobs < 1 || jobs > 64) {
    throw new Error(
      `--jobs is ${JSON.stringify(text)}; expected a whole number of pages at once from 1 to 64`,
    );
  }
  return jobs;
}

/** What is wrong with the arguments: the option not known by its name, else the parser's words. */
function argumentFault(args: string[], error: unknown): string {
  const { tokens } = parseArgs({
    args,
    options: burstOptions,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const unknown = tokens.find((token) => token.kind === 'option' && !Object.hasOwn(burstOptions, token.name));
  return unknown?.kind === 'option' ? `unknown option ${unknown.rawName}` : firstLine(error);
}

async function read(file: string, what: string): Promise<Buffer> {
  return readFile(file).catch((error: unknown) => {
    throw new Error(`${what} ${file} cannot be read: ${fileErrorReason(error)}`, { cause: error });
  });
}

async function readJson(file: string, what: string): Promise<unknown> {
  const text = (await read(file, what)).toString('utf8');
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${what} ${file} is not JSON: ${(error as Error).message}`, { cause: error });
  }
}

let writer: ImageProcessing | undefined;
let records: PageRecordStore | undefined;
let service: DetectionService | undefined;
/** Told to end: what fails from now on fails because of it, and is not told as a page's fault. */
let ending = false;

// npm runs a script in the project's folder; the files and folders the caller names are the caller's.
if (process.env.npm_lifecycle_event === 'burst' && process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

// Told to end (Ctrl+C, kill): no temporary file of a write under way is left behind.
for (const [signal, status] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.once(signal, () => {
    ending = true;
    void Promise.all([writer?.endWrites(), records?.endWrites(), service?.stop()]).finally(() => {
      process.stderr.write(`burst: ended by ${signal}; files written so far are whole\n`);
      process.exit(status);
    });
  });
}

/** The command's reply, and how many of its pages failed when it bursts many. */
interface BurstReply {
  result: RegionRecord[] | PageOutcome[];
  failedPages?: number;
  /** Regions not written because their folder was not there. */
  unwritten: number;
}

async function burst(args: string[]): Promise<BurstReply> {
  const parsed = parseArguments(args);
  const unwritten = (replies: RegionRecord[]) => replies.filter((reply) => reply.folderMissing).length;
  if ('detect' in parsed) {
    const pages = await detectAndBurst(parsed);
    return {
      result: pages,
      failedPages: pages.filter((page) => page.error !== undefined).length,
      unwritten: unwritten(pages.flatMap((page) => page.regions ?? [])),
    };
  }
  const replies = 'record' in parsed ? await recut(parsed) : await burstRegions(parsed);
  for (const line of missingFolderLines(replies)) process.stderr.write(`burst: ${line}\n`);
  return { result: replies, unwritten: unwritten(replies) };
}

async function burstRegions(parsed: RegionsArguments): Promise<RegionRecord[]> {
  // The files are read while the image library loads.
  const [regions, options, image, { ImageProcessing }] = await Promise.all([
    readJson(parsed.regions, 'The regions file'),
    parsed.options ? readJson(parsed.options, 'The options file') : structuredClone(DefaultOptions),
    readImageFile(parsed.image),
    import('../platform/image-processing'),
  ]);
  if (!Array.isArray(regions)) throw new Error(`The regions file ${parsed.regions} holds no list of regions`);
  // A region without a folder path goes to the current folder; the failure line says what went wrong.
  return cut(new ImageProcessing({ defaultFolder: process.cwd(), console: silent }), image, regions, {
    options: options as object,
    overwrite: parsed.overwrite,
  });
}

const silent = { log: () => {}, error: () => {} };

/** Cuts the regions with the writer, removing meanwhile what a killed run left behind. */
async function cut(
  imageWriter: ImageProcessing,
  image: Buffer,
  regions: RegionRecord[],
  { options, overwrite }: { options: object; overwrite: boolean },
): Promise<RegionRecord[]> {
  writer = imageWriter;
  const requested = overwrite ? regions.map((region) => ({ ...region, overwrite: true })) : regions;
  const sweeping = writer.sweepLeftovers();
  try {
    return await writer.saveImages(image, requested, options, overwrite);
  } finally {
    await sweeping;
  }
}

/**
 * Cuts the page again from its record: the same regions, names and folders, with the options of its
 * last save unless others are given, and adds to the record what this cut wrote.
 */
async function recut(parsed: RecordArguments): Promise<RegionRecord[]> {
  const [{ ImageProcessing }, { PageRecordStore }] = await Promise.all([
    import('../platform/image-processing'),
    import('../platform/page-record-store'),
  ]);
  // Regions without a folder path go where the window writes them.
  const defaultFolder = defaultOutputFolder();
  records = new PageRecordStore({ defaultFolder });
  const record = await records.read(parsed.record);
  const scanPath = await scanOf(parsed.record, record);
  const [scan, image, options] = await Promise.all([
    records.describeScan(scanPath),
    readImageFile(scanPath),
    parsed.options ? readJson(parsed.options, 'The options file') : (record.output ?? DefaultOptions),
  ]);
  if (scan.sha256 !== record.scan.sha256 && !parsed.scanChanged) {
    throw new Error(
      `The scan ${scanPath} has changed since its record was written (its SHA-256 is ${scan.sha256}, the record's ${record.scan.sha256}); open it in the window to check its regions, or give --scan-changed to cut it all the same`,
    );
  }
  if (parsed.csv !== undefined && !parsed.overwrite && (await present(parsed.csv))) {
    throw new Error(`The CSV file ${parsed.csv} exists already; give --overwrite to replace it`);
  }
  // The regions the window would save: those with a file name.
  const named = record.regions.filter((region) => region.filePath && region.filename !== '');
  const replies = await cut(new ImageProcessing({ defaultFolder, console: silent }), image, named, {
    options: options as object,
    overwrite: parsed.overwrite,
  });
  const unnamed = record.regions.length - named.length;
  if (unnamed > 0)
    process.stderr.write(`burst: ${unnamed} regions of the record have no file name and are not cut\n`);
  const save = { replies, options: options as object, overwrite: parsed.overwrite };
  const kept = await records.keep(scan, record.regions, save, { from: parsed.record });
  for (const note of kept.notes) process.stderr.write(`burst: ${note}\n`);
  if (parsed.csv !== undefined) {
    const csv = await records.exportCsv(scan, parsed.csv, parsed.overwrite, parsed.csvLayout);
    if (!csv.written)
      throw new Error(`The CSV file ${csv.file} exists already; give --overwrite to replace it`);
  }
  return replies;
}

/**
 * Detects and bursts every scan given, and every scan of every folder given (in natural order of
 * their names), with a service of its own; each page's record is kept. A page that fails is told on
 * standard error and in the reply, and the others go on.
 */
async function detectAndBurst(parsed: DetectArguments): Promise<PageOutcome[]> {
  const [
    { ImageProcessing },
    { PageRecordStore },
    { ProcessHandler, DEFAULT_ARCHIVE },
    { decodesWhole, scanHeader },
    { default: sharp },
    given,
    scans,
  ] = await Promise.all([
    import('../platform/image-processing'),
    import('../platform/page-record-store'),
    import('../platform/process-handler'),
    import('../platform/scan-check'),
    import('sharp'),
    parsed.options ? readJson(parsed.options, 'The options file') : {},
    scansOf(parsed.scans),
  ]);
  const options = withDefaults(given, parsed.options);
  // Each region's pipeline takes the image library's threads, by default one per core: the pages
  // written at once share the cores instead of each asking for all of them.
  sharp.concurrency(Math.max(1, Math.floor(availableParallelism() / parsed.jobs)));
  const folder = parsed.folder !== undefined ? path.resolve(parsed.folder) : defaultOutputFolder();
  let folderReady: Promise<void> | undefined;
  records = new PageRecordStore({ defaultFolder: folder });
  writer = new ImageProcessing({ defaultFolder: folder, console: silent });
  const sweeping = writer.sweepLeftovers();
  // The service's own output is not the command's: its failure comes back in its exit notice.
  const handler = new ProcessHandler({ log: () => {}, write: () => {} });
  const root = fileURLToPath(new URL('../../', import.meta.url));
  // Started when a page first needs detection: pages cut again from their records need no service.
  let client: Promise<DetectionClient> | undefined;
  const detector = () =>
    (client ??= startDetectionService(handler, path.join(root, DEFAULT_ARCHIVE)).then((started) => {
      service = started;
      return new DetectionClient({ baseUrl: started.baseUrl, key: started.key });
    }));
  // Ended as soon as no page needs it, while the last pages are still written: a runtime that has
  // taken a large heap takes a while to give it back.
  let stopping: Promise<void> | undefined;
  const stopService = () => (stopping ??= client?.catch(() => undefined).then(() => service?.stop()));
  try {
    const imageWriter = writer;
    return await burstPages(
      scans,
      { folder, options, overwrite: parsed.overwrite, jobs: parsed.jobs },
      {
        detect: async (image, mimeType, detectOptions, onWait) =>
          (await detector()).detect(image, mimeType, detectOptions, onWait),
        records,
        writer: imageWriter,
        readScan: async (file) => {
          const bytes = await readImageFile(file);
          await scanHeader(file, bytes);
          return bytes;
        },
        decodesWhole,
        mimeType: (file) => mime.lookup(file) || null,
        progress: (line) => ending || process.stderr.write(`burst: ${line}\n`),
        outputFolderReady: () => (folderReady ??= makeOutputFolder(folder, parsed.folder !== undefined)),
        detectionsOver: () => void stopService(),
      },
    );
  } finally {
    await Promise.all([stopService(), sweeping]);
  }
}

/**
 * Makes the folder --detect writes into when it is not there: the pictures folder's own with its
 * parents, one `given` only inside a folder that is there, so that a path on a drive that is not
 * plugged in is not made on the disk beneath its mount point.
 */
async function makeOutputFolder(folder: string, given: boolean): Promise<void> {
  const parent = path.dirname(folder);
  const absent = given ? await missingFolder(parent) : undefined;
  if (absent) {
    const why = absent.cause === 'not-a-folder' ? 'is a file' : 'is not there: was a drive removed?';
    throw new Error(`The folder ${folder} given with --folder is not made, because ${parent} ${why}`);
  }
  await createFolders(folder);
}

/** The scans named, and those of the folders named; each once. */
async function scansOf(named: readonly string[]): Promise<string[]> {
  const scans: string[] = [];
  for (const name of named) {
    const isFolder = await stat(name).then(
      (status) => status.isDirectory(),
      () => false,
    );
    if (!isFolder) {
      // A file that cannot be read is a page that fails, and says why, beside the others.
      scans.push(path.resolve(name));
      continue;
    }
    const found = await scansInFolder(name);
    if (found.others.length > 0) {
      const shown = found.others.slice(0, 5).join(', ') + (found.others.length > 5 ? ', …' : '');
      process.stderr.write(
        `burst: ${found.folder}: ${found.others.length === 1 ? 'a file that is' : `${found.others.length} files that are`} not PNG, JPEG or TIFF ${found.others.length === 1 ? 'is' : 'are'} left out (${shown})\n`,
      );
    }
    if (found.scans.length === 0)
      throw new Error(`The folder ${found.folder} holds no PNG, JPEG or TIFF scan`);
    scans.push(...found.scans);
  }
  return [...new Set(scans)];
}

/** The options given over the defaults, group by group, so that a file of one setting is enough. */
function withDefaults(given: unknown, file: string | undefined): OutputOptions {
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    throw new Error(
      `The options file ${file} holds ${JSON.stringify(given)}; expected an output options record`,
    );
  }
  const options = structuredClone(DefaultOptions) as unknown as Record<string, unknown>;
  for (const [group, value] of Object.entries(given)) {
    const base = options[group];
    const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
    options[group] =
      isRecord(base) && isRecord(value) ? { ...(base as object), ...(value as object) } : value;
  }
  return options as unknown as OutputOptions;
}

/** The scan of a record: beside it under its file name, else where it was when the record was written. */
async function scanOf(recordFile: string, record: PageRecord): Promise<string> {
  const beside = path.join(path.dirname(recordFile), record.scan.fileName);
  if (await present(beside)) return beside;
  if (await present(record.scan.path)) return record.scan.path;
  throw new Error(
    `The scan of the page record ${recordFile}, ${record.scan.fileName}, is neither beside it nor at ${record.scan.path}`,
  );
}

async function present(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

burst(process.argv.slice(2)).then(
  (reply) => {
    process.stdout.write(`${JSON.stringify(reply.result, null, 2)}\n`);
    // Many pages: the others are done and in the reply; the status says that one at least failed.
    if (reply.failedPages) {
      process.stderr.write(`burst: ${reply.failedPages} of ${reply.result.length} pages failed\n`);
      process.exitCode = 1;
    }
    if (reply.unwritten > 0) {
      process.stderr.write(`burst: ${reply.unwritten} of the regions were not written\n`);
      process.exitCode = 1;
    }
  },
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`burst: ${message.replace(/\s*\n\s*/g, '; ')}\n`);
    process.exitCode = 1;
  },
);
