// The host's half of the host–page channel: the page's files over HTTP on the loopback address, and
// requests, replies and notices over one WebSocket, in binary MessagePack frames so bytes stay bytes.
// Large byte arrays and texts go beside the socket as HTTP bodies (see held-bytes). Only the window's
// own page may connect: it must come from our origin and present the secret that travels in its URL.
//
// The server listens with Node's own HTTP module alone; the socket server, the frame codec and the
// file table load while the browser starts (prepare), so the browser can be started sooner.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import {
  BYTES_PATH,
  CHANNEL_PATH,
  CHANNEL_PROTOCOL,
  PAGE_DATA_ELEMENT,
  SECRET_HEADER,
  SECRET_PROTOCOL_PREFIX,
  type ChannelError,
  type ChannelNotice,
  type ChannelReply,
  type ChannelRequest,
} from '../../common/channel-protocol';
import type { HostNotices, NoticeName } from '../../common/host-services';
import type { ChannelCodec } from './channel-codec';
import { HeldBytes } from './held-bytes';
import type { HostService, RequestContext } from './host-service';
import { PortInUseError } from './port-in-use-error';
import { FRONT_PATH, MAX_OPEN_REQUEST_BYTES, PROOF_HEADER, verifyOpenRequest } from './single-instance';
import type { resolveStaticFile } from './static-files';

const PAGE_PATHS = new Set(['/', '/index.html']);
/**
 * The bundle's files are named after their contents, so a file of a name never changes: the window
 * keeps them, and with them the scripts compiled at the last start, which spares it work at every
 * start after the first. The page file, which names them, is asked for anew each time.
 */
const BUNDLE_PREFIX = '/bundle/';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const MAX_MESSAGE_BYTES = 1024 * 1024 * 1024;

export function makeSecret(): string {
  return randomBytes(32).toString('hex');
}

function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison time says nothing about the secret.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

type ErrorReply = Extract<ChannelReply, { error: ChannelError }>;

function errorRecord(error: unknown): ChannelError {
  if (error && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return {
      name: typeof name === 'string' ? name : 'Error',
      message: typeof message === 'string' ? message : '',
    };
  }
  return { name: 'Error', message: String(error) };
}

interface ChannelParts {
  sockets: WebSocketServer;
  codec: ChannelCodec;
  resolveStaticFile: typeof resolveStaticFile;
}

export interface ChannelServerOptions {
  root: string;
  port: number;
  secret: string;
  /** What a second start of the same user proves itself with (see single-instance); none: refuse them all. */
  instanceKey?: string;
  log?: Pick<Console, 'error' | 'warn'>;
  held?: HeldBytes;
}

export class ChannelServer {
  private readonly services = new Map<string, HostService>();
  private readonly pageData: Record<string, unknown> = {};
  private readonly http: Server;
  private readonly held: HeldBytes;
  private parts: Promise<ChannelParts> | undefined;
  private codec: ChannelCodec | undefined;
  private current: WebSocket | undefined;
  private openRequested: ((files: string[]) => unknown) | undefined;
  private readonly log: Pick<Console, 'error' | 'warn'>;

  /** Notices go to the window's current page, also when the request came from a page since reloaded. */
  readonly context: RequestContext = { notify: (notice, payload) => this.notify(notice, payload) };

