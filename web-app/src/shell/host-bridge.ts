// The page's half of the host–page channel: requests and their replies, and the host's notices, over
// one WebSocket to the host that served this page. The host let this page in with a secret in its
// address; the bridge presents it when it connects.
import { decode, encode } from '@msgpack/msgpack';
import type { Disposer } from '../framework/event-bus';
import type { HostBridge, HostNotices } from './host-bridge-api';

export const CHANNEL_PROTOCOL = 'vantrel-channel';
export const SECRET_PROTOCOL_PREFIX = 'secret.';

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

interface Reply {
  id?: number;
  result?: unknown;
  error?: { name?: string; message?: string };
  notice?: string;
  payload?: unknown;
}

const SOCKET_OPEN = 1;

export type SocketFactory = (url: string, protocols: string[]) => WebSocket;

/** The failure a host service answered with, carrying the host's error name and message. */
export class HostServiceError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export class WebSocketHostBridge implements HostBridge {
  private socket: WebSocket | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly queued: Uint8Array<ArrayBuffer>[] = [];
  private readonly handlers = new Map<string, Set<(payload: never) => void>>();

  constructor(
    private readonly address: Pick<Location, 'href'> = window.location,
    private readonly createSocket: SocketFactory = (url, protocols) => new WebSocket(url, protocols),
  ) {}

  invoke<T = unknown>(service: string, ...args: unknown[]): Promise<T> {
    let socket: WebSocket;
    try {
      socket = this.connect();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const id = this.nextId++;
    const frame = encode({ id, service, args }) as Uint8Array<ArrayBuffer>;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      if (socket.readyState === SOCKET_OPEN) socket.send(frame);
      else this.queued.push(frame);
    });
  }

  on<K extends keyof HostNotices>(notice: K, handler: (payload: HostNotices[K]) => void): Disposer {
    let handlers = this.handlers.get(notice);
    if (!handlers) this.handlers.set(notice, (handlers = new Set()));
    handlers.add(handler as (payload: never) => void);
    try {
      this.connect();
    } catch (error) {
      console.warn((error as Error).message);
    }
    return () => {
      handlers.delete(handler as (payload: never) => void);
    };
  }

  /** The one socket of this page, opened on first use. */
  private connect(): WebSocket {
    if (this.socket) return this.socket;
    const url = new URL(this.address.href);
    const secret = url.searchParams.get('secret');
    if (!secret) {
      throw new Error(
        `No host channel: the page at ${url.origin}${url.pathname} was not opened by the host.`,
      );
    }
    const socketUrl = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}/channel`;
    const socket = this.createSocket(socketUrl, [CHANNEL_PROTOCOL, SECRET_PROTOCOL_PREFIX + secret]);
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('open', () => {
      for (const frame of this.queued.splice(0)) socket.send(frame);
    });
    socket.addEventListener('message', (event: MessageEvent) => this.receive(event.data));
    socket.addEventListener('close', () => {
      // The host has gone (or refused us): nothing will answer the open requests.
      this.queued.length = 0;
      for (const waiting of this.pending.values()) waiting.reject(new Error('The host channel closed'));
      this.pending.clear();
    });
    this.socket = socket;
    return socket;
  }

  private receive(data: unknown): void {
    if (!(data instanceof ArrayBuffer)) return;
    let message: Reply;
    try {
      message = decode(new Uint8Array(data)) as Reply;
    } catch {
      return;
    }
    if (typeof message.notice === 'string') {
      for (const handler of [...(this.handlers.get(message.notice) ?? [])]) handler(message.payload as never);
      return;
    }
    if (typeof message.id !== 'number') return;
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.error) {
      waiting.reject(new HostServiceError(message.error.name ?? 'Error', message.error.message ?? ''));
    } else {
      waiting.resolve(message.result);
    }
  }
}

export const hostBridge: HostBridge = new WebSocketHostBridge();

/** The page's access to its own window. */
export const pageWindow = {
  reload: (): void => window.location.reload(),
};
