// What outlives what: the host and its processor child outlive page reloads; quitting ends both.
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from '@msgpack/msgpack';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/app-harness';
import { connectChannel } from './harness/channel-client';
import { expectEditingScreenShows } from './harness/open-image';
import { freePort } from '../support/free-port';
import { isRunning } from '../support/process-alive';
import { repositoryRoot } from '../support/repository-root';

/**
 * Runs the built host with a small shell script as its Java runtime, and checks what survives a
 * reload, a quit, a restart or a second start. startChild asks a running host for the child and
 * notes its pid in children, which afterEach goes through once the app has stopped. Second starts
 * and starts on a taken port are spawned directly and judged by exit status and printed output.
 */
let app: RunningApp | undefined;
const children: number[] = [];

afterEach(async () => {
  await app?.stop();
  app = undefined;
  // splice(0) empties the shared list while handing over its contents, so a later test does not
  // kill the same pids again, when they might belong to other processes.
  for (const pid of children.splice(0)) {
    try {
      process.kill(pid);
    } catch {
      // already ended
    }
  }
});

/** A Java runtime folder whose launcher just waits, standing in for the processor service. */
function waitingRuntime(seconds: number): string {
  const home = mkdtempSync(join(tmpdir(), 'waiting-jvm-'));
  mkdirSync(join(home, 'bin'));
  // exec replaces the shell with sleep, so the pid the host knows is the waiting process itself
  // and killing it leaves no orphan. The script ignores its arguments and ends with status 0 when
  // the time is up.
  writeFileSync(join(home, 'bin', 'java'), `#!/bin/sh\nexec sleep ${seconds}\n`);
  chmodSync(join(home, 'bin', 'java'), 0o755);
  return home;
}

async function startChild(running: RunningApp, seconds: number): Promise<number> {
  const probe = await connectChannel(running);
  // Listening starts before the request is sent, so a notice that arrives at once is not missed.
  const started = probe.notice('process-status');
  await probe.request('start', 'key', await freePort(), { jvmPath: waitingRuntime(seconds) });
  const { pid } = (await started) as { pid: number };
  // The child belongs to the host, not to this connection, and goes on running after the probe has
  // closed.
  probe.close();
  children.push(pid);
  return pid;
}

describe('page reload', () => {
  it('F5 reloads the page; the host keeps its child, whose end reaches the reloaded page', async () => {
    app = await startApp();
    // Four seconds leave room for the reload while the child still runs, and let it end by itself
    // within the ten seconds of the poll below.
    const pid = await startChild(app, 4);
    const notices: unknown[] = [];
    // Attached before the reload, so it catches the channel that the reloaded page opens. Text
    // frames are skipped because the channel's messages are binary MessagePack.
    app.page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string') notices.push(decode(payload));
      }),
    );
    // The wait is set up before the key is pressed; set up afterwards, it could miss the load
    // event and hang.
    const reloaded = app.page.waitForEvent('load');
    await app.page.locator('body').click();
    await app.page.keyboard.press('F5');
    await reloaded;
    expect(isRunning(pid)).toBe(true);
    // Code 0 without a signal shows that the child came to its own end and was not killed by the
    // reload.
    await expect
      .poll(() => notices, { timeout: 10_000 })
      .toContainEqual({ notice: 'process-status', payload: { status: 'exit', pid, code: 0, signal: null } });
    expect(app.hostOutput()).not.toContain(app.secret);
  });
});

