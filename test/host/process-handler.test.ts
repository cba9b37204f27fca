// The processor child's handler, with small shell scripts standing in for the Java launcher under a
// `jvmPath` folder: real processes, real signals, real output.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { javaLauncher, ProcessHandler } from '../../app/platform/process-handler';

function fakeRuntime(script: string): string {
  const home = mkdtempSync(join(tmpdir(), 'fake-jvm-'));
  mkdirSync(join(home, 'bin'));
  writeFileSync(join(home, 'bin', 'java'), `#!/bin/sh\n${script}\n`);
  chmodSync(join(home, 'bin', 'java'), 0o755);
  return home;
}

function recorder() {
  const notices: Array<{ notice: string; payload: unknown }> = [];
  const logged: string[] = [];
  let written = '';
  const handler = new ProcessHandler({
    log: (...parts) =>
      logged.push(parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' ')),
    write: (text) => (written += text),
    platform: 'linux',
  });
  const context = { notify: (notice: string, payload: unknown) => notices.push({ notice, payload }) };
  const ended = () =>
    new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        if (notices.some((n) => (n.payload as { status: string }).status === 'exit')) {
          clearInterval(poll);
          resolve();
        }
      }, 10);
    });
  return { handler, context, notices, logged, output: () => written, ended };
}

describe('checkJava', () => {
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

  it('answers false for a folder that holds no runtime', async () => {
    const { handler, context } = recorder();
    const empty = mkdtempSync(join(tmpdir(), 'no-jvm-'));
    expect(await handler.checkJava(context, { jvmPath: empty })).toBe(false);
  });
});

describe('javaLauncher', () => {
  it.each([
    [{}, 'linux', 'java'],
    [{}, 'win32', 'javaw'],
    [{ jvmPath: 'jdk' }, 'darwin', join('jdk', 'bin', 'java')],
    [{ jvmPath: 'jdk' }, 'win32', join('jdk', 'bin', 'javaw')],
  ] as const)('%j on %s is %s', (options, platform, launcher) => {
    expect(javaLauncher(options, platform)).toBe(launcher);
  });
});

describe('start and stop', () => {
  it('starts the launcher with the archive, the quoted key and the port, masks the key, relays output', async () => {
    const argsFile = join(mkdtempSync(join(tmpdir(), 'args-')), 'args.txt');
    const jvm = fakeRuntime(
      `printf '%s\\n' "$@" > '${argsFile}'; echo to-out; echo to-err >&2; printf '\\303'; sleep 0.1; printf '\\251t\\n'`,
    );
    const { handler, context, notices, logged, output, ended } = recorder();
    handler.start(context, 'secret-key-1234', 9007, { jvmPath: jvm });
    const pid = (notices[0]?.payload as { pid: number }).pid;
    expect(notices).toEqual([{ notice: 'process-status', payload: { status: 'started', pid } }]);
    await ended();
    expect(readFileSync(argsFile, 'utf8').split('\n').slice(0, -1)).toEqual([
      '-jar',
      'lib/corvane-3.0.0-SNAPSHOT.jar',
      '--apiKey="secret-key-1234"',
      '--server.port=9007',
    ]);
    expect(notices[1]).toEqual({ notice: 'process-status', payload: { status: 'exit', pid } });
    expect(handler.processes.size).toBe(0);
    expect(logged.join('\n')).not.toContain('secret-key-1234');
    expect(logged.join('\n')).toContain('--server.port=9007');
    expect(output()).toContain('to-out');
    expect(output()).toContain('to-err');
    expect(output()).toContain('ét'); // one character written in two pieces
  });

  it('stops a running child with its exit notice, and ignores a second stop and unknown ids', async () => {
    const { handler, context, notices, ended } = recorder();
    handler.start(context, 'k', 9007, { jvmPath: fakeRuntime('exec sleep 30') });
    const pid = (notices[0]?.payload as { pid: number }).pid;
    expect(handler.processes.has(pid)).toBe(true);
    handler.stop(context, 999_999_999);
    handler.stop(context, pid);
    await ended();
    handler.stop(context, pid);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notices.map((n) => n.payload)).toEqual([
      { status: 'started', pid },
      { status: 'exit', pid },
    ]);
  });

  it('a launcher that cannot be started sends one exit notice and logs why', async () => {
    const { handler, context, notices, logged, ended } = recorder();
    expect(() =>
      handler.start(context, 'k', 9007, { jvmPath: mkdtempSync(join(tmpdir(), 'no-jvm-')) }),
    ).not.toThrow();
    await ended();
    expect(notices).toEqual([{ notice: 'process-status', payload: { status: 'exit' } }]);
    expect(logged.join('\n')).toMatch(/Could not start the image processor .*ENOENT/);
  });
});
