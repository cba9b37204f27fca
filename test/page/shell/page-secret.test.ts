/*
 * Checks how the channel secret passes from the page's address into sessionStorage, using a
 * recorded history in place of the browser's. A secret in the address is stored and removed from
 * the URL; without one, the stored secret answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionSecret, takePageSecret } from '../../../web-app/src/shell/page-secret';

describe('takePageSecret', () => {
  // The tests share one storage, and a leftover secret would give the last test an answer.
  beforeEach(() => sessionStorage.clear());

  const history = () => {
    const replaced: string[] = [];
    return {
      replaced,
      state: { back: null },
      // Keeps only the URL, so an empty list proves that the address was left alone.
      replaceState: (_state: unknown, _title: string, url: string) => replaced.push(url),
    };
  };

  it('moves the secret from the address into the session, keeping the rest of the address', () => {
    const past = history();
    const secret = takePageSecret(
      { href: 'http://127.0.0.1:47913/?secret=abc&x=1#/welcome' },
      sessionStorage,
      past,
    );
    expect(secret).toBe('abc');
    expect(past.replaced).toEqual(['http://127.0.0.1:47913/?x=1#/welcome']);
    expect(sessionSecret()).toBe('abc');
  });

  it('after a reload, with no secret in the address, answers the session’s and leaves the address alone', () => {
    sessionStorage.setItem('channel-secret', 'abc');
    const past = history();
    expect(takePageSecret({ href: 'http://127.0.0.1:47913/#/welcome' }, sessionStorage, past)).toBe('abc');
    expect(past.replaced).toEqual([]);
  });

  it('answers nothing for a page the host did not open', () => {
    expect(takePageSecret({ href: 'http://127.0.0.1:47913/' }, sessionStorage, history())).toBeUndefined();
  });
});