describe('quitting', () => {
  it.each([
    ['closing the window', (running: RunningApp) => running.page.close()],
    [
      'choosing File, Exit',
      async (running: RunningApp) => {
        await running.page.getByRole('menuitem', { name: 'File' }).click();
        // The window may be gone before the click has been acknowledged.
        await running.page
          .getByRole('menuitem', { name: 'Exit' })
          .click()
          .catch(() => undefined);
      },
    ],
  ])('%s ends the host and the processor child it started', async (_case, quit) => {
    app = await startApp();
    // Sixty seconds outlast the quit, so a child that is gone afterwards was ended by the host and
    // did not simply run out.
    const pid = await startChild(app, 60);
    await quit(app);
    expect(await app.hostExited()).toBe(0);
    expect(isRunning(pid)).toBe(false);
  });

  /** Starts the host as a user does, from a folder of theirs; resolves with its exit status and output. */
  async function secondStart(
    running: RunningApp,
    args: string[],
    cwd = tmpdir(),
    env: NodeJS.ProcessEnv = { VANTREL_PORT: String(running.port) },
  ) {
    // env is spread last, so its values win over the inherited ones and the shared configuration
    // folder. Passing an env replaces the default with the running app's port, so such a caller
    // names a port itself.
    const second = spawn(process.execPath, [join(repositoryRoot, 'build', 'host', 'main.js'), ...args], {
      cwd,
      env: { ...process.env, XDG_CONFIG_HOME: running.configDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    for (const stream of [second.stdout, second.stderr])
      stream.on('data', (chunk: Buffer) => (output += chunk));
    const code = await new Promise((resolve) => second.once('exit', resolve));
    return { code, output };
  }

  it('a second start while one runs brings its window to the front and ends with status 0', async () => {
    app = await startApp();
    const { code, output } = await secondStart(app, []);
    expect(code).toBe(0);
    expect(output).toContain('Vantrel is running already: its window is now in front.');
    expect(output).not.toContain('another program');
    // The first one goes on as before.
    await expect.poll(() => app!.page.getByRole('menubar').getByRole('menuitem').count()).toBe(4);
  });

  it.each([
    [
      'the same settings and another port',
      async () => ({ VANTREL_PORT: String(await freePort()) }),
      /another Vantrel, started with another VANTREL_PORT, has its browser profile .* in use/,
    ],
    [
      'no display',
      async () => ({
        VANTREL_PORT: String(await freePort()),
        XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), 'vantrel-config-')),
        DISPLAY: '',
      }),
      /there is no display to show it on \(DISPLAY is not set\)/,
    ],
  ])('a start with %s says what is wrong in one line, without a stack trace', async (_case, env, message) => {
    // The first app matters only to the settings case. The start without a display has a port and
    // a configuration folder of its own, so nothing but the display can stop it.
    app = await startApp();
    const { code, output } = await secondStart(app, [], tmpdir(), await env());
    expect(code).toBe(1);
    expect(output).toMatch(message);
    // Node prints stack frames as indented lines beginning with 'at'; the m flag tests the start
    // of every line, not just of the whole output.
    expect(output).not.toMatch(/^\s+at /m);
  });

  it('a second start with files hands them, made absolute, to the running window, which queues them and opens the first', async () => {
    app = await startApp();
    const scans = mkdtempSync(join(tmpdir(), 'scans-'));
    const fixture = join(repositoryRoot, 'test', 'fixtures', 'pages', 'grey-page-lower-half.jpg');
    for (const name of ['page 1.jpg', 'page-2.jpg']) copyFileSync(fixture, join(scans, name));
    // The first name is relative and holds a space, so it is found only from this process's own
    // working folder; the second is absolute already.
    const { code, output } = await secondStart(app, ['page 1.jpg', join(scans, 'page-2.jpg')], scans);
    expect(code).toBe(0);
    expect(output).toContain(
      `Vantrel is running already: its window, now in front, opens 2 scans as a queue of pages, from ${join(scans, 'page 1.jpg')}.`,
    );
    await expectEditingScreenShows(app.page, join(scans, 'page 1.jpg'));
  });
});

describe('page storage', () => {
  it('keeps the settings from one start to the next', async () => {
    app = await startApp();
    await app.page.evaluate(() => localStorage.setItem('alt-paths', '["covers","blocks"]'));
    // localStorage belongs to an origin, and the port is part of that, so the value is found again
    // only if the restarted page is served on the same port.
    await app.restart();
    expect(await app.page.evaluate(() => localStorage.getItem('alt-paths'))).toBe('["covers","blocks"]');
  });

  it.each([
    ['a program that never answers', (socket: Socket) => socket.on('data', () => undefined)],
    [
      'a program of another user answering as the application',
      (socket: Socket) =>
        socket.once('data', () => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 7\r\n\r\nVantrel')),
    ],
  ])('refuses to start on a port held by %s, naming the port and the setting', async (_case, answer) => {
    // Port 0 lets the system pick a free one, which this server then holds until the host has
    // given up.
    const taken = createServer(answer).listen(0, '127.0.0.1');
    await new Promise((resolve) => taken.once('listening', resolve));
    const port = (taken.address() as AddressInfo).port;
    const host = spawn(process.execPath, [join(repositoryRoot, 'build', 'host', 'main.js'), 'page.png'], {
      env: {
        ...process.env,
        VANTREL_PORT: String(port),
        XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), 'cfg-')),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    host.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    host.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise((resolve) => host.once('exit', resolve));
    taken.close();
    expect(code).toBe(1);
    expect(output).toContain(`Port ${port} is in use`);
    expect(output).toContain('VANTREL_PORT');
    // One of the programs answers with the application's name as its whole body; that must not
    // pass for a running instance to hand the scan to.
    expect(output).not.toContain('running already');
  });
});
