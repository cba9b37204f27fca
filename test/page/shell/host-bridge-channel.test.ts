// The page's bridge against the host's own channel server, over a real socket: page and host must
// agree on the protocol, the secret's form and the frames, which both take from common/.
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { ChannelServer, makeSecret } from '../../../app/shell/channel-server';
import { HELD_BYTES_MIN_LENGTH, HELD_TEXT_MIN_LENGTH, SECRET_HEADER } from '../../../common/channel-protocol';
import {
  HostGoneError,
  WebSocketHostBridge,
  type HeldBytesTransport,
} from '../../../web-app/src/shell/host-bridge';
import type { HostNotices } from '../../../common/host-services';
import { freePort } from '../../support/free-port';
import { repositoryRoot } from '../../support/repository-root';

let server: ChannelServer;
let bridge: WebSocketHostBridge;

/** The held values over Node's HTTP client, in place of the window's XMLHttpRequest. */
function heldBody(url: string, secret: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The secret travels in a request header here, while the socket carries it among its
    // protocols.
    request(url, { headers: { [SECRET_HEADER]: secret } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The whole body is read before the status decides, and any status but 200 rejects, so an
      // error page can never pass for a held value.
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(Buffer.concat(chunks))
          : reject(new Error(`Fetching ${url} answered ${response.statusCode}`)),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Lasts for the whole file, as beforeEach does not empty it; a new test that downloads something
 * would add to what the large-value test counts.
 */
const fetched: string[] = [];
const nodeTransport: HeldBytesTransport = {
  // A request that took the upload path would fail with this message instead of passing unnoticed.
  upload: () => Promise.reject(new Error('this test sends nothing large')),
  download: async (url, secret) => {
    fetched.push('bytes');
    return new Uint8Array(await heldBody(url, secret));
  },
  downloadText: async (url, secret) => {
    fetched.push('text');
    // Decoding waits until the chunks are joined, because a character of several bytes may be
    // split between two of them.
    return (await heldBody(url, secret)).toString('utf8');
  },
};

beforeEach(async () => {
  // Each test gets its own server, port and secret, so nothing left open by one test can answer
  // another.
  server = new ChannelServer({ root: repositoryRoot, port: await freePort(), secret: makeSecret() });
  server.register('exists', (_context, target: never) => target === '/albums');
  // The delay of 20 ms keeps this request open long enough for a later one to overtake it, and for
  // the host to close while it is pending.
  server.register('getPathSeparator', () => new Promise((resolve) => setTimeout(() => resolve('/'), 20)));
  await server.listen();
  // The window's page comes from the host's origin; the test's socket says so too.
  bridge = new WebSocketHostBridge(
    { href: server.pageUrl },
    (url, protocols) => new NodeWebSocket(url, protocols, { origin: server.origin }) as unknown as WebSocket,
    nodeTransport,
  );
});
// The last test has already closed its server by now, so close has to bear a second call.
afterEach(() => server.close());

describe("the page's bridge on the host's channel", () => {
  it('is let in and answered, the slower request after the quicker', async () => {
    // Filled as the answers arrive, so it records the order of the replies and not that of the
    // requests.
    const order: string[] = [];
    const separator = bridge.invoke('getPathSeparator').then((answer) => order.push(`separator ${answer}`));
    const exists = bridge.invoke('exists', '/albums').then((answer) => order.push(`exists ${answer}`));
    await Promise.all([separator, exists]);
    expect(order).toEqual(['exists true', 'separator /']);
  });

  // The three repeated characters take four UTF-16 units (1 + 1 + 2), which is why the repeat
  // count is a quarter of the least held length; the prefix then takes the text beyond it.
  it('receives a large text and large bytes whole and equal, each fetched beside the socket', async () => {
    // Characters of one to four UTF-8 bytes, so that a text cut or decoded wrongly cannot pass.
    const text = 'data:image/jpeg;base64,' + 'é€😀'.repeat(HELD_TEXT_MIN_LENGTH / 4);
    // The pattern restarts every 251 bytes, out of step with blocks of 256: index 256 holds 5, not
    // 0, so a lost or repeated block would change the content.
    const bytes = new Uint8Array(HELD_BYTES_MIN_LENGTH).map((_, index) => index % 251);
    // One service gives both shapes: bytes inside a record when the third argument is true, the
    // plain text when it is left out.
    server.register('readImage', (_context, _file, asBytes: never) => (asBytes ? { data: bytes } : text));
    const [dataUrl, record] = await Promise.all([
      bridge.invoke('readImage', { path: '/albums/page.jpg' }),
      bridge.invoke('readImage', { path: '/albums/page.jpg' }, true),
    ]);
    // Comparing first and expecting true keeps a failure from printing the whole large text as a
    // diff.
    expect(dataUrl === text).toBe(true);
    expect(Buffer.from((record as { data: Uint8Array }).data).equals(bytes)).toBe(true);
    // Sorted because the two downloads run side by side and either may be noted first.
    expect(fetched.sort()).toEqual(['bytes', 'text']);
  });

  it("hears the host's notices", async () => {
    const heard = new Promise<HostNotices['process-status']>((resolve) =>
      bridge.on('process-status', resolve),
    );
    // An answered request proves that the channel is open; a notice sent before that could find no
    // page connected.
    await bridge.invoke('exists', '/albums');
    server.notify('process-status', { status: 'exit', pid: 7 });
    await expect(heard).resolves.toEqual({ status: 'exit', pid: 7 });
  });

  it('fails the open request and every later one when the host goes', async () => {
    await bridge.invoke('exists', '/albums');
    // Left unanswered on purpose: its 20 ms have not passed when the server starts to close.
    const open = bridge.invoke('getPathSeparator');
    const gone = new Promise<void>((resolve) => bridge.onClosed(resolve));
    await server.close();
    await gone;
    await expect(open).rejects.toBeInstanceOf(HostGoneError);
    await expect(bridge.invoke('exists', '/albums')).rejects.toBeInstanceOf(HostGoneError);
  });
});
