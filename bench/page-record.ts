// `npm run bench -- page-record [RUNS]`: what the page record costs, beside the steps it joins.
//   save: the region writer's save of the 600-dpi page's 19 stamps, against the same save followed by
//         the record of what it wrote (each file read back, its SHA-256 and header), run alternately,
//         each into a fresh folder;
//   open: reading the page's bytes as the screen's open does, against the same read with the page's
//         record of 50 regions opened beside it (the scan's SHA-256 and header, the record read and
//         checked), as the screen will ask for both at once; the record's open alone, its read and
//         check alone, and the scan's hash alone (which an unchanged scan is spared). Once for the JPEG page, once for the same page as a 35-megapixel TIFF.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DefaultOptions } from '../common/output-options';
import { formatPageRecord, parsePageRecord } from '../common/page-record';
import { ImageProcessing } from '../app/platform/image-processing';
import { PageRecordStore, sha256OfFile } from '../app/platform/page-record-store';
import { repositoryRoot } from '../test/support/repository-root';
import { median } from './support/median';

const runs = Number(process.argv[2] ?? 9);
const pages = resolve(repositoryRoot, '..', 'shared', 'album-pages');
const pageName = 'page-300-0.jpg';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

let boxes: Box[];
try {
  boxes = (JSON.parse(readFileSync(join(pages, 'page-300-0.json'), 'utf8')) as { boxes: Box[] }).boxes;
} catch {
  console.error(`The album pages are missing: expected ${join('..', 'shared', 'album-pages', pageName)}`);
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'vantrel-bench-page-record-'));
// One copy of the page for the saves, whose record each save rewrites, and one for the opens.
const scan = join(work, pageName);
const opened = join(work, `opened-${pageName}`);
copyFileSync(join(pages, pageName), scan);
copyFileSync(join(pages, pageName), opened);
const bytes = readFileSync(scan);
const options = structuredClone(DefaultOptions);
const writer = new ImageProcessing({ defaultFolder: work, console: { log: () => {}, error: () => {} } });
const store = new PageRecordStore({ dataFolder: join(work, 'data'), defaultFolder: work });

/** Regions aimed at the folder, made here as a collector's chosen folder is there. */
function regionsInto(folder: string, count = boxes.length) {
  mkdirSync(folder, { recursive: true });
  return Array.from({ length: count }, (_, index) => {
    const box = boxes[index % boxes.length]!;
    return {
      name: `stamp-${index + 1}.jpg`,
      rectangle: { ...box },
      imageType: 'jpg' as const,
      filename: `stamp-${index + 1}`,
      filePath: `stamp-${index + 1}.jpg`,
      folder: { name: 'out', path: folder },
    };
  });
}

const since = (started: number) => performance.now() - started;

async function saveOnly(run: string): Promise<number> {
  const started = performance.now();
  await writer.saveImages(bytes, regionsInto(join(work, `plain-${run}`)), options);
  return since(started);
}

async function saveAndRecord(run: string): Promise<{ total: number; record: number }> {
  const description = await store.describeScan(scan);
  const regions = regionsInto(join(work, `recorded-${run}`));
  const started = performance.now();
  const replies = await writer.saveImages(bytes, regions, options);
  const recording = performance.now();
  await store.keep(description, regions, { replies, options });
  return { total: since(started), record: since(recording) };
}

/** Reading the scan as the open does; with `record`, its record opened beside it at once. */
async function openOnce(file: string, record: boolean): Promise<number> {
  const started = performance.now();
  const [, opening] = await Promise.all([
    writer.readImage({ path: file }, true),
    record ? store.open(file) : undefined,
  ]);
  if (record && opening?.record?.regions.length !== 50) throw new Error(`no 50-region record for ${file}`);
  return since(started);
}

/** Interleaved opens of a scan with and without its record, and the record's own read and check. */
async function openFigures(file: string) {
  await openOnce(file, false);
  await openOnce(file, true);
  const [read, withRecord, recordOpen, parse, hash] = [[], [], [], [], []] as number[][];
  for (let i = 0; i < runs; i++) {
    read.push(await openOnce(file, false));
    withRecord.push(await openOnce(file, true));
    let started = performance.now();
    await store.open(file);
    recordOpen.push(since(started));
    started = performance.now();
    parsePageRecord(readFileSync(PageRecordStore.besideScan(file), 'utf8'));
    parse.push(since(started));
    started = performance.now();
    await sha256OfFile(file);
    hash.push(since(started));
  }
  return {
    scanMb: Math.round(statSync(file).size / 2 ** 20),
    readMedianMs: round(median(read)),
    readWithRecordMedianMs: round(median(withRecord)),
    // The difference of two noisy medians; the record's open alone bounds what it can add.
    addedMs: round(median(withRecord) - median(read)),
    recordOpenMedianMs: round(median(recordOpen)),
    recordParseMedianMs: round(median(parse)),
    scanHashMedianMs: round(median(hash)),
  };
}

const round = (ms: number) => Number(ms.toFixed(1));

try {
  // The same page as an uncompressed 35-megapixel TIFF, as a scanner writes it.
  const tiff = join(work, 'opened-page-300-0.tiff');
  await sharp(bytes).tiff({ compression: 'none' }).toFile(tiff);
  // A record of 50 regions, all saved, beside each scan that is opened.
  const description = await store.describeScan(opened);
  const fifty = regionsInto(join(work, 'fifty'), 50);
  const replies = await writer.saveImages(bytes, fifty, options);
  const kept = await store.keep(description, fifty, { replies, options });
  const recordText = formatPageRecord(kept.record);
  writeFileSync(PageRecordStore.besideScan(opened), recordText);
  await store.keep(await store.describeScan(tiff), fifty, { replies, options });

  await saveOnly('warm-up');
  await saveAndRecord('warm-up');
  const plain: number[] = [];
  const recorded: number[] = [];
  const recordStep: number[] = [];
  for (let i = 0; i < runs; i++) {
    plain.push(await saveOnly(String(i)));
    const { total, record } = await saveAndRecord(String(i));
    recorded.push(total);
    recordStep.push(record);
  }
  const jpeg = await openFigures(opened);
  const bigTiff = await openFigures(tiff);
  const saveMs = median(plain);
  const recordShare = median(recordStep) / saveMs;
  console.log(
    JSON.stringify({
      benchmark: 'page-record',
      page: pageName,
      runs,
      save: {
        regions: boxes.length,
        saveMedianMs: round(saveMs),
        saveWithRecordMedianMs: round(median(recorded)),
        recordStepMedianMs: round(median(recordStep)),
        // The record's step against the save alone; the two whole medians differ by noise as much.
        recordShareOfSave: Number(recordShare.toFixed(3)),
      },
      open: { recordRegions: 50, recordBytes: Buffer.byteLength(recordText), jpeg, tiff: bigTiff },
      targets: { recordShareOfSave: 0.05, recordOpenMs: 20 },
      met: recordShare <= 0.05 && jpeg.recordOpenMedianMs < 20 && bigTiff.recordOpenMedianMs < 20,
    }),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
