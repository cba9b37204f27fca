// A queue of pages in the real window with the real service: a folder of six pages detected ahead
// while the first is reviewed, Page Down through them, Burst all into files that match the regions,
// and a second Burst all with one duplicate dialog for every page; a damaged scan and a file that is
// no image told for what they are while the others are done; Burst all cancelled mid-way.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePageRecord } from '../../common/page-record';
import { startApp, type RunningApp } from './harness/app-harness';
import { chooseTargetFolder } from './harness/target-folder';
import { stopAppAndService, useOwnService, type WindowService } from './harness/window-service';
import { repositoryRoot } from '../support/repository-root';

const fixtures = join(repositoryRoot, 'test', 'fixtures', 'pages');
// Strips of three stamps at 150 dpi, as PNG and as TIFF; six pages, named so that natural order counts.
const folderPages = [
  ['page-1.png', 'editing-strip-150dpi.png'],
  ['page-2.tiff', 'editing-strip-150dpi.tiff'],
  ['page-3.png', 'editing-strip-150dpi.png'],
  ['page-4.tiff', 'editing-strip-150dpi.tiff'],
  ['page-9.png', 'editing-strip-150dpi.png'],
  ['page-10.tiff', 'editing-strip-150dpi.tiff'],
] as const;

describe.runIf(process.platform === 'linux')('a queue of pages in the window', () => {
  let app: RunningApp;
  let service: WindowService;
  const work = mkdtempSync(join(tmpdir(), 'vantrel-queue-window-'));

  const page = () => app.page;
  const tiles = () => page().locator('.queue-tile');
  const states = async () =>
    (await page().locator('.queue-tile .queue-state').allInnerTexts()).map((text) => text.trim());
  const tileNames = () => page().locator('.queue-tile .queue-name').allInnerTexts();
  const names = () => page().locator('.region-section .region-name').allInnerTexts();

  function folderOf(name: string, files: readonly (readonly [string, string])[]): string {
    const folder = join(work, name);
    mkdirSync(folder, { recursive: true });
    for (const [file, fixture] of files) copyFileSync(join(fixtures, fixture), join(folder, file));
    return folder;
  }

  /** The editing screen shows the scan, loaded: its chooser names it and detection can be asked for. */
  async function expectShown(file: string): Promise<void> {
    await expect.poll(() => page().locator('.image-chooser .file-input-value').innerText()).toBe(file);
    await page().locator('.tool-process:not([disabled])').waitFor({ timeout: 15_000 });
  }

  async function chooseMenu(menu: string, item: string): Promise<void> {
    await page().getByRole('menuitem', { name: menu }).click();
    await page().getByRole('menuitem', { name: item }).click();
  }

  async function openFolder(folder: string): Promise<void> {
    app.answerDialog([folder]);
    await chooseMenu('File', 'Open Folder…');
    await expect.poll(() => tiles().count(), { timeout: 15_000 }).toBeGreaterThan(1);
  }

  /** Types the names into the page's regions one after the other, Tab between them, as a collector does. */
  async function name(...stems: string[]): Promise<void> {
    await page().locator('.region-section').first().locator('.region-header').click();
    await page().locator('.region-section.expanded .region-filename').click();
    for (const stem of stems) {
      await page().locator('.region-section.expanded .region-filename:focus').waitFor();
      await page().keyboard.type(stem);
      await page().keyboard.press('Tab');
    }
  }

  async function reviewShownPage(): Promise<void> {
    await page().locator('.queue-reviewed input').check();
    await expect.poll(() => page().locator('.queue-tile.current .fa-check').count()).toBe(1);
  }

  beforeAll(async () => {
    app = await startApp();
    service = await useOwnService(app);
  });

  afterAll(() => stopAppAndService(app, service, work));

  it('detects a folder of six pages ahead, moves through them with Page Down, bursts them all, and brings one duplicate dialog for all of them the second time', async () => {
    const folder = folderOf('album', folderPages);
    writeFileSync(join(folder, 'notes.txt'), 'album 3, pages 1 to 10');
    const stamps = join(work, 'stamps');
    mkdirSync(stamps);
    await chooseTargetFolder(app, stamps);
    await openFolder(folder);

    expect(await tileNames()).toEqual(folderPages.map(([file]) => file));
    await expect
      .poll(() => page().locator('.queue-notice').innerText())
      .toBe('A file that is not PNG, JPEG or TIFF is left out: notes.txt.');
    await expectShown(join(folder, 'page-1.png'));
    // Every page detected in the background; the first's regions come onto the screen.
    await expect.poll(states, { timeout: 60_000 }).toEqual(Array(6).fill('detected (3 regions)'));
    await expect.poll(names, { timeout: 10_000 }).toEqual(['Region-1', 'Region-2', 'Region-3']);

    for (const [index, [file]] of folderPages.entries()) {
      const stem = file.replace(/\..*$/, '');
      // The page detected ahead is there at once, its names going on from the page before.
      const first = index * 3 + 1;
      await expect.poll(names).toEqual([`Region-${first}`, `Region-${first + 1}`, `Region-${first + 2}`]);
      await name(`${stem}-a`, `${stem}-b`, `${stem}-c`);
      await reviewShownPage();
      await page().locator('.main-panel').focus();
      await page().keyboard.press('PageDown');
      if (index < folderPages.length - 1) await expectShown(join(folder, folderPages[index + 1]![0]));
    }
    await expect.poll(states).toEqual(Array(6).fill('reviewed'));

    await page().locator('.queue-burst-all').click();
    const summary = page().locator('.burst-summary-dialog');
    await summary.waitFor({ timeout: 60_000 });
    expect(await summary.locator('.summary-pages').innerText()).toBe('6 of 6 pages burst.');
    expect(await summary.locator('.summary-written').innerText()).toBe('18 files written.');
    await summary.locator('.summary-ok').click();
    await expect.poll(states).toEqual(Array(6).fill('saved (3 files)'));

    // The files on disk are the regions of the records: one each, of its rectangle's size.
    const written = readdirSync(stamps).sort();
    expect(written).toHaveLength(18);
    for (const [file] of folderPages) {
      const record = parsePageRecord(readFileSync(join(folder, `${file}.vantrel.json`), 'utf8'));
      expect(record.reviewed).toBeDefined();
      for (const region of record.regions) {
        expect(written).toContain(region.filePath);
        const meta = await sharp(join(stamps, region.filePath!)).metadata();
        expect([meta.width, meta.height]).toEqual([region.rectangle.width, region.rectangle.height]);
      }
    }

    // Again: every file is there, and one dialog offers all of them, page by page.
    await chooseMenu('File', 'Burst All');
    const duplicates = page().locator('.duplicate-resolve-dialog');
    await duplicates.waitFor({ timeout: 60_000 });
    expect(await duplicates.locator('tbody tr').count()).toBe(18);
    await duplicates.locator('.duplicate-overwrite').first().click();
    await duplicates.locator('.duplicate-ok').click();
    await summary.waitFor({ timeout: 30_000 });
    expect(await summary.locator('.summary-written').innerText()).toBe('0 files written.');
    expect(await summary.locator('.summary-replaced').innerText()).toBe('1 existing file replaced.');
    expect(await summary.locator('.summary-existing').innerText()).toBe(
      '17 files were there already and are left as they were.',
    );
    await summary.locator('.summary-ok').click();
    expect(await page().locator('.duplicate-resolve-dialog').count()).toBe(0);
  });

  it('tells a damaged scan and a file that is no image for what they are, and does the others', async () => {
    const folder = folderOf('mixed', [
      ['page-1.png', 'editing-strip-150dpi.png'],
      ['page-3.png', 'editing-strip-150dpi.png'],
    ]);
    // A PNG cut short a few rows in, and a text under a scan's name.
    const whole = readFileSync(join(fixtures, 'editing-strip-150dpi.png'));
    writeFileSync(join(folder, 'page-2.png'), whole.subarray(0, 600));
    writeFileSync(join(folder, 'page-4.jpg'), 'Scanned on Tuesday, album 3\n');
    await openFolder(folder);

    await expect
      .poll(states, { timeout: 60_000 })
      .toEqual([
        'detected (3 regions)',
        expect.stringMatching(/^failed: .*(cut short or damaged|cannot be decoded)/),
        'detected (3 regions)',
        expect.stringMatching(/^failed: .*it is text: expected a PNG, JPEG or TIFF image/),
      ]);
  });

  it('cancelled mid-burst, finishes the page under way, writes nothing half, and says what was written', async () => {
    // Pages of a session before: 24 large scans (links to one), each with its record of four named
    // regions, reviewed; cut one after another, they take seconds.
    const folder = join(work, 'to-cancel');
    const stamps = join(work, 'cancelled-stamps');
    mkdirSync(folder);
    const noise = Buffer.alloc(3000 * 4000 * 3);
    for (let i = 0, seed = 7; i < noise.length; i++)
      noise[i] = (seed = (seed * 1103515245 + 12345) % 2 ** 31) >> 23;
    const large = join(work, 'large.png');
    await sharp(noise, { raw: { width: 3000, height: 4000, channels: 3 } })
      .png({ compressionLevel: 1 })
      .toFile(large);
    const sha256 = createHash('sha256').update(readFileSync(large)).digest('hex');
    const sheets = Array.from({ length: 24 }, (_, i) => `sheet-${i + 1}.png`);
    for (const sheet of sheets) {
      const scan = join(folder, sheet);
      symlinkSync(large, scan);
      const regions = Array.from({ length: 4 }, (_, n) => ({
        name: `${sheet}-${n + 1}.png`,
        rectangle: { x: 100 + n * 700, y: 200, width: 600, height: 1000 },
        imageType: 'png',
        filename: `${sheet}-${n + 1}`,
        filePath: `${sheet}-${n + 1}.png`,
        folder: { name: 'stamps', path: stamps },
      }));
      const scanRecord = { fileName: sheet, path: scan, width: 3000, height: 4000, sha256 };
      const record = { format: 'vantrel-page-record', version: 1, scan: scanRecord, regions, saves: [] };
      writeFileSync(
        `${scan}.vantrel.json`,
        JSON.stringify({ ...record, reviewed: '2026-03-03T10:15:00.000Z' }),
      );
    }
    // The shown page's regions take the target folder, as every page's do in the screen.
    mkdirSync(stamps);
    await chooseTargetFolder(app, stamps);
    await openFolder(folder);
    await expect.poll(states, { timeout: 30_000 }).toEqual(Array(24).fill('reviewed'));

    await page().locator('.queue-burst-all').click();
    const progress = page().locator('.burst-progress-dialog');
    await progress.waitFor();
    // Cancelled once the first page's files are there.
    await expect.poll(() => readdirSync(stamps).length, { timeout: 30_000, interval: 20 }).toBeGreaterThan(0);
    await progress.locator('.burst-cancel').click();
    const summary = page().locator('.burst-summary-dialog');
    await summary.waitFor({ timeout: 60_000 });
    const pagesLine = await summary.locator('.summary-pages').innerText();
    const done = Number(/^Cancelled after (\d+) of 24 pages\.$/.exec(pagesLine)?.[1]);
    expect(done).toBeGreaterThanOrEqual(1);
    expect(done).toBeLessThan(24);
    // Whole pages only: four files for each page done, each a whole image, and no temporary file.
    const files = readdirSync(stamps).sort();
    expect(files).toEqual(
      sheets
        .slice(0, done)
        .flatMap((sheet) => [1, 2, 3, 4].map((n) => `${sheet}-${n}.png`))
        .sort(),
    );
    expect(await summary.locator('.summary-written').innerText()).toBe(`${done * 4} files written.`);
    for (const file of files)
      expect((await sharp(join(stamps, file)).raw().toBuffer({ resolveWithObject: true })).info.width).toBe(
        600,
      );
    await summary.locator('.summary-ok').click();
    expect(await states()).toEqual([
      ...Array(done).fill('saved (4 files)'),
      ...Array(24 - done).fill('reviewed'),
    ]);
  });
});
