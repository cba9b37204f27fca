// The host's end of the page channel, reached by a WebSocket client as the page reaches it.
import { decode, encode, ExtData } from '@msgpack/msgpack';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BYTES_PATH,
  HELD_BYTES_MIN_LENGTH,
  HELD_BYTES_TYPE,
  HELD_TEXT_MIN_LENGTH,
  HELD_TEXT_TYPE,
  PAGE_DATA_ELEMENT,
  SECRET_HEADER,
} from '../../common/channel-protocol';
import { ChannelServer } from '../../app/shell/channel-server';
import { HeldBytes } from '../../app/shell/held-bytes';
import { buildMenuTemplate, installMenu } from '../../app/shell/application-menu';
import { freePort } from '../support/free-port';

/**
 * 64 characters, given to the server at start and sent back by the clients below, in the socket's
 * subprotocol list and in the HTTP header.
 */
const secret = 'ab'.repeat(32);
let server: ChannelServer | undefined;

// Closes whichever server the test left in the shared variable, also when an expectation failed
// halfway. Clearing it keeps a later test that starts no server, such as the menu one, from
// closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function startServer(held?: HeldBytes): Promise<ChannelServer> {
  // The variable is set before listening, so that the hook above closes the server even when
  // listen() rejects.
  server = new ChannelServer({ root: process.cwd(), port: await freePort(), secret, held });
  await server.listen();
  return server;
}

/**
 * Opens a socket as the page does, with the secret as second subprotocol and the server's own
 * origin. Await `opened` before the first send, because ws throws on sending while it is still
 * connecting.
 */
function connect(channel: ChannelServer) {
  const socket = new WebSocket(
    `ws://127.0.0.1:${channel.port}/channel`,
    ['vantrel-channel', `secret.${secret}`],
    {
      origin: channel.origin,
    },
  );
  const messages: Record<string, unknown>[] = [];
  const waiters: Array<() => void> = [];
  // Attached in the same turn as the socket is made, so that no message can arrive before there is
  // a listener for it.
  socket.on('message', (data: Buffer) => {
    messages.push(decode(data) as Record<string, unknown>);
    // splice(0) empties the list before waking anyone. A waiter still short of its count then
    // registers again in the fresh list, and none is woken twice.
    waiters.splice(0).forEach((wake) => wake());
  });
  // Resolves once at least `count` messages have come since the connection was made, counting
  // earlier ones too. The array returned is the live one, not a copy, so it keeps growing with
  // later messages.
  const received = async (count: number) => {
    // The count is checked before each wait, so messages that are already there are returned
    // without waiting for another.
    while (messages.length < count) await new Promise<void>((wake) => waiters.push(wake));
    return messages;
  };
  const opened = new Promise<void>((resolve) => socket.once('open', () => resolve()));
  return { socket, opened, received, send: (message: unknown) => socket.send(encode(message)) };
}

