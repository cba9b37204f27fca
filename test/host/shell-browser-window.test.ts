// Opening the window against a stand-in browser that speaks the debugging pipe: a small Node script
// on fd 3 and fd 4 in place of Chromium.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { BLANK_PAGE, BrowserWindow, browserArguments } from '../../app/shell/browser-window';
import { isRunning } from '../support/process-alive';

/** A browser that reports one blank page and answers every command by `answer(method)` (JSON text). */
function fakeBrowser(answer: string) {
  const script = `
    const fs = require('node:fs');
    const out = fs.createWriteStream(null, { fd: 4 });
    const send = (message) => out.write(JSON.stringify(message) + '\\0');
    const answer = ${answer};
    let buffered = '';
    fs.createReadStream(null, { fd: 3, encoding: 'utf8' }).on('data', (chunk) => {
      buffered += chunk;
      let end;
      while ((end = buffered.indexOf('\\0')) >= 0) {
        const command = JSON.parse(buffered.slice(0, end));
        buffered = buffered.slice(end + 1);
        if (command.method === 'Target.setDiscoverTargets')
          send({ method: 'Target.targetCreated', params: { targetInfo: { type: 'page', targetId: 'T', url: 'about:blank' } } });
        send({ id: command.id, ...answer(command.method) });
      }
    });
    setInterval(() => {}, 1000);`;
  let pid: number | undefined;
  const spawnFake = (_command: string, _args: string[], options: object) => {
    const child = spawn(process.execPath, ['-e', script], options);
    pid = child.pid;
    return child;
  };
  return { spawn: spawnFake, pid: () => pid };
}

describe('BrowserWindow.open', () => {
  it('starts the browser on a blank page: the address, with its secret, never reaches the command line', () => {
    const args = browserArguments('/profile', false);
    expect(args).toContain(`--app=${BLANK_PAGE}`);
    expect(args.join(' ')).not.toMatch(/secret|127\.0\.0\.1/);
  });

  it.each([
    [
      'a refused attach',
      `(method) => method === 'Target.attachToTarget' ? { error: { message: 'No target' } } : { result: {} }`,
      'No target',
    ],
    [
      'a page that cannot load',
      `(method) => method === 'Target.attachToTarget' ? { result: { sessionId: 'S' } }
        : method === 'Runtime.evaluate' ? { result: { result: { value: { left: 0, top: 0, width: 800, height: 600 } } } }
        : method === 'Page.navigate' ? { result: { errorText: 'net::ERR_CONNECTION_REFUSED' } } : { result: {} }`,
      'could not load the page: net::ERR_CONNECTION_REFUSED',
    ],
  ])('ends the browser it started after %s', async (_case, answer, message) => {
    const browser = fakeBrowser(answer);
    const opening = BrowserWindow.open({
      browser: 'fake-browser',
      url: 'http://127.0.0.1:1/?secret=s',
      profileFolder: '/profile',
      spawn: browser.spawn,
    });
    await expect(opening).rejects.toThrow(message);
    await expect.poll(() => isRunning(browser.pid()!)).toBe(false);
  });
});
