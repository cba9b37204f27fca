// `npm run bench -- startup [RUNS]`: time from starting the host to the window showing the painted
// page, beside the time the same browser takes to show a blank page in app mode with the same flags
// (fresh profile for every start, runs interleaved); then 30 MB of bytes up and down the channel.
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

/** Starts the real host with a fresh profile; resolves with the ms until it reports the window shown. */
async function ourStart(): Promise<number> {
  const config = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  const started = performance.now();
  const host = spawn(process.execPath, [join(repositoryRoot, 'build', 'host', 'main.js')], {
    env: { ...process.env, XDG_CONFIG_HOME: config, VANTREL_PORT: String(await freePort()) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const shown = await new Promise<number>((resolve, reject) => {
    host.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('first paint after')) resolve(performance.now() - started);
    });
    host.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    host.once('exit', () => reject(new Error(`The host ended before showing its window:\n${output}`)));
  });
  host.removeAllListeners('exit');
  const ended = new Promise((resolve) => host.once('exit', resolve));
  host.kill('SIGTERM');
  await ended;
  leftovers.push(config);
  return shown;
}

/** The same browser, the same flags and window handling, on a blank page. */
async function blankStart(browser: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-blank-'));
  const started = performance.now();
  const window = await BrowserWindow.open({
    browser,
    url: 'data:text/html,<title>blank</title><p>blank</p>',
    profileFolder: profile,
  });
  const shown = performance.now() - started;
  await window.close();
  leftovers.push(profile);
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
  const folder = mkdtempSync(join(tmpdir(), 'bench-bytes-'));
  leftovers.push(folder);
  const file = join(folder, 'large.tif');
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
  const ours: number[] = [];
  const blank: number[] = [];
  await blankStart(browser); // the first start of all warms the disk cache for both
  for (let run = 0; run < runs; run++) {
    ours.push(await ourStart());
    blank.push(await blankStart(browser));
  }
  const bytes = await channelBytes();
  const oursMs = Math.round(median(ours));
  const blankMs = Math.round(median(blank));
  console.log(
    JSON.stringify({
      benchmark: 'startup',
      runs,
      oursMedianMs: oursMs,
      blankMedianMs: blankMs,
      ratio: Number((oursMs / blankMs).toFixed(2)),
      oursMs: ours.map(Math.round),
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
