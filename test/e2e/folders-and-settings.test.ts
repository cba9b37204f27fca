// The folder management and settings screens in the real window, with real folders and a real Java.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/app-harness';
import { userDrag } from './harness/user-drag';
import { repositoryRoot } from '../support/repository-root';

/**
 * One application runs through both groups of tests, and their order matters. The settings test
 * changes values, checks which of them last without a save, then saves and restarts to see them
 * come back. The folder tests use the window that the restart opened, and the second of them
 * relies on the target folder chosen in the first. Wherever a folder or scan is picked, the
 * dialog's answer is written before the click that asks for it.
 */
let app: RunningApp;
const target = mkdtempSync(join(tmpdir(), 'vantrel-folders-'));

// The folder of the Java runtime the tests run with: the one above its bin/java.
const javaHome = dirname(
  dirname(
    execFileSync('readlink', ['-f', execFileSync('which', ['java']).toString().trim()])
      .toString()
      .trim(),
  ),
);

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.stop();
});

/**
 * Changes only the hash, so the page is not loaded again and its unsaved state lives on. The hash
 * goes in as an argument because the function runs in the browser, where the test's variables do
 * not exist. app.page is read at each call, so this also works after a restart.
 */
async function openScreen(route: string, selector: string): Promise<void> {
  await app.page.evaluate((hash) => (window.location.hash = hash), `#/${route}`);
  await app.page.locator(selector).waitFor();
}

