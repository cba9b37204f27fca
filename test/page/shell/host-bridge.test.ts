/*
 * Drives WebSocketHostBridge without a network, through a fake socket that decodes what the bridge
 * sends and encodes what the test replies. Each test takes a fresh bridge from connected(), makes
 * requests, and then plays the host by calling open, reply and close in the order under test.
 * Request ids count from 1 in the order of asking, and several tests rely on that when they reply.
 * The last test builds its own bridge, as its address carries no secret.
 */
import { decode, encode } from '@msgpack/msgpack';
import { describe, expect, it, vi } from 'vitest';
import { HostGoneError, HostServiceError, WebSocketHostBridge } from '../../../web-app/src/shell/host-bridge';

/**
 * The shape of a request after decoding; the id is what a reply must repeat to reach its caller.
 */
interface SentRequest {
  id: number;
  service: string;
  args: unknown[];
}

/** A WebSocket at the test's seam: the test plays the host through `open`, `reply` and `close`. */
class FakeSocket extends EventTarget {
  /**
   * Follows the numbering of a real WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  /**
   * A browser socket also starts out with blob, so the bridge has to switch to arraybuffer itself
   * to read frames synchronously.
   */
  binaryType = 'blob';
  readonly sent: SentRequest[] = [];

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    super();
  }

  send(frame: Uint8Array): void {
    this.sent.push(decode(frame) as SentRequest);
  }

  open(): void {
    // The state changes before the event goes out, so a listener that sends at once finds the
    // socket open.
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }

  reply(message: object): void {
    const frame = encode(message);
    // The encoded frame may be a view into a larger buffer. Cutting out its own range gives an
    // ArrayBuffer with exactly the message, as a real socket delivers; frame.buffer alone could
    // carry stray bytes after it.
    const data = frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength);
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  close(): void {
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
}

function connected() {
  const sockets: FakeSocket[] = [];
  const bridge = new WebSocketHostBridge(
    { href: 'http://127.0.0.1:4100/?secret=c0ffee' },
    (url, protocols) => {
      const socket = new FakeSocket(url, protocols);
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
  );
  // The socket is looked up at each call, so connected() does not depend on the bridge opening one
  // in its constructor.
  return { bridge, sockets, socket: () => sockets[0]! };
}

describe('WebSocketHostBridge', () => {
  it('opens one socket with the protocol and the secret, and sends what was asked before it opened', () => {
    const { bridge, sockets, socket } = connected();
    void bridge.invoke('exists', '/albums');
    void bridge.invoke('getPathSeparator');
    expect(sockets).toHaveLength(1);
    expect(socket().url).toBe('ws://127.0.0.1:4100/channel');
    expect(socket().protocols).toEqual(['vantrel-channel', 'secret.c0ffee']);
    expect(socket().binaryType).toBe('arraybuffer');
    // Nothing may be sent while the socket is connecting; both requests wait and then leave in the
    // order they were asked.
    expect(socket().sent).toEqual([]);
    socket().open();
    expect(socket().sent).toEqual([
      { id: 1, service: 'exists', args: ['/albums'] },
      { id: 2, service: 'getPathSeparator', args: [] },
    ]);
  });

  it('answers each request with its own reply, in whatever order the replies come', async () => {
    const { bridge, socket } = connected();
    const exists = bridge.invoke('exists', '/albums');
    const separator = bridge.invoke('getPathSeparator');
    const folders = bridge.invoke('getFolders', '/albums');
    socket().open();
    // Sending keeps the order of asking, so these are exists, getPathSeparator and getFolders; the
    // replies below come as third, first, unknown, second.
    const [first, second, third] = socket().sent;
    socket().reply({ id: third!.id, result: [{ name: 'Europe', path: '/albums/Europe' }] });
    socket().reply({ id: first!.id, result: true });
    // No request has the id 99. The bridge must pass over such a reply without throwing or
    // settling a pending request.
    socket().reply({ id: 99, result: 'no such request' });
    socket().reply({ id: second!.id, result: '/' });
    expect(await Promise.all([exists, separator, folders])).toEqual([
      true,
      '/',
      [{ name: 'Europe', path: '/albums/Europe' }],
    ]);
  });

  it("fails a request with the host's error name and message, and keeps answering the others", async () => {
    const { bridge, socket } = connected();
    const failing = bridge.invoke('createFolder', '/albums/new');
    const other = bridge.invoke('getPathSeparator');
    socket().open();
    socket().reply({ id: 1, error: { name: 'TypeError', message: 'createFolder needs a path' } });
    socket().reply({ id: 2, result: '/' });
    // Turns the rejection into a value so that its class and its fields can both be checked. Had
    // the request succeeded, its result would fail the class check.
    const error = await failing.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HostServiceError);
    expect(error).toMatchObject({ name: 'TypeError', message: 'createFolder needs a path' });
    await expect(other).resolves.toBe('/');
  });

  it('hands notices to their handlers until the disposer is called', () => {
    const { bridge, socket } = connected();
    const handler = vi.fn();
    const dispose = bridge.on('process-status', handler);
    socket().open();
    socket().reply({ notice: 'process-status', payload: { status: 'started', pid: 41 } });
    dispose();
    socket().reply({ notice: 'process-status', payload: { status: 'exit', pid: 41 } });
    // One call with one argument, hence the nested arrays; the exit notice after dispose() must
    // not appear.
    expect(handler.mock.calls).toEqual([[{ status: 'started', pid: 41 }]]);
  });

  it('once the channel closes, fails every open request and every later one at once, naming it', async () => {
    const { bridge, sockets, socket } = connected();
    const closed = vi.fn();
    bridge.onClosed(closed);
    const answered = bridge.invoke('getPathSeparator');
    const open = bridge.invoke('exists', '/albums');
    socket().open();
    // Answers the first request only, so that the close finds one request settled and one still
    // open.
    socket().reply({ id: 1, result: '/' });
    socket().close();
    await expect(answered).resolves.toBe('/');
    await expect(open).rejects.toThrow(new HostGoneError('exists', 'before'));
    expect(closed).toHaveBeenCalledOnce();

    const later = bridge.invoke('getFolders', '/albums');
    await expect(later).rejects.toThrow('The host channel has closed, so "getFolders" cannot be asked');
    await expect(later).rejects.toBeInstanceOf(HostGoneError);
    // The later request neither opens a second socket nor sends anything over the closed one.
    expect(sockets).toHaveLength(1);
    expect(socket().sent.map((request) => request.service)).toEqual(['getPathSeparator', 'exists']);
    const lateListener = vi.fn();
    // A listener added after the close is still told, within one microtask turn, so late
    // subscribers need not check the state first.
    bridge.onClosed(lateListener);
    await Promise.resolve();
    expect(lateListener).toHaveBeenCalledOnce();
  });

  it('fails at once when the page was not opened by the host', async () => {
    // The factory throws, so an attempt to connect would surface with another message than the one
    // expected. Construction itself must succeed, as the failure is due only when a request is
    // made.
    const bridge = new WebSocketHostBridge({ href: 'http://127.0.0.1:4100/' }, () => {
      throw new Error('no socket may be opened');
    });
    await expect(bridge.invoke('getPathSeparator')).rejects.toThrow(
      'No host channel: the page at http://127.0.0.1:4100/ was not opened by the host.',
    );
  });
});
