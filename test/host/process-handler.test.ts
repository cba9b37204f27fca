// The processor child's handler, with small shell scripts standing in for the Java launcher under a
// `jvmPath` folder: real processes, real signals, real output.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createServer, type AddressInfo } from 'node:net';
import {
  javaLauncher,
  loopbackPortIsFree,
  ProcessHandler,
  type ProcessPort,
} from '../../app/platform/process-handler';

/**
 * Builds a throwaway folder laid out like a Java home, whose bin/java is the given shell script.
 * The result is passed as `jvmPath`, and each call makes a new folder, so two runtimes never share
 * a launcher.
 */
function fakeRuntime(script: string): string {
  const home = mkdtempSync(join(tmpdir(), 'fake-jvm-'));
  mkdirSync(join(home, 'bin'));
  writeFileSync(join(home, 'bin', 'java'), `#!/bin/sh\n${script}\n`);
  // Without the execute bit the system would refuse to run the script.
  chmodSync(join(home, 'bin', 'java'), 0o755);
  return home;
}

/**
 * Wires a handler to in-memory recorders for its notices, log lines and relayed output. Fields in
 * `port` are spread last and so replace the defaults, which is how a test makes the port taken,
 * lets the child accept connections or shortens the stop grace.
 */
function recorder(port: Partial<ProcessPort> = {}) {
  const notices: Array<{ notice: string; payload: unknown }> = [];
  const logged: string[] = [];
  let written = '';
  const handler = new ProcessHandler({
    log: (...parts) =>
      logged.push(parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' ')),
    write: (text) => (written += text),
    platform: 'linux',
    env: {},
    // The stand-in services listen nowhere: the port counts as free, and nothing ever accepts.
    portIsFree: async () => true,
    accepts: async () => false,
    // and have no class-data archive beside their jar
    exists: () => false,
    readyPollMs: 5,
    ...port,
  });
  const waiting: Array<() => void> = [];
  const context = {
    notify: (notice: string, payload: unknown) => {
      notices.push({ notice, payload });
      // The list is emptied before the callbacks run, so a waiter that is still unsatisfied can
      // register again for the next notice.
      waiting.splice(0).forEach((wake) => wake());
    },
  };
  /** Resolves once an exit notice has come. */
  const ended = async () => {
    // Any notice wakes the waiter, "started" and "ready" included, hence the loop. Notices are
    // never removed, so an exit that came earlier ends the wait at once; with several children the
    // first exit is enough.
    while (!notices.some((n) => (n.payload as { status: string }).status === 'exit'))
      await new Promise<void>((wake) => waiting.push(wake));
  };
  // The output is handed out as a function because the string is replaced with each write; a plain
  // field would stay empty.
  return { handler, context, notices, logged, output: () => written, ended };
}

describe('checkJava', () => {
  // Standard output is judged when it holds text, and standard error otherwise: "hello" on the
  // first outweighs a valid version on the second. A nonzero exit status means no Java, even with
  // a proper version text.
  it.each([
    ['openjdk version on standard error', 'echo \'openjdk version "17.0.9"\' >&2', true],
    ['java version on standard error', 'echo \'java version "1.8.0_401"\' >&2', true],
    ['a version text on standard output only', 'echo \'openjdk version "21"\'', true],
    ['standard output judged, standard error ignored', 'echo hello; echo \'java version "1.8"\' >&2', false],
    ['a runtime that is not Java', "echo 'some other runtime 1.0' >&2", false],
    ['a failure status', 'echo \'openjdk version "17"\' >&2; exit 1', false],
  ])('%s', async (_case, script, available) => {
    const { handler, context } = recorder();
    expect(await handler.checkJava(context, { jvmPath: fakeRuntime(script) })).toBe(available);
  });

  // The launcher cannot even be spawned here, and that must come back as an answer, not as a
  // rejected promise.
  it('answers false for a folder that holds no runtime', async () => {
    const { handler, context } = recorder();
    const empty = mkdtempSync(join(tmpdir(), 'no-jvm-'));
    expect(await handler.checkJava(context, { jvmPath: empty })).toBe(false);
  });
});

