import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, launchProcessor, startProcessor, type RunningProcessor } from './processor-under-test';

const key = randomUUID();
let service: RunningProcessor;

beforeAll(async () => {
  service = await startProcessor(await freePort(), key);
});

afterAll(async () => {
  await service.stop();
  expect(service.output()).not.toContain(key);
});

async function call(path: string, init: RequestInit = {}, withKey = true): Promise<Response> {
  const headers = new Headers(init.headers);
  if (withKey) headers.set('X-Api-Key', key);
  return fetch(service.baseUrl + path, { ...init, headers });
}

async function expectStillServing(): Promise<void> {
  const alive = await call('/api/svc/alive');
  expect(alive.status).toBe(200);
}

const PNG_SIGNATURE = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
const processBody = (body: unknown) => ({
  method: 'POST',
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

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

  it.each([
    ['malformed JSON', '/api/svc/process-image', processBody('{"file": '), 400, /not JSON.*byte 9/],
    ['a body that is not an object', '/api/svc/process-image', processBody([]), 400, /object/],
    ['no file', '/api/svc/process-image', processBody({ options: {} }), 400, /'file' is missing/],
    [
      'a file that is not a data URL',
      '/api/svc/process-image',
      processBody({ file: 'page.png' }),
      400,
      /data URL/,
    ],
    [
      'invalid Base64',
      '/api/svc/process-image',
      processBody({ file: 'data:image/png;base64,@@@@' }),
      400,
      /Base64/,
    ],
    [
      'bytes that are not an image',
      '/api/svc/process-image',
      processBody({ file: dataUrl(Buffer.from('hello')) }),
      422,
      /image/,
    ],
    [
      'a PNG cut off after its header',
      '/api/svc/process-image',
      processBody({ file: dataUrl(PNG_SIGNATURE) }),
      422,
      /image/,
    ],
    [
      'a padding that is not a number',
      '/api/svc/process-image',
      processBody({ file: dataUrl(PNG_SIGNATURE), options: { boundingBox: { padding: 'wide' } } }),
      400,
      /options\.boundingBox\.padding is "wide": expected a number/,
    ],
    [
      'a pass count out of range',
      '/api/svc/process-image',
      processBody({ file: dataUrl(PNG_SIGNATURE), options: { processing: { dilationCount: '11' } } }),
      400,
      /dilationCount is "11": expected .*0 to 10/,
    ],
    ['an unknown path', '/api/svc/nothing', {}, 404, /no such path/],
    ['the wrong method', '/api/svc/process-image', {}, 405, /expected POST/],
  ])('answers %s with %i and a JSON error, and keeps serving', async (_, path, init, status, message) => {
    const reply = await call(path, init);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect((await reply.json()).error).toMatch(message);
    await expectStillServing();
  });

  it('refuses a body over 256 MiB from its declared length, without reading it', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${service.baseUrl}/api/svc/process-image`, {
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
