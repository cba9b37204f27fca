// The service under load: many slow clients, and more large images at once than its heap holds.
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { processorForFile } from './processor-for-file';

const { key, service } = processorForFile();

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

describe('the processor service under load', () => {
  it('answers a request with the key while 300 clients send their heads a byte a second, and ends those within seconds', async () => {
    const head = `GET /api/svc/alive HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'x'.repeat(40)}\r\n\r\n`;
    const sockets = await Promise.all(Array.from({ length: 300 }, () => open(service().port)));
    const ended = sockets.map((s) => {
      s.on('error', () => {}); // dropped by the service: expected
      s.resume();
      return new Promise<void>((r) => s.once('close', () => r()));
    });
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
  }, 30_000);
});
