// A second client of the host's channel, as a test's probe: it connects as the window's page does
// (its origin, its secret) and speaks the same MessagePack frames.
import { decode, encode } from '@msgpack/msgpack';
import WebSocket from 'ws';
import type { RunningApp } from './app-harness';

export interface ChannelClient {
  request(service: string, ...args: unknown[]): Promise<Record<string, unknown>>;
  /** Resolves with the first notice of that name that arrives from now on. */
  notice(name: string): Promise<unknown>;
  close(): void;
}

export async function connectChannel(app: Pick<RunningApp, 'port' | 'secret'>): Promise<ChannelClient> {
  const socket = new WebSocket(
    `ws://127.0.0.1:${app.port}/channel`,
    ['vantrel-channel', `secret.${app.secret}`],
    {
      origin: `http://127.0.0.1:${app.port}`,
    },
  );
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 1;
  const listeners = new Set<(message: Record<string, unknown>) => void>();
  socket.on('message', (data: Buffer) => {
    const message = decode(data) as Record<string, unknown>;
    for (const listener of [...listeners]) listener(message);
  });
  const first = (match: (message: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const listener = (message: Record<string, unknown>) => {
        if (!match(message)) return;
        listeners.delete(listener);
        resolve(message);
      };
      listeners.add(listener);
    });
  return {
    request: (service, ...args) => {
      const id = nextId++;
      const reply = first((message) => message.id === id);
      socket.send(encode({ id, service, args }));
      return reply;
    },
    notice: async (name) => (await first((message) => message.notice === name)).payload,
    close: () => socket.close(),
  };
}
