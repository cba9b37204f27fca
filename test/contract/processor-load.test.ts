// The service under load: many slow clients, and more large images at once than its heap holds; and
// one large image alone, which its heap holds.
import { connect, type Socket } from 'node:net';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { processorForFile } from './processor-for-file';
import { detectionBody, postDetection } from '../support/detection-request';

// A heap of 256 MB holds one of the large pages below at a time, and never the largest.
const { key, service } = processorForFile(['-Xmx256m']);

/**
 * A page with one stamp, as a PNG of 16-bit RGBA (a megabyte or so on disk, 8 bytes a pixel as the
 * JDK's reader decodes it, 3 as the service does) or of 8-bit RGB.
 */
function page(width: number, height: number, deep = true): Promise<Buffer> {
  const drawn = sharp({
    create: { width, height, channels: 4, background: { r: 235, g: 230, b: 215, alpha: 1 } },
  }).composite([
    {
      input: { create: { width: 300, height: 360, channels: 4, background: '#803020' } },
      left: 200,
      top: 200,
    },
  ]);
  return (deep ? drawn.toColourspace('rgb16') : drawn.removeAlpha()).png().toBuffer();
}

const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

/** A connected socket, and a promise of its end, watched from the start: the service may drop it at once. */
function open(port: number): Promise<{ socket: Socket; ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.removeListener('error', reject);
      socket.on('error', () => {}); // dropped by the service: expected
      socket.resume();
      resolve({ socket, ended: new Promise<void>((r) => socket.once('close', () => r())) });
    });
    socket.once('error', reject);
  });
}

describe('the processor service under load', () => {
  it('answers a request with the key while 300 clients send their heads a byte a second, and ends those within seconds', async () => {
    const head = `GET /api/svc/alive HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'x'.repeat(40)}\r\n\r\n`;
    // Opened a few at a time: a burst of 300 at once overflows the listen queue on a busy machine,
    // and the dropped handshakes are retried only after seconds, which is not what is tried here.
    const opened: { socket: Socket; ended: Promise<void> }[] = [];
    while (opened.length < 300) {
      opened.push(...(await Promise.all(Array.from({ length: 25 }, () => open(service().port)))));
    }
    const sockets = opened.map((o) => o.socket);
    const ended = opened.map((o) => o.ended);
    let sent = 0;
    const trickle = setInterval(() => {
      for (const s of sockets) if (!s.destroyed) s.write(head[sent]!);
      sent++;
    }, 1000);
    try {
      await new Promise((r) => setTimeout(r, 1500));
      const reply = await fetch(`${service().baseUrl}/api/svc/alive`, { headers: { 'X-Api-Key': key } });
      expect(reply.status).toBe(200);
      await Promise.all(ended);
      // every slow head was cut off long before its last byte could have arrived
      expect(sent).toBeLessThan(head.length / 2);
    } finally {
      clearInterval(trickle);
      for (const s of sockets) s.destroy();
    }
  }, 60_000);

  it('answers twelve large detections at once with 200 or 503, never 500, and keeps serving', async () => {
    const large = await page(2000, 2000);
    // 147 MB of samples, with the working copies more than the heap gives images
    const tooLarge = await page(7000, 7000, false);
    const files = [...Array<Buffer>(10).fill(large), tooLarge, tooLarge];
    const replies = await Promise.all(
      files.map(async (png) => {
        const reply = await postDetection(service().baseUrl, key, detectionBody({}, dataUrl(png)));
        const retryAfter = reply.headers.get('Retry-After');
        return { status: reply.status, retryAfter, body: (await reply.json()) as unknown };
      }),
    );
    for (const { status, body } of replies) {
      expect([200, 503]).toContain(status);
      if (status === 503) expect((body as { error: string }).error).toMatch(/MB/);
    }
    // the largest can never fit, and is not to be sent again; the others fit one at a time, and
    // those refused for want of memory now are to be sent again later
    expect(replies.slice(10).map((r) => [r.status, r.retryAfter])).toEqual([
      [503, null],
      [503, null],
    ]);
    for (const reply of replies.slice(0, 10)) if (reply.status === 503) expect(reply.retryAfter).toBe('1');
    expect(replies.slice(0, 10).filter((r) => r.status === 200).length).toBeGreaterThan(0);
    const alive = await fetch(`${service().baseUrl}/api/svc/alive`, { headers: { 'X-Api-Key': key } });
    expect(alive.status).toBe(200);
  }, 60_000);
});

describe('one large image alone', () => {
  // A heap of 1 GB holds one 8000 x 8000 page of 16-bit samples when nothing else runs: it is
  // decoded into 8-bit samples a row at a time, never held whole at 16 bits.
  const alone = processorForFile(['-Xmx1g']);

  it('answers an 8000 x 8000 16-bit RGBA PNG with its stamp', async () => {
    const reply = await postDetection(
      alone.service().baseUrl,
      alone.key,
      detectionBody({ boundingBox: { padding: 0 } }, dataUrl(await page(8000, 8000))),
    );
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual([{ x: 200, y: 200, width: 300, height: 360 }]);
  }, 60_000);
});
