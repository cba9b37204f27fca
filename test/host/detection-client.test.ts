/*
 * Runs DetectionClient against a scripted service, so that retries and waits can be checked
 * without real time passing. A fake fetch hands out prepared replies in order, while a fake clock,
 * sleep and random source decide how long the client believes it has waited. Cases await one
 * detect call and then compare its rectangles or error with the requests and waits recorded on the
 * way; the records fill up during the call, so they are read after it.
 */
import { describe, expect, it } from 'vitest';
import { DefaultOptions, type OutputOptions } from '../../common/output-options';
import { DetectionClient } from '../../app/platform/detection-client';

/**
 * A deep copy, so that a change to these options cannot reach the shared DefaultOptions.
 */
const options = structuredClone(DefaultOptions) as OutputOptions;
const box = { x: 1, y: 2, width: 30, height: 40 };

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });
/**
 * A function and not a ready Response, because the body of a Response can be read only once and
 * several replies in a row need a fresh one each. Retry-After counts seconds, hence the base wait
 * of 1000 ms below.
 */
const busy = () => json(503, { error: 'the service is busy with other images' }, { 'Retry-After': '1' });

/** A client whose service answers with `replies` in turn, on a clock that sleeping moves on. */
function clientAnswering(replies: (() => Response)[], patienceMs = 60_000, randoms: number[] = []) {
  const sent: { url: string; init: RequestInit }[] = [];
  const slept: number[] = [];
  let clock = 0;
  const client = new DetectionClient({
    baseUrl: 'http://127.0.0.1:9',
    key: 'the-key',
    patienceMs,
    now: () => clock,
    // Once the list is used up the draw is 0, which adds nothing to the wait the service asked
    // for.
    random: () => randoms.shift() ?? 0,
    sleep: async (ms) => {
      slept.push(ms);
      // Moving the clock by the time slept is what lets the client's patience run out.
      clock += ms;
    },
    fetch: async (url, init) => {
      sent.push({ url, init });
      // The request is recorded first, so the first one reads index 0. A request beyond the
      // prepared replies calls undefined and rejects with a TypeError.
      return replies[sent.length - 1]!();
    },
  });
  return { client, sent, slept };
}

describe('DetectionClient', () => {
  it('sends the scan as a data URL with its media type and the key, and answers its rectangles', async () => {
    const { client, sent } = clientAnswering([() => json(200, [box])]);
    expect(await client.detect(new Uint8Array([1, 2, 3]), 'image/png', options)).toEqual([box]);
    const [{ url, init }] = sent as [{ url: string; init: RequestInit }];
    expect(url).toBe('http://127.0.0.1:9/api/svc/process-image');
    expect((init.headers as Record<string, string>)['X-Api-Key']).toBe('the-key');
    const body = JSON.parse(init.body as string) as { file: string; options: OutputOptions };
    // The bytes 1, 2, 3 split into the six-bit groups 0, 16, 8, 3, which base64 writes as AQID.
    expect(body.file).toBe('data:image/png;base64,AQID');
    expect(body.options).toEqual({ ...options, mimeType: 'image/png' });
  });

  it('answers the rectangles in reading order: rows from the top, each from the left', async () => {
    const at = (x: number, y: number) => ({ x, y, width: 30, height: 40 });
    // Boxes a few pixels apart in height count as one row: (50, 0) starts above (0, 5), yet comes
    // after it because it lies further right. Sorting by y alone would swap them.
    const { client } = clientAnswering([() => json(200, [at(50, 62), at(0, 60), at(50, 0), at(0, 5)])]);
    expect(await client.detect(new Uint8Array(1), 'image/png', options)).toEqual([
      at(0, 5),
      at(50, 0),
      at(0, 60),
      at(50, 62),
    ]);
  });

  it('waits while the service is busy, what it asked and up to half as long again, and is answered in the end', async () => {
    const replies = [busy, busy, busy, () => json(200, [box])];
    // Each wait is 1000 ms times 1 plus half the draw: 0 gives 1000, 0.5 gives 1250, and 0.999
    // gives 1499.5, expected as 1500.
    const { client, sent, slept } = clientAnswering(replies, 60_000, [0, 0.5, 0.999]);
    const waits: string[] = [];
    expect(
      await client.detect(new Uint8Array(1), 'image/jpeg', options, (reason) => waits.push(reason)),
    ).toEqual([box]);
    expect(sent).toHaveLength(4);
    expect(slept).toEqual([1000, 1250, 1500]);
    expect(waits).toEqual(Array(3).fill('the service is busy with other images'));
  });

  it.each([
    [
      'a 503 without Retry-After (a page that can never fit)',
      () => json(503, { error: 'needs 900 MB' }),
      /Orvelle answered 503: needs 900 MB/,
    ],
    [
      'an image it cannot decode',
      () => json(422, { error: "'file' is not a decodable image" }),
      /answered 422: 'file' is not a decodable image/,
    ],
    [
      'an error without a reason',
      () => new Response('oops', { status: 500 }),
      /answered 500: no reason given/,
    ],
    [
      'a reply that is no list of rectangles',
      () => json(200, { boxes: [] }),
      /answered \{"boxes":\[\]\}; expected a list of rectangles/,
    ],
  ])('fails at once for %s, with the reason', async (_case, reply, message) => {
    // A second reply is ready, so a wrong retry would be answered and show up as a second request.
    const { client, sent } = clientAnswering([reply, reply]);
    await expect(client.detect(new Uint8Array(1), 'image/jpeg', options)).rejects.toThrow(message);
    expect(sent).toHaveLength(1);
  });

  it('fails with the reason once the service has stayed busy past its patience', async () => {
    // With no draws given, each wait is exactly 1000 ms, so five waits use up the 5000 ms.
    const { client, sent } = clientAnswering(Array(10).fill(busy), 5_000);
    await expect(client.detect(new Uint8Array(1), 'image/jpeg', options)).rejects.toThrow(
      /Orvelle stayed busy for 5 s: the service is busy with other images/,
    );
    // sent at 0, 1, 2, 3, 4 and 5 s: the last answer comes at the 5 s
    expect(sent).toHaveLength(6);
  });

  it('fails with the reason when the service cannot be reached', async () => {
    const client = new DetectionClient({
      baseUrl: 'http://127.0.0.1:9',
      key: 'k',
      // fetch rejects with a TypeError when no connection comes about, unlike an error status,
      // which resolves to a Response.
      fetch: () => Promise.reject(new TypeError('fetch failed')),
    });
    await expect(client.detect(new Uint8Array(1), 'image/jpeg', options)).rejects.toThrow(
      'Orvelle could not be reached: fetch failed',
    );
  });
});
