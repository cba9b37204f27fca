/**
 * Starts the real application as a user would (`node build/host/main.js`, the built page, a real
 * Chromium window) and gives a test the window's page through Playwright.
 *
 *   import { startApp, type RunningApp } from './harness/app-harness';
 *
 *   let app: RunningApp;
 *   beforeAll(async () => { app = await startApp(); });
 *   afterAll(() => app?.stop());
 *
 *   await app.page.getByRole('menuitem', { name: 'Help' }).click();
 *   app.hostOutput();                 // everything the host printed so far
 *   app.answerDialog(['/some/folder']);  // what the next open dialog answers (empty list: cancel)
 *   app.failDialog('cannot open display'); // the open dialog program fails from now on, saying so
 *   await app.restart();              // quit and start again, same port and profile; app.page is new
 *   app.port, app.profileDir, app.configDir, app.secret
 *
 * Options: `env` (extra environment for the host, e.g. PATH additions), `port` (default: a free one),
 * `configDir` (to share a profile between runs), `command` (what starts the host, with its arguments:
 * default the built host with none).
 *
 * How it reaches the window: the product speaks to its browser only over the debugging pipe. The
 * harness sets VANTREL_BROWSER to a small wrapper script that runs the real browser with an extra
 * `--remote-debugging-port=0`; the browser writes the port it took into DevToolsActivePort in its
 * profile folder, and Playwright connects there. The open dialog is a fake `zenity` first on PATH that
 * prints the answer file's lines. Run under the display that scripts/run-tests.mjs provides; the
 * build must be current (`npm test` builds first; otherwise `npm run build`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../../app/shell/browser-finder';
import { freePort } from '../../support/free-port';
import { repositoryRoot } from '../../support/repository-root';

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  port?: number;
  configDir?: string;
  command?: string[];
}

export interface RunningApp {
  page: Page;
  browser: Browser;
  host: ChildProcess;
  port: number;
  secret: string;
  configDir: string;
  profileDir: string;
  hostOutput(): string;
  /** Resolves with the host's exit status once it has ended. */
  hostExited(): Promise<number | null>;
  answerDialog(paths: string[]): void;
  /** The open dialog fails from now on, printing `errorOutput` as its program's last words. */
  failDialog(errorOutput: string): void;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

async function until<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The wrapper the host starts as its browser: the real one, plus a debugging port for the test. */
export function writeBrowserWrapper(folder: string): string {
  const real = findBrowser({
    env: { PATH: process.env.PATH },
    platform: process.platform,
    isProgram: existsSync,
  });
  if (!real) throw new Error('No Chromium-family browser for the window tests: install chromium');
  const wrapper = join(folder, 'browser-with-port');
  writeFileSync(wrapper, `#!/bin/sh\nexec "${real}" "$@" --remote-debugging-port=0\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

function writeFakeDialog(folder: string, answerFile: string, failureFile: string): string {
  const bin = join(folder, 'fake-bin');
  mkdirSync(bin, { recursive: true });
  const zenity = join(bin, 'zenity');
  // Prints the first answer line, also when no newline ends it, or every line when several files may
  // be chosen; an empty answer file is a cancelled dialog. A failure file makes it fail as zenity
  // does: its words on standard error, status 1.
  writeFileSync(
    zenity,
    [
      '#!/bin/sh',
      `[ -f "${failureFile}" ] && { cat "${failureFile}" >&2; exit 1; }`,
      `case " $* " in *" --multiple "*) [ -s "${answerFile}" ] || exit 1; cat "${answerFile}"; echo; exit 0;; esac`,
      `IFS= read -r line < "${answerFile}"`,
      '[ -n "$line" ] || exit 1',
      `printf '%s\\n' "$line"`,
      '',
    ].join('\n'),
  );
  chmodSync(zenity, 0o755);
  writeFileSync(answerFile, '');
  return bin;
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const work = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
  const configDir = options.configDir ?? join(work, 'config');
  const profileDir = join(configDir, 'Vantrel', 'browser-profile');
  const answerFile = join(work, 'dialog-answer.txt');
  const failureFile = join(work, 'dialog-failure.txt');
  const fakeBin = writeFakeDialog(work, answerFile, failureFile);
  const wrapper = writeBrowserWrapper(work);
  const port = options.port ?? (await freePort());

  let output = '';
  let host!: ChildProcess;
  let browser!: Browser;
  let exited!: Promise<number | null>;

  const launch = async () => {
    rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
    output = '';
    const [program, ...args] = options.command ?? [
      process.execPath,
      join(repositoryRoot, 'build', 'host', 'main.js'),
    ];
    host = spawn(program!, args, {
      cwd: repositoryRoot,
      env: {
        ...process.env,
        // Page records of scans in folders it cannot write go to the data folder: the test's own.
        XDG_DATA_HOME: join(work, 'data'),
        ...options.env,
        PATH: [fakeBin, options.env?.PATH ?? process.env.PATH].join(delimiter),
        XDG_CONFIG_HOME: configDir,
        VANTREL_PORT: String(port),
        VANTREL_BROWSER: wrapper,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    host.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    host.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const ended = host;
    exited = new Promise((resolve) => ended.once('exit', (code) => resolve(code)));
    const portFile = join(profileDir, 'DevToolsActivePort');
    const debugPort = await until('the browser to start', () => {
      if (host.exitCode !== null) throw new Error(`The host ended at start:\n${output}`);
      const text = existsSync(portFile) ? readFileSync(portFile, 'utf8') : '';
      return /^\d+\n/.test(text) ? Number(text.split('\n')[0]) : undefined;
    });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    await until('the window to show', () => (/first paint after/.test(output) ? true : undefined));
    const page = await until('the application page', () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url().startsWith(`http://127.0.0.1:${port}/`)),
    );
    app.page = page;
    app.host = host;
    app.browser = browser;
    // The page takes the secret out of its address into its session as it loads.
    app.secret = await until(
      'the page to keep its channel secret',
      async () => (await page.evaluate(() => sessionStorage.getItem('channel-secret'))) || undefined,
    );
  };

  const app: RunningApp = {
    page: undefined as unknown as Page,
    browser: undefined as unknown as Browser,
    host: undefined as unknown as ChildProcess,
    port,
    secret: '',
    configDir,
    profileDir,
    hostOutput: () => output,
    hostExited: () => exited,
    answerDialog: (paths) => writeFileSync(answerFile, paths.join('\n')),
    failDialog: (errorOutput) => writeFileSync(failureFile, errorOutput),
    restart: async () => {
      await app.stop();
      await launch();
    },
    stop: async () => {
      await browser?.close().catch(() => undefined);
      if (host && host.exitCode === null && host.signalCode === null) {
        host.kill();
        await exited;
      }
    },
  };
  await launch();
  return app;
}
