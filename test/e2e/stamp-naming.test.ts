// Naming stamps in the real window with the real service: a file name template in the region
// defaults, a stamp field set on several selected regions at once, the files a save writes, and the
// CSV a collection program imports.
import { randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/app-harness';
import { openImageWithShortcut } from './harness/open-image';
import { serviceChildren } from './harness/service-children';
import { freePort } from '../support/free-port';
import { repositoryRoot } from '../support/repository-root';

const albumPage = join(repositoryRoot, 'test', 'fixtures', 'pages', 'editing-page-150dpi.jpg');

describe.runIf(process.platform === 'linux')('naming stamps from a template', () => {
  let app: RunningApp;
  let servicePort: number;
  const work = mkdtempSync(join(tmpdir(), 'vantrel-naming-'));
  const page = () => app.page;
  const sections = () => page().locator('.region-section');

  beforeAll(async () => {
    app = await startApp();
    servicePort = await freePort();
    await page().evaluate(
      ([port, key]) =>
        localStorage.setItem('server-info', JSON.stringify({ serverPort: port, 'application-key': key })),
      [servicePort, randomUUID()] as const,
    );
    await page().reload();
    const startCard = page().locator('[data-card="start-image-processor"][aria-disabled="false"]');
    await startCard.waitFor({ timeout: 10_000 });
    await startCard.click();
    await page()
      .locator('.welcome-message', { hasText: 'Connected to Orvelle' })
      .waitFor({ timeout: 15_000 });
    await page().locator('[data-card="image-manage"]').click();
    await page().locator('.main-panel').waitFor();
  });

  afterAll(async () => {
    await app?.stop();
    for (const pid of serviceChildren(servicePort)) process.kill(pid);
    rmSync(work, { recursive: true, force: true });
  });

  it('sets the country on 5 regions at once, and the save writes the names the template makes', async () => {
    const stamps = join(work, 'stamps');
    mkdirSync(stamps);
    const scan = join(work, 'album 7.jpg');
    copyFileSync(albumPage, scan);
    app.answerDialog([stamps]);
    await page().locator('.header-folder .file-input-open').click();
    await expect.poll(() => page().locator('.header-folder .file-input-value').innerText()).toBe(stamps);
    await openImageWithShortcut(app, scan);
    await page().locator('.tool-process:not([disabled])').waitFor({ timeout: 15_000 });
    await page().locator('.main-panel').focus();
    await page().keyboard.press('Control+p');
    await sections().first().waitFor({ timeout: 30_000 });
    const count = await sections().count();
    expect(count).toBeGreaterThan(5);

    await page().locator('.side-panel-defaults').click();
    await page().locator('.region-defaults-template').fill('{country}_{page}-{n:02}');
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
    const expected = Array.from({ length: count }, (_, index) =>
      index < 5 ? `Österreich_album 7-${numbered(index)}.jpg` : `album 7-${numbered(index)}.jpg`,
    );
    await expect.poll(() => page().locator('.region-name').allInnerTexts()).toEqual(expected);

    await page().locator('.side-panel-save').click();
    await expect.poll(() => readdirSync(stamps).sort(), { timeout: 20_000 }).toEqual([...expected].sort());

    // File › Export Regions for Collection Studio…: a spreadsheet's parser reads it, its pictures are the files.
    const csv = join(work, 'album 7-collection-studio.csv');
    app.answerDialog([csv]);
    await page().getByRole('menuitem', { name: 'File' }).click();
    await page().getByRole('menuitem', { name: 'Export Regions for Collection Studio…' }).click();
    await expect.poll(() => existsSync(csv), { timeout: 10_000 }).toBe(true);
    const rows = parse(readFileSync(csv, 'utf8'), { columns: true }) as Record<string, string>[];
    expect(rows.map((row) => row.Country)).toEqual(
      expected.map((_, index) => (index < 5 ? 'Österreich' : '')),
    );
    expect(rows.map((row) => row.Picture)).toEqual(expected.map((name) => join(stamps, name)));
    expect(
      rows.every((row) => row.Storage === 'album 7.jpg' && /^\d+\.\d × \d+\.\d mm$/.test(row.Size!)),
    ).toBe(true);
  });
});
