import CutOutWorker from './cut-out-worker.ts?worker&inline';

/** What the page asks a cut-out worker: encode this picture (handed over) as a PNG data URL. */
export interface CutOutRequest {
  id: number;
  picture: ImageBitmap;
}

/** What a cut-out worker answers, for the request of the same `id`. */
export type CutOutReply = { id: number; image: string } | { id: number; error: string };

/** Encodes cut-outs as PNG data URLs. */
export interface CutOutEncoder {
  /** The picture as a PNG data URL; the picture is handed over and must not be used afterwards. */
  encode(picture: ImageBitmap): Promise<string>;
  /** Starts the encoding ahead of the first cut-out, so that it does not wait for a start. */
  prepare(): void;
  /** Ends what the encoder started; cut-outs under way reject. A later `encode` starts anew. */
  dispose(): void;
}

/** The part of a `Worker` the pool uses, so that tests can hand in their own. */
export interface CutOutWorkerHandle {
  onmessage: ((event: MessageEvent<CutOutReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(request: CutOutRequest, transfer: Transferable[]): void;
  terminate(): void;
}

interface Pending {
  resolve(image: string): void;
  reject(error: Error): void;
  pixels: number;
}

interface Member {
  worker: CutOutWorkerHandle;
  pending: Map<number, Pending>;
  /** Pixels handed to this worker and not yet answered: the next cut-out goes to the least loaded. */
  load: number;
}

/** One worker fewer than the machine has cores, so that the page's own thread keeps one; at most 12. */
export function defaultPoolSize(cores = globalThis.navigator?.hardwareConcurrency): number {
  return Math.min(12, Math.max(1, (cores || 2) - 1));
}

/**
 * Encodes cut-outs in a pool of workers. The browser encodes the PNG of a canvas one after another on
 * the page's own thread; a detection's regions each need one at full resolution, so they are spread
 * over several threads here. Workers start on first use (or `prepare`) and end with `dispose`.
 */
export class WorkerPoolEncoder implements CutOutEncoder {
  private _members: Member[] = [];
  private _nextId = 0;

  constructor(
    private readonly _size: number = defaultPoolSize(),
    private readonly _createWorker: () => CutOutWorkerHandle = () => new CutOutWorker(),
  ) {
    if (!Number.isInteger(_size) || _size < 1)
      throw new Error(`The cut-out pool needs a whole number of workers from 1, got ${_size}`);
  }

  encode(picture: ImageBitmap): Promise<string> {
    const member = this._leastLoaded();
    const id = this._nextId++;
    const pixels = picture.width * picture.height;
    return new Promise<string>((resolve, reject) => {
      member.pending.set(id, { resolve, reject, pixels });
      member.load += pixels;
      try {
        member.worker.postMessage({ id, picture }, [picture]);
      } catch (error) {
        this._settle(member, id);
        picture.close();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  prepare(): void {
    while (this._members.length < this._size) this._start();
  }

  dispose(): void {
    const members = this._members;
    this._members = [];
    for (const member of members) this._end(member, 'The cut-out encoder was released');
  }

  /** An idle worker if one is started; else a new one while the pool has room; else the least loaded. */
  private _leastLoaded(): Member {
    const idle = this._members.find((member) => member.load === 0);
    if (idle) return idle;
    if (this._members.length < this._size) return this._start();
    return this._members.reduce((least, member) => (member.load < least.load ? member : least));
  }

  private _start(): Member {
    const worker = this._createWorker();
    const member: Member = { worker, pending: new Map(), load: 0 };
    worker.onmessage = ({ data }) => {
      const pending = this._settle(member, data.id);
      if (!pending) return;
      if ('image' in data) pending.resolve(data.image);
      else pending.reject(new Error(`The cut-out could not be encoded as PNG: ${data.error}`));
    };
    // A worker that fails as a whole takes its cut-outs with it; the next cut-out starts another.
    worker.onerror = (event) => {
      event.preventDefault?.();
      this._members = this._members.filter((other) => other !== member);
      this._end(member, `A cut-out worker failed: ${event.message || 'no message'}`);
    };
    this._members.push(member);
    return member;
  }

  private _settle(member: Member, id: number): Pending | undefined {
    const pending = member.pending.get(id);
    if (!pending) return undefined;
    member.pending.delete(id);
    member.load -= pending.pixels;
    return pending;
  }

  private _end(member: Member, reason: string): void {
    member.worker.onmessage = null;
    member.worker.onerror = null;
    member.worker.terminate();
    for (const pending of member.pending.values()) pending.reject(new Error(reason));
    member.pending.clear();
    member.load = 0;
  }
}
