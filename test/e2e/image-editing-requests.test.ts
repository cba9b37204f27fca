// What the image editing screen sends for detection, seen by a stand-in for the service that
// answers only when the test says: a late reply for another file, the cursor in the first name field
// after a detection, and options kept across a restart.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutputOptions } from '../../common/output-options';
import { startApp, type RunningApp } from './harness/app-harness';
import { openImageWithShortcut } from './harness/open-image';
import { freePort } from '../support/free-port';
import { repositoryRoot } from '../support/repository-root';

const albumPages = join(repositoryRoot, 'test', 'fixtures', 'pages');

interface HeldRequest {
  options: OutputOptions;
  file: string;
  /** Resolves once the reply has been sent. */
  answer(boxes: object[]): Promise<void>;
}

/** Detection requests wait in `held` until answered; every other path is not found. */
function slowService(): { server: Server; held: HeldRequest[] } {
  const held: HeldRequest[] = [];
  const server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
    response.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Api-Key');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    if (request.method !== 'POST' || request.url !== '/api/svc/process-image') {
      return void response.writeHead(404).end();
    }
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const record = JSON.parse(body) as { options: OutputOptions; file: string };
      held.push({
        ...record,
        answer: (boxes) =>
          new Promise((resolve) => {
            response.writeHead(200, { 'Content-Type': 'application/json' });
            response.end(JSON.stringify(boxes), resolve);
          }),
      });
    });
  });
  return { server, held };
}

