// Bursts a page without the window:
//   npm run burst -- IMAGE REGIONS.json [--options OPTIONS.json] [--overwrite]
//   npm run burst -- NAME.EXT.vantrel.json [--options OPTIONS.json] [--overwrite] [--csv FILE [--csv-layout LAYOUT]] [--scan-changed]
// The second form cuts the page again from its page record and adds to the record what it wrote.
// Prints the writer's reply as JSON; on failure one line on standard error and exit status 1.
import './thread-pool';
import { readFile, stat } from 'node:fs/promises';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { DefaultOptions } from '../../common/output-options';
import { CsvLayouts, pageRecordSuffix, type CsvLayout, type PageRecord } from '../../common/page-record';
import type { RegionRecord } from '../../common/region';
import { fileErrorReason, firstLine } from '../platform/file-error';
import { readImageFile } from '../platform/image-file';
import type { ImageProcessing } from '../platform/image-processing';
import type { PageRecordStore } from '../platform/page-record-store';
import { defaultOutputFolder } from '../platform/pictures-folder';

const usage =
  'usage: burst IMAGE REGIONS.json [--options OPTIONS.json] [--overwrite], or burst NAME.EXT.vantrel.json [--options OPTIONS.json] [--overwrite] [--csv FILE [--csv-layout generic|collection-studio]] [--scan-changed]';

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
type BurstArguments = RegionsArguments | RecordArguments;

const burstOptions = {
  options: { type: 'string' },
  overwrite: { type: 'boolean', default: false },
  csv: { type: 'string' },
  'csv-layout': { type: 'string' },
  'scan-changed': { type: 'boolean', default: false },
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

// npm runs a script in the project's folder; the files and folders the caller names are the caller's.
if (process.env.npm_lifecycle_event === 'burst' && process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

// Told to end (Ctrl+C, kill): no temporary file of a write under way is left behind.
for (const [signal, status] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.once(signal, () => {
    void Promise.all([writer?.endWrites(), records?.endWrites()]).finally(() => {
      process.stderr.write(`burst: ended by ${signal}; files written so far are whole\n`);
      process.exit(status);
    });
  });
}

async function burst(args: string[]): Promise<RegionRecord[]> {
  const parsed = parseArguments(args);
  if ('record' in parsed) return recut(parsed);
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
  const kept = await records.keep(scan, record.regions, save, parsed.record);
  for (const note of kept.notes) process.stderr.write(`burst: ${note}\n`);
  if (parsed.csv !== undefined) {
    const csv = await records.exportCsv(scan, parsed.csv, parsed.overwrite, parsed.csvLayout);
    if (!csv.written)
      throw new Error(`The CSV file ${csv.file} exists already; give --overwrite to replace it`);
  }
  return replies;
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
  (reply) => process.stdout.write(`${JSON.stringify(reply, null, 2)}\n`),
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`burst: ${message.replace(/\s*\n\s*/g, '; ')}\n`);
    process.exitCode = 1;
  },
);
