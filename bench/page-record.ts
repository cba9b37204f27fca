// `npm run bench -- page-record [RUNS]`: what the page record costs, beside the steps it joins.
//   save: the region writer's save of the 600-dpi page's 19 stamps, against the same save followed by
//         the record of what it wrote (each file read back, its SHA-256 and header), run alternately,
//         each into a fresh folder;
//   open: reading the page's bytes as the screen's open does, against the same read with the page's
//         record of 50 regions opened beside it (the scan's SHA-256 and header, the record read and
//         checked), as the screen will ask for both at once; and the record's read alone.
import { mkdtempSync, readFileSync, rmSync, copyFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DefaultOptions } from '../common/output-options';
import { formatPageRecord, parsePageRecord } from '../common/page-record';
import { ImageProcessing } from '../app/platform/image-processing';
import { PageRecordStore } from '../app/platform/page-record-store';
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

function regionsInto(folder: string, count = boxes.length) {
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

async function readOnly(): Promise<number> {
  const started = performance.now();
  await writer.readImage({ path: opened }, true);
  return since(started);
}

async function readWithRecord(): Promise<number> {
  const started = performance.now();
  const [, opening] = await Promise.all([writer.readImage({ path: opened }, true), store.open(opened)]);
  if (opening.record?.regions.length !== 50) throw new Error('the 50-region record was not found');
  return since(started);
}

try {
  // A record of 50 regions, all saved, beside the scan.
  const description = await store.describeScan(opened);
  const fifty = regionsInto(join(work, 'fifty'), 50).map((region, index) => ({
    ...region,
    filePath: `stamp-${index + 1}.jpg`,
  }));
  const replies = await writer.saveImages(bytes, fifty, options);
  const kept = await store.keep(description, fifty, { replies, options });
  const recordText = formatPageRecord(kept.record);
  writeFileSync(PageRecordStore.besideScan(opened), recordText);

  await saveOnly('warm-up');
  await saveAndRecord('warm-up');
  await readOnly();
  await readWithRecord();
  const plain: number[] = [];
  const recorded: number[] = [];
  const recordStep: number[] = [];
  const read: number[] = [];
  const readRecorded: number[] = [];
  const parseOnly: number[] = [];
  for (let i = 0; i < runs; i++) {
    plain.push(await saveOnly(String(i)));
    const { total, record } = await saveAndRecord(String(i));
    recorded.push(total);
    recordStep.push(record);
    read.push(await readOnly());
    readRecorded.push(await readWithRecord());
    const started = performance.now();
    parsePageRecord(readFileSync(PageRecordStore.besideScan(opened), 'utf8'));
    parseOnly.push(since(started));
  }
  const saveMs = median(plain);
  const savedAndRecordedMs = median(recorded);
  const openMs = median(read);
  const openWithRecordMs = median(readRecorded);
  const round = (ms: number) => Number(ms.toFixed(1));
  console.log(
    JSON.stringify({
      benchmark: 'page-record',
      page: pageName,
      runs,
      save: {
        regions: boxes.length,
        saveMedianMs: round(saveMs),
        saveWithRecordMedianMs: round(savedAndRecordedMs),
        recordStepMedianMs: round(median(recordStep)),
        // The record's step against the save alone; the two whole medians differ by noise as much.
        recordShareOfSave: Number((median(recordStep) / saveMs).toFixed(3)),
        wholeMediansShare: Number((savedAndRecordedMs / saveMs - 1).toFixed(3)),
      },
      open: {
        recordRegions: 50,
        recordBytes: Buffer.byteLength(recordText),
        readMedianMs: round(openMs),
        readWithRecordMedianMs: round(openWithRecordMs),
        addedMs: round(openWithRecordMs - openMs),
        recordParseMedianMs: round(median(parseOnly)),
      },
      targets: { recordShareOfSave: 0.05, addedMsToOpen: 20 },
      met: median(recordStep) / saveMs <= 0.05 && openWithRecordMs - openMs < 20,
    }),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