describe('loopbackPortIsFree', () => {
  // A program may listen on just one loopback family, leaving the port open on the other, so a
  // check of one address alone would miss half of these cases.
  it.each(['127.0.0.1', '::1'])('finds the port held by a program listening on %s alone', async (host) => {
    const squatter = createServer();
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => squatter.listen({ port: 0, host }, resolve));
    const { port } = squatter.address() as AddressInfo;
    try {
      expect(await loopbackPortIsFree(port)).toBe(false);
    } finally {
      // Closing is awaited, as the port must be released before the second check expects it to be
      // free.
      await new Promise((resolve) => squatter.close(resolve));
    }
    expect(await loopbackPortIsFree(port)).toBe(true);
  });
});

describe('javaLauncher', () => {
  // An explicit `jvmPath` wins over JAVA_HOME, and with neither the bare command name is left to
  // the search path. Empty strings count as not set.
  it.each([
    [{}, 'linux', {}, 'java'],
    [{}, 'win32', {}, 'javaw'],
    [{ jvmPath: 'jdk' }, 'darwin', {}, join('jdk', 'bin', 'java')],
    [{ jvmPath: 'jdk' }, 'win32', {}, join('jdk', 'bin', 'javaw')],
    [{}, 'linux', { JAVA_HOME: 'home-jdk' }, join('home-jdk', 'bin', 'java')],
    [{ jvmPath: 'jdk' }, 'linux', { JAVA_HOME: 'home-jdk' }, join('jdk', 'bin', 'java')],
    [{ jvmPath: '' }, 'linux', { JAVA_HOME: '' }, 'java'],
  ] as const)('%j on %s with %j is %s', (options, platform, env, launcher) => {
    expect(javaLauncher(options, platform, env)).toBe(launcher);
  });
});

const statuses = (notices: Array<{ payload: unknown }>) => notices.map((n) => n.payload);

