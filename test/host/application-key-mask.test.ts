/*
 * Feeds maskApplicationKey a table of texts, pairing each with the exact text expected back: the
 * key's value becomes three asterisks, whatever its length or the case of its name, and a text
 * without a key comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { maskApplicationKey } from '../../common/application-key-mask';

const KEY = '3f1c9a2e-7b4d-4e8a-9c61-0d5e2f7a8b90';

describe('maskApplicationKey', () => {
  it.each([
    ['a socket URL', `http://localhost:9007/ws?apiKey=${KEY}`, 'http://localhost:9007/ws?apiKey=***'],
    [
      'a transport URL with the key amid the query',
      `ws://localhost:9007/ws/123/ab/websocket?apiKey=${KEY}&t=1#x`,
      'ws://localhost:9007/ws/123/ab/websocket?apiKey=***&t=1#x',
    ],
    ['the command-line argument', `--apiKey="${KEY}"`, '--apiKey="***"'],
    ['an argument whose closing quote is missing', `--apiKey="${KEY}`, '--apiKey="***'],
    ['a key of another case', `/ws?APIKEY=${KEY}`, '/ws?APIKEY=***'],
    [
      'two keys in one line',
      `Opening apiKey=${KEY} then apiKey=${KEY}.`,
      'Opening apiKey=*** then apiKey=***',
    ],
    ['an empty key', '/ws?apiKey=&x=1', '/ws?apiKey=***&x=1'],
    [
      'the header of a CONNECT frame',
      `>>> CONNECT\napiKey:${KEY}\naccept-version:1.2`,
      '>>> CONNECT\napiKey:***\naccept-version:1.2',
    ],
    ['a line without a key', '>>> CONNECT\naccept-version:1.2', '>>> CONNECT\naccept-version:1.2'],
  ])('masks %s', (_case, text, masked) => {
    // In the row with two keys, the full stop right after the second key counts as part of its
    // value and goes too.
    expect(maskApplicationKey(text)).toBe(masked);
    // Fails on its own if a row's expected text were ever written with the key in it.
    expect(maskApplicationKey(text)).not.toContain(KEY);
  });
});
