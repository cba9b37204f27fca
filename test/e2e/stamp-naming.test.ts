// Naming stamps in the real window with the real service: a file name template in the region
// defaults, a stamp field set on several selected regions at once, the files a save writes, and the
// CSV a collection program imports.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/app-harness';
import { detectWithShortcut, openImageForDetection } from './harness/open-image';
import { chooseTargetFolder } from './harness/target-folder';
import { stopAppAndService, useOwnService, type WindowService } from './harness/window-service';
import { repositoryRoot } from '../support/repository-root';

const albumPage = join(repositoryRoot, 'test', 'fixtures', 'pages', 'editing-page-150dpi.jpg');

describe.runIf(process.platform === 'linux')('naming stamps from a template', () => {
  let app: RunningApp;
  let service: WindowService;
  const work = mkdtempSync(join(tmpdir(), 'vantrel-naming-'));
  // Looked up on each call, because app is only assigned in beforeAll, after this body has run.
  const page = () => app.page;
  const sections = () => page().locator('.region-section');

  beforeAll(async () => {
    app = await startApp();
    service = await useOwnService(app);
  });

  afterAll(() => stopAppAndService(app, service, work));

  it('sets the country on 5 regions at once, and the save writes the names the template makes', async () => {
    // A folder of its own for the written pictures: the scan and the CSV lie one level up, so the
    // listing compared below does not pick them up.
    const stamps = join(work, 'stamps');
    mkdirSync(stamps);
    // The expected names take 'album 7' from this copy's name without its extension; the Storage
    // column of the CSV has it with the extension.
    const scan = join(work, 'album 7.jpg');
    copyFileSync(albumPage, scan);
    await chooseTargetFolder(app, stamps);
    await openImageForDetection(app, scan);
    await detectWithShortcut(page());
    await sections().first().waitFor({ timeout: 30_000 });
    const count = await sections().count();
    // With more than five, at least one region stays without a country and shows what the template
    // makes of an empty field.
    expect(count).toBeGreaterThan(5);

    await page().locator('.side-panel-defaults').click();
    await page().locator('.region-defaults-template').fill('{country}_{page}-{n:02}');
    // No country is set yet, and the underscore behind it goes too: album 7-01.jpg, not _album
    // 7-01.jpg. The 02 in {n:02} pads the number to two digits.
    await expect(page().locator('.region-defaults-preview').innerText()).resolves.toBe(
      'Region-1 is written as album 7-01.jpg',
    );
    await page().locator('.region-defaults-apply').click();

    // The first region is selected; Shift-click on the fifth selects the five.
    await sections()
      .nth(4)
      .locator('.region-header')
      .click({ modifiers: ['Shift'] });
    const open = page().locator('.region-section.expanded');
    await expect.poll(() => open.locator('.stamp-section-count').innerText()).toBe('set on 5 regions');
    await open.locator('.stamp-country').fill('Österreich');
    await open.locator('.stamp-country').press('Enter');
    const numbered = (index: number) => String(index + 1).padStart(2, '0');
    // The number runs on over all the regions, with or without a country: index 4 gives
    // Österreich_album 7-05.jpg, index 5 gives album 7-06.jpg.
    const expected = Array.from({ length: count }, (_, index) =>
      index < 5 ? `Österreich_album 7-${numbered(index)}.jpg` : `album 7-${numbered(index)}.jpg`,
    );
    await expect.poll(() => page().locator('.region-name').allInnerTexts()).toEqual(expected);

    await page().locator('.side-panel-save').click();
    // Both sides are sorted, as a directory listing need not follow the regions. A copy is sorted,
    // because sort works in place and the CSV checks below read expected in region order.
    await expect.poll(() => readdirSync(stamps).sort(), { timeout: 20_000 }).toEqual([...expected].sort());

    // File › Export Regions for Collection Studio…: a spreadsheet's parser reads it, its pictures are the files.
    const csv = join(work, 'album 7-collection-studio.csv');
    app.answerDialog([csv]);
    await page().getByRole('menuitem', { name: 'File' }).click();
    await page().getByRole('menuitem', { name: 'Export Regions for Collection Studio…' }).click();
    await expect.poll(() => existsSync(csv), { timeout: 10_000 }).toBe(true);
    // With columns set, the header row becomes the keys of each row, so the checks do not depend
    // on the order of the columns.
    const rows = parse(readFileSync(csv, 'utf8'), { columns: true }) as Record<string, string>[];
    // A region without a country still has the field, as an empty string.
    expect(rows.map((row) => row.Country)).toEqual(
      expected.map((_, index) => (index < 5 ? 'Österreich' : '')),
    );
    expect(rows.map((row) => row.Picture)).toEqual(expected.map((name) => join(stamps, name)));
    expect(
      rows.every((row) => row.Storage === 'album 7.jpg' && /^\d+\.\d × \d+\.\d mm$/.test(row.Size!)),
    ).toBe(true);
  });
});