describe('ChannelServer', () => {
  it('replies in the order the services finish, with bytes kept as bytes and failures as error records', async () => {
    const channel = await startServer();
    // Does nothing until the slow service has been called, which puts the real resolver here.
    // Calling it earlier would leave request 1 unanswered and the test waiting.
    let finishSlow = () => {};
    channel.register('slow', () => new Promise((resolve) => (finishSlow = () => resolve('slow'))));
    // The `never` type lets a callback with a narrower argument be registered without a cast; it
    // has no effect at run time.
    channel.register('echo', (_context, bytes: never) => bytes);
    channel.register('fail', () => {
      throw new RangeError('quality 120: expected 0 to 100');
    });
    const page = connect(channel);
    await page.opened;
    page.send({ id: 1, service: 'slow', args: [] });
    page.send({ id: 2, service: 'echo', args: [new Uint8Array([0, 255, 7])] });
    page.send({ id: 3, service: 'fail', args: [] });
    // The slow service finishes once the two sent after it have been answered.
    await page.received(2);
    finishSlow();
    const replies = await page.received(3);
    expect(replies.at(-1)).toEqual({ id: 1, result: 'slow' });
    // Looked up by id because only the slow reply has a fixed place, the last; replies 2 and 3 may
    // come in either order.
    const bytes = replies.find((reply) => reply.id === 2)?.result as Uint8Array;
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...bytes]).toEqual([0, 255, 7]);
    expect(replies).toContainEqual({
      id: 3,
      error: { name: 'RangeError', message: 'quality 120: expected 0 to 100' },
    });
    page.socket.close();
  });

  // The byte 0xc1 is never used in MessagePack, so decoding fails at the first byte. Without a
  // readable id there is nothing to address an answer to, hence `undefined`; the third case has id
  // 9 and gets an error record.
  it.each([
    ['a frame that is not MessagePack', Buffer.from([0xc1]), undefined],
    ['a request without an id', encode({ service: 'x', args: [] }), undefined],
    [
      'args that are not a list',
      encode({ id: 9, service: 'x', args: 'no' }),
      { id: 9, error: { name: 'TypeError' } },
    ],
  ])('after %s it answers as it should and keeps serving', async (_case, frame, reply) => {
    const channel = await startServer();
    channel.register('ping', () => 'pong');
    const page = connect(channel);
    await page.opened;
    // Goes out through the raw socket, since page.send would encode the frame once more and turn
    // it into valid MessagePack.
    page.socket.send(frame);
    page.send({ id: 10, service: 'ping', args: [] });
    // The ping is sent second, so its pong is expected last: two messages when the bad frame earns
    // an answer, one when it does not.
    const replies = await page.received(reply ? 2 : 1);
    expect(replies.at(-1)).toEqual({ id: 10, result: 'pong' });
    if (reply) expect(replies[0]).toMatchObject(reply);
    page.socket.close();
  });

  it('serves the page file with the page data in its head, where no text of the data ends the script', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vantrel-page-'));
    mkdirSync(join(root, 'build', 'web'), { recursive: true });
    // A closing head tag is needed here, because the pattern below expects the data script
    // directly before it.
    writeFileSync(
      join(root, 'build', 'web', 'index.html'),
      '<html><head><title>t</title></head><body></body></html>',
    );
    server = new ChannelServer({ root, port: await freePort(), secret });
    await server.listen();
    // The label would end the script element early if it were written into the HTML as it stands,
    // since an HTML parser stops at the first closing script tag whatever the JSON around it says.
    const data = { menu: [{ label: '</script><script>alert(1)</script>' }] };
    server.provideToPage('menu', data.menu);
    const html = await (await fetch(`${server.origin}/`)).text();
    // The lazy group runs up to the first closing script tag that is followed by the closing head
    // tag. A raw closing tag inside the label would therefore still be captured, and it is the
    // next expectation that catches it.
    const match = new RegExp(
      `<script type="application/json" id="${PAGE_DATA_ELEMENT}">(.*?)</script></head>`,
    ).exec(html);
    expect(match![1]).not.toContain('</');
    // Whatever escaping was used has to be undone by JSON.parse alone, so that the page reads back
    // exactly the value provided.
    expect(JSON.parse(match![1]!)).toEqual(data);
  });

  it('lets the window keep the bundle, whose names change with their contents, and asks anew for the page file', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vantrel-page-'));
    mkdirSync(join(root, 'build', 'web', 'bundle'), { recursive: true });
    writeFileSync(join(root, 'build', 'web', 'index.html'), '<html><head></head></html>');
    writeFileSync(join(root, 'build', 'web', 'bundle', 'index-AbC123.js'), 'export {};');
    server = new ChannelServer({ root, port: await freePort(), secret });
    await server.listen();
    // Reads `server` when called, so it can be used only after the assignment above. Each call is
    // a separate request to the host.
    const cacheControl = async (path: string) =>
      (await fetch(`${server!.origin}${path}`)).headers.get('cache-control');
    expect(await cacheControl('/bundle/index-AbC123.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheControl('/')).toBe('no-cache');
  });

  it('sends notices to the newest page, also for a request made by the page before it', async () => {
    const channel = await startServer();
    // Holds on to the first request's context after that request was answered and its socket
    // closed, as a service does that reports on a long-running process.
    let later: (() => void) | undefined;
    channel.register('start', (context) => {
      later = () => context.notify('process-status', { status: 'exit', pid: 7 });
    });
    const before = connect(channel);
    await before.opened;
    before.send({ id: 1, service: 'start', args: [] });
    // The reply shows that the service has run and `later` is set, so the first page can go.
    await before.received(1);
    before.socket.close();
    const after = connect(channel);
    await after.opened;
    // Called only once the second page is open; the notice must then be the first and only message
    // that page has.
    later!();
    expect(await after.received(1)).toEqual([
      { notice: 'process-status', payload: { status: 'exit', pid: 7 } },
    ]);
  });
});