describe('the settings screen', () => {
  it('shows the defaults, checks a Java folder, offers new sub-paths at once, refuses a bad port or host name, and keeps what is saved', async () => {
    await openScreen('system-settings', '.system-settings');
    const page = app.page;
    expect(await page.locator('.settings-port').inputValue()).toBe('9007');
    expect(await page.locator('.settings-hostname').inputValue()).toBe('localhost');
    expect(await page.locator('.settings-key').innerText()).toMatch(/^\u2022{36}$/);
    // No verdict is shown until a Java folder has been chosen.
    expect(await page.locator('.settings-java-verdict').count()).toBe(0);

    // A folder that exists but is no Java runtime, so the verdict comes from what is in it and not
    // from a missing path.
    app.answerDialog([tmpdir()]);
    await page.locator('.file-input-open').click();
    await expect
      .poll(() => page.locator('.settings-java-verdict').innerText())
      .toContain('Java path invalid');
    app.answerDialog([javaHome]);
    await page.locator('.file-input-open').click();
    await expect
      .poll(() => page.locator('.settings-java-verdict').innerText())
      .toContain('Java path verified');

    // A number field: letters typed into it are not taken.
    await page.locator('.settings-port').fill('');
    // Sent key by key, as fill would set the whole value at once: 9 is taken, x is dropped, 1 is
    // taken, which gives 91.
    await page.locator('.settings-port').pressSequentially('9x1');
    expect(await page.locator('.settings-port').inputValue()).toBe('91');
    // One below the range, one above it, one not whole, and an empty field.
    for (const port of ['0', '70000', '90.5', '']) {
      await page.locator('.settings-port').fill(port);
      expect(await page.locator('.settings-port-problem').innerText()).toBe(
        'The port must be a whole number from 1 to 65535',
      );
      expect(await page.locator('.settings-save').isDisabled()).toBe(true);
    }
    // The port is made valid again first, so that the disabled Save below can only come from the
    // host name.
    await page.locator('.settings-port').fill('9100');
    await page.locator('.settings-hostname').fill('a b');
    expect(await page.locator('.settings-hostname-problem').innerText()).toContain(
      'letters, digits, dots and hyphens',
    );
    expect(await page.locator('.settings-save').isDisabled()).toBe(true);
    await page.locator('.settings-hostname').fill('127.0.0.1');

    // Enter adds as the plus button does; a blank entry is refused with the reason.
    for (const path of ['mint', 'used']) {
      await page.locator('.string-list-add-text').fill(path);
      await page.locator('.string-list-add').click();
    }
    await page.locator('.string-list-add-text').fill('   ');
    expect(await page.locator('.string-list-invalid').innerText()).toBe('Invalid name');
    // Enter on the blank entry must add nothing; the list compared further down has no blank row.
    await page.locator('.string-list-add-text').press('Enter');
    await page.locator('.string-list-add-text').fill('covers');
    await page.locator('.string-list-add-text').press('Enter');
    expect(await page.locator('.string-list-add-text').inputValue()).toBe('');
    // Nothing has been saved so far, so the sub-paths offered later cannot have come from the
    // stored settings.
    expect(await page.evaluate(() => localStorage.getItem('server-info'))).toBeNull();
    // The list now reads mint, used, covers. Moving covers up one place gives mint, covers, used,
    // and deleting mint leaves covers, used. Without the move it would end as used, covers.
    await page.locator('.string-list-row', { hasText: 'covers' }).click();
    await page.locator('.string-list-up').click();
    await page
      .locator('.string-list-row', { hasText: 'mint' })
      .locator('.string-list-delete')
      .click({ force: true });
    await expect.poll(() => page.locator('.string-list-text').allInnerTexts()).toEqual(['covers', 'used']);

    // Offered on the editing screen at once, before any Save: draw a region and look at its choices.
    await openScreen('image-manage', '.main-panel');
    // A copy: the page record the screen keeps of the region drawn stays out of the repository.
    const scan = join(mkdtempSync(join(tmpdir(), 'vantrel-folders-scan-')), 'grey-page-lower-half.jpg');
    copyFileSync(join(repositoryRoot, 'test/fixtures/pages/grey-page-lower-half.jpg'), scan);
    app.answerDialog([scan]);
    await page.locator('.image-chooser .file-input-open').click();
    await page.locator('.tool-add:not([disabled])').click();
    const surface = (await page.locator('.image-canvas').boundingBox())!;
    // The canvas position is added because the mouse works in window coordinates. The drag spans
    // 100 by 80 pixels, starting 40 in from the corner.
    await userDrag(page, [surface.x + 40, surface.y + 40], [surface.x + 140, surface.y + 120]);
    await page.locator('.region-section').first().waitFor();
    // The choices are read from an expanded section, so the header is clicked only when none is
    // open yet.
    if ((await page.locator('.region-section.expanded').count()) === 0)
      await page.locator('.region-header').first().click();
    const offered = page.locator('.region-section.expanded .region-alt-path option');
    // The blank first choice stands for no sub-path.
    expect(await offered.allInnerTexts()).toEqual(['', 'covers', 'used']);
    await openScreen('system-settings', '.system-settings');
    expect(await page.locator('.string-list-text').allInnerTexts()).toEqual(['covers', 'used']);
    // Leaving the screen dropped the unsaved port and host name; the Java path is stored nowhere yet.
    expect(await page.locator('.settings-port').inputValue()).toBe('9007');
    await page.locator('.settings-port').fill('9100');
    await page.locator('.settings-hostname').fill('127.0.0.1');
    // The folder has to be chosen again, or the save below would store no Java path.
    app.answerDialog([javaHome]);
    await page.locator('.file-input-open').click();
    await expect
      .poll(() => page.locator('.settings-java-verdict').innerText())
      .toContain('Java path verified');

    await page.locator('.settings-generate-key').click();
    await page.locator('.settings-save').click();
    // Read once, without polling: the save must have reached local storage by the time the click
    // returns.
    const saved = await page.evaluate(() => localStorage.getItem('server-info'));
    const key = JSON.parse(saved!)['application-key'] as string;

    // The restart keeps the profile and the port. Both are needed, as local storage belongs to an
    // origin, and the port is part of it; the 9100 saved above does not move the window. The page
    // constant belongs to the closed window, so app.page is used from here on.
    await app.restart();
    await openScreen('system-settings', '.system-settings');
    expect(await app.page.locator('.settings-port').inputValue()).toBe('9100');
    expect(await app.page.locator('.settings-hostname').inputValue()).toBe('127.0.0.1');
    expect(await app.page.locator('.file-input-value').innerText()).toBe(javaHome);
    // No dialog was answered after the restart, so this verdict comes from checking the stored
    // path again.
    await expect
      .poll(() => app.page.locator('.settings-java-verdict').innerText())
      .toContain('Java path verified');
    expect(await app.page.locator('.string-list-text').allInnerTexts()).toEqual(['covers', 'used']);
    const stored = await app.page.evaluate(() => localStorage.getItem('server-info'));
    expect(JSON.parse(stored!)['application-key']).toBe(key);
  });
});

