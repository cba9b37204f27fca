// The page's half of the host–page channel: requests and their replies, and the host's notices, over
// one WebSocket to the host that served this page. The host let this page in with a secret in its
// address; the bridge presents it when it connects.
//
// A byte array from HELD_BYTES_MIN_LENGTH up does not travel in a frame: a browser's WebSocket moves
// tens of megabytes several times slower than an HTTP body. It goes as a body of its own to the host,
// which holds it under a one-shot id; the frame carries that id as a MessagePack extension value of
// type HELD_BYTES_TYPE. Replies name the host's large arrays the same way, and its large texts (an
// image as a data URL) as HELD_TEXT_TYPE; the bridge fetches them before it answers. Callers see
// byte arrays and texts either way.
import { decode, encode, ExtensionCodec } from '@msgpack/msgpack';
import {
  BYTES_PATH,
  CHANNEL_PATH,
  CHANNEL_PROTOCOL,
  HELD_BYTES_MIN_LENGTH,
  HELD_BYTES_TYPE,
  HELD_TEXT_TYPE,
  SECRET_HEADER,
  SECRET_PROTOCOL_PREFIX,
} from '../../../common/channel-protocol';
import type { ServiceArgs, ServiceName, ServiceReply } from '../../../common/host-services';
import type { Disposer } from '../framework/disposable-store';
import { SECRET_PARAMETER, sessionSecret, takePageSecret } from './page-secret';
import type { HostBridge, HostNotices } from './host-bridge-api';

interface Pending {
  service: string;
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

/** Moves one large byte array to or from the host, or one large text from it, held under an id. */
export interface HeldBytesTransport {
  /** Sends the bytes; resolves with the id the host holds them under. */
  upload(url: string, secret: string, bytes: Uint8Array): Promise<string>;
  /** Takes the bytes the host holds at the url. */
  download(url: string, secret: string): Promise<Uint8Array>;
  /** Takes the text the host holds at the url (it sends UTF-8). */
  downloadText(url: string, secret: string): Promise<string>;
}

type HeldKind = 'bytes' | 'text';

/**
 * One held value by XMLHttpRequest, which builds arrays and texts natively; fetch's body stream is
 * slower for tens of megabytes.
 */
function fetchHeld(url: string, secret: string, kind: HeldKind): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', url);
    request.setRequestHeader(SECRET_HEADER, secret);
    if (kind === 'text') request.overrideMimeType('text/plain; charset=utf-8');
    request.responseType = kind === 'text' ? 'text' : 'arraybuffer';
    request.onload = () =>
      request.status === 200
        ? resolve(request.response)
        : reject(new Error(`Fetching ${kind} held by the host answered ${request.status}, expected 200`));
    request.onerror = () => reject(new Error(`Fetching ${kind} held by the host failed`));
    request.send();
  });
}

export const httpTransport: HeldBytesTransport = {
  async upload(url, secret, bytes) {
    // A Blob body reaches the network many times faster than a typed array body.
    const response = await fetch(url, {
      method: 'POST',
      headers: { [SECRET_HEADER]: secret },
      body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
    });
    const text = await response.text();
    if (!response.ok)
      throw new Error(`Sending ${bytes.byteLength} bytes to the host answered ${response.status}: ${text}`);
    return text;
  },
  download: async (url, secret) => new Uint8Array((await fetchHeld(url, secret, 'bytes')) as ArrayBuffer),
  downloadText: async (url, secret) => (await fetchHeld(url, secret, 'text')) as string,
};

/** The failure a host service answered with, carrying the host's error name and message. */
export class HostServiceError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** A request that no host will answer: the channel to it has closed. */
export class HostGoneError extends Error {
  override name = 'HostGoneError';

  constructor(service: string, when: 'before' | 'after') {
    super(
      when === 'before'
        ? `The host channel closed before "${service}" was answered: the host has ended`
        : `The host channel has closed, so "${service}" cannot be asked: the host has ended`,
    );
  }
}

const text = new TextEncoder();
const utf8 = new TextDecoder();

/**
 * Outgoing: first the large arrays are found, then (once uploaded) written as their ids, in the same
 * order. Ids are spent when taken, so an array that occurs twice is uploaded twice.
 */
const outgoing = new ExtensionCodec<{ found: Uint8Array[]; ids?: string[] }>();
outgoing.register({
  type: HELD_BYTES_TYPE,
  encode: (value, context) => {
    if (!(value instanceof Uint8Array) || value.byteLength < HELD_BYTES_MIN_LENGTH) return null;
    context.found.push(value);
    return text.encode(context.ids?.shift() ?? '');
  },
  decode: () => null,
});

interface HeldName {
  id: string;
  kind: HeldKind;
}

/** Incoming: first the held ids are named, then (once downloaded) read as their bytes or texts. */
const incoming = new ExtensionCodec<{ named: HeldName[]; held?: Map<string, Uint8Array | string> }>();
for (const [type, kind] of [
  [HELD_BYTES_TYPE, 'bytes'],
  [HELD_TEXT_TYPE, 'text'],
] as const) {
  incoming.register({
    type,
    encode: () => null,
    decode: (data, _type, context) => {
      const id = utf8.decode(data);
      context.named.push({ id, kind });
      return context.held?.get(id) ?? null;
    },
  });
}

export class WebSocketHostBridge implements HostBridge {
  private socket: WebSocket | undefined;
  private secret = '';
  private bytesUrl = '';
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly queued: Uint8Array<ArrayBuffer>[] = [];
  private readonly handlers = new Map<string, Set<(payload: never) => void>>();
  private readonly closedHandlers = new Set<() => void>();
  private closed = false;

