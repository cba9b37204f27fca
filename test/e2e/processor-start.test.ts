// A collector's first day: scans opened from the command line reach the editing screen, which
// starts the service itself (the welcome screen never seen) or says why it cannot.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/app-harness';
import type { Page } from 'playwright-core';
import { serviceChildren } from './harness/service-children';
import { freePort } from '../support/free-port';
import { repositoryRoot } from '../support/repository-root';

const strip = join(repositoryRoot, 'test', 'fixtures', 'pages', 'editing-strip-150dpi.png');
const work = mkdtempSync(join(tmpdir(), 'vantrel-processor-start-'));
let app: RunningApp | undefined;
let servicePort: number | undefined;

afterEach(async () => {
  await app?.stop();
  app = undefined;
  // Quitting ends them; a failed test may have left one behind.
  if (servicePort !== undefined) for (const pid of serviceChildren(servicePort)) process.kill(pid);
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Starts the window with the scans on its command line, the settings holding only `serverInfo`: a
 * service port of the test's own, so that other runs on the machine are not met on the default.
 */
async function openFromCommandLine(serverInfo: object, scans: string[]): Promise<RunningApp> {
  const first = await startApp();
  await first.page.evaluate((text) => localStorage.setItem('server-info', text), JSON.stringify(serverInfo));
  await first.stop();
  const host = join(repositoryRoot, 'build', 'host', 'main.js');
  return startApp({
    configDir: first.configDir,
    port: first.port,
    command: [process.execPath, host, ...scans],
  });
}

async function expectShown(page: Page, scan: string): Promise<void> {
  await expect.poll(() => page.url(), { timeout: 20_000 }).toContain('#/image-manage');
  await expect
    .poll(() => page.locator('.image-chooser .file-input-value').innerText(), { timeout: 20_000 })
    .toBe(scan);
}

function scansNamed(...names: string[]): string[] {
  const folder = mkdtempSync(join(work, 'scans-'));
  return names.map((name) => {
    const scan = join(folder, name);
    copyFileSync(strip, scan);
    return scan;
  });
}

describe.runIf(process.platform === 'linux')('the editing screen and the service', () => {
  it('starts the service for scans from the command line: it connects, Detect finds the stamps, and the next page is detected ahead', async () => {
    servicePort = await freePort();
    const [first, second] = scansNamed('page-1.png', 'page-2.png');
    app = await openFromCommandLine({ serverPort: servicePort }, [first!, second!]);
    const page = app.page;
    await expectShown(page, first!);
    await expect
      .poll(() => page.locator('.main-footer .connection-status').innerText(), { timeout: 20_000 })
      .toBe('Connected to Orvelle');
    expect(await page.locator('.main-footer .processor-start').count()).toBe(0);
    expect(serviceChildren(servicePort)).toHaveLength(1);

    // Both pages detected ahead once the connection is up; the shown page's regions come onto it.
    await expect
      .poll(() => page.locator('.queue-tile .queue-state').allInnerTexts(), { timeout: 30_000 })
      .toEqual(['detected (3 regions)', 'detected (3 regions)']);
    const sections = page.locator('.region-section');
    await expect.poll(() => sections.count()).toBe(3);
    await page.locator('.main-panel').focus();
    await page.keyboard.press('Control+a');
    await page.locator('.tool-delete').click();
    await expect.poll(() => sections.count()).toBe(0);
    await page.locator('.tool-process:not([disabled])').click();
    await expect.poll(() => sections.count(), { timeout: 30_000 }).toBe(3);
  });

  it('says why with no Java runtime in the chosen folder, leads to the settings, and starts once that is mended', async () => {
    servicePort = await freePort();
    const noJava = mkdtempSync(join(work, 'no-java-'));
    const [scan] = scansNamed('page.png');
    app = await openFromCommandLine({ serverPort: servicePort, jvmPath: noJava }, [scan!]);
    const page = app.page;
    await expectShown(page, scan!);
    const problem = page.locator('.processor-problem');
    await expect
      .poll(() => problem.locator('.processor-problem-text').innerText(), { timeout: 20_000 })
      .toBe(
        `The Java folder "${noJava}" chosen in 'Settings' holds no Java runtime that runs. Choose another there, or remove it to use the Java runtime on the search path.`,
      );
    expect(await page.locator('.main-footer .connection-status').innerText()).toBe('No Connection');
    expect(await page.locator('.tool-process').isDisabled()).toBe(true);
    expect(serviceChildren(servicePort)).toEqual([]);

    await problem.locator('.processor-problem-settings').click();
    await page.locator('.system-settings').waitFor();
    await page.locator('.system-settings .file-input-remove').click();
    await page.locator('.settings-save').click();
    await page.goBack();
    // Mended in the settings, the start is the collector's, beside the connection status.
    await page.locator('.main-footer .processor-start').click();
    await expect
      .poll(() => page.locator('.main-footer .connection-status').innerText(), { timeout: 20_000 })
      .toBe('Connected to Orvelle');
    expect(await problem.count()).toBe(0);
  });
});
