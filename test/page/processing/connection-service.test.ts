/*
 * Sends requests through the real ImageProcessor and ConnectionService, replacing only `fetch`, so
 * both the outgoing request and the handling of the reply are covered. A call goes from the
 * processor to the service, which takes address and key from the ServerConfig. What comes back is
 * rectangles, or one of three failures: the HTTP client's own error, a ServiceReplyError for an
 * error status, or a NotRectanglesError for JSON of the wrong shape.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerConfig } from '../../../web-app/src/manager/server-config';
import { ConnectionService, ServiceReplyError } from '../../../web-app/src/processing/connection-service';
import { ImageProcessor, NotRectanglesError } from '../../../web-app/src/processing/image/image-processor';
import { DefaultOptions } from '../../../web-app/src/util/constants';

const KEY = '0b8e5f3c-6f2a-4c1e-9d7b-2a4f6e8c0d1a';

/**
 * Stands in for `fetch` with just `ok`, `status` and `json`. The body is a function, so a
 * rejection arises only when the reply is read, and `ok` holds for a status below 300.
 */
function replying(reply: () => Promise<unknown>, status = 200) {
  return vi.fn(async (_url: string, _init: RequestInit) => ({ ok: status < 300, status, json: reply }));
}

describe('ConnectionService and ImageProcessor', () => {
  let config: ServerConfig;
  beforeEach(() => {
    // One test saves its port, and a stored port would otherwise carry over into the next
    // ServerConfig.
    localStorage.clear();
    config = new ServerConfig();
    config.setApplicationKey(KEY);
  });

  // The same string travels as `file` or as `filename`, depending on the flag alone; its content
  // isn't looked at to decide.
  it.each([
    [true, { options: DefaultOptions, file: 'data:image/png;base64,AAAA' }],
    [false, { options: DefaultOptions, filename: 'data:image/png;base64,AAAA' }],
  ])('posts the detection request as JSON with the key (image is the file: %s)', async (isFile, body) => {
    const boxes = [{ x: 1, y: 2, width: 30, height: 40 }];
    const fetch = replying(async () => boxes);
    const processor = new ImageProcessor(new ConnectionService(config, fetch));

    await expect(processor.process('data:image/png;base64,AAAA', DefaultOptions, isFile)).resolves.toEqual(
      boxes,
    );

    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('http://localhost:9007/api/svc/process-image');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', 'X-Api-Key': KEY });
    // The body is a Blob, so it has to be read back asynchronously before it can be compared.
    expect(JSON.parse(await (init.body as Blob).text())).toEqual(body);
  });

  it('sends the image it is given, whichever image was prepared before', async () => {
    const fetch = replying(async () => []);
    const processor = new ImageProcessor(new ConnectionService(config, fetch));
    // Reads the latest request only, so it has to be called after each `process`.
    const sent = async () => JSON.parse(await (fetch.mock.lastCall![1].body as Blob).text()) as unknown;
    processor.prepare('data:image/png;base64,AAAA');
    await processor.process('data:image/png;base64,AAAA', DefaultOptions);
    expect(await sent()).toEqual({ options: DefaultOptions, file: 'data:image/png;base64,AAAA' });
    processor.prepare('data:image/png;base64,BBBB');
    // The image prepared just before is a different one, so a body built from it without comparing
    // would send BBBB.
    await processor.process('data:image/png;base64,CCCC', DefaultOptions);
    expect(await sent()).toEqual({ options: DefaultOptions, file: 'data:image/png;base64,CCCC' });
  });

  it('asks the alive path with GET and the key', async () => {
    const fetch = replying(async () => ({ status: 'UP' }));
    await expect(new ConnectionService(config, fetch).isAlive()).resolves.toEqual({ status: 'UP' });
    expect(fetch).toHaveBeenCalledWith('http://localhost:9007/api/svc/alive', {
      method: 'GET',
      headers: { 'X-Api-Key': KEY },
    });
  });

  it('sends the next request to a port changed and saved meanwhile', async () => {
    const fetch = replying(async () => []);
    const processor = new ImageProcessor(new ConnectionService(config, fetch));
    await expect(processor.process('data:,', DefaultOptions)).resolves.toEqual([]);
    config.setPort('9123');
    config.save();
    // The same processor and service are used again, so the address has to be worked out for each
    // request and not once at construction.
    await processor.process('data:,', DefaultOptions);
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      'http://localhost:9007/api/svc/process-image',
      'http://localhost:9123/api/svc/process-image',
    ]);
  });

  // Shared between the fake and the expectation, so that `toBe` can check identity: a wrapped or
  // copied error would fail.
  const notRunning = new TypeError('Failed to fetch');
  const notJson = new SyntaxError('Unexpected token < in JSON');
  it.each([
    ['the service is not running', notRunning, vi.fn(async () => Promise.reject(notRunning))],
    ['the reply is not JSON', notJson, replying(async () => Promise.reject(notJson))],
  ])('passes the HTTP client error on unchanged when %s', async (_, error, fetch) => {
    const processor = new ImageProcessor(new ConnectionService(config, fetch));
    await expect(processor.process('data:,', DefaultOptions)).rejects.toBe(error);
  });

  it.each([
    [401, { error: 'missing or wrong application key: expected it in the X-Api-Key header' }],
    [
      422,
      {
        error: "'file' is not a decodable PNG, JPEG or TIFF image: The data is not a PNG, JPEG or TIFF image",
      },
    ],
    [503, { error: 'the service is shutting down' }],
  ])('rejects a reply of status %i with the service reason, never as rectangles', async (status, body) => {
    const processor = new ImageProcessor(
      new ConnectionService(
        config,
        replying(async () => body, status),
      ),
    );
    // Both expectations await one promise, so a single request is sent and they examine the same
    // error.
    const failure = processor.process('data:,', DefaultOptions);
    await expect(failure).rejects.toBeInstanceOf(ServiceReplyError);
    await expect(failure).rejects.toMatchObject({ status, reason: body.error });
  });

  it('rejects an error status whose body is not JSON, saying no reason was given', async () => {
    // The body can't be parsed here, yet the caller must still learn the status 502 and not
    // receive the SyntaxError.
    const fetch = replying(async () => Promise.reject(new SyntaxError('Unexpected token <')), 502);
    await expect(new ConnectionService(config, fetch).isAlive()).rejects.toMatchObject({
      status: 502,
      reason: 'no reason given',
    });
  });

  // These replies all come with status 200, so the refusal rests on their shape. The second lacks
  // width and height, and the text '1' isn't converted to a number.
  it.each([
    ['an object', { error: 'no' }],
    ['a list of other things', [{ x: 1, y: 2 }]],
    ['a rectangle of negative width', [{ x: 1, y: 2, width: -3, height: 4 }]],
    ['a number as text', [{ x: '1', y: 2, width: 3, height: 4 }]],
  ])('refuses a detection reply that is JSON but %s', async (_, reply) => {
    const processor = new ImageProcessor(
      new ConnectionService(
        config,
        replying(async () => reply),
      ),
    );
    await expect(processor.process('data:,', DefaultOptions)).rejects.toBeInstanceOf(NotRectanglesError);
  });
});
