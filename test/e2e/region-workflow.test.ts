// The side panel and the duplicate dialog in the application's own window, against the real host:
// names typed with Tab from region to region, a save through the image handler, the existing files'
// pictures beside their replacements, and an overwrite of exactly the one marked.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/app-harness';
import { pageBundle } from './harness/page-bundle';

/**
 * Names three regions, saves them into a folder that already holds two of those names, and settles
 * the clashes in the dialog. Sizes tell the pictures apart: a region is 40 by 30, the older files
 * are 17 by 23 and 19 by 29, so the width alone shows whether a file was replaced. The tests share
 * one window and one folder and must run in order, since the second saves the names typed in the
 * first.
 */
let app: RunningApp;
const work = mkdtempSync(join(tmpdir(), 'vantrel-region-workflow-'));
const target = join(work, 'out');

const png = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();

beforeAll(async () => {
  mkdirSync(target);
  writeFileSync(join(work, 'page.png'), await png(120, 30, '#b03030'));
  // The collector's files from an earlier burst, of sizes no region has.
  writeFileSync(join(target, 'stamp-a.png'), await png(17, 23, '#30b030'));
  writeFileSync(join(target, 'stamp-b.png'), await png(19, 29, '#3030b0'));
  const previews = await Promise.all(
    ['#b03030', '#b06030', '#b09030'].map(
      async (colour) => `data:image/png;base64,${(await png(40, 30, colour)).toString('base64')}`,
    ),
  );
  // Bundling and starting the window do not depend on each other, so they run together. app is
  // assigned as soon as the window is up, so that afterAll can stop it even if the bundling has
  // failed.
  const [bundle] = await Promise.all([
    pageBundle('test/e2e/region-workflow-page/region-workflow-page.ts'),
    startApp().then((started) => (app = started)),
  ]);
  await app.page.addStyleTag({ content: bundle.css });
  // Must come before the evaluate below, as this script is what defines window.regionWorkflow.
  await app.page.addScriptTag({ content: bundle.js });
  await app.page.evaluate(([folder, source, images]) => window.regionWorkflow.start(folder, source, images), [
    target,
    join(work, 'page.png'),
    previews,
  ] as const);
});

afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

const panel = () => app.page.locator('#region-workflow');
/**
 * Gives the region name shown beside the file name field that has the focus, or undefined when the
 * focus is elsewhere. Polling it before typing makes sure the keystrokes go to the intended
 * region.
 */
const focusedField = () =>
  app.page.evaluate(() => {
    const field = document.activeElement;
    return field?.classList.contains('region-filename')
      ? field.closest('.region-section')?.querySelector('.region-name')?.textContent
      : undefined;
  });

describe('naming, saving and resolving existing files in the window', () => {
  it('moves from name to name with Tab, selecting each region in turn, and stays on the last', async () => {
    await expect.poll(focusedField).toBe('Region-1');
    await app.page.keyboard.type('stamp-a');
    await app.page.keyboard.press('Tab');
    await expect.poll(focusedField).toBe('Region-2');
    expect(await app.page.evaluate(() => window.regionWorkflow.selectedName())).toBe('Region-2');
    await app.page.keyboard.type('stamp-b');
    await app.page.keyboard.press('Tab');
    await expect.poll(focusedField).toBe('Region-3');
    await app.page.keyboard.type('stamp-c');
    await app.page.keyboard.press('Tab');
    // There is no fourth region to move to, so the selection stays. Its name is now the typed one
    // with the extension added: stamp-c reads as stamp-c.png.
    expect(await app.page.evaluate(() => window.regionWorkflow.selectedName())).toBe('stamp-c.png');
    expect(await panel().locator('.region-name').allInnerTexts()).toEqual([
      'stamp-a.png',
      'stamp-b.png',
      'stamp-c.png',
    ]);
    expect(await panel().locator('.region-valid').count()).toBe(3);
  });

  it('lists the two existing files with both pictures, and overwrites only the one marked', async () => {
    await panel().locator('.side-panel-save').click();
    const dialog = app.page.locator('.duplicate-resolve-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.duplicate-name').allInnerTexts()).toEqual(['stamp-a.png', 'stamp-b.png']);
    // The natural size is that of the picture itself, however the layout scales it. A picture not
    // yet complete gives 'loading', so the poll goes on instead of comparing a size of zero.
    const sizes = (selector: string) =>
      dialog
        .locator(selector)
        .evaluateAll((images) =>
          (images as HTMLImageElement[]).map((image) =>
            image.complete ? `${image.naturalWidth}x${image.naturalHeight}` : 'loading',
          ),
        );
    // The existing files as the host renders them, beside the regions' own previews.
    await expect.poll(() => sizes('.duplicate-existing')).toEqual(['17x23', '19x29']);
    expect(await sizes('.duplicate-proposed')).toEqual(['40x30', '40x30']);
    // The first round wrote only the free name; the two taken ones come back unsaved and wait for
    // the dialog.
    expect(await app.page.evaluate(() => window.regionWorkflow.saveReplies())).toEqual([
      'stamp-a.png:false stamp-b.png:false stamp-c.png:true',
    ]);

    // The saved region holds the host's copy of its folder, still shown as the target folder.
    expect(
      await panel()
        .locator('.region-folder')
        .evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text),
    ).toBe('<Target Folder>');

    // Index 1 is the second row, stamp-b.png; stamp-a.png is left unmarked.
    await dialog.locator('.duplicate-overwrite').nth(1).click();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    // The second reply is added only after the overwriting save has finished, so the files can be
    // measured on disk from here on.
    await expect.poll(() => app.page.evaluate(() => window.regionWorkflow.saveReplies().length)).toBe(2);
    const [output] = await app.page.evaluate(() => window.regionWorkflow.dialogOutputs());
    // The first 22 characters are exactly the prefix 'data:image/png;base64,', enough to show that
    // a picture came along without comparing its bytes.
    expect(output!.map((copy) => [copy.filePath, copy.overwrite, copy.duplicateImage?.slice(0, 22)])).toEqual(
      [['stamp-b.png', true, 'data:image/png;base64,']],
    );
    expect(await app.page.locator('.duplicate-resolve-dialog').count()).toBe(0);
    // 40 is the region's width, so this file was replaced; 17 is the older file's, so the other
    // was not.
    expect((await sharp(join(target, 'stamp-b.png')).metadata()).width).toBe(40);
    expect((await sharp(join(target, 'stamp-a.png')).metadata()).width).toBe(17);
  });
});
