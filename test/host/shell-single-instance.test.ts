// A second start and the running copy: files handed over only between the same user's copies, proved
// by the key in the user's own folder; another program on the port is told apart whatever it answers.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelServer, makeSecret } from '../../app/shell/channel-server';
import {
  instanceKeyPath,
  makeInstanceKey,
  readInstanceKey,
  removeInstanceKey,
  writeInstanceKey,
} from '../../app/shell/instance-key';
import { askRunningToOpen, FRONT_PATH, PROOF_HEADER } from '../../app/shell/single-instance';
import { freePort } from '../support/free-port';

/**
 * Every server a test starts adds its own closing function here, since one test may need several.
 */
const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // splice(0) takes the functions out before they run, so the next test starts with an empty list
  // even if one of them rejects.
  for (const close of closers.splice(0)) await close();
});

/**
 * Starts a real channel server with the given key and records each list of files it is asked to
 * open.
 */
async function runningCopy(instanceKey: string) {
  const channel = new ChannelServer({
    root: process.cwd(),
    port: await freePort(),
    secret: makeSecret(),
    instanceKey,
  });
  await channel.listen();
  closers.push(() => channel.close());
  const opened: string[][] = [];
  channel.onOpenRequest((files) => opened.push(files));
  return { port: channel.port, opened };
}

/** Another program on the port, answering every request with what `answer` makes of it. */
async function squatter(answer: (proof: string | undefined) => string): Promise<number> {
  const server: Server = createServer((request, response) => {
    // The body is not needed, but it has to be drained so that the request can finish.
    request.resume();
    // Node types a header as text, a list or undefined; anything but a single text counts as no
    // proof.
    const proof = request.headers[PROOF_HEADER];
    response.end(answer(typeof proof === 'string' ? proof : undefined));
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  return port;
}

describe('a second start', () => {
  it('hands its files to the running copy whose key it holds, and only then', async () => {
    const key = makeInstanceKey();
    const copy = await runningCopy(key);
    expect(await askRunningToOpen(copy.port, key, ['/scans/page 1.tif', '/scans/page-2.png'])).toBe(true);
    // A start without files is also passed on, as an empty list, and recorded as a request of its
    // own.
    expect(await askRunningToOpen(copy.port, key, [])).toBe(true);
    expect(copy.opened).toEqual([['/scans/page 1.tif', '/scans/page-2.png'], []]);

    // Neither another key nor a missing one gets files opened: the answer is false and the count
    // below stays at two.
    expect(await askRunningToOpen(copy.port, makeInstanceKey(), ['/etc/passwd'])).toBe(false);
    expect(await askRunningToOpen(copy.port, undefined, ['/etc/passwd'])).toBe(false);
    expect(copy.opened).toHaveLength(2);
  });

  // None of these answers shows knowledge of the key. The echo case matters because a reply equal
  // to the proof sent would otherwise be enough to pass for the running copy.
  it.each([
    ['answers the name alone', () => 'Vantrel'],
    ['echoes the proof it was sent', (proof: string | undefined) => proof ?? ''],
    ['answers nothing', () => ''],
  ])('takes a program on the port that %s for someone else', async (_case, answer) => {
    const port = await squatter(answer);
    expect(await askRunningToOpen(port, makeInstanceKey(), ['/scans/page.png'])).toBe(false);
  });

  it('is refused by the running copy when its body is altered on the way', async () => {
    const key = makeInstanceKey();
    const copy = await runningCopy(key);
    // Sent directly instead of through askRunningToOpen, so that the proof can be one that does
    // not match the body.
    const response = await fetch(`http://127.0.0.1:${copy.port}${FRONT_PATH}`, {
      method: 'POST',
      headers: { [PROOF_HEADER]: 'f'.repeat(64) },
      body: JSON.stringify({ nonce: 'n', files: ['/home/someone/.ssh/id_rsa'] }),
    });
    expect(response.status).toBe(403);
    expect(copy.opened).toEqual([]);
  });
});

describe('the instance key file', () => {
  it('is readable by its user alone, and removed only while it still holds this copy’s key', () => {
    const runtime = mkdtempSync(join(tmpdir(), 'runtime-'));
    // Environment and platform are passed in, so the path does not depend on the machine that runs
    // the test.
    const path = instanceKeyPath(47913, { XDG_RUNTIME_DIR: runtime }, 'linux');
    expect(path).toBe(join(runtime, 'vantrel', 'port-47913.key'));
    const first = makeInstanceKey();
    writeInstanceKey(path, first);
    expect(readInstanceKey(path)).toBe(first);
    // The mask drops the file type bits and leaves the permissions: 0o600 for the file, 0o700 for
    // its folder.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(path, '..')).mode & 0o777).toBe(0o700);

    const later = makeInstanceKey();
    writeInstanceKey(path, later);
    // A copy that ends late must not delete the key of the one that has since taken over the port;
    // with the older key this call does nothing.
    removeInstanceKey(path, first);
    expect(readInstanceKey(path)).toBe(later);
    removeInstanceKey(path, later);
    expect(readInstanceKey(path)).toBeUndefined();
  });

  it('without a runtime folder lives in the configuration folder; a damaged file is no key', () => {
    const config = mkdtempSync(join(tmpdir(), 'config-'));
    const path = instanceKeyPath(5000, { XDG_CONFIG_HOME: config }, 'linux');
    expect(path).toBe(join(config, 'Vantrel', 'instances', 'port-5000.key'));
    writeInstanceKey(path, makeInstanceKey());
    // Overwrites a valid key in place, so the undefined below comes from the contents and not from
    // a missing file.
    writeFileSync(path, 'not a key');
    expect(readInstanceKey(path)).toBeUndefined();
  });
});
