/*
 * Tests the cut-out worker pool and its default size without starting real workers. `pool` gives
 * the encoder a factory that makes fake workers and lists them in the order they were started,
 * ended ones included. An `encode` call reaches one fake through `postMessage`. The test then
 * plays the worker's part with `answer` or `fail`, which call the handlers the encoder installed,
 * and so settles the promise. Fakes never answer by themselves, so the test decides the order.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  defaultPoolSize,
  WorkerPoolEncoder,
  type CutOutReply,
  type CutOutRequest,
  type CutOutWorkerHandle,
} from '../../../web-app/src/resources/elements/image/cut-out-encoder';

/** A worker that keeps what it is sent and answers when the test says so. */
class FakeWorker implements CutOutWorkerHandle {
  onmessage: ((event: MessageEvent<CutOutReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  received: { request: CutOutRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  postMessage(request: CutOutRequest, transfer: Transferable[]) {
    this.received.push({ request, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * `index` counts the requests this worker received, not the cut-outs of the whole pool. The id
   * is copied from that request, which lets the encoder match the reply.
   */
  answer(index: number, reply: { image: string } | { error: string }) {
    this.onmessage?.({
      data: { id: this.received[index]!.request.id, ...reply },
    } as MessageEvent<CutOutReply>);
  }
  fail(message: string) {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

const picture = (width: number, height: number) =>
  ({ width, height, close: vi.fn() }) as unknown as ImageBitmap;

function pool(size: number) {
  const workers: FakeWorker[] = [];
  const encoder = new WorkerPoolEncoder(size, () => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  });
  return { encoder, workers };
}

/** Whether a promise has settled by now, and how. */
async function state(promise: Promise<string>): Promise<string> {
  // Handlers of a settled promise run before any timer, so the 0 ms timer wins only while the
  // promise is open. Rejections become text, which keeps a `Promise.all` over several states from
  // failing.
  return Promise.race([
    promise.then(
      (image) => `resolved ${image}`,
      (error: Error) => `rejected ${error.message}`,
    ),
    new Promise<string>((resolve) => setTimeout(() => resolve('pending'), 0)),
  ]);
}

describe('the cut-out worker pool', () => {
  it('starts workers as cut-outs need them, hands each picture over, and matches answers out of order', async () => {
    const { encoder, workers } = pool(2);
    expect(workers).toHaveLength(0);
    const big = picture(100, 100);
    const cuts = [encoder.encode(big), encoder.encode(picture(10, 10)), encoder.encode(picture(5, 5))];
    expect(workers).toHaveLength(2);
    // The third goes to the worker with fewer pixels waiting.
    expect(workers.map((worker) => worker.received.length)).toEqual([1, 2]);
    expect(workers[0]!.received[0]!.transfer).toEqual([big]);
    // The second worker holds the second and third pictures (100 pixels waiting against 10,000),
    // so its index 1 is the third cut-out.
    workers[1]!.answer(1, { image: 'data:third' });
    workers[0]!.answer(0, { image: 'data:first' });
    workers[1]!.answer(0, { image: 'data:second' });
    expect(await Promise.all(cuts)).toEqual(['data:first', 'data:second', 'data:third']);
    // Idle again: the next cut-out starts no third worker.
    void encoder.encode(picture(1, 1));
    expect(workers).toHaveLength(2);
  });

  it('fails only the cut-out whose encoding failed, and a failed worker takes its own with it', async () => {
    const { encoder, workers } = pool(2);
    const cuts = [
      encoder.encode(picture(4, 4)),
      encoder.encode(picture(4, 4)),
      encoder.encode(picture(4, 4)),
    ];
    workers[0]!.answer(0, { error: 'out of memory' });
    workers[1]!.fail('script error');
    // The first and third cut-outs share the first worker. Its error reply ends only the first,
    // and the second falls with its worker.
    expect(await Promise.all(cuts.map(state))).toEqual([
      'rejected The cut-out could not be encoded as PNG: out of memory',
      'rejected A cut-out worker failed: script error',
      'pending',
    ]);
    expect(workers[1]!.terminated).toBe(true);
    workers[0]!.answer(1, { image: 'data:kept' });
    expect(await cuts[2]).toBe('data:kept');
    // The pool has room again for a worker in place of the failed one.
    void encoder.encode(picture(4, 4));
    void encoder.encode(picture(4, 4));
    // The list keeps the ended worker: two started earlier plus one replacement make three.
    expect(workers).toHaveLength(3);
  });

  it('ends every worker when released, fails what was under way, and starts anew on the next cut-out', async () => {
    const { encoder, workers } = pool(3);
    encoder.prepare();
    expect(workers).toHaveLength(3);
    const cut = encoder.encode(picture(8, 8));
    encoder.dispose();
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true, true]);
    expect(await state(cut)).toBe('rejected The cut-out encoder was released');
    const next = encoder.encode(picture(8, 8));
    expect(workers).toHaveLength(4);
    workers[3]!.answer(0, { image: 'data:new' });
    expect(await next).toBe('data:new');
  });

  // The rows fit one worker fewer than the cores, kept within 1 to 12: 8 gives 7, 16 stops at 12,
  // 0 still gives 1.
  it.each([
    [16, 12],
    [8, 7],
    [1, 1],
    [0, 1],
  ])('takes %s cores as a pool of %i workers', (cores, size) => {
    expect(defaultPoolSize(cores)).toBe(size);
  });
});
