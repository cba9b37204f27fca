// The page's shell in the real window: routes, the menu's About and Dev Tools, the header's folder chooser.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage } from 'playwright-core';
import { startApp, type RunningApp } from './harness/app-harness';
import { repositoryRoot } from '../support/repository-root';

const record = JSON.parse(readFileSync(join(repositoryRoot, 'package.json'), 'utf8')) as {
  productName: string;
  version: string;
  copyright: string;
};

let app: RunningApp;
/**
 * One array for all tests: the listener keeps pushing into it, so a test empties it through its
 * length instead of replacing it.
 */
const consoleLines: string[] = [];
/**
 * Binds to the page that app.page is at the time of the call, so it has to be called again after a
 * restart.
 */
const listen = () => app.page.on('console', (message: ConsoleMessage) => consoleLines.push(message.text()));

beforeAll(async () => {
  app = await startApp();
  listen();
});

afterAll(async () => {
  await app?.stop();
});

/** The page's address without its route. */
const pageAddress = () => app.page.url().split('#')[0]!;

/**
 * Clicks the first label, hovers over those between and clicks the last. Help, Technical
 * Assistance, Dev Tools hovers once to open the submenu; with two labels the slice is empty and
 * nothing is hovered.
 */
async function chooseMenu(...path: string[]): Promise<void> {
  const bar = app.page.getByRole('menubar');
  await bar.getByRole('menuitem', { name: path[0], exact: true }).click();
  for (const label of path.slice(1, -1)) await bar.getByText(label, { exact: true }).hover();
  await bar.getByText(path[path.length - 1]!, { exact: true }).click();
}

