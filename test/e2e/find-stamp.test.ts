// "Find stamp here" in the application's own window with the real service: a rough box drawn round
// a stamp of a repository album page takes the stamp's edges on Ctrl+F, one undo takes them back,
// and a box of bare paper says that no stamp was found.
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/app-harness';
import { openImageForDetection } from './harness/open-image';
import { userDrag } from './harness/user-drag';
import { stopAppAndService, useOwnService, type WindowService } from './harness/window-service';
import { readAlbumPage } from '../support/album-page';
import { repositoryRoot } from '../support/repository-root';

const fixture = join(repositoryRoot, 'test', 'fixtures', 'pages', 'grey-page-lower-half.jpg');
const truth = readAlbumPage('grey-page-lower-half').truth;

describe.runIf(process.platform === 'linux')('find stamp here in the window', () => {
  let app: RunningApp;
  let service: WindowService;
  const work = mkdtempSync(join(tmpdir(), 'vantrel-find-stamp-'));
  // Opened from a copy: the page record the screen keeps beside it stays out of the repository.
  const page = join(work, 'grey-page-lower-half.jpg');
  const window = () => app.page;

  async function at(x: number, y: number): Promise<[number, number]> {
    const box = (await window().locator('.image-canvas-extent').boundingBox())!;
    return [box.x + x, box.y + y];
  }

  /** The rectangle of the open region, as the canvas label and the side panel cannot show it: the preview's size. */
  const preview = () =>
    window()
      .locator('.region-section.expanded .region-preview img')
      .evaluate((image: HTMLImageElement) =>
        image.complete ? [image.naturalWidth, image.naturalHeight] : [],
      );

  beforeAll(async () => {
    copyFileSync(fixture, page);
    app = await startApp();
    // No padding, so that the box found is the stamp's own.
    service = await useOwnService(app, {
      options: JSON.stringify({ boundingBox: { padding: 0, minimumBoundingArea: 2500 } }),
    });
  });

  afterAll(() => stopAppAndService(app, service, work));

  it('sets a rough box to the stamp inside it, and says so when there is none', async () => {
    await openImageForDetection(app, page);
    const stamp = truth.boxes[2]!;
    await window().keyboard.press('Control+n');
    await userDrag(
      window(),
      await at(stamp.x - 30, stamp.y - 25),
      await at(stamp.x + stamp.width + 35, stamp.y + stamp.height + 30),
    );
    await expect.poll(preview).toEqual([stamp.width + 65, stamp.height + 55]);
    await window().keyboard.press('Control+f');
    await expect.poll(preview, { timeout: 15_000 }).not.toEqual([stamp.width + 65, stamp.height + 55]);
    const [width, height] = await preview();
    expect(Math.abs(width! - stamp.width)).toBeLessThanOrEqual(3);
    expect(Math.abs(height! - stamp.height)).toBeLessThanOrEqual(3);
    await window().locator('.tool-undo').click();
    await expect.poll(preview).toEqual([stamp.width + 65, stamp.height + 55]);

    // Bare paper below the stamps: the box stays, and the collector is told why.
    const below = Math.max(...truth.boxes.map((box) => box.y + box.height)) + 20;
    await window().keyboard.press('Control+n');
    await userDrag(window(), await at(20, below), await at(90, below + 60));
    await window().locator('.tool-find-stamp').click();
    const message = window().locator('.status-dialog', { hasText: 'No stamp was found inside Region-2' });
    await message.waitFor({ timeout: 15_000 });
    await window().waitForTimeout(700);
    expect(await message.count()).toBe(1);
  });
});
