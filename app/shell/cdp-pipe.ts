// A small client for the browser's debugging protocol over the pipe that the browser opens with
// --remote-debugging-pipe: we write NUL-terminated JSON commands to its fd 3 and read NUL-terminated
// JSON messages from its fd 4. No TCP port is involved, so no other local program can reach the browser.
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
  ) {
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    fromBrowser.on('close', () => this.close());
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
      this.dispatch(JSON.parse(text) as Record<string, unknown>);
    }
  }

  private dispatch(message: Record<string, unknown>): void {
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      const error = message.error as { message?: string } | undefined;
      if (error)
        waiting.reject(new Error(`Browser refused the command: ${error.message ?? 'unknown error'}`));
      else waiting.resolve((message.result as Record<string, unknown>) ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      const event: CdpEvent = {
        method: message.method,
        params: (message.params as Record<string, unknown>) ?? {},
        ...(typeof message.sessionId === 'string' ? { sessionId: message.sessionId } : {}),
      };
      for (const listener of [...this.listeners]) listener(event);
    }
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new Error('Browser connection closed'));
    this.pending.clear();
  }
}