describe('the page shell', () => {
  // The first value only fills the test's title; the second is the fragment put behind the page's
  // address.
  it.each([
    ['the empty route', ''],
    ['"welcome"', '#/welcome'],
  ])('shows the welcome screen under %s', async (_, route) => {
    await app.page.goto(pageAddress() + route);
    await app.page.locator('.welcome-panel').waitFor();
    expect(await app.page.locator('.header-title').innerText()).toBe('Welcome');
    expect(await app.page.locator('.header-folder').count()).toBe(0);
    await expect.poll(() => app.page.title()).toBe('Welcome | Mirabeth');
    // The secret is in the tab's session, out of the address (and so out of every title).
    expect(new URL(app.page.url()).searchParams.has('secret')).toBe(false);
    // Session storage belongs to the tab, so the secret is still found there after the navigation
    // above.
    expect(await app.page.evaluate(() => sessionStorage.getItem('channel-secret'))).toBe(app.secret);
  });

  it('opens one About dialog with the product, its version and copyright from the menu', async () => {
    await chooseMenu('Help', 'About');
    const dialog = app.page.locator('.about-dialog');
    await expect.poll(() => dialog.locator('.about-version').innerText()).toBe(`Version ${record.version}`);
    expect(await dialog.count()).toBe(1);
    expect(await dialog.locator('.about-product').innerText()).toBe('Vantrel');
    // The comparison with package.json moves along with that file; this literal does not and has
    // to be changed with every new version.
    expect(record.version).toBe('3.0.6');
    expect(await dialog.locator('.about-copyright').innerText()).toBe(record.copyright);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    expect(await app.page.locator('.dialog-overlay').count()).toBe(0);
  });

  it('opens the menu with Alt, walks it with the arrow keys, chooses with Enter; Escape closes the dialog', async () => {
    const bar = app.page.getByRole('menubar');
    await app.page.locator('.welcome-panel').click();
    await app.page.keyboard.press('Alt');
    await expect
      .poll(() => bar.locator('.menu-items').innerText())
      .toBe(
        'Open Scans…\nOpen Folder…\nOpen Recent\n▸\nBurst All\nExport Regions as CSV…\nExport Regions for Collection Studio…\nExit',
      );
    // From the File items ArrowLeft lands in Help, where ArrowUp goes from Keyboard Shortcuts to
    // About, the entry Enter then chooses.
    await app.page.keyboard.press('ArrowLeft');
    expect(await bar.locator('.menu-item.active').innerText()).toContain('Keyboard Shortcuts');
    await app.page.keyboard.press('ArrowUp');
    expect(await bar.locator('.menu-item.active').innerText()).toBe('About');
    await app.page.keyboard.press('Enter');
    await app.page.locator('.about-dialog').waitFor();
    // The menu has to be gone before Escape is pressed, so that the key can only be meant for the
    // dialog.
    expect(await bar.locator('.menu-items').count()).toBe(0);
    await app.page.keyboard.press('Escape');
    await expect.poll(() => app.page.locator('.dialog-overlay').count()).toBe(0);
    // Alt twice: open, then closed again.
    await app.page.keyboard.press('Alt');
    await app.page.keyboard.press('Alt');
    expect(await bar.locator('.menu-items').count()).toBe(0);
  });

  it('raises every page logger to debug on Dev Tools, the processor lifecycle at warn too', async () => {
    const levels = () => app.page.evaluate(() => window.vantrel!.loggerLevels());
    // The starting level is checked first, as the change to DEBUG would prove nothing otherwise.
    // The app is shared, so no earlier test may open Dev Tools.
    expect((await levels())['process-manager']).toBe('WARN');
    await chooseMenu('Help', 'Technical Assistance', 'Dev Tools');
    await expect
      .poll(async () => Object.values(await levels()).every((level) => level === 'DEBUG'))
      .toBe(true);
    // The check above also holds for an empty set of loggers; naming two that must be there rules
    // that out.
    expect(Object.keys(await levels())).toEqual(expect.arrayContaining(['root', 'process-manager']));
    // The developer tools open in a window of their own inside the screen, not at the hidden corner.
    const session = await app.browser.newBrowserCDPSession();
    // Gives undefined until a target with a devtools address exists, which is why it is polled
    // before its id is taken.
    const devToolsTarget = async () =>
      (await session.send('Target.getTargets')).targetInfos.find((target) =>
        target.url.startsWith('devtools://'),
      );
    await expect.poll(devToolsTarget).toBeDefined();
    const { targetId } = (await devToolsTarget())!;
    // Their title names the page's address, which no longer holds the secret.
    for (const target of (await session.send('Target.getTargets')).targetInfos) {
      expect(`${target.title} ${target.url}`).not.toContain(app.secret);
    }
    // Placed right after opening; the first look may come before that.
    const bounds = async () => (await session.send('Browser.getWindowForTarget', { targetId })).bounds;
    // A missing left compares as false, so the poll goes on in that case too. The bounds are read
    // afresh below, once the window has its place.
    await expect.poll(async () => (await bounds()).left! >= 0).toBe(true);
    const screenSize = await app.page.evaluate(() => ({
      width: screen.availWidth,
      height: screen.availHeight,
    }));
    const { left, top, width, height } = await bounds();
    expect(top).toBeGreaterThanOrEqual(0);
    expect(left! + width!).toBeLessThanOrEqual(screenSize.width);
    expect(top! + height!).toBeLessThanOrEqual(screenSize.height);
    await session.detach();
  });

  it('stores the folder chosen in the header as plain text, publishes it, and finds it after a restart', async () => {
    // The quotes and the space are there on purpose: a value stored as JSON would come back with
    // outer quotes and backslashes and differ from the folder. Only the parent is created on disk.
    const folder = join(mkdtempSync(join(tmpdir(), 'vantrel-output-')), 'Stamps "2026"');
    await app.page.goto(pageAddress() + '#/manage-folders');
    await app.page.locator('.header-folder').waitFor();
    // The answer is set before the click that opens the dialog, and the console lines are emptied
    // so that the message found belongs to this choice.
    app.answerDialog([folder]);
    consoleLines.length = 0;
    await app.page.locator('.header-folder .file-input-open').click();
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('output-path'))).toBe(folder);
    await expect.poll(() => consoleLines).toContain(`folder-selected ${folder}`);

    await app.restart();
    listen();
    // Without this the message from before the restart would still be in the array and satisfy the
    // last check by itself.
    consoleLines.length = 0;
    // Local storage is kept per origin, so this also needs the restarted app to serve the page
    // under the same scheme, host and port.
    expect(await app.page.evaluate(() => localStorage.getItem('output-path'))).toBe(folder);
    await app.page.goto(pageAddress() + '#/manage-folders');
    await expect.poll(() => app.page.locator('.header-folder .file-input-value').innerText()).toBe(folder);
    await expect.poll(() => consoleLines).toContain(`folder-selected ${folder}`);
  });
});
