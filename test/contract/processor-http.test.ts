import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { launchProcessor, startProcessor } from './processor-under-test';
import { processorForFile } from './processor-for-file';
import { freePort } from '../support/free-port';

const { key, service } = processorForFile();

async function call(path: string, init: RequestInit = {}, withKey = true): Promise<Response> {
  const headers = new Headers(init.headers);
  if (withKey) headers.set('X-Api-Key', key);
  return fetch(service().baseUrl + path, { ...init, headers });
}

async function expectStillServing(): Promise<void> {
  const alive = await call('/api/svc/alive');
  expect(alive.status).toBe(200);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The start of a grey PNG whose header claims the given size: enough to be judged by its size alone. */
function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(17);
  ihdr.write('IHDR');
  ihdr.writeUInt32BE(width, 4);
  ihdr.writeUInt32BE(height, 8);
  ihdr[12] = 8;
  const chunk = Buffer.alloc(25);
  chunk.writeUInt32BE(13, 0);
  ihdr.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(ihdr), 21);
  return Buffer.concat([PNG_SIGNATURE, chunk]);
}

const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
const toProcess = (body: unknown): [string, RequestInit] => [
  '/api/svc/process-image',
  { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body) },
];

describe('the processor service over HTTP', () => {
  it('answers alive with the key', async () => {
    const reply = await call('/api/svc/alive');
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ alive: true, name: 'Orvelle' });
  });

  it.each([
    ['no key', {}],
    ['another key', { 'X-Api-Key': randomUUID() }],
    ['the key with different case', { 'X-Api-Key': key.toUpperCase() }],
  ])('refuses a request with %s: 401 and a JSON error', async (_, headers) => {
    const reply = await call('/api/svc/alive', { headers }, false);
    expect(reply.status).toBe(401);
    expect((await reply.json()).error).toMatch(/key/);
  });

  it('does not take the key from the query string of an HTTP request', async () => {
    const reply = await call(`/api/svc/alive?apiKey=${key}`, {}, false);
    expect(reply.status).toBe(401);
  });

  it.each([
    ['http://localhost:5173', 204, 'http://localhost:5173'],
    ['http://127.0.0.1:9', 204, 'http://127.0.0.1:9'],
    ['http://[::1]:8080', 204, 'http://[::1]:8080'],
    ['http://evil.example', 403, null],
    ['http://localhost.evil.example:80', 403, null],
  ])('answers the preflight from %s with %i', async (origin, status, allowed) => {
    const reply = await call(
      '/api/svc/process-image',
      {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'x-api-key,content-type',
        },
      },
      false,
    );
    expect(reply.status).toBe(status);
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(reply.headers.get('access-control-allow-headers')).toMatch(/X-Api-Key/i);
    const answer = await call('/api/svc/alive', { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it.each<[string, number, string, RequestInit, RegExp]>([
    ['malformed JSON', 400, ...toProcess('{"file": '), /not JSON.*byte 9/],
    ['a body that is not an object', 400, ...toProcess([]), /object/],
    ['no file', 400, ...toProcess({ options: {} }), /'file' is missing/],
    ['a file that is not a data URL', 400, ...toProcess({ file: 'page.png' }), /data URL/],
    ['invalid Base64', 400, ...toProcess({ file: 'data:image/png;base64,@@@@' }), /Base64/],
    [
      'options holding 200,000 numbers',
      400,
      ...toProcess(`{"file": "", "options": {"padding": [${'1,'.repeat(199_999)}1]}}`),
      /^request body: JSON over its limits at byte \d+: more than 100000 values/,
    ],
    ['bytes that are not an image', 422, ...toProcess({ file: dataUrl(Buffer.from('hello')) }), /image/],
    ['a PNG cut off after its header', 422, ...toProcess({ file: dataUrl(pngHeader(640, 480)) }), /image/],
    ['a PNG over the pixel limit', 413, ...toProcess({ file: dataUrl(pngHeader(20_000, 20_000)) }), /pixels/],
    [
      'a padding that is not a number',
      400,
      ...toProcess({ file: dataUrl(pngHeader(640, 480)), options: { boundingBox: { padding: 'wide' } } }),
      /options\.boundingBox\.padding is "wide": expected a number/,
    ],
    [
      'a pass count out of range',
      400,
      ...toProcess({ file: dataUrl(pngHeader(640, 480)), options: { processing: { dilationCount: '11' } } }),
      /dilationCount is "11": expected .*0 to 10/,
    ],
    ['an unknown path', 404, '/api/svc/nothing', {}, /no such path/],
    ['the wrong method', 405, '/api/svc/process-image', {}, /expected POST/],
  ] as const)(
    'answers %s with %i and a JSON error, and keeps serving',
    async (_, status, path, init, message) => {
      const reply = await call(path, init);
      expect(reply.status).toBe(status);
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      expect((await reply.json()).error).toMatch(message);
      await expectStillServing();
    },
  );

  it('refuses a body over 256 MiB from its declared length, without reading it', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${service().baseUrl}/api/svc/process-image`, {
        method: 'POST',
        headers: {
          'X-Api-Key': key,
          'Content-Type': 'application/json',
          'Content-Length': 256 * 1024 * 1024 + 1,
        },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode!);
        req.destroy();
      });
      req.on('error', reject);
      req.write('{"file":"data:image/png;base64,');
    });
    expect(status).toBe(413);
    await expectStillServing();
  });
});

describe('starting the processor service', () => {
  it.each([
    ['no key', ['--server.port=9007'], /--apiKey is missing/],
    ['an empty key', ['--apiKey=""', '--server.port=9007'], /--apiKey is missing or empty/],
    ['no port', ['--apiKey="k"'], /--server.port is missing/],
    ['a port out of range', ['--apiKey="k"', '--server.port=70000'], /from 1 to 65535/],
    [
      'an unknown argument',
      ['--apiKey="k"', '--server.port=9007', '--secret=hidden'],
      /unknown argument '--secret='/,
    ],
  ])('with %s ends with status 2 and says why on stderr', async (_, args, message) => {
    const child = launchProcessor(args);
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise((r) => child.on('exit', r));
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
    expect(stderr).not.toContain('hidden');
  });

  it('refuses to start while another program holds the port at [::1], naming it', async () => {
    const port = await freePort();
    const squatter = createServer();
    await new Promise<void>((r) => squatter.listen(port, '::1', r));
    try {
      const child = launchProcessor([`--apiKey="${key}"`, `--server.port=${port}`]);
      let stderr = '';
      child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      expect(await new Promise((r) => child.on('exit', r))).toBe(1);
      expect(stderr).toMatch(new RegExp(`cannot listen on port ${port} at \\[::1\\]:${port}: .*in use`));
    } finally {
      squatter.close();
    }
  });

  it('waits for a port that is still taken, as when a restart follows a stop', async () => {
    const port = await freePort();
    const holder = createServer();
    await new Promise<void>((r) => holder.listen(port, '127.0.0.1', r));
    setTimeout(() => holder.close(), 1500);
    const started = Date.now();
    const late = await startProcessor(port, key);
    try {
      expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
      const reply = await fetch(`${late.baseUrl}/api/svc/alive`, { headers: { 'X-Api-Key': key } });
      expect(reply.status).toBe(200);
    } finally {
      await late.stop();
    }
  });
});
