// The desktop window as a user meets it: the real host, the real browser, the real page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode, encode } from '@msgpack/msgpack';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import WebSocket from 'ws';
import { startApp, type RunningApp } from './harness/app-harness';
import { pageBridgeScript } from './harness/page-bridge';
import { expectEditingScreenShows } from './harness/open-image';
import { repositoryRoot } from '../support/repository-root';

/**
 * Runs one window for all tests and looks at it from outside: its command lines, its size, the
 * windows beside it, its menus and dialogs, and the channel between page and host. openChannel
 * connects to that channel directly and request exchanges one message at a time over it, so
 * refusals and errors show without the page in between. As the window is shared, the menu and
 * shortcut tests close what they open, and the latter also returns to the '#/' route.
 */
let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.stop();
});

/**
 * At most one field is set: the socket when the handshake succeeded, the status when the server
 * answered it with plain HTTP. Both are absent after any other connection error.
 */
interface Opened {
  socket?: WebSocket;
  refusedStatus?: number;
}

/**
 * Turns each outcome into a value and never rejects, so a refusal can be compared like any result.
 * The ws library emits 'unexpected-response' when the server answers without upgrading; with no
 * listener for it, the status would be lost in a general error. A promise settles once, so events
 * after the first change nothing.
 */
function openChannel(protocols: string[], origin: string): Promise<Opened> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${app.port}/channel`, protocols, { origin });
    socket.once('open', () => resolve({ socket }));
    socket.once('unexpected-response', (_request, response) =>
      resolve({ refusedStatus: response.statusCode }),
    );
    socket.once('error', () => resolve({}));
  });
}

/**
 * Takes the next message on the socket as the answer without comparing ids. Requests on one socket
 * must therefore be awaited one after another, as two at once would both resolve with the first
 * answer. The listener is in place before the message goes out.
 */
function request(socket: WebSocket, message: object): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    socket.once('message', (data: Buffer) => resolve(decode(data) as Record<string, unknown>));
    socket.send(encode(message));
  });
}

/** Every command line in the process table that this user may read. */
function commandLines(): string[] {
  const lines: string[] = [];
  for (const entry of readdirSync('/proc')) {
    // Processes are the entries of /proc with purely numeric names; others, such as 'self', are
    // skipped.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The arguments in cmdline are separated by NUL characters. With spaces instead, an option
      // and its value can be searched for in one string.
      lines.push(readFileSync(join('/proc', entry, 'cmdline'), 'utf8').replaceAll('\0', ' '));
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  return lines;
}

describe('the window', () => {
  it.runIf(process.platform === 'linux')(
    "keeps the channel's secret off every command line, the browser's included",
    () => {
      // Checking the form first makes sure that the search below is for a real secret and not for
      // an empty or undefined value.
      expect(app.secret).toMatch(/^[0-9a-f]{64}$/);
      const lines = commandLines();
      // The browser's own command line must be among those read; otherwise finding no secret in
      // the list would prove nothing.
      expect(lines.some((line) => line.includes(`--user-data-dir=${app.profileDir}`))).toBe(true);
      expect(lines.filter((line) => line.includes(app.secret))).toEqual([]);
    },
  );

  it('opens maximised over the whole work area, with the page painted and no bar of the browser above it', async () => {
    const state = await app.page.evaluate(() => ({
      width: window.outerWidth,
      height: window.outerHeight,
      pageHeight: window.innerHeight,
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      x: window.screenX,
      y: window.screenY,
      painted: performance.getEntriesByName('first-contentful-paint').length,
      background: getComputedStyle(document.body).backgroundColor,
    }));
    // The browser records a first contentful paint once per page load, so an entry count of 1
    // means that content has been drawn.
    expect(state).toMatchObject({ x: 0, y: 0, painted: 1, background: 'rgb(255, 255, 255)' });
    // Without a window manager the browser keeps a window one pixel short of the screen, so that it is
    // not taken for a full-screen one.
    expect(state.width).toBeGreaterThanOrEqual(state.availWidth - 1);
    expect(state.height).toBeGreaterThanOrEqual(state.availHeight - 1);
    // Run as root the browser needs --no-sandbox, and would show a warning bar about it.
    expect(state.pageHeight).toBe(state.height);
  });

  it('opens no second window for a file dropped on it: its own page opens the scan', async () => {
    const file = join(repositoryRoot, 'test', 'fixtures', 'pages', 'grey-page-lower-half.jpg');
    const opened: Page[] = [];
    const context = app.page.context();
    const heard = (page: Page) => opened.push(page);
    // Listening from before the drop also catches a window that opens and closes again; the list
    // of pages at the end holds only those still open.
    context.on('page', heard);
    // A drag from the desktop, through the browser's own input: a page's synthetic events would not open anything.
    const cdp = await context.newCDPSession(app.page);
    const data = { items: [], files: [file], dragOperationsMask: 1 | 2 | 16 };
    // The three events follow the order of a real drag: the pointer enters, moves over the page
    // and lets go at the same point.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: 400, y: 400, data });
    }
    await cdp.detach();
    // The browser opens a dropped file as the drop returns; the page shows it only after asking the
    // host for its path, reading and drawing it: a window of the browser's is announced by then.
    await expectEditingScreenShows(app.page, file);
    // The window is shared, so the listener is removed before later tests use the same context.
    context.off('page', heard);
    expect(opened).toEqual([]);
    expect(app.browser.contexts().flatMap((one) => one.pages())).toEqual([app.page]);
  });

  it('draws the host menu along the top: File/Open Scans…, Open Folder…, Open Recent, Burst All, Export Regions as CSV… and for Collection Studio…, Exit, Edit, View/Refresh F5, Help/Technical Assistance/Dev Tools F12, About', async () => {
    const bar = app.page.getByRole('menubar');
    // Polled, because the page may still be fetching and drawing its menu when the test begins.
    await expect
      .poll(() => bar.getByRole('menuitem').allTextContents())
      .toEqual(['File', 'Edit', 'View', 'Help']);
    await bar.getByRole('menuitem', { name: 'File' }).click();
    expect(await bar.locator('.menu-items').innerText()).toBe(
      'Open Scans…\nOpen Folder…\nOpen Recent\n▸\nBurst All\nExport Regions as CSV…\nExport Regions for Collection Studio…\nExit',
    );
    await bar.getByRole('menuitem', { name: 'Edit' }).click();
    // Labels here contain spaces, so the text is split at line breaks only, giving label and key
    // in turn. The View menu below has a single one-word label and can be split at any white
    // space.
    expect((await bar.locator('.menu-items').innerText()).split('\n')).toEqual([
      'Undo',
      'Ctrl+Z',
      'Redo',
      'Ctrl+Y',
      'Select All Regions',
      'Ctrl+A',
      'Merge Regions',
      'Ctrl+M',
      'Find Stamp Here',
      'Ctrl+F',
      'Straighten',
      'Ctrl+L',
      'Sort Regions',
      'Ctrl+Shift+O',
    ]);
    await bar.getByRole('menuitem', { name: 'View' }).click();
    expect((await bar.locator('.menu-items').innerText()).split(/\s+/)).toEqual(['Refresh', 'F5']);
    await bar.getByRole('menuitem', { name: 'Help' }).click();
    await bar.getByText('Technical Assistance').hover();
    // The open submenu has the same class, so first() picks the outer list. textContent joins
    // label, arrow, submenu and key without breaks, hence 'Technical Assistance▸Dev ToolsF12' as
    // one item; separators have no text and are marked '---' to keep their place visible.
    const help = await bar
      .locator('.menu-items')
      .first()
      .evaluate((list) =>
        [...list.children].map((item) => (item.classList.contains('separator') ? '---' : item.textContent)),
      );
    expect(help).toEqual(['Keyboard ShortcutsF1', 'Technical Assistance▸Dev ToolsF12', '---', 'About']);
    // Leaves the menu closed for the next test, which works in the same window.
    await app.page.keyboard.press('Escape');
    await app.page.mouse.click(600, 500);
  });

  it('lists every keyboard shortcut on F1 and from Help, and names them in the toolbar tooltips', async () => {
    const page = app.page;
    const dialog = page.locator('.keyboard-shortcuts-dialog');
    await page.keyboard.press('F1');
    await dialog.waitFor();
    // Each row becomes a pair of cell texts, first the keys and then the action they trigger.
    const rows = await dialog
      .locator('.shortcut-row')
      .evaluateAll((found) =>
        found.map((row) => [...row.children].map((cell) => (cell as HTMLElement).innerText)),
      );
    expect(rows.map(([keys]) => keys)).toEqual([
      'Ctrl+O',
      'Ctrl+P',
      'Ctrl+N',
      'Esc',
      'Ctrl+Delete',
      'Ctrl+Numpad +',
      'Ctrl+Numpad −',
      'Ctrl+Mouse wheel',
      'Tab',
      'Ctrl+Z',
      'Ctrl+Y, Ctrl+Shift+Z',
      'Ctrl+A',
      'Ctrl+Click, Shift+Click',
      'Arrow keys',
      'Shift+Arrow keys',
      'Alt+Arrow keys',
      'Ctrl+M',
      'Ctrl+F',
      'Ctrl+L',
      'Ctrl+Shift+O',
      'Page Down, Page Up',
      'F1',
      'F5, Ctrl+R',
      'F12',
      'Alt',
      'Esc',
      'Enter',
    ]);
    // An action must have a text, and one that still contains 'shortcuts.' would be a translation
    // key shown in place of its translation.
    expect(rows.every(([, action]) => action && !action.includes('shortcuts.'))).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // F1 is the browser's own help key too: no help page opened beside the window.
    expect(app.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);

    // The same dialog is now reached through the menu and closed with its button, where the first
    // round used F1 and Escape.
    const bar = page.getByRole('menubar');
    await bar.getByRole('menuitem', { name: 'Help' }).click();
    await bar.getByText('Keyboard Shortcuts').click();
    await page.locator('.shortcuts-close').click();
    await dialog.waitFor({ state: 'detached' });

    // Changing the hash switches to the editing screen without reloading the page; its toolbar
    // holds the buttons to be read.
    await page.evaluate(() => (window.location.hash = '#/image-manage'));
    const tips = await page
      .locator('.main-toolbar button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('title')));
    expect(tips).toEqual([
      'Find the stamps on the page (Ctrl+P)',
      'Draw a new region (Ctrl+N)',
      'Delete the selected region (Ctrl+Delete)',
      'Undo (Ctrl+Z)',
      'Redo (Ctrl+Y, Ctrl+Shift+Z)',
      'Split the selected region into a grid of regions',
      'Merge the selected regions into one (Ctrl+M)',
      'Find the edges of the stamp inside the selected rough box (Ctrl+F)',
      'Straighten the selected stamps (Ctrl+L)',
      'Zoom in (Ctrl+Numpad +)',
      'Zoom out (Ctrl+Numpad −)',
      'Output and detection settings',
      'Open an album page (Ctrl+O)',
      'Open a folder of scans as a queue of pages',
    ]);
    // Goes back to the opening route, so that later tests do not start on the editing screen.
    await page.evaluate(() => (window.location.hash = '#/'));
  });
});

describe('the channel', () => {
  it.each([
    ['without the secret', () => ['vantrel-channel'], () => `http://127.0.0.1:${app.port}`, 401],
    [
      'with a wrong secret',
      () => ['vantrel-channel', `secret.${'0'.repeat(64)}`],
      () => `http://127.0.0.1:${app.port}`,
      401,
    ],
    [
      'from another origin',
      () => ['vantrel-channel', `secret.${app.secret}`],
      () => 'http://localhost:8080',
      403,
    ],
  ])('refuses a connection %s', async (_case, protocols, origin, status) => {
    // The secret travels as an extra subprotocol. One case leaves it out, one sends a wrong one of
    // the right length, and the last sends the right one from a foreign origin, so 401 answers for
    // the secret and 403 for the origin.
    const opened = await openChannel(protocols(), origin());
    // Should a connection be accepted against expectation, it is closed before the check fails, so
    // none stays open.
    opened.socket?.close();
    expect(opened.refusedStatus).toBe(status);
  });

  it("carries a large image's bytes from the host to the page's bridge and back", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vantrel-bytes-'));
    const file = join(folder, 'page.png');
    // Noise keeps the PNG larger than the channel sends inside its frames.
    const noise = randomBytes(700 * 600 * 3);
    // The raw pixels are 700 × 600 × 3 = 1,260,000 bytes. Random data hardly compresses, so the
    // PNG stays above the 1,048,576 bytes checked below; a plain picture would shrink far under
    // it.
    const png = await sharp(noise, { raw: { width: 700, height: 600, channels: 3 } })
      .png()
      .toBuffer();
    expect(png.length).toBeGreaterThan(1024 * 1024);
    writeFileSync(file, png);
    await app.page.addScriptTag({ content: await pageBridgeScript() });
    // The rectangle ends at x = 310 and y = 220, well inside the 700 by 600 page, so the saved
    // file should measure the full 300 by 200.
    const region = {
      name: 'stamp.png',
      rectangle: { x: 10, y: 20, width: 300, height: 200 },
      imageType: 'png' as const,
      filePath: 'stamp.png',
      folder: { name: 'out', path: folder },
    };
    const answer = await app.page.evaluate(
      async ({ file, region }) => {
        const { WebSocketHostBridge } = (
          window as unknown as { vantrelBridge: typeof import('../../web-app/src/shell/host-bridge') }
        ).vantrelBridge;
        const bridge = new WebSocketHostBridge();
        const { data } = (await bridge.invoke('readImage', { path: file }, true)) as { data: Uint8Array };
        const saved = await bridge.invoke('saveImages', data, [region], {}, false);
        // The same array twice in one request: each occurrence is held under an id of its own.
        // (Arguments this service does not take, so the call is made past its type.)
        const untyped = bridge.invoke as (service: string, ...args: unknown[]) => Promise<unknown>;
        // invoke was taken off its object to get past the type, so call has to give it back its
        // this.
        const separator = await untyped.call(bridge, 'getPathSeparator', data, data);
        // Hashed after both sends, so it would also show bytes lost from the page's array by
        // sending it. The digest is 32 numbers, where returning the picture itself would pass over
        // a million through evaluate.
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
        return { isBytes: data instanceof Uint8Array, digest: [...digest], saved, separator };
      },
      { file, region },
    );
    expect(answer).toMatchObject({ isBytes: true, separator: '/' });
    expect(Buffer.from(answer.digest).toString('hex')).toBe(createHash('sha256').update(png).digest('hex'));
    // The picture also made the way back: the host cut this region from the bytes the page sent,
    // and the size of the file on disk confirms it.
    expect(answer.saved).toMatchObject([{ name: 'stamp.png', saved: true }]);
    expect(await sharp(join(folder, 'stamp.png')).metadata()).toMatchObject({ width: 300, height: 200 });
  });

  it('answers a request naming no service with an error, and keeps serving', async () => {
    const { socket } = await openChannel(
      ['vantrel-channel', `secret.${app.secret}`],
      `http://127.0.0.1:${app.port}`,
    );
    expect(socket).toBeDefined();
    const unknown = await request(socket!, { id: 1, service: 'no-such-service', args: [] });
    expect(unknown).toEqual({
      id: 1,
      error: { name: 'Error', message: 'Unknown host service "no-such-service"' },
    });
    // Without a service name the request fails with a TypeError, yet the answer still carries id
    // 2, so the caller can match it to its request.
    const malformed = await request(socket!, { id: 2, args: [] });
    expect(malformed).toMatchObject({ id: 2, error: { name: 'TypeError' } });
    // A valid request on the same socket shows that the two errors before it did not end the
    // connection.
    const menu = await request(socket!, { id: 3, service: 'shell:menu', args: [] });
    expect(menu).toMatchObject({
      id: 3,
      result: [{ label: 'File' }, { label: 'Edit' }, { label: 'View' }, { label: 'Help' }],
    });
    socket!.close();
    // The window's own page still works after the stray connection has gone.
    await app.page.reload();
    // The four entries are File, Edit, View and Help, drawn again by the reloaded page.
    await expect.poll(() => app.page.getByRole('menubar').getByRole('menuitem').count()).toBe(4);
  });
});
