// The image editing screen in the real window with the real service: open, detect, name, save,
// save again over the files; zoom and fit to window.
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DefaultOptions } from '../../common/output-options';
import { fitScalingFactor } from '../../web-app/src/resources/elements/panels/zoom-steps';
import { startApp, type RunningApp } from './harness/app-harness';
import { detectWithShortcut, openImageForDetection } from './harness/open-image';
import { chooseTargetFolder } from './harness/target-folder';
import { stopAppAndService, useOwnService, type WindowService } from './harness/window-service';
import { repositoryRoot } from '../support/repository-root';
import type { Box } from '../support/box-overlap';
import { detectionBody, postDetection } from '../support/detection-request';

// Small album pages of the repository's own: a whole page at 150 dpi, and strips of three stamps.
const fixturePages = join(repositoryRoot, 'test', 'fixtures', 'pages');

/** Every file below a folder, as paths relative to it. */
function filesBelow(folder: string): string[] {
  // The recursive listing also holds the folders themselves, so each entry is checked with
  // statSync and an empty sub-folder leaves no trace in the result. Sorting makes the list
  // comparable with toEqual, whatever order the file system returns.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((entry) => statSync(join(folder, entry)).isFile())
    .sort();
}

/** Mean difference per channel value between a written region and the source cut here on the host. */
async function differenceFromSource(file: string, source: string, box: Box, rotate: number): Promise<number> {
  // Alpha is dropped on both sides so that the two raw buffers have the same number of channels
  // per pixel, whether the file is a PNG or a JPEG.
  const written = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let cut = sharp(source).extract({ left: box.x, top: box.y, width: box.width, height: box.height });
  // The cut is finished into a buffer before it is turned, so the box applies to the unturned
  // source and the rotation to the cut alone. That buffer is encoded again in the source's format,
  // so a turned JPEG region carries one more round of loss into the comparison.
  if (rotate) cut = sharp(await cut.toBuffer()).rotate(rotate);
  const expected = await cut.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The index loop below is only meaningful when both pictures have the same width and height;
  // with another width, the same index would be a different pixel.
  expect([written.info.width, written.info.height]).toEqual([expected.info.width, expected.info.height]);
  let sum = 0;
  for (let index = 0; index < expected.data.length; index++) {
    sum += Math.abs(expected.data[index]! - written.data[index]!);
  }
  // Identical pictures give 0; if every channel value were off by 2 of 255, the result would be 2.
  return sum / expected.data.length;
}

