// Undo and redo in the application's own window, as a collector corrects a page: regions drawn,
// resized and deleted with the pointer, three undos and two redos by key and by the Edit menu, a
// nudge with the arrows, and the files written where the regions then stand.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rectangle } from '../../common/region';
import { startApp, type RunningApp } from './harness/app-harness';
import { openImageWithShortcut } from './harness/open-image';
import { userDrag } from './harness/user-drag';
import { repositoryRoot } from '../support/repository-root';

const fixture = join(repositoryRoot, 'test', 'fixtures', 'pages', 'editing-strip-150dpi.png');

describe.runIf(process.platform === 'linux')('undo and redo in the window', () => {
  let app: RunningApp;
  const work = mkdtempSync(join(tmpdir(), 'vantrel-history-'));
  const target = join(work, 'out');
  // Opened from a copy: the page record the screen keeps beside it stays out of the repository.
  const source = join(work, 'editing-strip-150dpi.png');
  const page = () => app.page;

  /** The regions' names, as the side panel lists them. */
  const names = () => page().locator('.region-name').allInnerTexts();

  /** The image point (x, y) as a point of the window: the canvas shows the page at 100%. */
  async function at(x: number, y: number): Promise<[number, number]> {
    const box = (await page().locator('.image-canvas-extent').boundingBox())!;
    return [box.x + x, box.y + y];
  }

  /**
   * A click as a hand makes it: the pointer comes to rest first, so that the handle the canvas shows
   * (and a press grabs) is the one under it, not the one of the last move.
   */
  async function clickAt(x: number, y: number, withControl = false): Promise<void> {
    await page().mouse.move(...(await at(x, y)));
    await page().waitForTimeout(300);
    if (withControl) await page().keyboard.down('Control');
    await page().mouse.click(...(await at(x, y)));
    if (withControl) await page().keyboard.up('Control');
  }

  async function draw(from: [number, number], to: [number, number]): Promise<void> {
    await page().locator('.main-panel').focus();
    await page().keyboard.press('Control+n');
    await userDrag(page(), await at(...from), await at(...to));
  }

  const editMenu = async () => {
    const bar = page().getByRole('menubar');
    await bar.getByRole('menuitem', { name: 'Edit' }).click();
    const items = await bar.locator('.menu-items .menu-item').allInnerTexts();
    return items.map((item) => item.split('\n')[0]);
  };

  beforeAll(async () => {
    mkdirSync(target);
    copyFileSync(fixture, source);
    app = await startApp();
    await page().locator('[data-card="image-manage"]').click();
    await page().locator('.main-panel').waitFor();
    app.answerDialog([target]);
    await page().locator('.header-folder .file-input-open').click();
    await page().locator('.header-folder .file-input-value', { hasText: target }).waitFor();
  });

  afterAll(async () => {
    await app?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('draws, resizes and deletes, takes three steps back and two again, and writes the regions where they stand', async () => {
    await openImageWithShortcut(app, source);
    await page().locator('.tool-add:not([disabled])').waitFor({ timeout: 15_000 });
    await draw([20, 30], [120, 130]);
    await draw([300, 40], [420, 160]);
    await expect.poll(names).toEqual(['Region-1', 'Region-2']);

    // Resize Region-1 from its bottom-right corner: select it, show the handle, drag.
    await clickAt(60, 60);
    await page().mouse.move(...(await at(120, 130)));
    await page().waitForTimeout(300);
    await expect
      .poll(() =>
        page()
          .locator('.image-canvas-surface')
          .evaluate((e) => e.style.cursor),
      )
      .toBe('nwse-resize');
    await userDrag(page(), await at(120, 130), await at(160, 150));
    await expect.poll(editMenu).toContain('Undo resize of Region-1');
    await page().keyboard.press('Escape');

    await clickAt(350, 100);
    await expect
      .poll(() => page().locator('.region-section.expanded .region-name').innerText())
      .toBe('Region-2');
    await page().keyboard.press('Control+Delete');
    await expect.poll(names).toEqual(['Region-1']);

    // Three undos: the delete and the resize by key (the cursor is where a selection put it, in a
    // name field, untouched), the drawing of Region-2 from the Edit menu.
    await page().keyboard.press('Control+z');
    await expect.poll(names).toEqual(['Region-1', 'Region-2']);
    await page().keyboard.press('Control+z');
    expect(await editMenu()).toEqual([
      'Undo drawing of Region-2',
      'Redo resize of Region-1',
      'Select All Regions',
      'Merge Regions',
      'Find Stamp Here',
      'Straighten',
      'Sort Regions',
    ]);
    await page().getByRole('menubar').locator('.menu-item', { hasText: 'Undo drawing of Region-2' }).click();
    await expect.poll(names).toEqual(['Region-1']);

    // Two redos: Ctrl+Y brings Region-2 back, Ctrl+Shift+Z the resize.
    await page().locator('.main-panel').focus();
    await page().keyboard.press('Control+y');
    await expect.poll(names).toEqual(['Region-1', 'Region-2']);
    await page().keyboard.press('Control+Shift+z');
    await expect
      .poll(editMenu)
      .toEqual([
        'Undo resize of Region-1',
        'Redo deletion of Region-2',
        'Select All Regions',
        'Merge Regions',
        'Find Stamp Here',
        'Straighten',
        'Sort Regions',
      ]);
    await page().keyboard.press('Escape');

    // Region-2 one pixel right and ten down with the arrows, its cursor still in its name field.
    await clickAt(350, 100);
    await expect
      .poll(() => page().evaluate(() => document.activeElement?.classList.contains('region-filename')))
      .toBe(true);
    await page().keyboard.press('ArrowRight');
    await page().keyboard.press('Shift+ArrowDown');

    // Named and saved: the files hold the regions as they stand now.
    await page().keyboard.type('second');
    await page().locator('.region-section', { hasText: 'Region-1' }).locator('.region-header').click();
    await page().keyboard.type('first');
    await page().locator('.side-panel-save').click();
    const expected: Record<string, Rectangle> = {
      'first.jpg': { x: 20, y: 30, width: 140, height: 120 },
      'second.jpg': { x: 301, y: 50, width: 120, height: 120 },
    };
    for (const [file, box] of Object.entries(expected)) {
      const path = join(target, file);
      await expect
        .poll(
          () =>
            sharp(path)
              .metadata()
              .then((m) => [m.width, m.height])
              .catch(() => undefined),
          { timeout: 15_000 },
        )
        .toEqual([box.width, box.height]);
      const written = await sharp(path).removeAlpha().raw().toBuffer();
      const cut = await sharp(source)
        .extract({ left: box.x, top: box.y, width: box.width, height: box.height })
        .removeAlpha()
        .raw()
        .toBuffer();
      let difference = 0;
      for (let index = 0; index < cut.length; index++) difference += Math.abs(cut[index]! - written[index]!);
      expect(difference / cut.length, file).toBeLessThan(4);
    }
  });

  it('selects a second region with Ctrl-click on the canvas, merges the two with Ctrl+M, and takes it back', async () => {
    const selected = () => page().locator('.region-section.selected .region-name').allInnerTexts();
    await clickAt(60, 60);
    await clickAt(350, 100, true);
    await expect.poll(selected).toEqual(['first.jpg', 'second.jpg']);
    await page().locator('.main-panel').focus();
    await page().keyboard.press('Control+m');
    await expect.poll(names).toEqual(['first.jpg']);
    await page().keyboard.press('Control+z');
    await expect.poll(names).toEqual(['first.jpg', 'second.jpg']);
  });

  it('sorts the regions from the Edit menu and by Ctrl+Shift+O, which opens nothing of the browser’s', async () => {
    // A region drawn above the others is listed last until the regions are sorted.
    await draw([200, 5], [260, 25]);
    await expect.poll(async () => (await names()).length).toBe(3);
    const drawn = await names();
    expect(drawn.slice(0, 2)).toEqual(['first.jpg', 'second.jpg']);
    await page().getByRole('menubar').getByRole('menuitem', { name: 'Edit' }).click();
    await page().getByRole('menubar').locator('.menu-item', { hasText: 'Sort Regions' }).click();
    await expect.poll(names).toEqual(['Region-1', 'first.jpg', 'second.jpg']);
    await page().locator('.main-panel').focus();
    await page().keyboard.press('Control+z');
    await expect.poll(names).toEqual(drawn);
    await page().keyboard.press('Control+Shift+o');
    await expect.poll(names).toEqual(['Region-1', 'first.jpg', 'second.jpg']);
    expect(app.browser.contexts().flatMap((context) => context.pages())).toEqual([page()]);
    await page().keyboard.press('Control+z');
    await page().keyboard.press('Control+z');
    await expect.poll(names).toEqual(['first.jpg', 'second.jpg']);
  });

  it('draws under the crosshair, where a click draws nothing, and Esc leaves drawing', async () => {
    const count = (await names()).length;
    const cursor = () =>
      page()
        .locator('.image-canvas-surface')
        .evaluate((element) => element.style.cursor);
    await page().locator('.main-panel').focus();
    await page().keyboard.press('Control+n');
    await expect.poll(cursor).toBe('crosshair');
    await page().mouse.click(...(await at(520, 60)));
    await page().waitForTimeout(400);
    expect([(await names()).length, await cursor()]).toEqual([count, 'crosshair']);
    await page().keyboard.press('Escape');
    await expect.poll(cursor).not.toBe('crosshair');
    await userDrag(page(), await at(520, 40), await at(580, 100));
    await page().waitForTimeout(400);
    expect((await names()).length).toBe(count);
  });

  it('offers a region’s actions on a right-click, on the canvas and on its heading, never the browser’s menu', async () => {
    // The browser's own menu shows for a right-click the page leaves as it is.
    await page().evaluate(() => {
      window.addEventListener('contextmenu', (event) => {
        (window as { browserMenu?: boolean }).browserMenu = !event.defaultPrevented;
      });
    });
    const browserMenu = () => page().evaluate(() => (window as { browserMenu?: boolean }).browserMenu);
    const menu = page().locator('.context-menu');
    await page().mouse.click(...(await at(60, 60)), { button: 'right' });
    await menu.waitFor();
    expect(await menu.locator('.context-menu-label').allInnerTexts()).toEqual([
      'Rotate 90° clockwise',
      'Straighten',
      'Split into a grid…',
      'Merge the selected regions',
      'Delete',
    ]);
    expect(await browserMenu()).toBe(false);
    expect(await page().locator('.region-section.expanded .region-name').innerText()).toBe('first.jpg');
    await page().keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    await page().locator('.region-section .region-header').nth(1).click({ button: 'right' });
    await menu.getByRole('menuitem', { name: /^Delete/ }).click();
    await expect.poll(names).toEqual(['first.jpg']);
    await page().mouse.click(...(await at(700, 300)), { button: 'right' });
    expect([await menu.count(), await browserMenu()]).toEqual([0, false]);
  });
});