describe('start and stop', () => {
  it('starts the launcher with the runtime options, the archive and the port, the key in its environment only, and relays output', async () => {
    const argsFile = join(mkdtempSync(join(tmpdir(), 'args-')), 'args.txt');
    // The script writes each argument on a line of its own, followed by the two environment
    // values, so one file shows both. The octal bytes 303 and 251 together are "é" in UTF-8; the
    // pause between them makes it likely that they arrive as separate chunks, which garbles the
    // letter if each chunk is decoded alone.
    const jvm = fakeRuntime(
      `printf '%s\\n' "$@" "$ORVELLE_EXIT_ON_INPUT_END" "$ORVELLE_API_KEY" > '${argsFile}'; echo to-out; echo to-err >&2; printf '\\303'; sleep 0.1; printf '\\251t\\n'`,
    );
    const { handler, context, notices, logged, output, ended } = recorder();
    await handler.start(context, 'secret-key-1234', 9007, { jvmPath: jvm });
    // The started notice is already recorded when `start` resolves, so its pid can be read without
    // waiting.
    const pid = (notices[0]?.payload as { pid: number }).pid;
    expect(notices).toEqual([{ notice: 'process-status', payload: { status: 'started', pid } }]);
    // The child has finished writing its file by the time it exits. The file ends in a newline, so
    // splitting leaves an empty last item, which the slice drops.
    await ended();
    // Every local user can read a command line; only the user a process's environment.
    expect(readFileSync(argsFile, 'utf8').split('\n').slice(0, -1)).toEqual([
      '-XX:+IgnoreUnrecognizedVMOptions',
      '-XX:CompileThresholdScaling=0.25',
      '-XX:+UseTransparentHugePages',
      '-jar',
      'lib/corvane-3.0.0-SNAPSHOT.jar',
      '--server.port=9007',
      '1', // the child is told to end with its input, which closes when the host ends
      'secret-key-1234',
    ]);
    expect(notices[1]).toEqual({
      notice: 'process-status',
      payload: { status: 'exit', pid, code: 0, signal: null },
    });
    expect(handler.processes.size).toBe(0);
    expect(logged.join('\n')).not.toContain('secret-key-1234');
    // The command line does reach the log, so the missing key above is not merely the result of an
    // empty log.
    expect(logged.join('\n')).toContain('--server.port=9007');
    expect(output()).toContain('to-out');
    expect(output()).toContain('to-err');
    expect(output()).toContain('ét'); // one character written in two pieces
  });

  it('stops a running child with its exit notice, and ignores a second stop and unknown ids', async () => {
    const { handler, context, notices, ended } = recorder();
    // With `exec`, sleep takes over the shell's own pid, so the signal ends sleep itself;
    // otherwise the shell could die and leave sleep running.
    await handler.start(context, 'k', 9007, { jvmPath: fakeRuntime('exec sleep 30') });
    const pid = (notices[0]?.payload as { pid: number }).pid;
    expect(handler.processes.has(pid)).toBe(true);
    // An id outside the table must neither throw nor disturb the running child.
    handler.stop(context, 999_999_999);
    handler.stop(context, pid);
    await ended();
    // The child has left the table: a second stop finds nothing to end.
    expect(handler.processes.has(pid)).toBe(false);
    handler.stop(context, pid);
    // A process ended by a signal has no exit code, so `code` is null and the signal is named. The
    // list is compared whole, which shows that the extra stops added no notice.
    expect(statuses(notices)).toEqual([
      { status: 'started', pid },
      { status: 'exit', pid, code: null, signal: 'SIGTERM' },
    ]);
  });

  // The reason is taken from standard error: the blank line after the jar message is not mistaken
  // for it, and the indented frames of the stack trace are left out.
  it.each([
    ['nothing', 'exit 3', 3, undefined],
    [
      'why, when the runtime said so',
      "echo 'Error: Unable to access jarfile lib/gone.jar' >&2; echo >&2; exit 1",
      1,
      'Error: Unable to access jarfile lib/gone.jar',
    ],
    [
      'the failure of a stack trace, not its frames',
      `printf 'Exception in thread "main" java.lang.UnsupportedClassVersionError: Main needs a newer Java\\n\\tat java.lang.ClassLoader.defineClass1(Native Method)\\n\\t... 7 more\\n' >&2; exit 1`,
      1,
      'Exception in thread "main" java.lang.UnsupportedClassVersionError: Main needs a newer Java',
    ],
  ])(
    'reports the exit status of a child that ends by itself, and %s',
    async (_case, script, code, reason) => {
      const { handler, context, notices, ended } = recorder();
      await handler.start(context, 'k', 9007, { jvmPath: fakeRuntime(script) });
      await ended();
      // Spreading an undefined reason adds no key, so the silent child is expected to report none.
      expect(statuses(notices)[1]).toEqual({
        status: 'exit',
        pid: expect.any(Number),
        code,
        signal: null,
        ...(reason && { reason }),
      });
    },
  );

  // The missing launcher is reported whether or not the port is free, so a wrong Java folder is
  // not hidden behind a port error.
  it.each([
    ['a free port', true],
    ['a port another program holds', false],
  ])(
    'a Java folder without a launcher fails the start as such on %s, and starts nothing',
    async (_case, free) => {
      const { handler, context, notices, logged } = recorder({ portIsFree: async () => free });
      const home = mkdtempSync(join(tmpdir(), 'no-jvm-'));
      const starting = handler.start(context, 'k', 9007, { jvmPath: home });
      await expect(starting).rejects.toMatchObject({
        name: 'JavaLauncherError',
        message: `There is no Java launcher that runs at "${join(home, 'bin', 'java')}" (ENOENT)`,
      });
      // A failed start leaves no trace for the host to clean up: no notice, no table entry, just
      // the log line.
      expect(notices).toEqual([]);
      expect(handler.processes.size).toBe(0);
      expect(logged.join('\n')).toMatch(/Could not start the image processor .*ENOENT/);
    },
  );

  it('refuses to start on a port another program holds, naming the port, and starts nothing', async () => {
    // The runtime itself would run, so the port is the sole cause of the refusal.
    const { handler, context, notices } = recorder({ portIsFree: async () => false });
    const starting = handler.start(context, 'k', 9007, { jvmPath: fakeRuntime('exec sleep 30') });
    await expect(starting).rejects.toMatchObject({
      name: 'PortInUseError',
      message: 'Port 9007 is in use by another program',
    });
    expect(notices).toEqual([]);
    expect(handler.processes.size).toBe(0);
  });

  it('says "ready" once the child accepts connections', async () => {
    let looks = 0;
    // The first two looks fail and the third succeeds, so "ready" has to come from repeated
    // polling, here every 5 ms.
    const { handler, context, notices } = recorder({ accepts: async () => ++looks >= 3 });
    await handler.start(context, 'k', 9007, { jvmPath: fakeRuntime('exec sleep 30') });
    const pid = (notices[0]?.payload as { pid: number }).pid;
    // `start` resolves before the child is ready, so the second notice has to be polled for.
    await expect
      .poll(() => statuses(notices))
      .toEqual([
        { status: 'started', pid },
        { status: 'ready', pid },
      ]);
    expect(handler.getRunning(context, 'k', 9007)).toEqual({ pid, ready: true });
    // Without this the sleeping child would outlive the test by up to 30 seconds.
    await handler.stopAll();
  });
});