// One app, one window and one service serve all the tests here, so they run in order and inherit
// what the one before left behind, such as the open page. The work folder and the copy of the
// pages are made while the suite is collected, before beforeAll runs.
describe.runIf(process.platform === 'linux')('the image editing screen', () => {
  let app: RunningApp;
  let service: WindowService;
  const work = mkdtempSync(join(tmpdir(), 'vantrel-editing-'));
  // Opened from a copy: the page records the screen keeps beside them stay out of the repository.
  const albumPages = join(work, 'pages');
  cpSync(fixturePages, albumPages, { recursive: true });

  // These are functions because app has no value until beforeAll has run; each call looks up the
  // current window.
  const page = () => app.page;
  const footerZoom = () => page().locator('.footer-zoom').innerText();
  const sections = () => page().locator('.region-section');
  const expanded = () => page().locator('.region-section.expanded');

  const openWithShortcut = (file: string) => openImageForDetection(app, file);

  async function detect(): Promise<void> {
    // This returns as soon as one region is listed. Callers that need them all poll the count
    // afterwards.
    await detectWithShortcut(page());
    await sections().first().waitFor({ timeout: 30_000 });
  }

  /** The boxes the service finds in the file for the options the page sends by default. */
  async function serviceBoxes(file: string, mimeType: string): Promise<Box[]> {
    // The file goes straight to the service as a data URL, bypassing the window. The reply gives
    // the test a reference of its own for how many regions the screen must show and where each
    // written stamp must have been cut.
    const bytes = readFileSync(file).toString('base64');
    const reply = await postDetection(
      `http://localhost:${service.port}`,
      service.key,
      detectionBody({ ...DefaultOptions, mimeType }, `data:${mimeType};base64,${bytes}`),
    );
    expect(reply.ok).toBe(true);
    return (await reply.json()) as Box[];
  }

  beforeAll(async () => {
    app = await startApp();
    // The setting is passed as JSON text holding a list. Its one entry, albums/one, is the
    // sub-path that the first test selects for its second region.
    service = await useOwnService(app, { 'alt-paths': JSON.stringify(['albums/one']) });
  });

  afterAll(() => stopAppAndService(app, service, work));

  it.each([
    ['a JPEG', 'editing-page-150dpi.jpg', 'image/jpeg'],
    ['a TIFF', 'editing-strip-150dpi.tiff', 'image/tiff'],
    ['a PNG', 'editing-strip-150dpi.png', 'image/png'],
  ])(
    'takes %s page from Ctrl+O to its stamps on disk, and replaces only the marked file on a second save',
    async (_, name, mimeType) => {
      const source = join(albumPages, name);
      // Only the dot is replaced, so editing-strip-150dpi.tiff saves into
      // editing-strip-150dpi-tiff and its PNG twin into a folder of its own. Each run therefore
      // begins with no files in its target.
      const target = join(work, name.replace('.', '-'));
      // The child folder exists before the target is chosen, because the test later picks it by
      // its label from the region's folder list.
      mkdirSync(join(target, 'child'), { recursive: true });
      await chooseTargetFolder(app, target);
      await openWithShortcut(source);
      await detect();
      const boxes = await serviceBoxes(source, mimeType);
      await expect.poll(() => sections().count()).toBe(boxes.length);

      // The first region is open with the cursor in its file name: type, Tab, the next.
      await expect.poll(() => expanded().locator('.region-name').innerText()).toBe('Region-1');
      await page().keyboard.type('stamp-a');
      await page().keyboard.press('Tab');
      // Waiting for the next region's name before typing keeps the keystrokes from landing in the
      // field that Tab is just leaving.
      await expect.poll(() => expanded().locator('.region-name').innerText()).toBe('Region-2');
      await page().keyboard.type('stamp-b');
      await page().keyboard.press('Tab');
      await expect.poll(() => expanded().locator('.region-name').innerText()).toBe('Region-3');
      await page().keyboard.type('stamp-c');
      await page().keyboard.press('Tab');
      // The third region: a quarter turn; the second: a sub-folder, a sub-path and PNG output.
      await sections().nth(2).locator('.region-header').click();
      await expanded().locator('.region-rotate').click();
      await sections().nth(1).locator('.region-header').click();
      await expanded().locator('.region-folder').selectOption({ label: 'child' });
      await expanded().locator('.region-alt-path').selectOption('albums/one');
      await expanded().locator('.region-image-type').selectOption('png');
      expect(await expanded().locator('.region-preview img').count()).toBe(1);

      await page().locator('.side-panel-save').click();
      // The list is in the sorted order that filesBelow returns. The two regions whose type is
      // left alone come out as JPEG for all three kinds of source; only the second was switched to
      // PNG.
      const expected = ['child/albums/one/stamp-b.png', 'stamp-a.jpg', 'stamp-c.jpg'];
      await expect.poll(() => filesBelow(target), { timeout: 15_000 }).toEqual(expected);
      // Each file maps to the index of its box in the service's reply and the turn in degrees. For
      // stamp-c.jpg, [2, 90] means that the third box is cut from the source and turned by 90
      // before comparing. This relies on the screen listing regions in the order of the service's
      // boxes.
      const rotations = {
        'stamp-a.jpg': [0, 0],
        'child/albums/one/stamp-b.png': [1, 0],
        'stamp-c.jpg': [2, 90],
      };
      for (const [file, [index, rotate]] of Object.entries(rotations)) {
        const difference = await differenceFromSource(join(target, file), source, boxes[index!]!, rotate!);
        // PNG keeps pixels exactly, so next to no difference is allowed; JPEG loses some detail,
        // so a mean of up to 4 per channel value passes. The file name is given as the message, to
        // tell which of the three failed.
        expect(difference, file).toBeLessThan(file.endsWith('.png') ? 0.01 : 4);
      }

      // Save again: all three exist; both pictures are offered; only the marked one is replaced.
      const before = Object.fromEntries(expected.map((file) => [file, statSync(join(target, file)).ino]));
      await page().locator('.side-panel-save').click();
      const dialog = page().locator('.duplicate-resolve-dialog');
      await dialog.waitFor({ timeout: 15_000 });
      await expect.poll(() => dialog.locator('.duplicate-row').count()).toBe(3);
      await expect.poll(() => dialog.locator('img.duplicate-existing').count(), { timeout: 10_000 }).toBe(3);
      expect(await dialog.locator('img.duplicate-proposed').count()).toBe(3);
      // By keyboard: the dialog opens on the first row's switch; Tab twice to the third, Space turns it on.
      const overwrite = (row: number) => dialog.locator('.duplicate-row').nth(row).getByRole('switch');
      // Focus has to be on the first switch before Tab is pressed, or the two steps would be
      // counted from somewhere else.
      await expect
        .poll(() => overwrite(0).evaluate((element) => element === document.activeElement))
        .toBe(true);
      await page().keyboard.press('Tab');
      await page().keyboard.press('Tab');
      // The label is checked before Space is pressed, so a wrong tab order fails here instead of
      // marking another file for overwriting.
      expect(await page().evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Overwrite stamp-c.jpg',
      );
      await page().keyboard.press('Space');
      expect(await Promise.all([0, 1, 2].map((row) => overwrite(row).getAttribute('aria-checked')))).toEqual([
        'false',
        'false',
        'true',
      ]);
      await dialog.locator('.duplicate-ok').click();
      // The changed inode is the sign that the second save has written. Only then does it mean
      // anything that the file list is the same, with no extra copies, and that the other two
      // files kept their inodes.
      await expect
        .poll(() => statSync(join(target, 'stamp-c.jpg')).ino, { timeout: 15_000 })
        .not.toBe(before['stamp-c.jpg']);
      expect(filesBelow(target)).toEqual(expected);
      expect(statSync(join(target, 'stamp-a.jpg')).ino).toBe(before['stamp-a.jpg']);
      expect(statSync(join(target, expected[0]!)).ino).toBe(before[expected[0]!]);
    },
  );

  it('zooms in halving and doubling steps between 12.50% and 400.00%, and fits a page larger than the window to it', async () => {
    // Another page than the one the tests above left open, so that it loads anew.
    await openWithShortcut(join(albumPages, 'editing-strip-150dpi.tiff'));
    const zoomIn = page().locator('.tool-zoom-in');
    const zoomOut = page().locator('.tool-zoom-out');
    // Going down until the button is disabled reaches the lowest step from any starting zoom, so
    // the test does not depend on what the earlier ones left.
    while (await zoomOut.isEnabled()) await zoomOut.click();
    expect(await footerZoom()).toBe('Zoom: 12.50%');
    const shown: string[] = [];
    while (await zoomIn.isEnabled()) {
      await zoomIn.click();
      shown.push(await footerZoom());
    }
    // Five doublings lead from 12.5 to 400: 25, 50, 100, 200, 400. The loop ends because the
    // button is disabled at the top step.
    expect(shown).toEqual([
      'Zoom: 25.00%',
      'Zoom: 50.00%',
      'Zoom: 100.00%',
      'Zoom: 200.00%',
      'Zoom: 400.00%',
    ]);
    expect(await zoomOut.isEnabled()).toBe(true);
    // The shortcut is pressed with focus on the main panel. One step down from 400 gives 200, and
    // zooming in must then be possible again.
    await page().locator('.main-panel').focus();
    await page().keyboard.press('Control+NumpadSubtract');
    expect(await footerZoom()).toBe('Zoom: 200.00%');
    expect(await zoomIn.isEnabled()).toBe(true);

    await page().locator('.tool-settings').click();
    await page().locator('[name="fitImageToWindow"]').check();
    await page().locator('.settings-save').click();
    await page().locator('.tool-settings').click();
    await openWithShortcut(join(albumPages, 'editing-page-150dpi.jpg'));
    const size = await page()
      .locator('.main-canvas')
      .evaluate((element) => ({ width: element.clientWidth, height: element.clientHeight }));
    // The page is 1241 by 1754 pixels. The expected factor comes from the same function in the web
    // app's sources, so this checks that the screen applies it to the real canvas size, not the
    // formula itself. A factor of 0.5 would read as 50.00% in the footer.
    const fitted = fitScalingFactor(size, { width: 1241, height: 1754 });
    // If the page were smaller than the canvas, the test would no longer show a large page being
    // reduced, so that is ruled out first.
    expect(fitted).toBeLessThan(1);
    await expect.poll(() => footerZoom()).toBe(`Zoom: ${(fitted * 100).toFixed(2)}%`);
  });

  it('says "Loading finished." once the page shows; a damaged page shows in part and says which part is missing, one that cannot be shown says why', async () => {
    const whole = readFileSync(join(albumPages, 'editing-page-150dpi.jpg'));
    const half = join(work, 'half-page.jpg');
    // The shift halves the length and rounds down, so the cut is a whole number of bytes. The
    // start of the JPEG is intact, and the data for the lower rows is gone.
    writeFileSync(half, whole.subarray(0, whole.length >> 1));
    const notes = join(work, 'notes.png');
    writeFileSync(notes, 'not a picture\n');
    // Every text the status dialog shows, and whether the canvas had the page on it at that moment.
    await page().evaluate(() => {
      const seen: { text: string; painted: boolean }[] = [];
      (window as { statusSeen?: typeof seen }).statusSeen = seen;
      // One pixel near the top left corner stands for the page. A canvas nothing was drawn on
      // reads 0 for all three channels, while the sum must exceed 3 × 96 = 288, so the page's
      // corner has to be fairly light for this to work.
      const canvasPainted = () => {
        const surface = document.querySelector<HTMLCanvasElement>('.image-canvas-surface')!;
        const [r, g, b] = surface.getContext('2d')!.getImageData(5, 5, 1, 1).data;
        return r! + g! + b! > 3 * 0x60;
      };
      // The whole body is watched because the message element may not exist yet. Its absence is
      // recorded as an empty text, and a text equal to the last one recorded is skipped, so the
      // list holds changes and not every mutation.
      new MutationObserver(() => {
        const text = document.querySelector('.status-dialog__message')?.textContent ?? '';
        if (text !== seen.at(-1)?.text) seen.push({ text, painted: canvasPainted() });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const seen = () =>
      page().evaluate(() => (window as { statusSeen?: { text: string; painted: boolean }[] }).statusSeen!);
    await openWithShortcut(join(albumPages, 'textured-page-100dpi.jpg'));
    // An empty last entry means that the message has come and gone, so the list is complete for
    // this page before it is examined.
    await expect.poll(async () => (await seen()).at(-1)?.text).toBe('');
    expect((await seen()).filter((status) => status.text === 'Loading finished.')).toEqual([
      { text: 'Loading finished.', painted: true },
    ]);

    await openWithShortcut(half);
    const damage = page().locator('.status-dialog__message', { hasText: 'The image is damaged' });
    await damage.waitFor();
    // How many rows can be decoded is left open; the total of 1754 is fixed by the page's height.
    expect(await damage.innerText()).toMatch(
      /^The image is damaged: only its first \d+ of 1754 rows \(\d+%\) could be read; the part below them is missing$/,
    );
    expect((await seen()).find((status) => status.text.startsWith('The image is damaged'))?.painted).toBe(
      true,
    );
    // A click closes the message, and the part that could be read remains available for
    // processing.
    await damage.click();
    expect(await page().locator('.tool-process').isEnabled()).toBe(true);
    // Remembering the length lets the last check look only at texts shown for the next file, since
    // the earlier page did report that it had finished loading.
    const before = (await seen()).length;

    // The dialog's answer is set before the shortcut that asks for a file. The name ends in .png
    // but the content is text, and the message must say so.
    app.answerDialog([notes]);
    await page().locator('.main-panel').focus();
    await page().keyboard.press('Control+o');
    const notShown = page().locator('.status-dialog__message', { hasText: 'The image cannot be shown' });
    await notShown.waitFor();
    expect(await notShown.innerText()).toBe(
      `The image cannot be shown: ${notes} could not be decoded: it is text: expected a PNG, JPEG or TIFF image`,
    );
    // A message that closed by itself within three and a half seconds would fail here; the reason
    // has to stay until it is clicked.
    await page().waitForTimeout(3500);
    expect(await notShown.isVisible()).toBe(true);
    expect(await page().locator('.tool-process').isDisabled()).toBe(true);
    expect(await page().locator('.tool-add').isDisabled()).toBe(true);
    await notShown.click();
    expect((await seen()).slice(before).map((status) => status.text)).not.toContain('Loading finished.');
  });

  it('checks names as they are typed, saves every region it can, says what it wrote and left, and marks the saved', async () => {
    const target = join(work, 'named-as-typed');
    mkdirSync(target);
    await chooseTargetFolder(app, target);
    // A page of its own: the strip opened above has its regions back from its page record.
    const strip = join(work, 'named-as-typed.png');
    copyFileSync(join(albumPages, 'editing-strip-150dpi.png'), strip);
    await openWithShortcut(strip);
    await detect();
    await expect.poll(() => sections().count()).toBe(3);
    const problem = () => expanded().locator('.region-filename-problem');
    await page().keyboard.type('stamp-a');
    await page().keyboard.press('Tab');
    await page().keyboard.type('GB/penny');
    expect(await problem().innerText()).toMatch(/^"GB\/penny" holds a \/, which separates folders/);
    await page().keyboard.press('Tab');
    // This repeats the first region's name. The regions share a folder and a type, so both would
    // become stamp-a.jpg, and the later one gets the complaint.
    await page().keyboard.type('stamp-a');
    expect(await problem().innerText()).toMatch(/^stamp-a\.jpg above goes to the same file/);
    await page().keyboard.press('Tab');
    // Both faulty regions keep their mark in the list, although neither of them is the expanded
    // one's only concern any more.
    expect(await sections().locator('.region-problem').count()).toBe(2);

    await page().locator('.side-panel-save').click();
    const summary = page().locator('.side-panel-summary');
    await expect.poll(() => summary.innerText(), { timeout: 15_000 }).toContain('Saved 1 file to');
    expect((await summary.locator('p').allInnerTexts())[0]).toBe(`Saved 1 file to ${target}`);
    // One region is written and two are left out, each with its own reason, so a faulty name does
    // not hold back the others.
    expect((await summary.locator('p').allInnerTexts())[1]).toBe(
      'Not saved: GB/penny.jpg (a / in its name); stamp-a.jpg (the same file as stamp-a.jpg)',
    );
    expect(filesBelow(target)).toEqual(['stamp-a.jpg']);
    expect(await sections().nth(0).locator('.region-saved').count()).toBe(1);
    // The first region has the mark and there is one mark in all, so the two regions that were not
    // written have none.
    expect(await page().locator('.region-saved').count()).toBe(1);
  });
  it('writes nothing for a target folder removed since the last save, says which and why, and makes nothing in its place', async () => {
    // A folder on a drive the collector then pulls out: its mount point goes with it.
    const drive = join(work, 'media', 'DRIVE');
    // The target lies one level below the folder that plays the drive, so removing the drive takes
    // the target and its parent away together.
    const target = join(drive, 'Stamps');
    mkdirSync(target, { recursive: true });
    await chooseTargetFolder(app, target);
    const strip = join(work, 'drive-removed.png');
    copyFileSync(join(albumPages, 'editing-strip-150dpi.png'), strip);
    await openWithShortcut(strip);
    await detect();
    await expect.poll(() => sections().count()).toBe(3);
    for (const name of ['drive-a', 'drive-b', 'drive-c']) {
      await page().keyboard.type(name);
      await page().keyboard.press('Tab');
    }
    await page().locator('.side-panel-save').click();
    const summary = page().locator('.side-panel-summary p');
    // The first save has to succeed, which shows that the folder and the names are good and leaves
    // the removal as the only change before the second one.
    await expect
      .poll(() => summary.allInnerTexts(), { timeout: 15_000 })
      .toEqual([`Saved 3 files to ${target}`]);

    rmSync(drive, { recursive: true });
    await page().locator('.side-panel-save').click();
    // The same sentence is expected twice: in the dialog, and in the side panel followed by the
    // files that were not written.
    const told = `The target folder ${target} is not there: was a drive removed? Nothing was written to it.`;
    const message = page().locator('.status-dialog__message', { hasText: told });
    await message.waitFor({ timeout: 15_000 });
    await expect
      .poll(() => summary.allInnerTexts())
      .toEqual(['Saved no files', `${told} Not written: drive-a.jpg, drive-b.jpg, drive-c.jpg`]);
    // It stays until the collector has read it and clicks it away.
    await page().waitForTimeout(1000);
    await message.click();
    await message.waitFor({ state: 'detached', timeout: 10_000 });
    // The drive folder is checked, not just the target: creating the target with its missing
    // parents would have brought it back.
    expect(existsSync(drive)).toBe(false);
  });
});
