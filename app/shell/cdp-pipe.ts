// A small client for the browser's debugging protocol over the pipe that the browser opens with
// --remote-debugging-pipe: we write NUL-terminated JSON commands to its fd 3 and read NUL-terminated
// JSON messages from its fd 4. No TCP port is involved, so no other local program can reach the browser.
//
// What arrives on the pipe is parsed defensively: a message that is not JSON, or not an object, is
// logged and dropped, so one bad frame never throws inside the stream's handler.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CdpCommand = keyof Commands;
export type CdpParams<M extends CdpCommand> = Commands[M]['paramsType'][0];
export type CdpResult<M extends CdpCommand> = Commands[M]['returnType'];

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/** The event's parameters, typed as the protocol defines them, when it is the named event. */
export function eventParams<E extends keyof Events>(event: CdpEvent, method: E): Events[E][0] | undefined {
  return event.method === method ? (event.params as Events[E][0]) : undefined;
}

type Pending = { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void };

export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(event: CdpEvent) => void>();
  private buffered = '';
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
    private readonly log: Pick<Console, 'warn'> = console,
  ) {
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    fromBrowser.on('close', () => this.close());
    fromBrowser.on('error', () => this.close());
    // The browser closes its end when it quits; a late write must not crash the host.
    toBrowser.on('error', () => this.close());
  }

  /** Sends a command of the debugging protocol; resolves with its result as the protocol types it. */
  send<M extends CdpCommand>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>> {
    if (this.closed) return Promise.reject(new Error(`Browser connection is closed; cannot send ${method}`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      this.toBrowser.write(
        JSON.stringify({ id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) }) + '\0',
      );
    });
  }

  /** Listens to every event the browser sends; returns the disposer. */
  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      const message = parseMessage(text);
      if (message) this.dispatch(message);
      else this.log.warn(`Ignoring a browser message that is not a JSON object: ${text.slice(0, 80)}`);
    }
  }

  private dispatch(message: Record<string, unknown>): void {
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error !== undefined) {
        const error = asRecord(message.error);
        const text = typeof error.message === 'string' ? error.message : 'unknown error';
        waiting.reject(new Error(`Browser refused the command: ${text}`));
      } else {
        waiting.resolve(asRecord(message.result));
      }
      return;
    }
    if (typeof message.method === 'string') {
      const event: CdpEvent = {
        method: message.method,
        params: asRecord(message.params),
        ...(typeof message.sessionId === 'string' ? { sessionId: message.sessionId } : {}),
      };
      for (const listener of [...this.listeners]) {
        try {
          listener(event);
        } catch (error) {
          this.log.warn(`A handler of the browser event ${event.method} failed:`, error);
        }
      }
    }
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new Error('Browser connection closed'));
    this.pending.clear();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseMessage(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}
