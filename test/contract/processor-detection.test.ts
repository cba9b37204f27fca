import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repositoryRoot } from './processor-under-test';
import { processorForFile } from './processor-for-file';
import { intersectionOverUnion, type Box } from '../../bench/support/box-overlap';
import { connectStomp } from './stomp-session';

const fixtures = join(repositoryRoot, 'test', 'fixtures', 'processor');
/** A white album page scaled down to 800 pixels wide, with the true boxes of its stamps. */
const truth = JSON.parse(readFileSync(join(fixtures, 'album-page.json'), 'utf8')) as {
  width: number;
  height: number;
  boxes: Box[];
};
const page = `data:image/jpeg;base64,${readFileSync(join(fixtures, 'album-page.jpg')).toString('base64')}`;
const { key, service } = processorForFile();

function detect(options: unknown): Promise<Response> {
  return fetch(`${service().baseUrl}/api/svc/process-image`, {
    method: 'POST',
    headers: { 'X-Api-Key': key, 'Content-Type': 'application/json' },
    body: JSON.stringify({ options, file: page }),
  });
}

const numbers = {
  mimeType: 'image/jpeg',
  boundingBox: {
    padding: 0,
    minimumBoundingArea: 2000,
    excludeMaximumArea: true,
    maximumBoundingArea: 0.85,
    minimumInterceptingArea: 0.25,
  },
  processing: { dilationCount: 2 },
};
const texts = {
  mimeType: 'image/jpeg',
  boundingBox: {
    padding: '0',
    minimumBoundingArea: '2000',
    excludeMaximumArea: 'true',
    maximumBoundingArea: '0.85',
    minimumInterceptingArea: '0.25',
  },
  processing: { dilationCount: '2' },
};

describe('detection by the processor service', () => {
  it('answers with whole-pixel boxes inside the sent image that lie on its stamps', async () => {
    const reply = await detect(numbers);
    expect(reply.status).toBe(200);
    const boxes = (await reply.json()) as Box[];
    for (const b of boxes) {
      expect(Object.keys(b)).toEqual(['x', 'y', 'width', 'height']);
      expect(Object.values(b).every(Number.isInteger)).toBe(true);
      expect(b.x >= 0 && b.y >= 0 && b.x + b.width <= truth.width && b.y + b.height <= truth.height).toBe(
        true,
      );
    }
    // a loose match: it shows the boxes are in the sent image's pixels; accuracy is the benchmark's
    const found = truth.boxes.filter((t) => boxes.some((b) => intersectionOverUnion(b, t) >= 0.5));
    expect(found.length).toBeGreaterThanOrEqual(0.8 * truth.boxes.length);
  });

  it('reads options given as texts as it reads numbers', async () => {
    const [fromNumbers, fromTexts] = await Promise.all([detect(numbers), detect(texts)]);
    expect(fromTexts.status).toBe(200);
    expect(await fromTexts.json()).toEqual(await fromNumbers.json());
  });

  it('answers twenty detections at once, each with the same boxes', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => detect(numbers)));
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    const bodies = await Promise.all(replies.map((r) => r.json()));
    expect(bodies[0].length).toBeGreaterThan(0);
    for (const body of bodies) expect(body).toEqual(bodies[0]);
  });

  it('publishes progress texts on the status channel while it works', async () => {
    const { client } = await connectStomp(service().baseUrl, key);
    try {
      const statusTexts: string[] = [];
      await new Promise<void>((subscribed) => {
        client.watchForReceipt('subscribed', () => subscribed());
        client.subscribe('/data/status-msg', (message) => statusTexts.push(message.body), {
          receipt: 'subscribed',
        });
      });
      const reply = await detect(numbers);
      expect(reply.status).toBe(200);
      expect(statusTexts.length).toBeGreaterThanOrEqual(2);
      expect(statusTexts.every((t) => t.length > 0 && t.length < 80)).toBe(true);
    } finally {
      await client.deactivate();
    }
  });
});