describe('large byte arrays and texts beside the socket', () => {
  // Three bytes over the threshold, so it has to travel beside the socket. Values wrap at 256:
  // index 37 gives 259, stored as 3, which makes shifted or truncated bytes show up in the
  // comparison.
  const large = new Uint8Array(HELD_BYTES_MIN_LENGTH + 3).map((_, index) => index * 7);
  // The reference that takes the place of the bytes in a message: an extension value whose payload
  // is the id in UTF-8.
  const held = (id: string) => new ExtData(HELD_BYTES_TYPE, new TextEncoder().encode(id));
  // Sends the right secret and origin unless the test gives its own. `init.headers` is spread last
  // for that reason, and `headers` stands after `...init` so that the merged set is not replaced
  // by the partial one.
  const bytesRequest = (channel: ChannelServer, path: string, init: RequestInit = {}) =>
    fetch(`${channel.origin}${path}`, {
      ...init,
      headers: { [SECRET_HEADER]: secret, origin: channel.origin, ...init.headers },
    });

  it('go as HTTP bodies held under one-shot ids, in both directions', async () => {
    const channel = await startServer();
    channel.register('echo', (_context, record: never) => record);
    const upload = await bytesRequest(channel, BYTES_PATH, { method: 'POST', body: large });
    expect(upload.status).toBe(200);
    const id = await upload.text();
    const page = connect(channel);
    await page.opened;
    // The service gets the uploaded bytes in place of the reference. Its reply is split again by
    // size: `data` comes back as a held reference, while the two bytes of `small` stay inside the
    // message.
    page.send({ id: 1, service: 'echo', args: [{ data: held(id), small: new Uint8Array([1, 2]) }] });
    page.send({ id: 2, service: 'echo', args: [held(id)] });
    const replies = await page.received(2);
    const { data, small } = (replies.find((reply) => reply.id === 1)?.result ?? {}) as Record<
      string,
      unknown
    >;
    expect([...(small as Uint8Array)]).toEqual([1, 2]);
    expect(data).toBeInstanceOf(ExtData);
    // The reply's reference is decoded back to an id, which is the last segment of the download
    // path.
    const path = `${BYTES_PATH}/${new TextDecoder().decode((data as ExtData).data as Uint8Array)}`;
    const download = await bytesRequest(channel, path);
    expect(download.headers.get('cache-control')).toBe('no-store');
    expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(large))).toBe(true);
    // The download above spent the reply's id, so the same path now finds nothing.
    expect((await bytesRequest(channel, path)).status).toBe(404);
    // The upload's id was spent by the first request.
    expect(replies.find((reply) => reply.id === 2)).toMatchObject({
      error: { message: expect.stringContaining(`"${id}" are not on the host`) },
    });
    page.socket.close();
  });

  // Characters of one to four UTF-8 bytes, so that a text cut or decoded wrongly cannot pass.
  const largeText = 'data:é€😀'.repeat(Math.ceil(HELD_TEXT_MIN_LENGTH / 9));
  // Checks that a value is a held reference of the type expected, text or bytes, and returns the
  // id to download it by.
  const heldId = (value: unknown, type: number) => {
    expect(value).toBeInstanceOf(ExtData);
    expect((value as ExtData).type).toBe(type);
    return new TextDecoder().decode((value as ExtData).data as Uint8Array);
  };

  it('a large text of a reply goes as UTF-8 under a one-shot id that only the secret opens', async () => {
    const channel = await startServer();
    // Each repeat in `largeText` is 9 UTF-16 units long, the emoji counting two, and the number of
    // repeats is rounded up, so the text reaches at least HELD_TEXT_MIN_LENGTH.
    channel.register('readImage', () => ({ dataUrl: largeText, name: 'page.jpg' }));
    const page = connect(channel);
    await page.opened;
    page.send({ id: 1, service: 'readImage', args: [] });
    const [reply] = await page.received(1);
    const { dataUrl, name } = reply!.result as Record<string, unknown>;
    expect(name).toBe('page.jpg');
    const path = `${BYTES_PATH}/${heldId(dataUrl, HELD_TEXT_TYPE)}`;
    // Asked before the rightful download on purpose: the refusal must not spend the id, or the
    // next request would get 404 instead of 200.
    expect((await bytesRequest(channel, path, { headers: { [SECRET_HEADER]: '' } })).status).toBe(401);
    const download = await bytesRequest(channel, path);
    expect(download.status).toBe(200);
    expect(new TextDecoder().decode(await download.arrayBuffer())).toBe(largeText);
    expect((await bytesRequest(channel, path)).status).toBe(404);
    page.socket.close();
  });

  it('what was held for a page and not fetched is dropped when its socket closes', async () => {
    const held = new HeldBytes();
    // Bound and kept first, because the property is about to be replaced on this instance and the
    // wrapper still needs the real method.
    const release = held.release.bind(held);
    const released = new Promise<void>((resolve) => {
      held.release = (owner) => {
        // The real release runs before the promise resolves, so awaiting `released` means that the
        // entries are gone.
        release(owner);
        resolve();
      };
    });
    const channel = await startServer(held);
    channel.register('readImage', () => largeText);
    channel.register('readBytes', () => large);
    const page = connect(channel);
    await page.opened;
    page.send({ id: 1, service: 'readImage', args: [] });
    page.send({ id: 2, service: 'readBytes', args: [] });
    const replies = await page.received(2);
    // The type expected is chosen by the reply's id, not its position: id 1 is the text, id 2 the
    // bytes.
    const paths = replies.map(
      (reply) => `${BYTES_PATH}/${heldId(reply.result, reply.id === 1 ? HELD_TEXT_TYPE : HELD_BYTES_TYPE)}`,
    );
    page.socket.close();
    // Closing reaches the server some time later. Without this wait the downloads could come first
    // and still find what was held.
    await released;
    for (const path of paths) expect((await bytesRequest(channel, path)).status).toBe(404);
  });

  it.each([
    ['no secret', { [SECRET_HEADER]: '' }, 401],
    ['a wrong secret', { [SECRET_HEADER]: 'cd'.repeat(32) }, 401],
    ['another origin', { origin: 'http://127.0.0.1:1' }, 403],
  ])('refuses an upload or a download with %s', async (_case, headers, status) => {
    const channel = await startServer();
    const upload = await bytesRequest(channel, BYTES_PATH, { method: 'POST', body: large, headers });
    expect(upload.status).toBe(status);
    // Nothing was ever held under this id. Getting 401 or 403 rather than 404 shows that secret
    // and origin are checked before the id is looked up.
    const download = await bytesRequest(channel, `${BYTES_PATH}/any`, { headers });
    expect(download.status).toBe(status);
  });
});

