// A fresh service warms up on pages of its own, quietly, and gives memory back once it is quiet.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { startProcessor, type RunningProcessor } from './processor-under-test';
import { connectStomp } from './stomp-session';
import { detectionBody, postDetection } from '../support/detection-request';
import { freePort } from '../support/free-port';
import { repositoryRoot } from '../support/repository-root';

const key = randomUUID();
/**
 * Kept outside the tests so that afterEach can stop the process even when a test fails halfway.
 */
let service: RunningProcessor | undefined;

afterEach(async () => {
  // When startProcessor rejects, nothing was assigned and there is nothing to stop here.
  await service?.stop();
  service = undefined;
});

/**
 * Each test starts its own process, because the warm-up under test belongs to a service that has
 * just started.
 */
async function fresh(): Promise<RunningProcessor> {
  service = await startProcessor(await freePort(), key);
  return service;
}

const jpegBody = (bytes: Buffer) => detectionBody({}, `data:image/jpeg;base64,${bytes.toString('base64')}`);

describe('the processor service warming up', () => {
  it('warms up once it listens, and tells the page nothing of it', async () => {
    const running = await fresh();
    const { client } = await connectStomp(running.baseUrl, key);
    const statuses: string[] = [];
    try {
      // Collects status messages from here on, while the poll below waits for the warm-up to
      // finish. The output is kept from the start of the process, so the line is found even if it
      // was written earlier.
      client.subscribe('/data/status-msg', (message) => statuses.push(message.body));
      await expect
        .poll(() => running.output(), { timeout: 60_000, interval: 50 })
        .toMatch(/Orvelle warmed up in \d+ ms/);
      expect(statuses).toEqual([]);
    } finally {
      await client.deactivate();
    }
  });

  it('gives way to a page sent while it warms up, and answers that page', async () => {
    const running = await fresh();
    const page = readFileSync(join(repositoryRoot, 'test', 'fixtures', 'pages', 'editing-page-150dpi.jpg'));
    // Posted with no wait: startProcessor resolves as soon as the service reports that it listens,
    // which leaves the page to arrive during the warm-up.
    const reply = await postDetection(running.baseUrl, key, jpegBody(page));
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as unknown[]).length).toBeGreaterThan(0);
    // Said once the warm-up's run under way has ended.
    await expect
      .poll(() => running.output(), { timeout: 60_000, interval: 50 })
      .toMatch(/Orvelle's warm-up gave way to a page sent after \d+ ms/);
    // Checked after the line above has appeared, so the warm-up is known to have ended by giving
    // way and not by finishing.
    expect(running.output()).not.toMatch(/warmed up in/);
  });

  it('gives the heap a large page took back once no detection has run for a while', async () => {
    const running = await fresh();
    // 6000 x 4000 pixels: 72 MB decoded, in a small file.
    const page = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#e8e4d8' } })
      .composite([
        {
          input: { create: { width: 900, height: 1100, channels: 3, background: '#703020' } },
          left: 800,
          top: 700,
        },
      ])
      .jpeg()
      .toBuffer();
    const { client } = await connectStomp(running.baseUrl, key);
    // Takes one reading per call: subscribes, asks, resolves with the first answer and drops the
    // subscription, so repeated polling leaves no old listeners behind.
    const heap = async () => {
      const figures = new Promise<{ totalMemory: number }>((resolve) => {
        const subscription = client.subscribe('/data/memory-stats', (message) => {
          subscription.unsubscribe();
          resolve(JSON.parse(message.body));
        });
      });
      client.publish({ destination: '/api/svc/memory-info', body: '' });
      return (await figures).totalMemory;
    };
    try {
      const reply = await postDetection(running.baseUrl, key, jpegBody(page));
      expect(reply.status).toBe(200);
      // The baseline is read straight after the reply, while the heap is still grown from decoding
      // the page.
      const afterDetection = await heap();
      // Each poll asks the service again. With a baseline of 400 MB, the test passes once a
      // reading falls below 200 MB.
      await expect.poll(heap, { timeout: 30_000, interval: 500 }).toBeLessThan(afterDetection / 2);
    } finally {
      // Runs before afterEach, so the client leaves while the service is still up.
      await client.deactivate();
    }
  });
});
