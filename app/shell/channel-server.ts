// The host's half of the host–page channel: the page's files over HTTP on the loopback address, and
// requests, replies and notices over one WebSocket, in binary MessagePack frames so bytes stay bytes.
// Only the window's own page may connect: it must come from our origin and present the secret that
// travels in its URL.
import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { decode, encode } from '@msgpack/msgpack';
import { WebSocketServer, type WebSocket } from 'ws';
import type { HostService, RequestContext } from './host-service';
import { resolveStaticFile } from './static-files';

/** The subprotocol the page asks for; the secret travels as a second one, `secret.<hex>`. */
export const CHANNEL_PROTOCOL = 'vantrel-channel';
export const SECRET_PROTOCOL_PREFIX = 'secret.';
export const CHANNEL_PATH = '/channel';

export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} is already in use`);
    this.name = 'PortInUseError';
  }
}

export function makeSecret(): string {
  return randomBytes(32).toString('hex');
}

function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison time says nothing about the secret.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

interface ChannelRequest {
  id: number | string;
  service: string;
  args: unknown[];
}

function errorRecord(error: unknown): { name: string; message: string } {
  if (error && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return {
      name: typeof name === 'string' ? name : 'Error',
      message: typeof message === 'string' ? message : '',
    };
  }
  return { name: 'Error', message: String(error) };
}

export interface ChannelServerOptions {
  root: string;
  port: number;
  secret: string;
  log?: Pick<Console, 'error' | 'warn'>;
}

export class ChannelServer {
  private readonly services = new Map<string, HostService>();
  private readonly http: Server;
  private readonly sockets: WebSocketServer;
  private current: WebSocket | undefined;
  private readonly log: Pick<Console, 'error' | 'warn'>;

  /** Notices go to the window's current page, also when the request came from a page since reloaded. */
  readonly context: RequestContext = { notify: (notice, payload) => this.notify(notice, payload) };

  constructor(private readonly options: ChannelServerOptions) {
    this.log = options.log ?? console;
    this.http = createServer((request, response) => this.serveFile(request, response));
    this.sockets = new WebSocketServer({
      server: this.http,
      path: CHANNEL_PATH,
      maxPayload: 1024 * 1024 * 1024,
      verifyClient: ({ req }, accept) => {
        const refusal = this.refusal(req);
        if (refusal) accept(false, refusal, refusal === 403 ? 'Forbidden' : 'Unauthorized');
        else accept(true);
      },
      handleProtocols: (protocols) => (protocols.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : false),
    });
    this.sockets.on('connection', (socket) => this.attach(socket));
    // The socket server repeats the HTTP server's errors; listen() reports those already.
    this.sockets.on('error', () => undefined);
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

  close(): Promise<void> {
    for (const socket of this.sockets.clients) socket.terminate();
    this.sockets.close();
    return new Promise((resolve) => this.http.close(() => resolve()));
  }

  notify(notice: string, payload: unknown): void {
    this.send(this.current, { notice, payload });
  }

  private refusal(request: IncomingMessage): 401 | 403 | undefined {
    if (request.headers.origin !== this.origin) return 403;
    const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const secret = offered.find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX));
    if (!secret || !sameSecret(secret.slice(SECRET_PROTOCOL_PREFIX.length), this.options.secret)) return 401;
    return undefined;
  }

  private attach(socket: WebSocket): void {
    // One window, one page: the newest connection is the page the window shows now.
    this.current = socket;
    socket.on('message', (data, isBinary) => {
      void this.answer(socket, isBinary ? (data as Buffer) : undefined);
    });
    socket.on('close', () => {
      if (this.current === socket) this.current = undefined;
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
  private parse(
    frame: Buffer | undefined,
  ): ChannelRequest | { id: number | string; error: object } | undefined {
    let message: unknown;
    try {
      message = frame ? decode(frame) : undefined;
    } catch {
      return undefined;
    }
    if (!message || typeof message !== 'object') return undefined;
    const { id, service, args } = message as Record<string, unknown>;
    if (typeof id !== 'number' && typeof id !== 'string') return undefined;
    if (typeof service !== 'string' || !(args === undefined || Array.isArray(args))) {
      return {
        id,
        error: { name: 'TypeError', message: 'Malformed request: expected {id, service: text, args: list}' },
      };
    }
    return { id, service, args: args ?? [] };
  }

  private send(socket: WebSocket | undefined, message: object): void {
    if (!socket || socket.readyState !== socket.OPEN) return;
    try {
      socket.send(encode(message), { binary: true });
    } catch (error) {
      this.log.error('Could not send a channel message:', errorRecord(error).message);
    }
  }

  private serveFile(request: IncomingMessage, response: ServerResponse): void {
    const path = (request.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
    const file =
      request.method === 'GET' || request.method === 'HEAD'
        ? resolveStaticFile(this.options.root, path)
        : undefined;
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': file.contentType,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file.path)
      .on('error', () => response.destroy())
      .pipe(response);
  }
}
