// `npm run bench -- startup [RUNS]`: time from the command a user types (`npm start`, nothing to
// build) to the window showing the painted page, beside the host started alone and beside the time
// the same browser takes to show a blank page in app mode with the same flags; runs interleaved, each
// a second start (the profile made by a first start kept, as a collector's is); then 30 MB of bytes
// up and down the channel.
// Needs the build (`npm run build`) and a display (a private Xvfb is started when there is none).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './support/median';
import { findBrowser } from '../app/shell/browser-finder';
import { BrowserWindow } from '../app/shell/browser-window';
import { startApp } from '../test/e2e/harness/app-harness';
import { BRIDGE_GLOBAL, pageBridgeScript } from '../test/e2e/harness/page-bridge';
import { freePort } from '../test/support/free-port';
import { repositoryRoot } from '../test/support/repository-root';
import { privateDisplay } from './support/private-display';

const runs = Number(process.argv[2] ?? 5);
const MB30 = 30 * 1024 * 1024;

const endDisplay = await privateDisplay();

// Profiles are removed at the end: the browser's helper processes may still write for a moment after it quits.
const leftovers: string[] = [];
const folder = (prefix: string) => {
  const made = mkdtempSync(join(tmpdir(), prefix));
  leftovers.push(made);
  return made;
};

/**
 * Runs a command that starts the application with its own configuration folder; resolves with the ms
 * until the host reports the window shown, once every process of the command has ended again.
 */
async function timedStart(command: string, args: string[], config: string, cache: string): Promise<number> {
  const started = performance.now();
  // A group of its own, so that npm, its shell and the host all get the signal to end.
  const child = spawn(command, args, {
    cwd: repositoryRoot,
    detached: true,
    // Each its own cache folder too: the browser keeps its cache there, apart from other runs on the machine.
    env: { ...process.env, XDG_CONFIG_HOME: config, XDG_CACHE_HOME: cache, VANTREL_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const closed = new Promise((resolve) => child.stdout.once('close', resolve));
  const shown = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('first paint after')) resolve(performance.now() - started);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', () => reject(new Error(`${command} ended before showing its window:\n${output}`)));
  });
  child.removeAllListeners('exit');
  process.kill(-child.pid!, 'SIGTERM');
  await closed;
  return shown;
}

const port = await freePort();
const commandConfig = folder('bench-startup-command-');
const hostConfig = folder('bench-startup-host-');
const commandCache = folder('bench-startup-command-cache-');
const hostCache = folder('bench-startup-host-cache-');
const blankProfile = folder('bench-startup-blank-');

/** The command a user types: npm, the build check and the host. */
const commandStart = () => timedStart('npm', ['start'], commandConfig, commandCache);
/** The built host alone. */
const hostStart = () =>
  timedStart(process.execPath, [join(repositoryRoot, 'build', 'host', 'main.js')], hostConfig, hostCache);

/** The same browser, the same flags and window handling, on a blank page. */
async function blankStart(browser: string): Promise<number> {
  const started = performance.now();
  const window = await BrowserWindow.open({
    browser,
    url: 'data:text/html,<title>blank</title><p>blank</p>',
    profileFolder: blankProfile,
  });
  const shown = performance.now() - started;
  await window.close();
  return shown;
}

/** Runs in the page through the page's own bridge: a save request carrying the bytes (no regions, answered at once), then a read of them. */
const PAGE_PROBE = `async ({ file, size }) => {
  const bridge = new ${BRIDGE_GLOBAL}.WebSocketHostBridge();
  const bytes = new Uint8Array(size).map((_, index) => (index * 2654435761) >>> 24);
  await bridge.invoke('getPathSeparator');
  const ups = [];
  const downs = [];
  for (let run = 0; run < 3; run++) {
    let started = performance.now();
    await bridge.invoke('saveImages', bytes, [], {}, false);
    ups.push(performance.now() - started);
    started = performance.now();
    const { data } = await bridge.invoke('readImage', { path: file }, true);
    downs.push(performance.now() - started);
    if (data.length !== size || data[size - 1] !== bytes[size - 1]) throw new Error('readImage answered other bytes');
  }
  return { ups, downs };
}`;

/**
 * 30 MB up and down the channel from the window's own page, as the page sends and receives them: through
 * the page's bridge, with the page's origin and secret.
 */
async function channelBytes(): Promise<{ upMs: number; downMs: number; roundTripMs: number }> {
  const app = await startApp();
  const file = join(folder('bench-bytes-'), 'large.tif');
  writeFileSync(
    file,
    new Uint8Array(MB30).map((_, index) => (index * 2654435761) >>> 24),
  );
  try {
    await app.page.addScriptTag({ content: await pageBridgeScript() });
    // Handed over as text: the benchmark's own transpiler would add helpers the page does not have.
    const figures = (await app.page.evaluate(`(${PAGE_PROBE})(${JSON.stringify({ file, size: MB30 })})`)) as {
      ups: number[];
      downs: number[];
    };
    const upMs = Math.round(median(figures.ups));
    const downMs = Math.round(median(figures.downs));
    return { upMs, downMs, roundTripMs: upMs + downMs };
  } finally {
    await app.stop();
  }
}

try {
  const browser = findBrowser();
  if (!browser) throw new Error('No Chromium-family browser found for the benchmark');
  const command: number[] = [];
  const host: number[] = [];
  const blank: number[] = [];
  // The first start of each makes its profile and warms the disk cache; it is not counted.
  await commandStart();
  await hostStart();
  await blankStart(browser);
  for (let run = 0; run < runs; run++) {
    command.push(await commandStart());
    host.push(await hostStart());
    blank.push(await blankStart(browser));
  }
  const bytes = await channelBytes();
  const commandMs = Math.round(median(command));
  const hostMs = Math.round(median(host));
  const blankMs = Math.round(median(blank));
  console.log(
    JSON.stringify({
      benchmark: 'startup',
      runs,
      commandMedianMs: commandMs,
      hostMedianMs: hostMs,
      blankMedianMs: blankMs,
      ratio: Number((commandMs / blankMs).toFixed(2)),
      hostRatio: Number((hostMs / blankMs).toFixed(2)),
      commandMs: command.map(Math.round),
      hostMs: host.map(Math.round),
      blankMs: blank.map(Math.round),
      channel30MB: bytes,
    }),
  );
} finally {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  for (const folder of leftovers)
    rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  endDisplay();
}
