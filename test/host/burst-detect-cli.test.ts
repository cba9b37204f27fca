// `npm run burst -- --detect`: many scans detected by the real service the command starts itself,
// burst by the real writer, each page's record kept; a page that fails stops no other.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parsePageRecord } from '../../common/page-record';
import type { RegionRecord } from '../../common/region';
import type { PageOutcome } from '../../app/cli/page-batch';
import { ensureProcessorJar } from '../contract/processor-under-test';
import { expectEveryStampInOrder, type PageTruth } from '../support/album-page';
import { repositoryRoot } from '../support/repository-root';
// @ts-expect-error -- a plain script of the build, without type declarations
import { buildChanged, PARTS } from '../../scripts/build-changed.mjs';

const command = path.join(repositoryRoot, 'build', 'host', 'burst.cjs');
const fixtures = path.join(repositoryRoot, 'test', 'fixtures', 'pages');
// Pages whose every stamp the service must find, at the smaller stamp area a 100-dpi page needs.
const truthPages = [
  'bed-page-100dpi',
  'grey-page-lower-half',
  'textured-page-100dpi',
  'textured-bed-page-100dpi',
  'textured-white-bed-page-100dpi',
];
const truth = (page: string) =>
  JSON.parse(fs.readFileSync(path.join(fixtures, `${page}.json`), 'utf8')) as PageTruth;

let work: string;

beforeAll(async () => {
  buildChanged(
    repositoryRoot,
    (PARTS as { name: string }[]).filter((part) => part.name === 'host'),
  );
  await ensureProcessorJar();
}, 120_000);

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-burst-detect-'));
  fs.writeFileSync(
    path.join(work, 'options.json'),
    JSON.stringify({ boundingBox: { padding: 0, minimumBoundingArea: 2500 } }),
  );
});

afterEach(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

/** Runs the command as a user would, from a folder of its own, with its own data folders. */
function burst(...args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    XDG_CONFIG_HOME: path.join(work, 'config'),
    XDG_DATA_HOME: path.join(work, 'data'),
  };
  delete env.npm_lifecycle_event;
  delete env.INIT_CWD;
  const child = spawn(process.execPath, [command, ...args], { cwd: work, env });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, stdout, stderr })));
}

/** The file a region was written to has the region's size. */
async function expectWrittenWhole(region: RegionRecord): Promise<void> {
  expect(region.saved).toBe(true);
  const meta = await sharp(region.written!.file).metadata();
  expect([meta.width, meta.height]).toEqual([region.rectangle!.width, region.rectangle!.height]);
}

describe('npm run burst -- --detect', { timeout: 120_000 }, () => {
  it('bursts a folder of 12 pages with --jobs 4: every good page whole, the two bad ones told, status 1', async () => {
    const scans = path.join(work, 'scans');
    fs.mkdirSync(scans);
    // page-1 … page-12 in natural order; page-4 is a text with a scan's name, page-9 a JPEG cut short.
    const pageOf = new Map<string, string>();
    let next = 0;
    for (let number = 1; number <= 12; number++) {
      const name = `page-${number}.jpg`;
      if (number === 4) fs.writeFileSync(path.join(scans, name), 'Scanned on Tuesday\n');
      else if (number === 9) {
        const whole = fs.readFileSync(path.join(fixtures, 'bed-page-100dpi.jpg'));
        fs.writeFileSync(path.join(scans, name), whole.subarray(0, 3000));
      } else {
        const page = truthPages[next++ % truthPages.length]!;
        fs.copyFileSync(path.join(fixtures, `${page}.jpg`), path.join(scans, name));
        pageOf.set(name, page);
      }
    }
    fs.writeFileSync(path.join(scans, 'notes.txt'), 'album 3');

    const run = await burst(
      '--detect',
      'scans',
      '--folder',
      'stamps',
      '--jobs',
      '4',
      '--options',
      'options.json',
    );

    expect(run.status).toBe(1);
    const pages = JSON.parse(run.stdout) as PageOutcome[];
    expect(pages.map((page) => path.basename(page.scan))).toEqual(
      Array.from({ length: 12 }, (_, i) => `page-${i + 1}.jpg`),
    );
    const progress = run.stderr.trimEnd().split('\n');
    expect(progress[0]).toMatch(/a file that is not PNG, JPEG or TIFF is left out \(notes\.txt\)/);
    expect(progress.filter((line) => / \d+\/12 page-\d+\.jpg: /.test(line))).toHaveLength(12);
    expect(progress).toContainEqual(expect.stringMatching(/page-4\.jpg: failed: .*it is text/));
    expect(progress).toContainEqual(expect.stringMatching(/page-9\.jpg: failed: .*cut short or damaged/));
    expect(progress.at(-1)).toBe('burst: 2 of 12 pages failed');

    for (const page of pages) {
      const name = path.basename(page.scan);
      const fixture = pageOf.get(name);
      if (!fixture) {
        expect(page.error).toBeDefined();
        continue;
      }
      expect(page.error).toBeUndefined();
      expectEveryStampInOrder(
        page.regions!.map((region) => region.rectangle!),
        truth(fixture).boxes,
      );
      for (const region of page.regions!) {
        expect(path.dirname(region.written!.file)).toBe(path.join(work, 'stamps'));
        await expectWrittenWhole(region);
      }
      const record = parsePageRecord(fs.readFileSync(`${page.scan}.vantrel.json`, 'utf8'));
      expect(record.regions.map((region) => region.written?.file)).toEqual(
        page.regions!.map((region) => region.written!.file),
      );
      // The window's queue reads such a page as detected, with stamps found or none.
      expect(record.detection?.at).toEqual(expect.any(String));
    }
    // The names go on from the page's own: page-2.jpg gives page-2-01.jpg, page-2-02.jpg, …
    expect(pages[1]!.regions!.map((region) => region.filePath)).toEqual(
      truth(pageOf.get('page-2.jpg')!).boxes.map((_box, i) => `page-2-${String(i + 1).padStart(2, '0')}.jpg`),
    );
  });

  it('cuts a page a collector has worked on from its record, leaving the files there alone', async () => {
    const scan = path.join(work, 'album.jpg');
    fs.copyFileSync(path.join(fixtures, 'grey-page-lower-half.jpg'), scan);
    const first = await burst('--detect', 'album.jpg', '--folder', 'stamps', '--options', 'options.json');
    expect(first.status).toBe(0);

    // The collector names the first stamp and moves the second in the window; the record says so.
    const recordFile = `${scan}.vantrel.json`;
    const record = parsePageRecord(fs.readFileSync(recordFile, 'utf8'));
    Object.assign(record.regions[0]!, {
      filename: 'penny-black',
      filePath: 'penny-black.jpg',
      name: 'penny-black.jpg',
    });
    delete record.regions[0]!.saved;
    record.regions.splice(1, 1);
    fs.writeFileSync(recordFile, JSON.stringify(record));

    const second = await burst('--detect', 'album.jpg', '--folder', 'elsewhere');
    expect(second.status).toBe(0);
    expect(second.stderr).toMatch(
      /1\/1 album\.jpg: 7 regions from its record, 1 file written, 6 there already/,
    );
    const [page] = JSON.parse(second.stdout) as PageOutcome[];
    expect(page!.from).toBe('record');
    await expectWrittenWhole(page!.regions![0]!);
    expect(page!.regions![0]!.written!.file).toBe(path.join(work, 'stamps', 'penny-black.jpg'));
    expect(page!.regions!.slice(1).every((region) => region.exists && !region.saved)).toBe(true);
    expect(fs.existsSync(path.join(work, 'elsewhere'))).toBe(false);
  });
});