describe.runIf(process.platform === 'linux')('detection requests of the image editing screen', () => {
  let app: RunningApp;
  const { server, held } = slowService();
  const page = () => app.page;
  const sections = () => page().locator('.region-section');
  const box = (x: number) => ({ x, y: 100, width: 200, height: 150 });
  const work = mkdtempSync(join(tmpdir(), 'vantrel-editing-requests-'));
  let opened = 0;

  async function enterScreen(): Promise<void> {
    await page().locator('[data-card="image-manage"]').click();
    await page().locator('.main-panel').waitFor();
  }

  /**
   * Ctrl+O with the dialog answering a fresh copy of the file (without a page record, and keeping
   * the screen's records out of the repository); waits until the screen is no longer busy.
   */
  async function open(name: string): Promise<void> {
    const copy = join(work, `${++opened}-${name}`);
    copyFileSync(join(albumPages, name), copy);
    await openImageWithShortcut(app, copy);
    await page().locator('.tool-add:not([disabled])').waitFor({ timeout: 15_000 });
  }

  async function detect(): Promise<HeldRequest> {
    const before = held.length;
    await page().locator('.main-panel').focus();
    await page().keyboard.press('Control+p');
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(before + 1);
    return held[before]!;
  }

  beforeAll(async () => {
    const port = await freePort();
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    app = await startApp();
    await page().evaluate((servicePort) => {
      localStorage.setItem('server-info', JSON.stringify({ serverPort: servicePort }));
    }, port);
    await page().reload();
    await enterScreen();
  });

  afterAll(async () => {
    await app?.stop();
    await new Promise((resolve) => server.close(resolve));
    rmSync(work, { recursive: true, force: true });
  });

  it('drops a detection reply that arrives after another file was chosen', async () => {
    await open('editing-page-150dpi.jpg');
    const first = await detect();
    expect(first.options.mimeType).toBe('image/jpeg');
    await open('editing-strip-150dpi.png');
    const dropped = page().waitForEvent('console', (message) =>
      message.text().includes('A detection reply came after its regions were cleared'),
    );
    await first.answer([box(0), box(300), box(600)]);
    // A reply the page applied would list three regions.
    await dropped;
    expect(await sections().count()).toBe(0);
    const second = await detect();
    expect(second.options.mimeType).toBe('image/png');
    await second.answer([box(10), box(400)]);
    await expect.poll(() => sections().count()).toBe(2);
  });

  it('keeps the cursor in the first region’s file name when the status dialog is clicked while it closes', async () => {
    await open('editing-page-150dpi.jpg');
    const request = await detect();
    await request.answer([box(0), box(300), box(600)]);
    await expect.poll(() => sections().count()).toBe(3);
    // An impatient click on the closing dialog: it must not take the cursor out of the name field.
    await page().evaluate(() => {
      window.addEventListener(
        'mousedown',
        (event) => {
          (window as { clickedOn?: string }).clickedOn = (event.target as HTMLElement).className;
        },
        { once: true },
      );
    });
    const dialog = await page().locator('.status-dialog').boundingBox();
    await page().mouse.click(dialog!.x + dialog!.width / 2, dialog!.y + dialog!.height / 2);
    expect(await page().evaluate(() => (window as { clickedOn?: string }).clickedOn)).toMatch(
      /status-dialog/,
    );
    await page().locator('.dialog-overlay').waitFor({ state: 'detached' });
    await page().keyboard.type('stamp-a');
    expect(await sections().first().locator('.region-filename').inputValue()).toBe('stamp-a');
    expect(await page().locator('.region-section.expanded .region-name').innerText()).toBe('stamp-a.jpg');

    // Ctrl+P from the name field, replacing the named region when asked: the regions and the cursor
    // stay until the reply replaces them.
    const before = held.length;
    await page().keyboard.press('Control+p');
    await page().locator('.message-prompt-ok', { hasText: 'Replace' }).click();
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(before + 1);
    expect(await sections().count()).toBe(3);
    expect(await page().evaluate(() => document.activeElement?.matches('.region-filename'))).toBe(true);
    await held[before]!.answer([box(0)]);
    await expect.poll(() => sections().count()).toBe(1);
  });

  it('Ctrl+Delete selects the region that takes the deleted one’s place, and none after the last', async () => {
    await open('editing-page-150dpi.jpg');
    const request = await detect();
    await request.answer([box(0), box(300), box(600)]);
    await expect.poll(() => sections().count()).toBe(3);
    const expandedName = () => page().locator('.region-section.expanded .region-name').allInnerTexts();
    await sections().nth(1).locator('.region-header').click();
    await expect.poll(expandedName).toEqual(['Region-2']);
    await page().keyboard.press('Control+Delete');
    await expect.poll(() => sections().count()).toBe(2);
    await expect.poll(expandedName).toEqual(['Region-3']);
    await page().keyboard.press('Control+Delete');
    await expect.poll(() => sections().count()).toBe(1);
    // Time for the side panel to have taken the shorter list; it must not pick a region itself.
    await page().waitForTimeout(500);
    expect(await expandedName()).toEqual([]);
    expect(await page().locator('.tool-delete').isDisabled()).toBe(true);
    // The deleted region's name field took the focus with it: the screen has it back, for its keys.
    expect(await page().evaluate(() => document.activeElement?.matches('.main-panel'))).toBe(true);
  });

  it('names the file and the cause when the chosen file cannot be read, and shows no image', async () => {
    const missing = join(albumPages, 'no-such-page.jpg');
    app.answerDialog([missing]);
    await page().locator('.main-panel').focus();
    await page().keyboard.press('Control+o');
    const message = page().locator('.status-dialog__message', { hasText: missing });
    await message.waitFor({ timeout: 10_000 });
    expect(await message.innerText()).toMatch(
      /^The image .* (cannot|could not) be read: .*(ENOENT|no such file)/i,
    );
    expect((await message.innerText()).split(missing).length).toBe(2);
    // It stays until the user has read it and clicks it away.
    await page().waitForTimeout(1000);
    await message.click();
    await message.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page().locator('.tool-add').isDisabled()).toBe(true);
    expect(await page().locator('.tool-settings').isEnabled()).toBe(true);
  });

  it('keeps saved settings across a restart and sends them with the next detection request', async () => {
    await page().locator('.tool-settings').click();
    await page().locator('[name="box-padding"]').fill('7');
    await page().locator('[name="dilation-count"]').fill('3');
    await page().locator('[name="excludeMaximumArea"]').check();
    await page().locator('[name="dpiMode"][value="output"]').check();
    await page().locator('[name="dpi-horizontal"]').fill('150');
    await page().locator('[name="dpi-vertical"]').fill('150');
    await page().locator('.settings-save').click();

    await app.restart();
    await enterScreen();
    await page().locator('.tool-settings').click();
    expect(await page().locator('[name="box-padding"]').inputValue()).toBe('7');
    expect(await page().locator('[name="dpi-horizontal"]').inputValue()).toBe('150');
    expect(await page().locator('[name="excludeMaximumArea"]').isChecked()).toBe(true);
    await page().locator('.tool-settings').click();

    await open('editing-page-150dpi.jpg');
    const request = await detect();
    expect(request.options.boundingBox).toMatchObject({ padding: '7', excludeMaximumArea: true });
    expect(request.options.processing.dilationCount).toBe('3');
    expect(request.options.dpi).toMatchObject({ mode: 'output', horizontal: '150', vertical: '150' });
    expect(request.file.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    await request.answer([]);
  });
});
