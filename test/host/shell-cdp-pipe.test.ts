// The debugging pipe's framing, over in-memory streams standing in for the browser's fd 3 and fd 4.
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { CdpPipe, type CdpEvent } from '../../app/shell/cdp-pipe';

/**
 * Joins a CdpPipe to two in-memory streams and records its commands, events and warnings for the
 * tests to inspect.
 */
function pipe() {
  const toBrowser = new PassThrough({ encoding: 'utf8' });
  // No encoding is set, so a test can write raw bytes and split them in the middle of a character.
  const fromBrowser = new PassThrough();
  const warn = vi.fn();
  const cdp = new CdpPipe(toBrowser, fromBrowser, { warn });
  const written: string[] = [];
  toBrowser.on('data', (text: string) => written.push(text));
  const events: CdpEvent[] = [];
  // This listener is registered before those a test adds, so it receives an event even when a
  // later listener throws.
  cdp.onEvent((event) => events.push(event));
  return { cdp, fromBrowser, written, events, warn };
}

/**
 * Stream data is delivered asynchronously; waiting for setImmediate lets it arrive before a test
 * looks at the records.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('CdpPipe', () => {
  it('writes NUL-terminated commands and answers each by its id, also across split and joined chunks', async () => {
    // Ids count up from 1 in the order of sending. Omitted parameters are sent as an empty object,
    // whereas an omitted session leaves its key out.
    const { cdp, fromBrowser, written } = pipe();
    const first = cdp.send('Target.getTargets');
    const second = cdp.send('Page.reload', { ignoreCache: true }, 'session-1');
    await tick();
    expect(written.join('')).toBe(
      '{"id":1,"method":"Target.getTargets","params":{}}\0' +
        '{"id":2,"method":"Page.reload","params":{"ignoreCache":true},"sessionId":"session-1"}\0',
    );
    // The second reply first, and the first one split in two, the é's bytes across the split.
    const reply = Buffer.from('{"id":1,"result":{"title":"é"}}\0');
    // In UTF-8 the é is the two bytes C3 A9, and adding 1 places the cut between them. Decoding
    // each chunk by itself would spoil the character.
    const cut = reply.indexOf(0xc3) + 1;
    fromBrowser.write(Buffer.concat([Buffer.from('{"id":2,"result":{}}\0'), reply.subarray(0, cut)]));
    fromBrowser.write(reply.subarray(cut));
    expect(await second).toEqual({});
    expect(await first).toEqual({ title: 'é' });
  });

  it('passes events with their session to every listener until it is disposed', async () => {
    const { cdp, fromBrowser, events } = pipe();
    const later: CdpEvent[] = [];
    const dispose = cdp.onEvent((event) => later.push(event));
    fromBrowser.write('{"method":"Page.lifecycleEvent","params":{"name":"load"},"sessionId":"s"}\0');
    await tick();
    // Disposing removes this one listener: it has seen one event, while the listener added by the
    // helper goes on and sees both.
    dispose();
    fromBrowser.write('{"method":"Target.targetDestroyed"}\0');
    await tick();
    // An event without parameters is passed on with an empty object, so listeners can read params
    // without a check.
    expect(events).toEqual([
      { method: 'Page.lifecycleEvent', params: { name: 'load' }, sessionId: 's' },
      { method: 'Target.targetDestroyed', params: {} },
    ]);
    expect(later).toHaveLength(1);
  });

  // Arrays and null are cases of their own because typeof calls both of them objects.
  it.each([
    ['text that is not JSON', '{"id":1,"res'],
    ['a JSON value that is not an object', '[1,2]'],
    ['null', 'null'],
    ['an empty frame', ''],
  ])('drops %s with a warning and goes on reading', async (_case, frame) => {
    const { cdp, fromBrowser, warn } = pipe();
    const answered = cdp.send('Browser.getVersion');
    // The bad frame and a valid reply come in one write, so the reader must go on to the next NUL
    // instead of giving up the chunk.
    fromBrowser.write(`${frame}\0{"id":1,"result":{"product":"Chrome"}}\0`);
    expect(await answered).toEqual({ product: 'Chrome' });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('not a JSON object'));
  });

  // An error field rejects the command whatever its form; a text in place of an object merely
  // leaves the message unknown.
  it.each([
    ['an error without a message', '{"id":1,"error":"bad"}', 'Browser refused the command: unknown error'],
    [
      'an error with one',
      '{"id":1,"error":{"message":"No target"}}',
      'Browser refused the command: No target',
    ],
  ])('rejects a command answered with %s', async (_case, frame, message) => {
    const { cdp, fromBrowser } = pipe();
    const refused = cdp.send('Target.attachToTarget');
    fromBrowser.write(`${frame}\0`);
    await expect(refused).rejects.toThrow(message);
  });

  it('answers a malformed result as an empty record and ignores replies to no command', async () => {
    const { cdp, fromBrowser } = pipe();
    const answered = cdp.send('Browser.getVersion');
    // No command has the id 7, so that reply is passed over, and the text given as the result for
    // id 1 becomes an empty object.
    fromBrowser.write('{"id":7,"result":{}}\0{"id":1,"result":"text"}\0');
    expect(await answered).toEqual({});
  });

  it('keeps going when a listener throws', async () => {
    const { cdp, fromBrowser, events, warn } = pipe();
    cdp.onEvent(() => {
      throw new Error('listener failed');
    });
    fromBrowser.write('{"method":"A"}\0{"method":"B"}\0');
    await tick();
    expect(events.map((event) => event.method)).toEqual(['A', 'B']);
    // One warning for each of the two events shows that the failing listener stays registered and
    // is called again.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('rejects what is pending when the browser closes its end, and every later command', async () => {
    const { cdp, fromBrowser } = pipe();
    // The command is sent before the stream is destroyed, so it is waiting for a reply that can no
    // longer come and would otherwise hang.
    const pending = cdp.send('Page.navigate');
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('Browser connection closed');
    // A later command is refused as well, with a different message that names its method.
    await expect(cdp.send('Page.reload')).rejects.toThrow(
      'Browser connection is closed; cannot send Page.reload',
    );
  });
});
