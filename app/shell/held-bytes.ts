// Large byte arrays (and large texts, as UTF-8) cross between host and page as plain HTTP bodies
// beside the channel's socket (a browser's WebSocket moves megabytes several times slower). Each
// waits here under a random one-shot id until the other side takes it, until it expires unclaimed,
// or until the page it was held for goes away, so a page that reloads in between leaves nothing behind.
import { randomBytes } from 'node:crypto';

export const HELD_BYTES_EXPIRY_MS = 60_000;

/** Runs `run` after `ms`; the answer cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

const schedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms).unref();
  return () => clearTimeout(timer);
};

interface Held {
  bytes: Uint8Array;
  owner: object | undefined;
  cancelExpiry: () => void;
}

export class HeldBytes {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly expiryMs = HELD_BYTES_EXPIRY_MS,
    private readonly later: Schedule = schedule,
    private readonly makeId = () => randomBytes(16).toString('hex'),
  ) {}

  /**
   * Keeps the bytes (not a copy) and answers the id that takes them once. With an `owner` (the page's
   * socket), `release(owner)` drops them too.
   */
  hold(bytes: Uint8Array, owner?: object): string {
    const id = this.makeId();
    const cancelExpiry = this.later(() => this.held.delete(id), this.expiryMs);
    this.held.set(id, { bytes, owner, cancelExpiry });
    return id;
  }

  /** The bytes held under the id, which is then spent; undefined for an unknown, spent or expired id. */
  take(id: string): Uint8Array | undefined {
    const entry = this.held.get(id);
    if (!entry) return undefined;
    this.drop(id, entry);
    return entry.bytes;
  }

  /** Drops what was held for the owner and not taken. */
  release(owner: object): void {
    for (const [id, entry] of this.held) if (entry.owner === owner) this.drop(id, entry);
  }

  clear(): void {
    for (const [id, entry] of this.held) this.drop(id, entry);
  }

  private drop(id: string, entry: Held): void {
    this.held.delete(id);
    entry.cancelExpiry();
  }
}
