// Straighten in the application's own window: a stamp lying turned on a scan is boxed, Straighten
// measures its tilt on the host, the region takes the angle (undone and done again by key), the file
// written is the stamp set upright, and the angle comes back with the page's record on reopening.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/app-harness';
import { openImageWithShortcut } from './harness/open-image';
import { userDrag } from './harness/user-drag';
import { repositoryRoot } from '../support/repository-root';

const stamps = join(repositoryRoot, 'test', 'fixtures', 'stamps');
// A stamp cut from an album page with its printed frame, its true box and angle beside it.
const stamp = (
  JSON.parse(readFileSync(join(stamps, 'album-stamps.json'), 'utf8')) as {
    file: string;
    angle: number;
    box: { x: number; y: number; width: number; height: number };
  }[]
).find((entry) => entry.file === 'page-200-1-0.jpg')!;

describe.runIf(process.platform === 'linux')('straighten in the window', () => {
  let app: RunningApp;
  const work = mkdtempSync(join(tmpdir(), 'vantrel-straighten-'));
  const target = join(work, 'out');
  // Opened from copies: the page records the screen keeps beside them stay out of the repository.
  const scan = join(work, stamp.file);
  const other = join(work, 'other.jpg');
  const window = () => app.page;
  const turnText = () => window().locator('.region-section.expanded .region-turn-text');

  async function at(x: number, y: number): Promise<[number, number]> {
    const box = (await window().locator('.image-canvas-extent').boundingBox())!;
    return [box.x + x, box.y + y];
  }

  beforeAll(async () => {
    mkdirSync(target);
    copyFileSync(join(stamps, stamp.file), scan);
    copyFileSync(join(stamps, 'page-100-1-0.jpg'), other);
    app = await startApp({ env: { XDG_DATA_HOME: join(work, 'data') } });
    await window().locator('[data-card="image-manage"]').click();
    await window().locator('.main-panel').waitFor();
    app.answerDialog([target]);
    await window().locator('.header-folder .file-input-open').click();
    await window().locator('.header-folder .file-input-value', { hasText: target }).waitFor();
  });

  afterAll(async () => {
    await app?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('turns the boxed stamp by its measured tilt, writes it upright, and keeps the angle in the record', async () => {
    await openImageWithShortcut(app, scan);
    await window().locator('.tool-add:not([disabled])').waitFor({ timeout: 15_000 });
    // The box detection gives a stamp: the upright box round it.
    const { x, y, width, height } = stamp.box;
    await window().keyboard.press('Control+n');
    await userDrag(window(), await at(x, y), await at(x + width, y + height));
    await window().locator('.region-section.expanded').waitFor();

    await window().keyboard.press('Control+l');
    await turnText().waitFor({ timeout: 15_000 });
    const angle = Number(/Turned (-?[\d.]+)° clockwise/.exec(await turnText().innerText())?.[1]);
    expect(Math.abs(angle - stamp.angle)).toBeLessThanOrEqual(0.3);
    await window().keyboard.press('Control+z');
    await expect.poll(() => turnText().count()).toBe(0);
    await window().keyboard.press('Control+y');
    await turnText().waitFor();

    // The preview is the stamp set upright, of its own size and not the box round it turned; the
    // file written has that size.
    const preview = () =>
      window()
        .locator('.region-section.expanded .region-preview img')
        .evaluate((image: HTMLImageElement) =>
          image.complete ? [image.naturalWidth, image.naturalHeight] : [],
        );
    await expect.poll(preview).not.toEqual([]);
    const [previewWidth, previewHeight] = await preview();
    await window().locator('.region-section.expanded .region-filename').fill('tilted');
    await window().locator('.region-section.expanded .region-filename').press('Tab');
    await window().locator('.side-panel-save').click();
    const file = join(target, 'tilted.jpg');
    const written = () =>
      sharp(file)
        .metadata()
        .then((m) => [m.width!, m.height!])
        .catch(() => []);
    await expect.poll(written, { timeout: 15_000 }).toHaveLength(2);
    // The preview takes the whole pixels of the turned rectangle, the writer rounds them.
    const [fileWidth, fileHeight] = await written();
    expect(Math.abs(fileWidth! - previewWidth!)).toBeLessThanOrEqual(1);
    expect(Math.abs(fileHeight! - previewHeight!)).toBeLessThanOrEqual(1);
    // Another page and back: the record brings the region back turned.
    await openImageWithShortcut(app, other);
    await window().locator('.tool-add:not([disabled])').waitFor({ timeout: 15_000 });
    await openImageWithShortcut(app, scan);
    await window().locator('.region-section').first().waitFor({ timeout: 15_000 });
    await window().locator('.region-section').first().locator('.region-header').click();
    expect(await turnText().innerText()).toBe(`Turned ${angle.toFixed(2)}° clockwise`);
  });
});
