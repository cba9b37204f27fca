/*
 * Checks the service's messaging endpoint at two levels. Some tests go through connectStomp, the
 * client stack the page uses; the others open a bare WebSocket and write and read the SockJS
 * frames as text. Those pair rawSocket with messageReader, which turns socket events into one
 * promise per message, so a test can state the exact order of frames up to the close. A key can
 * arrive in the address, judged at the upgrade, or in the CONNECT frame, judged once the socket is
 * open, and both ways are covered.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { processorForFile } from './processor-for-file';
import { connectStomp } from './stomp-session';

/**
 * The key is a plain value because the it.each tables below read it while tests are being
 * collected; service is a function, called only inside running tests.
 */
const { key, service } = processorForFile();

/** A raw WebSocket on the SockJS transport URL, to see what the page's client library hides. */
function rawSocket(query: string, origin?: string): WebSocket {
  const url = `${service().baseUrl.replace('http', 'ws')}/ws/123/${randomUUID().slice(0, 8)}/websocket${query}`;
  return new WebSocket(url, origin ? { origin } : {});
}

/**
 * Reads a socket's messages in order. Several frames can arrive in one chunk and are emitted in one
 * go, so they are queued as they come rather than caught one listener at a time.
 */
function messageReader(socket: WebSocket): () => Promise<string> {
  // At most one of these two lists holds anything: a text is queued only when no reader waits, and
  // a reader waits only when no text is queued.
  const queued: string[] = [];
  const waiting: { resolve: (text: string) => void; reject: (error: Error) => void }[] = [];
  let closed = false;
  socket.on('message', (data) => {
    const text = data.toString();
    const next = waiting.shift();
    if (next) next.resolve(text);
    else queued.push(text);
  });
  socket.once('close', () => {
    closed = true;
    for (const next of waiting.splice(0)) next.reject(new Error('closed'));
  });
  return () => {
    // Queued texts go out before the close is reported, so the last frames can still be read after
    // the socket has ended.
    if (queued.length > 0) return Promise.resolve(queued.shift()!);
    if (closed) return Promise.reject(new Error('closed'));
    return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  };
}

describe('messaging with the processor service', () => {
  it('connects with the key and answers a memory request on the memory channel', async () => {
    const { client, connected } = await connectStomp(service().baseUrl, key);
    try {
      expect(connected.headers.version).toBe('1.2');
      expect(connected.headers['heart-beat']).toBe('1000,1000');
      // Subscribed before the request is published, so the answer cannot arrive unheard.
      const figures = new Promise<Record<string, unknown>>((resolve) =>
        client.subscribe('/data/memory-stats', (message) => resolve(JSON.parse(message.body))),
      );
      client.publish({ destination: '/api/svc/memory-info', body: '' });
      const { freeMemory, totalMemory, maxMemory } = (await figures) as Record<string, number>;
      expect(freeMemory).toBeGreaterThan(0);
      expect(totalMemory).toBeGreaterThanOrEqual(freeMemory);
      expect(maxMemory).toBeGreaterThanOrEqual(totalMemory);
    } finally {
      await client.deactivate();
    }
  });

  it('keeps the connection alive with heart-beats past the client’s 2000 ms limit', async () => {
    const lines: string[] = [];
    const { client } = await connectStomp(service().baseUrl, key, (line) => lines.push(line));
    try {
      // Three of the service's heart-beats, a second apart, take the connection past the limit.
      const pongs = () => lines.filter((l) => l.includes('<<< PONG')).length;
      await expect.poll(pongs, { timeout: 10_000, interval: 100 }).toBeGreaterThanOrEqual(3);
      expect(client.connected).toBe(true);
    } finally {
      await client.deactivate();
    }
  });

  it('refuses a connection with another key', async () => {
    // connectStomp puts no key in the address, so the refusal comes as a STOMP ERROR frame. The
    // first rejection settles the promise; a later one from the socket's close changes nothing.
    await expect(connectStomp(service().baseUrl, randomUUID())).rejects.toThrow(
      /STOMP error: missing or wrong application key/,
    );
  });

  it.each([
    ['another key', 401, `?apiKey=${randomUUID()}`, undefined],
    ['a foreign page as origin', 403, `?apiKey=${key}`, 'http://evil.example'],
  ])('refuses the WebSocket upgrade with %s: %i', async (_, status, query, origin) => {
    const socket = rawSocket(query, origin);
    // An 'error' event without a listener would be thrown; the handlers below supply the answer.
    socket.on('error', () => {});
    const answer = await new Promise<number>((resolve) => {
      // With this listener attached, ws leaves ending the refused request to it, hence the drain
      // and the destroy.
      socket.on('unexpected-response', (req, res) => {
        res.resume();
        req.destroy();
        resolve(res.statusCode!);
      });
      socket.on('open', () => {
        socket.terminate();
        // 101 is the status of an accepted upgrade, so a wrongly opened socket fails the
        // comparison at once instead of hanging.
        resolve(101);
      });
    });
    expect(answer).toBe(status);
  });

  it.each([
    ['no key', ''],
    ['another key', `apiKey:${randomUUID()}\n`],
  ])(
    'opens a socket whose address names no key, and ends it when its CONNECT has %s',
    async (_, keyHeader) => {
      const socket = rawSocket('', 'http://localhost:5173');
      const nextMessage = messageReader(socket);
      expect(await nextMessage()).toBe('o');
      const closed = new Promise<void>((r) => socket.once('close', () => r()));
      // SockJS takes a JSON array of strings. The key header brings its own line break, so leaving
      // it out adds no blank line, which would end the headers early.
      socket.send(JSON.stringify([`CONNECT\naccept-version:1.2\n${keyHeader}heart-beat:0,0\n\n\u0000`]));
      expect(await nextMessage()).toMatch(/^a\["ERROR\\nmessage:missing or wrong application key/);
      expect(await nextMessage()).toBe('c[3000,"Go away!"]');
      await closed;
    },
  );

  it('reads a CONNECT sent in fragments, then answers an unknown command with ERROR and closes', async () => {
    const socket = rawSocket(`?apiKey=${key}`, 'http://localhost:5173');
    const nextMessage = messageReader(socket);
    expect(await nextMessage()).toBe('o');
    const connect = JSON.stringify(['CONNECT\naccept-version:1.2\nheart-beat:0,0\n\n\u0000']);
    // The first ten characters end on the backslash of the escaped line break after CONNECT, so
    // neither fragment is valid JSON alone.
    socket.send(connect.slice(0, 10), { fin: false });
    socket.send(connect.slice(10), { fin: true });
    expect(await nextMessage()).toMatch(/^a\["CONNECTED\\nversion:1\.2\\n/);
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.send(JSON.stringify(['BOGUS\n\n\u0000']));
    expect(await nextMessage()).toMatch(/^a\["ERROR\\nmessage:unknown command 'BOGUS'/);
    expect(await nextMessage()).toBe('c[3000,"Go away!"]');
    await closed;
  });
});
