// Scans opened from outside the editing screen, as a collector does on the desktop: dropped on the
// window, and found again in File › Open Recent the next time.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/app-harness';
import { expectEditingScreenShows } from './harness/open-image';
import { repositoryRoot } from '../support/repository-root';

const fixture = join(repositoryRoot, 'test', 'fixtures', 'pages', 'grey-page-lower-half.jpg');
let app: RunningApp | undefined;

afterEach(async () => {
  await app?.stop();
  // Clearing the variable keeps a later test whose start fails from stopping this app a second
  // time.
  app = undefined;
});

/** A drag from the desktop onto the window, through the browser's own input, with real files. */
async function dropFiles(running: RunningApp, files: string[]): Promise<void> {
  const cdp = await running.page.context().newCDPSession(running.page);
  // Files are given as paths on disk. The mask joins the protocol's bits for copy, link and move:
  // 1 + 2 + 16 = 19.
  const data = { items: [], files, dragOperationsMask: 1 | 2 | 16 };
  // The order is that of a real drag: a page receives the drop only after the drag has entered and
  // moved over it.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, x: 400, y: 400, data });
  }
  await cdp.detach();
}

const statusText = (running: RunningApp) => running.page.locator('.status-dialog').innerText();

async function openRecentItems(running: RunningApp): Promise<Array<{ label: string; disabled: boolean }>> {
  const bar = running.page.getByRole('menubar');
  // The submenu appears on hovering, once File is open. The menu is left open on return, and
  // callers go on to click an entry in it.
  await bar.getByRole('menuitem', { name: 'File' }).click();
  await bar.getByText('Open Recent').hover();
  const items = bar.locator('.submenu [role="menuitem"]');
  await items.first().waitFor();
  // An entry without the aria-disabled attribute counts as enabled.
  return items.evaluateAll((elements) =>
    elements.map((element) => ({
      label: element.textContent!.trim(),
      disabled: element.getAttribute('aria-disabled') === 'true',
    })),
  );
}

describe('a scan dropped on the window', () => {
  it('opens in the editing screen, as a PNG; a text file is told what the window takes', async () => {
    app = await startApp();
    const scans = mkdtempSync(join(tmpdir(), 'dropped-'));
    const png = join(scans, 'album page.png');
    await sharp(fixture).png().toFile(png);
    const notes = join(scans, 'notes.txt');
    writeFileSync(notes, 'not a scan');

    await dropFiles(app, [notes]);
    await expect
      .poll(() => statusText(app!))
      .toBe('Vantrel opens scans: PNG, JPEG or TIFF files. notes.txt is not one.');
    // The refused file must not lead to the editing screen. The message is then clicked away
    // before the next drop.
    expect(app.page.url()).not.toContain('image-manage');
    await app.page.locator('.status-dialog').click();

    await dropFiles(app, [png]);
    await expectEditingScreenShows(app.page, png);
    // One page in all contexts means that the drop opened no second tab or window.
    expect(app.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
  });
});

describe('File, Open Recent', () => {
  it('lists the scans opened before a restart, a missing one greyed; opens the one chosen, greys one gone since; Clear Recent empties it', async () => {
    app = await startApp();
    const scans = mkdtempSync(join(tmpdir(), 'recent-'));
    const kept = join(scans, 'kept.jpg');
    const gone = join(scans, 'gone.jpg');
    copyFileSync(fixture, kept);
    copyFileSync(fixture, gone);
    // Each scan has to show before the next is dropped, which fixes the order: gone.jpg is opened
    // last and so must be listed first.
    for (const file of [kept, gone]) {
      await dropFiles(app, [file]);
      await expectEditingScreenShows(app.page, file);
    }
    // The file is removed while its entry is already recorded, so the list after the restart has
    // to notice that it is missing.
    rmSync(gone);

    await app.restart();
    // Labels shorten the home folder to a tilde. Without HOME, the search text is a null
    // character, which no path contains, so the folder stays as it is.
    const folder = scans.replace(process.env.HOME ?? '\0', '~');
    expect(await openRecentItems(app)).toEqual([
      { label: `gone.jpg — ${folder}`, disabled: true },
      { label: `kept.jpg — ${folder}`, disabled: false },
      { label: 'Clear Recent', disabled: false },
    ]);
    // Choosing a greyed entry must change nothing; the menu then still serves to open kept.jpg.
    await app.page.getByRole('menubar').getByText('gone.jpg').click();
    expect(app.page.url()).not.toContain('image-manage');
    await app.page.getByRole('menubar').getByText('kept.jpg').click();
    await expectEditingScreenShows(app.page, kept);

    // Gone after the menu was drawn: choosing it says so, and greys it.
    rmSync(kept);
    await openRecentItems(app);
    await app.page.getByRole('menubar').getByText('kept.jpg').click();
    await expect.poll(() => statusText(app!)).toContain(kept);
    await app.page.locator('.status-dialog').click();
    // Both scans are now missing and greyed, while Clear Recent can still be used.
    expect((await openRecentItems(app)).map((item) => item.disabled)).toEqual([true, true, false]);
    // Reading the entries left the menu open, so it is closed before File is clicked again.
    await app.page.keyboard.press('Escape');

    await app.page.getByRole('menubar').getByRole('menuitem', { name: 'File' }).click();
    await app.page.getByRole('menubar').getByText('Open Recent').hover();
    await app.page.getByRole('menubar').getByText('Clear Recent').click();
    // With no scans left, Clear Recent remains as the single entry and is itself greyed.
    await expect.poll(() => openRecentItems(app!)).toEqual([{ label: 'Clear Recent', disabled: true }]);
  });
});