describe('the folder management screen', () => {
  const folderNames = () => app.page.locator('.folder-name').allInnerTexts();

  // Returns once OK is clicked, without waiting for the folder, so callers poll for the outcome.
  // When the host fails to create it, the dialog stays open and the caller has to close it.
  async function addFolder(name: string): Promise<void> {
    await app.page.locator('.add-folder').click();
    await app.page.locator('.create-folder-name').fill(name);
    await app.page.locator('.create-folder-ok').click();
  }

  it('lists the target folder and creates plain, nested and hidden folders in it', async () => {
    mkdirSync(join(target, 'europe'));
    await openScreen('manage-folders', '.manage-folders');
    app.answerDialog([target]);
    await app.page.locator('.header-folder .file-input-open').click();
    await expect.poll(folderNames).toEqual(['europe']);

    await addFolder('asia');
    await expect.poll(folderNames).toEqual(['asia', 'europe']);
    // Creates both levels, but the list shows only folders directly in the target, so north is
    // looked for on disk.
    await addFolder('africa/north');
    await expect.poll(folderNames).toEqual(['africa', 'asia', 'europe']);
    expect(existsSync(join(target, 'africa', 'north'))).toBe(true);
    // Linux takes what Windows refuses: a colon, a question mark, a trailing space.
    await addFolder('used: mint? ');
    // The text read from the screen has lost the trailing space; the check on disk shows that the
    // folder's real name kept it.
    await expect.poll(folderNames).toEqual(['africa', 'asia', 'europe', 'used: mint?']);
    expect(existsSync(join(target, 'used: mint? '))).toBe(true);
    await addFolder('.drafts');
    // A hidden folder never appears in the list, so the disk is polled. Only then does an
    // unchanged list prove that it was left out.
    await expect.poll(() => existsSync(join(target, '.drafts'))).toBe(true);
    expect(await folderNames()).toEqual(['africa', 'asia', 'europe', 'used: mint?']);
  });

  it('refuses a bad name with its reason, and shows why the host could not create one', async () => {
    await app.page.locator('.add-folder').click();
    // Each part of a nested name is checked, not just the whole: mint is fine, the two dots after
    // the slash are not.
    await app.page.locator('.create-folder-name').fill('mint/..');
    expect(await app.page.locator('.create-folder-problem').innerText()).toBe('".." cannot be a folder name');
    expect(await app.page.locator('.create-folder-ok').isDisabled()).toBe(true);
    await app.page.locator('.create-folder-cancel').click();

    // A file stands where the outer folder would have to be. The name itself passes the screen's
    // check, so the refusal comes from the host.
    writeFileSync(join(target, 'taken'), 'a file, not a folder');
    await addFolder('taken/inner');
    const failure = app.page.locator('.create-folder-failure');
    await expect.poll(() => failure.count()).toBe(1);
    expect(await failure.innerText()).toMatch(/^The folder could not be created: .+/);
    // The typed name is kept after a failure, so it can be corrected and tried again.
    expect(await app.page.locator('.create-folder-name').inputValue()).toBe('taken/inner');
    await app.page.locator('.create-folder-cancel').click();
    expect(await app.page.locator('.dialog-overlay').count()).toBe(0);
  });
});
