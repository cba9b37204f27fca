// Large byte arrays cross between host and page as plain HTTP bodies beside the channel's socket
// (a browser's WebSocket moves tens of megabytes several times slower). Each array waits here under
// a random one-shot id until the other side takes it, or until it expires unclaimed, so a page that
// reloads in between leaves nothing behind.
import { randomBytes } from 'node:crypto';

export const HELD_BYTES_EXPIRY_MS = 60_000;

/** Runs `run` after `ms`; the answer cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

const schedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms).unref();
  return () => clearTimeout(timer);
};

export class HeldBytes {
  private readonly held = new Map<string, { bytes: Uint8Array; cancelExpiry: () => void }>();

  constructor(
    private readonly expiryMs = HELD_BYTES_EXPIRY_MS,
    private readonly later: Schedule = schedule,
    private readonly makeId = () => randomBytes(16).toString('hex'),
  ) {}

  /** Keeps the bytes (not a copy) and answers the id that takes them once. */
  hold(bytes: Uint8Array): string {
    const id = this.makeId();
    this.held.set(id, { bytes, cancelExpiry: this.later(() => this.held.delete(id), this.expiryMs) });
    return id;
  }

  /** The bytes held under the id, which is then spent; undefined for an unknown, spent or expired id. */
  take(id: string): Uint8Array | undefined {
    const entry = this.held.get(id);
    if (!entry) return undefined;
    this.held.delete(id);
    entry.cancelExpiry();
    return entry.bytes;
  }

  clear(): void {
    for (const { cancelExpiry } of this.held.values()) cancelExpiry();
    this.held.clear();
  }
}