  constructor(
    private readonly address: Pick<Location, 'href'> = window.location,
    private readonly createSocket: SocketFactory = (url, protocols) => new WebSocket(url, protocols),
    private readonly transport: HeldBytesTransport = httpTransport,
  ) {}

  invoke<K extends ServiceName>(service: K, ...args: ServiceArgs<K>): Promise<ServiceReply<K>> {
    if (this.closed) return Promise.reject(new HostGoneError(service, 'after'));
    let socket: WebSocket;
    try {
      socket = this.connect();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const id = this.nextId++;
    return new Promise<ServiceReply<K>>((resolve, reject) => {
      this.pending.set(id, { service, resolve: resolve as (result: unknown) => void, reject });
      const message = { id, service, args };
      const found: Uint8Array[] = [];
      const frame = encode(message, { extensionCodec: outgoing, context: { found } });
      if (found.length === 0) {
        this.sendFrame(socket, frame as Uint8Array<ArrayBuffer>);
        return;
      }
      this.uploadThenEncode(message, found).then(
        (uploaded) => this.sendFrame(socket, uploaded),
        (error: Error) => {
          this.pending.delete(id);
          reject(error);
        },
      );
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

  /** Runs once the channel has closed (at once when it has already); returns the disposer. */
  onClosed(handler: () => void): Disposer {
    if (this.closed) {
      queueMicrotask(handler);
      return () => undefined;
    }
    this.closedHandlers.add(handler);
    return () => {
      this.closedHandlers.delete(handler);
    };
  }

  /** The one socket of this page, opened on first use. */
  private connect(): WebSocket {
    if (this.socket) return this.socket;
    const url = new URL(this.address.href);
    const secret = url.searchParams.get(SECRET_PARAMETER) ?? sessionSecret();
    if (!secret) {
      throw new Error(
        `No host channel: the page at ${url.origin}${url.pathname} was not opened by the host.`,
      );
    }
    this.secret = secret;
    this.bytesUrl = `${url.origin}${BYTES_PATH}`;
    const socketUrl = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}${CHANNEL_PATH}`;
    const socket = this.createSocket(socketUrl, [CHANNEL_PROTOCOL, SECRET_PROTOCOL_PREFIX + secret]);
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('open', () => {
      for (const frame of this.queued.splice(0)) socket.send(frame);
    });
    socket.addEventListener('message', (event: MessageEvent) => void this.receive(event.data));
    // The host has gone (or refused us): nothing will answer the open requests, nor any later one.
    socket.addEventListener('close', () => this.close());
    this.socket = socket;
    return socket;
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queued.length = 0;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) request.reject(new HostGoneError(request.service, 'before'));
    for (const handler of [...this.closedHandlers]) handler();
    this.closedHandlers.clear();
  }

  private sendFrame(socket: WebSocket, frame: Uint8Array<ArrayBuffer>): void {
    if (this.closed) return;
    if (socket.readyState === SOCKET_OPEN) socket.send(frame);
    else this.queued.push(frame);
  }

  private async uploadThenEncode(message: object, found: Uint8Array[]): Promise<Uint8Array<ArrayBuffer>> {
    const ids = await Promise.all(
      found.map((bytes) => this.transport.upload(this.bytesUrl, this.secret, bytes)),
    );
    return encode(message, {
      extensionCodec: outgoing,
      context: { found: [], ids },
    }) as Uint8Array<ArrayBuffer>;
  }

  private async receive(data: unknown): Promise<void> {
    if (!(data instanceof ArrayBuffer)) return;
    const frame = new Uint8Array(data);
    let message: Reply;
    const named: HeldName[] = [];
    try {
      message = decode(frame, { extensionCodec: incoming, context: { named } }) as Reply;
    } catch {
      return;
    }
    if (named.length > 0) {
      try {
        const downloaded = await Promise.all(
          named.map(({ id, kind }) => {
            const url = `${this.bytesUrl}/${encodeURIComponent(id)}`;
            return kind === 'text'
              ? this.transport.downloadText(url, this.secret)
              : this.transport.download(url, this.secret);
          }),
        );
        const held = new Map(named.map(({ id }, index) => [id, downloaded[index]!]));
        message = decode(frame, { extensionCodec: incoming, context: { named: [], held } }) as Reply;
      } catch (error) {
        this.fail(message, error as Error);
        return;
      }
    }
    this.dispatch(message);
  }

  private dispatch(message: Reply): void {
    if (typeof message.notice === 'string') {
      for (const handler of [...(this.handlers.get(message.notice) ?? [])]) handler(message.payload as never);
      return;
    }
    const waiting = this.take(message);
    if (!waiting) return;
    if (message.error) {
      waiting.reject(new HostServiceError(message.error.name ?? 'Error', message.error.message ?? ''));
    } else {
      waiting.resolve(message.result);
    }
  }

  /** A message whose held bytes could not be fetched: its request fails; a notice is dropped. */
  private fail(message: Reply, error: Error): void {
    const waiting = this.take(message);
    if (waiting) waiting.reject(error);
    else console.warn(`Dropped a host notice: ${error.message}`);
  }

  private take(message: Reply): Pending | undefined {
    if (typeof message.notice === 'string' || typeof message.id !== 'number') return undefined;
    const waiting = this.pending.get(message.id);
    this.pending.delete(message.id);
    return waiting;
  }
}

// Before anything reads the address (the router keeps it as its base): out with the secret.
takePageSecret(window.location, sessionStorage, window.history);

export const hostBridge: HostBridge = new WebSocketHostBridge();

/** The page's access to its own window. */
export const pageWindow = {
  reload: (): void => window.location.reload(),
};
