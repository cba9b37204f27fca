// Opening the window against a stand-in browser that speaks the debugging pipe: a small Node script
// on fd 3 and fd 4 in place of Chromium.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { browserStartMessage } from '../../app/shell/application-shell';
import {
  BLANK_PAGE,
  BrowserStartError,
  BrowserWindow,
  browserArguments,
} from '../../app/shell/browser-window';
import { isRunning } from '../support/process-alive';

/** A browser that reports one blank page and answers every command by `answer(method)` (JSON text). */
function fakeBrowser(answer: string) {
  // Commands and replies are JSON texts ended by a NUL; the doubled backslashes leave an escape
  // for the inner script to read. The answer is inserted as source code, so it must be a
  // JavaScript function expression. Input is buffered because a chunk may hold part of a command
  // or several. The page is announced before the reply to the discovery command. The interval
  // keeps the process alive, so that it ends only when something ends it.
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
  // The process id is kept here because a rejected open returns no window to ask for it.
  let pid: number | undefined;
  const spawnFake = (_command: string, _args: string[], options: object) => {
    // The command and arguments are ignored and Node itself runs the script, but the options are
    // passed on, since they set up the pipes on fd 3 and fd 4.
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
    // A command line can be read by other programs on the machine, so neither the address nor its
    // secret may appear among the arguments.
    expect(args.join(' ')).not.toMatch(/secret|127\.0\.0\.1/);
  });

  // The two cases fail at different depths. To get as far as loading the page, the second must
  // first grant a session and report the window's bounds. Its failure then arrives as errorText
  // inside an ordinary result, not as a refused command.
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
    // A process takes a moment to go after it is told to end, so its state is polled rather than
    // read once.
    await expect.poll(() => isRunning(browser.pid()!)).toBe(false);
  });
});

describe('a browser that ends before its window opens', () => {
  it('is heard out: its exit status and last lines go with the failure', async () => {
    // The script prints one line and exits with status 0 without touching the pipe, so a clean
    // exit status must still count as a failure to open.
    const script = `process.stdout.write('Opening in existing browser session.\\n'); process.exit(0)`;
    const opening = BrowserWindow.open({
      browser: 'chromium',
      url: 'http://127.0.0.1:1/',
      profileFolder: '/profile',
      spawn: (_command, _args, options) => spawn(process.execPath, ['-e', script], options),
    });
    // A settled promise can be awaited repeatedly, so both checks look at the same error. The
    // output is kept as lines without their line breaks.
    await expect(opening).rejects.toBeInstanceOf(BrowserStartError);
    await expect(opening).rejects.toMatchObject({
      code: 0,
      output: ['Opening in existing browser session.'],
    });
  });

  // Builds the error directly, so the wording can be tested without starting a process. The code
  // may be null, which is what Node gives for a process ended by a signal.
  const ended = (code: number | null, ...output: string[]) =>
    new BrowserStartError('/usr/bin/chromium', code, output, new Error('Browser connection closed'));

  // The cause is read from the browser's output, and the environment supplies details: with the
  // same complaint about the display, an unset DISPLAY is called not set and ":9" is quoted.
  // Output that fits no known cause is passed on with the program's path and status, here 127.
  it.each([
    [
      'another copy has the profile',
      ended(0, 'Opening in existing browser session.'),
      { DISPLAY: ':0' },
      'The window cannot open: another Vantrel, started with another VANTREL_PORT, has its browser profile (/p) in use. Use its window, or close it first; to reach it from here, start with the VANTREL_PORT it was started with.',
    ],
    [
      'there is no display',
      ended(1, '[1:1:ERROR:ozone_platform_x11.cc(257)] Missing X server or $DISPLAY'),
      {},
      'The window cannot open: there is no display to show it on (DISPLAY is not set). Start Vantrel from a desktop session, or set DISPLAY to the display to use.',
    ],
    [
      'the display cannot be opened',
      ended(1, 'Missing X server or $DISPLAY'),
      { DISPLAY: ':9' },
      'The window cannot open: there is no display to show it on (DISPLAY is ":9"). Start Vantrel from a desktop session, or set DISPLAY to the display to use.',
    ],
    [
      'the browser fails its own way',
      ended(127, 'error while loading shared libraries: libnss3.so'),
      { DISPLAY: ':0' },
      'The window cannot open: the browser /usr/bin/chromium ended with status 127 before showing it, saying "error while loading shared libraries: libnss3.so". Set VANTREL_BROWSER to the full path of another Chromium-family browser if this one cannot run here.',
    ],
  ])('says what is wrong and what to do when %s', (_case, error, env, message) => {
    // The platform is fixed to linux so that the advice about DISPLAY is tested on every system.
    expect(browserStartMessage(error, '/p', env, 'linux')).toBe(message);
  });
});
