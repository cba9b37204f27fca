// "Find stamp here" in the application's own window with the real service: a rough box drawn round
// a stamp of a repository album page takes the stamp's edges on Ctrl+F, one undo takes them back,
// and a box of bare paper says that no stamp was found.
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/app-harness';
import { openImageWithShortcut } from './harness/open-image';
import { serviceChildren } from './harness/service-children';
import { userDrag } from './harness/user-drag';
import { freePort } from '../support/free-port';
import { readAlbumPage } from '../support/album-page';
import { repositoryRoot } from '../support/repository-root';

const fixture = join(repositoryRoot, 'test', 'fixtures', 'pages', 'grey-page-lower-half.jpg');
const truth = readAlbumPage('grey-page-lower-half').truth;

describe.runIf(process.platform === 'linux')('find stamp here in the window', () => {
  let app: RunningApp;
  let servicePort: number;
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
    servicePort = await freePort();
    await window().evaluate(
      ([port, key]) => {
        localStorage.setItem('server-info', JSON.stringify({ serverPort: port, 'application-key': key }));
        // No padding, so that the box found is the stamp's own.
        localStorage.setItem(
          'options',
          JSON.stringify({ boundingBox: { padding: 0, minimumBoundingArea: 2500 } }),
        );
      },
      [servicePort, randomUUID()] as const,
    );
    await window().reload();
    const startCard = window().locator('[data-card="start-image-processor"][aria-disabled="false"]');
    await startCard.waitFor({ timeout: 10_000 });
    await startCard.click();
    await window()
      .locator('.welcome-message', { hasText: 'Connected to Orvelle' })
      .waitFor({ timeout: 15_000 });
    await window().locator('[data-card="image-manage"]').click();
    await window().locator('.main-panel').waitFor();
  });

  afterAll(async () => {
    await app?.stop();
    for (const pid of serviceChildren(servicePort)) process.kill(pid);
    rmSync(work, { recursive: true, force: true });
  });

  it('sets a rough box to the stamp inside it, and says so when there is none', async () => {
    await openImageWithShortcut(app, page);
    await window().locator('.tool-process:not([disabled])').waitFor({ timeout: 15_000 });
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
