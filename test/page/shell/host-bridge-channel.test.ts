// The page's bridge against the host's own channel server, over a real socket: page and host must
// agree on the protocol, the secret's form and the frames, which both take from common/.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { ChannelServer, makeSecret } from '../../../app/shell/channel-server';
import { HostGoneError, WebSocketHostBridge } from '../../../web-app/src/shell/host-bridge';
import type { HostNotices } from '../../../common/host-services';
import { freePort } from '../../support/free-port';
import { repositoryRoot } from '../../support/repository-root';

let server: ChannelServer;
let bridge: WebSocketHostBridge;

beforeEach(async () => {
  server = new ChannelServer({ root: repositoryRoot, port: await freePort(), secret: makeSecret() });
  server.register('exists', (_context, target: never) => target === '/albums');
  server.register('getPathSeparator', () => new Promise((resolve) => setTimeout(() => resolve('/'), 20)));
  await server.listen();
  // The window's page comes from the host's origin; the test's socket says so too.
  bridge = new WebSocketHostBridge(
    { href: server.pageUrl },
    (url, protocols) => new NodeWebSocket(url, protocols, { origin: server.origin }) as unknown as WebSocket,
  );
});
afterEach(() => server.close());

describe("the page's bridge on the host's channel", () => {
  it('is let in and answered, the slower request after the quicker', async () => {
    const order: string[] = [];
    const separator = bridge.invoke('getPathSeparator').then((answer) => order.push(`separator ${answer}`));
    const exists = bridge.invoke('exists', '/albums').then((answer) => order.push(`exists ${answer}`));
    await Promise.all([separator, exists]);
    expect(order).toEqual(['exists true', 'separator /']);
  });

  it("hears the host's notices", async () => {
    const heard = new Promise<HostNotices['process-status']>((resolve) =>
      bridge.on('process-status', resolve),
    );
    await bridge.invoke('exists', '/albums');
    server.notify('process-status', { status: 'exit', pid: 7 });
    await expect(heard).resolves.toEqual({ status: 'exit', pid: 7 });
  });

  it('fails the open request and every later one when the host goes', async () => {
    await bridge.invoke('exists', '/albums');
    const open = bridge.invoke('getPathSeparator');
    const gone = new Promise<void>((resolve) => bridge.onClosed(resolve));
    await server.close();
    await gone;
    await expect(open).rejects.toBeInstanceOf(HostGoneError);
    await expect(bridge.invoke('exists', '/albums')).rejects.toBeInstanceOf(HostGoneError);
  });
});