describe('a child across page reloads and quitting', () => {
  it('is found by its key and port; a start with the same key and port announces it again instead of a second child', async () => {
    const { handler, context, notices } = recorder();
    await handler.start(context, 'k', 9007, { jvmPath: fakeRuntime('exec sleep 30') });
    const pid = (notices[0]?.payload as { pid: number }).pid;
    // `ready` stays false because the recorder's default `accepts` never says yes.
    expect(handler.getRunning(context, 'k', 9007)).toEqual({ pid, ready: false });
    expect(handler.getRunning(context, 'other', 9007)).toBeNull();
    expect(handler.getRunning(context, 'k', 9008)).toBeNull();
    // This runtime lies in a different folder, yet no second child appears: key and port alone
    // decide whether a child is the same.
    await handler.start(context, 'k', 9007, { jvmPath: fakeRuntime('exec sleep 30') });
    expect(statuses(notices)).toEqual([
      { status: 'started', pid },
      { status: 'started', pid },
    ]);
    expect([...handler.processes.keys()]).toEqual([pid]);
    await handler.stopAll();
  });

  it("a start with another key ends the port's old child first, waiting for it to end", async () => {
    const { handler, context, notices } = recorder();
    await handler.start(context, 'old', 9007, { jvmPath: fakeRuntime('exec sleep 30') });
    const old = (notices[0]?.payload as { pid: number }).pid;
    await handler.start(context, 'new', 9007, { jvmPath: fakeRuntime('exec sleep 30') });
    // The first notice, the old child's start, is skipped. Finding the exit before the new start
    // proves that the handler waited, since both children want port 9007.
    const [, ended, started] = statuses(notices) as Array<{ status: string; pid: number }>;
    expect(ended).toMatchObject({ status: 'exit', pid: old });
    expect(started).toMatchObject({ status: 'started' });
    expect([...handler.processes.keys()]).toEqual([started!.pid]);
    await handler.stopAll();
  });

  it('stopAll ends every child, killing one that ignores the request to end', async () => {
    // The grace is cut to 200 ms so that the stubborn child is killed soon.
    const { handler, context, notices, output } = recorder({ stopGraceMs: 200 });
    await handler.start(context, 'a', 9007, { jvmPath: fakeRuntime('exec sleep 30') });
    // An empty trap makes the shell ignore SIGTERM, and the loop keeps it alive, so only SIGKILL
    // can end it.
    await handler.start(context, 'b', 9008, {
      jvmPath: fakeRuntime("trap '' TERM; echo trapped; while true; do sleep 0.05; done"),
    });
    // The shell must have set its trap before it is asked to end.
    await expect.poll(output).toContain('trapped');
    await handler.stopAll();
    expect(handler.processes.size).toBe(0);
    // The order follows the timing: the obedient child exits on SIGTERM at once, the other after
    // the grace has run out.
    expect(statuses(notices).filter((n) => (n as { status: string }).status === 'exit')).toEqual([
      expect.objectContaining({ signal: 'SIGTERM' }),
      expect.objectContaining({ signal: 'SIGKILL' }),
    ]);
  });
});
