// The application's own file and folder chooser in the real window, where no dialog program serves
// (here asked for by its setting, or where the dialog program fails): real folders, the keys of a file
// manager, and a page opened from it.
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/app-harness';
import { repositoryRoot } from '../support/repository-root';

/**
 * These tests work the chooser in two runs of the application: one set to use it from the start,
 * the other falling back to it when the dialog program ends with an error. Both take their folders
 * and scans from one temporary folder, made as the module loads and filled before the tests run.
 * Each test goes to a screen through the address hash, opens the chooser with a button or Ctrl+O,
 * acts in it, then waits for it to leave the page and checks the path the screen took over.
 */
let app: RunningApp;
const root = mkdtempSync(join(tmpdir(), 'vantrel-chooser-'));
const pages = join(repositoryRoot, 'test', 'fixtures', 'pages');

beforeAll(async () => {
  // Made with the capital S first, so that the expected order, album before Stamps, shows a sort
  // that ignores case. The hidden folder, and the loose file written next, must not turn up in
  // that list.
  for (const folder of ['Stamps', 'album', '.hidden']) mkdirSync(join(root, folder));
  writeFileSync(join(root, 'loose page.png'), '');
  app = await startApp({ env: { VANTREL_OPEN_DIALOG: 'window' } });
});

afterAll(async () => {
  // If the start failed, app is still undefined; the question mark keeps a second error from
  // covering the first.
  await app?.stop();
});

describe('the own chooser', () => {
  // A function, not a constant: app has no value yet when the describe body runs, only once
  // beforeAll is done.
  const dialog = () => app.page.locator('.file-chooser-dialog');
  const entries = () => dialog().locator('.file-chooser-entry').allInnerTexts();

  it('chooses a target folder with the path field, Enter and Backspace, hidden folders and files left out', async () => {
    const page = app.page;
    await page.evaluate(() => (window.location.hash = '#/manage-folders'));
    await page.locator('.header-folder .file-input-open').click();
    await dialog().waitFor();
    expect(await dialog().locator('.dialog-title').innerText()).toBe('Choose a Folder');
    expect(await dialog().locator('.file-chooser-note').innerText()).toContain('VANTREL_OPEN_DIALOG');

    await dialog().locator('.file-chooser-path').fill(root);
    await dialog().locator('.file-chooser-path').press('Enter');
    await expect.poll(entries).toEqual(['album', 'Stamps']);
    const list = dialog().locator('.file-chooser-list');
    await list.focus();
    // The first ArrowDown lands on the first entry, album, and Enter goes into it. That folder is
    // empty, hence the note checked below.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog().locator('.file-chooser-path').inputValue()).toBe(join(root, 'album'));
    expect(await dialog().locator('.file-chooser-empty').innerText()).toBe('No folders here');
    // Going up selects the folder just left, so album is marked without another key.
    await page.keyboard.press('Backspace');
    await expect.poll(() => dialog().locator('.file-chooser-entry.selected').innerText()).toBe('album');

    // A path that does not exist only shows its problem. The list and its selection stay, which is
    // why the choose button then returns album.
    await dialog().locator('.file-chooser-path').fill(join(root, 'nowhere'));
    await dialog().locator('.file-chooser-path').press('Enter');
    await expect
      .poll(() => dialog().locator('.file-chooser-problem').innerText())
      .toMatch(/^There is no folder or file .*nowhere: it does not exist/);
    await dialog().locator('.file-chooser-choose').click();
    await dialog().waitFor({ state: 'detached' });
    expect(await page.locator('.header-folder .file-input-value').innerText()).toBe(join(root, 'album'));

    // Escape cancels, and the folder chosen stays.
    await page.locator('.header-folder .file-input-open').click();
    await dialog().waitFor();
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    expect(await page.locator('.header-folder .file-input-value').innerText()).toBe(join(root, 'album'));
  });

  it('opens an album page from Ctrl+O by a double click', async () => {
    const page = app.page;
    await page.evaluate(() => (window.location.hash = '#/image-manage'));
    await page.locator('.main-panel').focus();
    await page.keyboard.press('Control+o');
    await dialog().waitFor();
    expect(await dialog().locator('.dialog-title').innerText()).toBe('Open an Album Page');
    await dialog().locator('.file-chooser-path').fill(pages);
    await dialog().locator('.file-chooser-path').press('Enter');
    await expect.poll(entries).toContain('grey-page-lower-half.jpg');
    // Read only after the picture is listed, so that a list still empty cannot pass this check.
    expect((await entries()).some((name) => name.endsWith('.json'))).toBe(false);
    await dialog().locator('.file-chooser-entry', { hasText: 'grey-page-lower-half.jpg' }).dblclick();
    await dialog().waitFor({ state: 'detached' });
    // The add tool is enabled once the page has opened, which may take longer than the default
    // wait of a poll.
    await page.locator('.tool-add:not([disabled])').waitFor({ timeout: 15_000 });
    expect(await page.locator('.image-chooser .file-input-value').innerText()).toBe(
      join(pages, 'grey-page-lower-half.jpg'),
    );
  });
});

describe('where the dialog program fails', () => {
  let failing: RunningApp;

  beforeAll(async () => {
    // Started without the setting, so the dialog program is tried first. It is a separate
    // application because a failure, once set, lasts for its whole run.
    failing = await startApp();
  });

  afterAll(async () => {
    await failing?.stop();
  });

  it('opens the own chooser, saying why, and the page chosen in it opens', async () => {
    const page = failing.page;
    const scan = join(root, 'grey page.jpg');
    copyFileSync(join(pages, 'grey-page-lower-half.jpg'), scan);
    // Set before Ctrl+O, as the fake program looks for the failure text when it runs. The note
    // below keeps only "cannot open display: :77": the program's prefix, the warning label, the
    // time and the line end are cut off.
    failing.failDialog('(zenity:4242): Gtk-WARNING **: 10:37:01.278: cannot open display: :77\n');
    await page.evaluate(() => (window.location.hash = '#/image-manage'));
    await page.locator('.main-panel').focus();
    await page.keyboard.press('Control+o');
    const dialog = page.locator('.file-chooser-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.file-chooser-note').innerText()).toBe(
      "This is Vantrel's own chooser: the system's open dialog could not be shown (zenity: cannot open display: :77).",
    );
    expect(failing.hostOutput()).toMatch(/The open dialog ".*zenity" failed \(cannot open display: :77\)/);
    // Enter on the path of a file chooses it and closes the chooser, where the path of a folder
    // would list that folder.
    await dialog.locator('.file-chooser-path').fill(scan);
    await dialog.locator('.file-chooser-path').press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.image-chooser .file-input-value').innerText()).toBe(scan);
  });
});
