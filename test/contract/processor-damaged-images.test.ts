// Images that are damaged, turned by their orientation tag, or not what their header says, sent
// to the real service.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectEveryStampInOrder, readAlbumPage } from '../support/album-page';
import { intersectionOverUnion, type Box } from '../support/box-overlap';
import { orientedPage, orientations } from '../support/oriented-page';
import { processorForFile } from './processor-for-file';
import { connectStomp, type StompSession } from './stomp-session';
import { detectionBody, postDetection } from '../support/detection-request';
import { DamagedImageNotice } from '../../common/names';

/** A grey album page of 1241 x 714 pixels with the true boxes of its stamps. */
const { truth: page, jpeg } = readAlbumPage('grey-page-lower-half');
const { key, service } = processorForFile();

let messaging: StompSession;
const statusTexts: string[] = [];
beforeAll(async () => {
  messaging = await connectStomp(service().baseUrl, key);
  await new Promise<void>((subscribed) => {
    messaging.client.watchForReceipt('subscribed', () => subscribed());
    messaging.client.subscribe('/data/status-msg', (m) => statusTexts.push(m.body), {
      receipt: 'subscribed',
    });
  });
});
afterAll(() => messaging.client.deactivate());

/** Sends one image; resolves with the reply and the status texts published while it was worked on. */
async function detect(
  bytes: Buffer,
  mimeType: string,
): Promise<{ status: number; body: unknown; texts: string[] }> {
  statusTexts.length = 0;
  const reply = await postDetection(
    service().baseUrl,
    key,
    detectionBody(
      {
        mimeType,
        boundingBox: { padding: 0, minimumBoundingArea: 2500 },
        processing: { dilationCount: 2 },
      },
      `data:${mimeType};base64,${bytes.toString('base64')}`,
    ),
  );
  const body: unknown = await reply.json();
  // The last text went out before the reply, on the messaging socket; it has arrived once an answer
  // to a frame sent after the reply has.
  await receiptOfAFrameSentNow();
  return { status: reply.status, body, texts: [...statusTexts] };
}

let receipts = 0;
function receiptOfAFrameSentNow(): Promise<void> {
  const receipt = `after-reply-${++receipts}`;
  return new Promise((resolve) => {
    messaging.client.watchForReceipt(receipt, () => resolve());
    messaging.client.publish({ destination: '/api/svc/memory-info', headers: { receipt } });
  });
}

/** The bytes with a run in the middle overwritten by noise. */
function scrambled(bytes: Buffer, from: number, length = 2000): Buffer {
  const copy = Buffer.from(bytes);
  for (let i = from; i < from + length; i++) copy[i] = (i * 7919) & 0xff;
  return copy;
}

const damageText = /^The image is damaged: only its first (\d+) of 714 rows \((\d+)%\) could be read$/;

describe('damaged images', () => {
  const png = () => sharp(jpeg).png().toBuffer();
  it.each([
    ['a JPEG cut off halfway', 'image/jpeg', async () => jpeg.subarray(0, jpeg.length >> 1)],
    ['a JPEG with noise in its middle', 'image/jpeg', async () => scrambled(jpeg, jpeg.length >> 1)],
    ['a PNG cut off halfway', 'image/png', async () => (await png()).subarray(0, (await png()).length >> 1)],
    [
      'a PNG with noise in its middle',
      'image/png',
      async () => scrambled(await png(), (await png()).length >> 1, 200),
    ],
  ])('answers %s with what could be read, and says how much that was', async (_, mimeType, bytes) => {
    const { status, body, texts } = await detect(await bytes(), mimeType);
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    const last = damageText.exec(texts.at(-1) ?? '');
    expect(last, `status texts: ${JSON.stringify(texts)}`).not.toBeNull();
    const rows = Number(last![1]);
    expect(rows).toBeGreaterThan(100);
    expect(rows).toBeLessThan(714);
    expect(Number(last![2])).toBe(Math.floor((100 * rows) / 714));
    // The page keeps this text on screen by its beginning.
    expect(texts.at(-1)).toMatch(DamagedImageNotice);
  });

  it('says nothing of damage for an image read whole', async () => {
    const { status, texts } = await detect(jpeg, 'image/jpeg');
    expect(status).toBe(200);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.some((t) => /damaged/.test(t))).toBe(false);
  });
});

describe('a corrupt TIFF', () => {
  it.each([
    [
      'noise in its LZW pixel data',
      (t: Buffer) => scrambled(t, 100),
      /LZW-compressed pixel data is damaged: expected valid LZW data/,
    ],
    [
      'a file cut off halfway',
      (t: Buffer) => t.subarray(0, t.length >> 1),
      /outside the \d+-byte file: expected it inside the file \(is the file cut short\?\)/,
    ],
    ['only its header', (t: Buffer) => t.subarray(0, 6), /only 6 bytes: expected at least its 8-byte header/],
  ])('with %s is answered 422 with what was expected', async (_, damage, message) => {
    const tiff = await sharp(jpeg).tiff({ compression: 'lzw' }).toBuffer();
    const { status, body } = await detect(damage(tiff), 'image/tiff');
    expect(status).toBe(422);
    const error = (body as { error: string }).error;
    expect(error).toMatch(message);
    expect(error).not.toMatch(/null|Exception/i);
  });
});

describe('a JPEG with an EXIF orientation', () => {
  it.each([
    [6, -90],
    [3, 180],
    [8, 90],
  ])('is detected as shown: orientation %i on pixels turned by %i degrees', async (orientation, turn) => {
    const turned = await sharp(jpeg)
      .rotate(turn)
      .withMetadata({ orientation })
      .jpeg({ quality: 92 })
      .toBuffer();
    const { status, body } = await detect(turned, 'image/jpeg');
    expect(status).toBe(200);
    expectEveryStampInOrder(body as Box[], page.boxes);
  });
});

describe('a page with an orientation tag', () => {
  it.each(orientations.flatMap((o) => [['tiff', o] as const, ['jpeg', o] as const]))(
    'is detected in the frame it is shown in, as the window shows it and the writer cuts it: %s, orientation %i',
    async (format, orientation) => {
      const patch = { x: 50, y: 50, width: 150, height: 100 };
      const { bytes, shown } = await orientedPage(format, orientation, 600, 400, patch);
      const { status, body } = await detect(bytes, `image/${format}`);
      expect(status).toBe(200);
      expect(body).toHaveLength(1);
      expect(intersectionOverUnion((body as Box[])[0]!, shown)).toBeGreaterThan(0.9);
    },
  );
});