  constructor(private readonly options: ChannelServerOptions) {
    this.log = options.log ?? console;
    this.held = options.held ?? new HeldBytes();
    this.http = createServer((request, response) => void this.serve(request, response));
    this.http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      void this.upgrade(request, socket, head);
    });
  }

  get port(): number {
    return this.options.port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.options.port}`;
  }

  /** The page's address, with the secret the page presents when it connects. */
  get pageUrl(): string {
    return `${this.origin}/?secret=${this.options.secret}`;
  }

  register(name: string, service: HostService): void {
    if (this.services.has(name)) throw new Error(`Host service "${name}" is registered already`);
    this.services.set(name, service);
  }

  /** What a second start of the application asks for: these files opened, and this one's window in front. */
  onOpenRequest(handler: (files: string[]) => unknown): void {
    this.openRequested = handler;
  }

  /**
   * Data the page needs for its first paint (the menu), written into the page file it is served, so
   * that it is there before any request: the page draws it in the same frame as the rest.
   */
  provideToPage(name: string, value: unknown): void {
    this.pageData[name] = value;
  }

  listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const failed = (error: NodeJS.ErrnoException) =>
        reject(error.code === 'EADDRINUSE' ? new PortInUseError(this.options.port) : error);
      this.http.once('error', failed);
      this.http.listen(this.options.port, '127.0.0.1', () => {
        this.http.off('error', failed);
        resolve();
      });
    });
  }

  /** Loads what answering the page takes; the first request waits for it if it is not done yet. */
  prepare(): Promise<ChannelParts> {
    this.parts ??= (async () => {
      const [{ WebSocketServer }, { channelCodec }, { resolveStaticFile }] = await Promise.all([
        import('ws'),
        import('./channel-codec'),
        import('./static-files'),
      ]);
      const sockets = new WebSocketServer({
        noServer: true,
        maxPayload: MAX_MESSAGE_BYTES,
        verifyClient: ({ req }, accept) => {
          const refusal = this.socketRefusal(req);
          if (refusal) accept(false, refusal, refusal === 403 ? 'Forbidden' : 'Unauthorized');
          else accept(true);
        },
        handleProtocols: (protocols) => (protocols.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : false),
      });
      sockets.on('connection', (socket) => this.attach(socket));
      this.codec = channelCodec(this.held);
      return { sockets, codec: this.codec, resolveStaticFile };
    })();
    return this.parts;
  }

  async close(): Promise<void> {
    const parts = await this.parts?.catch(() => undefined);
    if (parts) {
      for (const socket of parts.sockets.clients) socket.terminate();
      parts.sockets.close();
    }
    this.held.clear();
    this.http.closeAllConnections();
    await new Promise((resolve) => this.http.close(resolve));
  }

  /** A page is connected, to hear notices. */
  get hasPage(): boolean {
    return this.current !== undefined && this.current.readyState === this.current.OPEN;
  }

  notify<K extends NoticeName>(notice: K, payload: HostNotices[K]): void {
    this.send(this.current, { notice, payload } satisfies ChannelNotice);
  }

  private socketRefusal(request: IncomingMessage): 401 | 403 | undefined {
    if (request.headers.origin !== this.origin) return 403;
    const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const secret = offered.find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX));
    if (!secret || !sameSecret(secret.slice(SECRET_PROTOCOL_PREFIX.length), this.options.secret)) return 401;
    return undefined;
  }

  /** The byte requests come from the page's own scripts: our origin (when named) and the secret. */
  private bytesRefusal(request: IncomingMessage): 401 | 403 | undefined {
    const { origin } = request.headers;
    if (origin !== undefined && origin !== this.origin) return 403;
    const secret = request.headers[SECRET_HEADER];
    if (typeof secret !== 'string' || !sameSecret(secret, this.options.secret)) return 401;
    return undefined;
  }

  private async upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // Until the socket server takes it, a connection that fails is just dropped.
    socket.on('error', () => socket.destroy());
    const { sockets } = await this.prepare();
    if (requestPath(request) !== CHANNEL_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (client) => sockets.emit('connection', client, request));
  }

  private attach(socket: WebSocket): void {
    // One window, one page: the newest connection is the page the window shows now.
    this.current = socket;
    socket.on('message', (data, isBinary) => {
      void this.answer(socket, isBinary ? (data as Buffer) : undefined);
    });
    socket.on('close', () => {
      if (this.current === socket) this.current = undefined;
      // What was held for this page and not fetched has no one left to fetch it.
      this.held.release(socket);
    });
  }

  private async answer(socket: WebSocket, frame: Buffer | undefined): Promise<void> {
    const request = this.parse(frame);
    if (!request) return;
    if ('error' in request) {
      this.send(socket, request);
      return;
    }
    const service = this.services.get(request.service);
    if (!service) {
      this.send(socket, {
        id: request.id,
        error: { name: 'Error', message: `Unknown host service "${request.service}"` },
      });
      return;
    }
    try {
      const result = await (service as (context: RequestContext, ...args: unknown[]) => unknown)(
        this.context,
        ...request.args,
      );
      this.send(socket, { id: request.id, result: result === undefined ? null : result });
    } catch (error) {
      this.send(socket, { id: request.id, error: errorRecord(error) });
    }
  }

  /** A well-formed request; an error reply for a malformed one with an id; undefined to drop it. */
  private parse(frame: Buffer | undefined): ChannelRequest | ErrorReply | undefined {
    let decoded: ReturnType<ChannelCodec['decode']>;
    try {
      if (!frame || !this.codec) return undefined;
      decoded = this.codec.decode(frame);
    } catch {
      return undefined;
    }
    const { message, missing } = decoded;
    if (!message || typeof message !== 'object') return undefined;
    const { id, service, args } = message as Record<string, unknown>;
    if (typeof id !== 'number' && typeof id !== 'string') return undefined;
    if (typeof service !== 'string' || !(args === undefined || Array.isArray(args))) {
      return {
        id,
        error: { name: 'TypeError', message: 'Malformed request: expected {id, service: text, args: list}' },
      };
    }
    if (missing.length > 0) {
      return {
        id,
        error: {
          name: 'Error',
          message: `The request's bytes held as "${missing.join('", "')}" are not on the host: taken already, expired or never sent`,
        },
      };
    }
    return { id, service, args: args ?? [] };
  }

  private send(socket: WebSocket | undefined, message: object): void {
    if (!socket || !this.codec || socket.readyState !== socket.OPEN) return;
    try {
      socket.send(this.codec.encode(message, socket), { binary: true });
    } catch (error) {
      this.log.error('Could not send a channel message:', errorRecord(error).message);
    }
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = requestPath(request);
    if (path === BYTES_PATH || path.startsWith(`${BYTES_PATH}/`)) {
      this.serveBytes(request, response, path);
      return;
    }
    // Only from a program: a page in a browser always names its origin on a POST.
    if (path === FRONT_PATH && request.method === 'POST' && request.headers.origin === undefined) {
      this.answerOpenRequest(request, response);
      return;
    }
    const { resolveStaticFile } = await this.prepare();
    const file =
      request.method === 'GET' || request.method === 'HEAD'
        ? resolveStaticFile(this.options.root, path)
        : undefined;
    if (!file) {
      textReply(response, 404, 'Not found');
      return;
    }
    // The page file is small and carries the page data; every other file is streamed as it is.
    const page = PAGE_PATHS.has(path)
      ? await readFile(file.path, 'utf8').then(
          (html) => withPageData(html, this.pageData),
          () => undefined,
        )
      : undefined;
    response.writeHead(200, {
      'Content-Type': file.contentType,
      'Cache-Control': path.startsWith(BUNDLE_PREFIX) ? IMMUTABLE : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (request.method === 'HEAD') response.end();
    else if (page !== undefined) response.end(page);
    else
      createReadStream(file.path)
        .on('error', () => response.destroy())
        .pipe(response);
  }

  private answerOpenRequest(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_OPEN_REQUEST_BYTES) chunks.push(chunk);
    });
    request.on('end', () => {
      const proof = request.headers[PROOF_HEADER];
      const verified =
        this.options.instanceKey && size <= MAX_OPEN_REQUEST_BYTES
          ? verifyOpenRequest(
              this.options.instanceKey,
              Buffer.concat(chunks).toString('utf8'),
              typeof proof === 'string' ? proof : undefined,
            )
          : undefined;
      if (!verified) {
        textReply(response, 403, 'Forbidden');
        return;
      }
      void Promise.resolve(this.openRequested?.(verified.request.files)).catch(() => undefined);
      textReply(response, 200, verified.answer);
    });
  }

  private serveBytes(request: IncomingMessage, response: ServerResponse, path: string): void {
    const refusal = this.bytesRefusal(request);
    if (refusal) {
      textReply(response, refusal, refusal === 403 ? 'Forbidden' : 'Unauthorized');
      return;
    }
    if (request.method === 'POST' && path === BYTES_PATH) {
      this.receiveBytes(request, response);
      return;
    }
    const bytes = request.method === 'GET' ? this.held.take(path.slice(BYTES_PATH.length + 1)) : undefined;
    if (!bytes) {
      textReply(response, 404, 'Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': bytes.byteLength,
      'Cache-Control': 'no-store',
    });
    response.end(bytes);
  }

  /** Copies the body into one array as it arrives, so nothing is left to join at its end. */
  private receiveBytes(request: IncomingMessage, response: ServerResponse): void {
    const length = Number(request.headers['content-length']);
    if (!Number.isSafeInteger(length) || length > MAX_MESSAGE_BYTES) {
      textReply(response, 413, `Expected a Content-Length of at most ${MAX_MESSAGE_BYTES} bytes`);
      request.resume();
      return;
    }
    const bytes = Buffer.allocUnsafe(length);
    let received = 0;
    request.on('data', (chunk: Buffer) => {
      if (received + chunk.length <= length) bytes.set(chunk, received);
      received += chunk.length;
    });
    request.on('end', () => {
      if (received === length) textReply(response, 200, this.held.hold(bytes));
      else textReply(response, 400, `Received ${received} bytes, expected ${length}`);
    });
  }
}

/** The page file with the data as a JSON script element at the end of its head. */
export function withPageData(html: string, data: Record<string, unknown>): string {
  // Escaped so that no text in the data can end the script element.
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  const element = `<script type="application/json" id="${PAGE_DATA_ELEMENT}">${json}</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${element}</head>`) : element + html;
}

function requestPath(request: IncomingMessage): string {
  return (request.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
}

function textReply(response: ServerResponse, status: number, text: string): void {
  if (response.headersSent) return;
  response
    .writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
    .end(text);
}
