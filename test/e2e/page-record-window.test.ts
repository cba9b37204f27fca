// The page record in the real window with the real service: a page detected, named and saved comes
// back after quitting and starting again, and Detect asks before replacing it; a scan in a read-only
// folder keeps its record in the data folder; where no record can be written, leaving asks first.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePageRecord } from '../../common/page-record';
import { startApp, type RunningApp } from './harness/app-harness';
import { detectWithShortcut, openImageForDetection } from './harness/open-image';
import { chooseTargetFolder } from './harness/target-folder';
import {
  startServiceFromWelcome,
  stopAppAndService,
  useOwnService,
  type WindowService,
} from './harness/window-service';
import { makeReadOnly } from '../support/read-only-folder';
import { repositoryRoot } from '../support/repository-root';

// Strips of three stamps at 150 dpi, of the repository's own.
const pages = join(repositoryRoot, 'test', 'fixtures', 'pages');

describe.runIf(process.platform === 'linux')('the page record in the window', () => {
  let app: RunningApp;
  let service: WindowService;
  const work = mkdtempSync(join(tmpdir(), 'vantrel-record-window-'));
  const dataHome = join(work, 'data');
  const recordsFolder = join(dataHome, 'Vantrel', 'page-records');
  const undo: (() => void)[] = [];

  const page = () => app.page;
  const sections = () => page().locator('.region-section');
  const names = () => page().locator('.region-section .region-name').allInnerTexts();
  const status = () => page().locator('.footer-status');
  const prompt = () => page().locator('.message-prompt-dialog');

  /**
   * A copy of a strip in a folder of its own. A record in the data folder is the record of the
   * scan's bytes, wherever they are: the tests that keep one there each open a strip of their own.
   */
  function scanIn(folder: string, type = 'png'): string {
    mkdirSync(join(work, folder), { recursive: true });
    const scan = join(work, folder, `album-strip.${type}`);
    copyFileSync(join(pages, `editing-strip-150dpi.${type}`), scan);
    return scan;
  }

  const open = (file: string) => openImageForDetection(app, file);

  async function detect(): Promise<void> {
    await detectWithShortcut(page());
    await expect.poll(() => sections().count(), { timeout: 30_000 }).toBe(3);
    await page().locator('.dialog-overlay').waitFor({ state: 'detached', timeout: 10_000 });
  }

  /** Types the names into the regions one after the other, Tab between them, as a collector does. */
  async function name(...stems: string[]): Promise<void> {
    await page().locator('.region-section.expanded .region-filename').click();
    for (const stem of stems) {
      await page().locator('.region-section.expanded .region-filename:focus').waitFor();
      await page().keyboard.type(stem);
      await page().keyboard.press('Tab');
    }
  }

  async function chooseMenu(menu: string, item: string): Promise<void> {
    await page().getByRole('menuitem', { name: menu }).click();
    await page().getByRole('menuitem', { name: item }).click();
  }

  beforeAll(async () => {
    app = await startApp({ env: { XDG_DATA_HOME: dataHome } });
    service = await useOwnService(app);
  });

  afterAll(async () => {
    // The read-only folders writable again first, so that the work folder can be removed.
    for (const step of undo) step();
    await stopAppAndService(app, service, work);
  });

  it('brings a page back after quitting with its names and saved marks, and asks before Detect replaces them', async () => {
    const scan = scanIn('albums');
    const stamps = join(work, 'stamps');
    mkdirSync(stamps);
    await chooseTargetFolder(app, stamps);
    await open(scan);
    await detect();
    await name('penny-black', 'twopenny-blue', 'penny-red');
    await page().locator('.side-panel-save').click();
    await expect
      .poll(() => readdirSync(stamps).sort(), { timeout: 15_000 })
      .toEqual(['penny-black.jpg', 'penny-red.jpg', 'twopenny-blue.jpg']);
    // File › Export Regions as CSV…: the file chosen in the save dialog; a second time, asked first.
    const csv = join(work, 'album-strip-regions.csv');
    app.answerDialog([csv]);
    await chooseMenu('File', 'Export Regions as CSV…');
    await expect.poll(() => status().innerText()).toBe(`3 regions exported as CSV to ${csv}`);
    const rows = readFileSync(csv, 'utf8').split('\r\n');
    expect(rows[0]!.split(',').slice(0, 2)).toEqual(['image path', 'name']);
    expect(rows.slice(1, 4).map((row) => row.split(',')[1])).toEqual([
      'penny-black.jpg',
      'twopenny-blue.jpg',
      'penny-red.jpg',
    ]);
    await chooseMenu('File', 'Export Regions as CSV…');
    await expect
      .poll(() => prompt().locator('.message-prompt-text').innerText())
      .toBe(`${csv} exists already. Replace it?`);
    await prompt().locator('.message-prompt-cancel').click();

    // A last change, then File › Exit at once: the record takes it before the window goes.
    await sections().nth(2).locator('.region-header').click();
    await page().locator('.region-section.expanded .region-rotate').click();
    await chooseMenu('File', 'Exit').catch(() => undefined);
    expect(await app.hostExited()).toBe(0);

    const record = parsePageRecord(readFileSync(`${scan}.vantrel.json`, 'utf8'));
    expect(record.regions.map((region) => [region.name, region.saved, region.rotate])).toEqual([
      ['penny-black.jpg', true, undefined],
      ['twopenny-blue.jpg', true, undefined],
      ['penny-red.jpg', true, 90],
    ]);
    expect(record.saves).toHaveLength(1);
    expect(record.saves[0]!.files.map((file) => file.file).sort()).toEqual(
      readdirSync(stamps)
        .sort()
        .map((file) => join(stamps, file)),
    );

    await app.restart();
    await startServiceFromWelcome(page());
    await open(scan);
    expect(await names()).toEqual(['penny-black.jpg', 'twopenny-blue.jpg', 'penny-red.jpg']);
    const day = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long' }).format(
      new Date(record.updated!),
    );
    expect(await status().innerText()).toBe(`3 regions restored from the record of ${day}`);
    // Each brought back with its picture, cut once the page shows.
    await expect.poll(() => page().locator('.region-section.has-preview').count()).toBe(3);
    // The saved marks: the filter of saved regions leaves none.
    await page().locator('.side-panel-filter').click();
    expect(await page().locator('.side-panel-showing').innerText()).toBe('(Showing 0 of 3)');
    await page().locator('.side-panel-filter').click();

    await detectWithShortcut(page());
    await expect
      .poll(() => prompt().locator('.message-prompt-text').innerText())
      .toBe('Detect replaces the 3 regions of this page, with their names and saved marks. Replace them?');
    await prompt().locator('.message-prompt-cancel').click();
    expect(await names()).toEqual(['penny-black.jpg', 'twopenny-blue.jpg', 'penny-red.jpg']);
    await page().locator('.tool-process').click();
    await prompt().locator('.message-prompt-ok', { hasText: 'Replace' }).click();
    await expect.poll(() => names(), { timeout: 30_000 }).toEqual(['Region-1', 'Region-2', 'Region-3']);
  });

  it('keeps the last change when the host is told to end, as at a logout', async () => {
    const scan = scanIn('ending');
    await open(scan);
    await detect();
    await name('first-word');
    // A change the record takes only a second later, and the host told to end at once.
    await sections().nth(1).locator('.region-header').click();
    await page().locator('.region-section.expanded .region-rotate').click();
    app.host.kill('SIGTERM');
    expect(await app.hostExited()).toBe(0);
    const record = parsePageRecord(readFileSync(`${scan}.vantrel.json`, 'utf8'));
    expect(record.regions.map((region) => [region.name, region.rotate])).toEqual([
      ['first-word.jpg', undefined],
      ['Region-2', 90],
      ['Region-3', undefined],
    ]);
    await app.restart();
    await startServiceFromWelcome(page());
  });

  it('keeps the record of a scan in a read-only folder in the data folder, says so once, and brings it back', async () => {
    const scan = scanIn('read-only');
    undo.push(makeReadOnly(join(work, 'read-only')));
    await open(scan);
    await detect();
    await name('block-of-four');
    await expect
      .poll(() => status().innerText(), { timeout: 10_000 })
      .toMatch(
        /^The folder of album-strip\.png cannot be written; its page record is kept in the application's data folder as /,
      );
    const kept = readdirSync(recordsFolder);
    expect(kept).toHaveLength(1);
    expect(readdirSync(join(work, 'read-only'))).toEqual(['album-strip.png']);

    // Another page, then this one again: its regions come back from the data folder.
    await open(scanIn('elsewhere'));
    await open(scan);
    expect(await names()).toEqual(['block-of-four.jpg', 'Region-2', 'Region-3']);
    expect(await status().innerText()).toMatch(
      new RegExp(
        `^3 regions restored from the record of .*, kept in the application's data folder as ${join(recordsFolder, kept[0]!)}`,
      ),
    );
    expect(await page().locator('.record-warning').count()).toBe(0);
  });

  it('asks before leaving a page whose record cannot be written, and leaves only when told to', async () => {
    const scan = scanIn('nowhere-to-write', 'tiff');
    undo.push(makeReadOnly(join(work, 'nowhere-to-write')));
    mkdirSync(recordsFolder, { recursive: true });
    undo.push(makeReadOnly(recordsFolder));
    await open(scan);
    await detect();
    await name('pair');
    await page()
      .locator('.record-warning-text', {
        hasText: /^The page record of .*album-strip\.tiff could not be written: /,
      })
      .waitFor({ timeout: 10_000 });

    const question = '3 regions have changes that are not saved. Leave anyway?';
    for (const leave of [() => page().keyboard.press('F5'), () => chooseMenu('View', 'Refresh')]) {
      await page().locator('.main-panel').focus();
      await leave();
      await expect.poll(() => prompt().locator('.message-prompt-text').innerText()).toBe(question);
      await prompt().locator('.message-prompt-cancel', { hasText: 'Stay' }).click();
      expect(await names()).toEqual(['pair.jpg', 'Region-2', 'Region-3']);
    }
    await page().locator('.header-home').click();
    await prompt().locator('.message-prompt-ok', { hasText: 'Leave' }).click();
    await page().locator('[data-card="image-manage"]').waitFor();
    expect(existsSync(`${scan}.vantrel.json`)).toBe(false);
  });
});