describe('the application menu', () => {
  it('gives the page the template, and Dev Tools sends its notice before the tools toggle', async () => {
    // One list for all actions, so that their order across quit, reload, toggle and notices can be
    // compared.
    const calls: string[] = [];
    const template = buildMenuTemplate({
      quit: () => calls.push('quit'),
      reload: () => calls.push('reload'),
      toggleDevTools: () => calls.push('toggle'),
      notify: (notice) => calls.push(`notice ${notice}`),
    });
    const services = new Map<string, (...args: unknown[]) => unknown>();
    const pageData = new Map<string, unknown>();
    installMenu(
      {
        register: (name, service) => services.set(name, service as never),
        provideToPage: (name, value) => pageData.set(name, value),
        notify: () => undefined,
      },
      template,
    );
    expect(pageData.get('menu')).toEqual(services.get('shell:menu')!());
    // An id is the path of labels from the top menu down, joined by slashes. Separators and items
    // that only open a submenu have none.
    expect(services.get('shell:menu')!()).toEqual([
      { label: 'File', submenu: [{ id: 'File/Exit', label: 'Exit' }] },
      { label: 'View', submenu: [{ id: 'View/Refresh', label: 'Refresh', accelerator: 'F5' }] },
      {
        label: 'Help',
        submenu: [
          { id: 'Help/Keyboard Shortcuts', label: 'Keyboard Shortcuts', accelerator: 'F1' },
          {
            label: 'Technical Assistance',
            submenu: [{ id: 'Help/Technical Assistance/Dev Tools', label: 'Dev Tools', accelerator: 'F12' }],
          },
          { type: 'separator' },
          { id: 'Help/About', label: 'About' },
        ],
      },
    ]);
    const choose = services.get('shell:choose-menu-item')!;
    const ids = [
      'Help/Keyboard Shortcuts',
      'Help/Technical Assistance/Dev Tools',
      'Help/About',
      'View/Refresh',
      'File/Exit',
    ];
    // Awaited one by one, so that the calls are recorded in the order of the ids. The empty object
    // takes the place of the context that services get first.
    for (const id of ids) await choose({}, id);
    // Five choices make six calls, because Dev Tools does two things. Its notice has to come
    // before the toggle.
    expect(calls).toEqual([
      'notice keyboard-shortcuts',
      'notice developer-tools',
      'toggle',
      'notice about',
      'reload',
      'quit',
    ]);
    // "Help" is a menu with a submenu and not an item to choose, so it is refused like an unknown
    // id.
    await expect(choose({}, 'Help')).rejects.toThrow('No menu item "Help"');
  });
});
