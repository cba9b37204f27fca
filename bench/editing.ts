// `npm run bench -- editing [RUNS]`: the image editing screen in the real window with the real
// service and the 600-dpi page, three steps each beside a floor measured in the same run:
//   open:   Ctrl+O to the painted canvas, against the browser decoding and drawing the same file;
//           and the same page with a page record of 50 regions, to the canvas painted and the 50
//           regions listed, against the open without a record;
//   detect: Ctrl+P to all regions listed with previews, against the detection request alone from Node;
//           with the page's own request to its reply, and to the regions listed before their previews;
//   save:   Save of 19 named regions to the files on disk, against the burst command on those regions;
//           and to the page record holding what the save wrote, against the files alone;
//   repaint during background detection: a zoom step to the canvas painted anew while a folder of
//           pages is detected ahead, against the same step once they are all detected.
// The page's memory (the window's renderer process) after a first open and detection, and at the
// end. The pages are opened from copies, so the records the screen keeps stay out of ../shared.
// Needs the build and a display (a private Xvfb is started when there is none).
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DefaultOptions } from '../common/output-options';
import { parsePageRecord } from '../common/page-record';
import { PageRecordStore } from '../app/platform/page-record-store';
import { median } from './support/median';
import { sharedAlbumPages } from './support/shared-album-pages';
import { startApp, type RunningApp } from '../test/e2e/harness/app-harness';
import { serviceChildren } from '../test/e2e/harness/service-children';
import { freePort } from '../test/support/free-port';
import { repositoryRoot } from '../test/support/repository-root';
import type { Box } from '../test/support/box-overlap';
import { detectionBody, postDetection } from '../test/support/detection-request';
import { privateDisplay } from './support/private-display';

const runs = Number(process.argv[2] ?? 3);
const shared = sharedAlbumPages();
const mimeType = 'image/jpeg';
const STAMPS = 19;

const endDisplay = await privateDisplay();

const work = mkdtempSync(join(tmpdir(), 'bench-editing-'));
const pageFile = join(work, 'page-300-0.jpg');
const recordedFile = join(work, 'recorded-page-300-0.jpg');
// Opened and detected first, for the page's memory: a copy of its own, as the record its detection
// leaves would bring its regions back when the page is opened again.
const firstFile = join(work, 'first-page-300-0.jpg');
for (const file of [pageFile, recordedFile, firstFile]) copyFileSync(join(shared, 'page-300-0.jpg'), file);
const RECORDED = 50;
// A folder of pages for the queue, copies of the page, enough to keep detection ahead busy a while.
const QUEUED = 96;
const queueFolder = join(work, 'queue');
mkdirSync(queueFolder);
for (let n = 1; n <= QUEUED; n++)
  copyFileSync(join(shared, 'page-300-0.jpg'), join(queueFolder, `page-${String(n).padStart(3, '0')}.jpg`));
const target = join(work, 'target');
mkdirSync(target);
const servicePort = await freePort();
const serviceKey = randomUUID();
let app: RunningApp | undefined;

/**
 * In the page: the times from the next press of `key` with Control until each of `finished` first
 * holds on an animation frame; resolves once all have.
 */
const timeFromKeyScript = (key: string, finished: string[]) => `new Promise((resolve) => {
  const finished = [${finished.join(', ')}];
  const times = finished.map(() => undefined);
  const key = ${JSON.stringify(key)};
  const onKey = (event) => {
    if (!event.ctrlKey || event.key.toLowerCase() !== key) return;
    window.removeEventListener('keydown', onKey, true);
    const started = performance.now();
    window.benchKeyAt = started;
    const frame = () => {
      finished.forEach((holds, index) => {
        if (times[index] === undefined && holds()) times[index] = performance.now() - started;
      });
      if (times.every((time) => time !== undefined)) resolve(times);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  window.addEventListener('keydown', onKey, true);
})`;

/** The canvas shows the picture: a block at its centre holds opaque pixels other than the empty fill. */
const CANVAS_PAINTED = `() => {
  const surface = document.querySelector('.image-canvas-surface');
  if (!surface || surface.width < 64 || surface.height < 64) return false;
  const x = Math.floor(surface.width / 2) - 32;
  const y = Math.floor(surface.height / 2) - 32;
  const { data } = surface.getContext('2d').getImageData(x, y, 64, 64);
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 255 && (data[i] !== 17 || data[i + 1] !== 17 || data[i + 2] !== 17)) return true;
  }
  return false;
}`;

/**
 * In the page: the time from the next press of Ctrl+`code` until the canvas shows something else than
 * it did before (a small copy of it compared each frame); -1 when nothing changed within 5 s.
 */
const repaintFromKeyScript = (code: string) => `new Promise((resolve) => {
  const surface = document.querySelector('.image-canvas-surface');
  const probe = document.createElement('canvas');
  probe.width = probe.height = 32;
  const context = probe.getContext('2d', { willReadFrequently: true });
  const look = () => {
    context.clearRect(0, 0, 32, 32);
    context.drawImage(surface, 0, 0, 32, 32);
    return context.getImageData(0, 0, 32, 32).data.join(',');
  };
  const before = look();
  const onKey = (event) => {
    if (!event.ctrlKey || event.code !== ${JSON.stringify(code)}) return;
    window.removeEventListener('keydown', onKey, true);
    const started = performance.now();
    const frame = () => {
      const ms = performance.now() - started;
      if (look() !== before) resolve(ms);
      else if (ms > 5000) resolve(-1);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  window.addEventListener('keydown', onKey, true);
})`;

/** The record's regions are listed. */
const RECORD_LISTED = `() => document.querySelectorAll('.region-section').length === ${RECORDED}`;

/** Every region of the new reply is listed, previews or not. */
const REGIONS_SHOWN = `() => document.querySelectorAll('.region-section:not([data-before])').length === ${STAMPS}`;

/** In the page: from the key to the end of the detection request's reply, by the page's resource timing. */
const REPLY_MS = `(() => {
  const request = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/api/svc/process-image'));
  return request ? request.responseEnd - window.benchKeyAt : NaN;
})()`;

/**
 * Every region of the new reply is listed with its preview: each has its cut-out, and the open one
 * shows it decoded. The regions before stay until the reply replaces them: those are marked, and
 * count for nothing.
 */
const REGIONS_LISTED = `() => {
  if (document.querySelectorAll('.region-section.has-preview:not([data-before])').length !== ${STAMPS}) return false;
  const shown = document.querySelector('.region-section.expanded .region-preview img');
  return shown !== null && shown.complete && shown.naturalWidth > 0;
}`;

/** In the page: the same bytes decoded and drawn by the browser, timed to the next frame. */
const BROWSER_DECODE_AND_DRAW = `async (base64) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const blob = new Blob([bytes], { type: '${mimeType}' });
  const canvas = document.createElement('canvas');
  canvas.width = 1200;
  canvas.height = 800;
  canvas.style.cssText = 'position:fixed;left:0;top:0;z-index:5000';
  document.body.append(canvas);
  const started = performance.now();
  const picture = await createImageBitmap(blob);
  canvas.getContext('2d').drawImage(picture, 0, 0, 1200, 800, 0, 0, 1200, 800);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const ms = performance.now() - started;
  picture.close();
  canvas.remove();
  return ms;
}`;

async function timesFromKey(
  page: RunningApp['page'],
  key: string,
  done: string[],
): Promise<() => Promise<number[]>> {
  const timing = page.evaluate(timeFromKeyScript(key, done)) as Promise<number[]>;
  // The listener is in place once this round trip returns.
  await page.evaluate('0');
  return () => timing;
}

async function timeFromKey(
  page: RunningApp['page'],
  key: string,
  done: string,
): Promise<() => Promise<number>> {
  const times = await timesFromKey(page, key, [done]);
  return async () => (await times())[0]!;
}

async function waitUntil(
  what: string,
  probe: () => boolean | Promise<boolean>,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Complete JPEG files in a folder (the end-of-image marker written). */
function completeJpegs(folder: string): number {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) => {
    if (!name.endsWith('.jpg')) return false;
    const bytes = readFileSync(join(folder, name));
    return bytes.length > 2 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
  }).length;
}

/** Resident memory of the window's renderer processes below the host, the largest one (the page). */
function pageMemoryMb(hostPid: number): number {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('--type=renderer'))
        renderers.push(Number(entry));
    } catch {
      continue;
    }
  }
  const below = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
      if (at === hostPid) return true;
    return false;
  };
  let largest = 0;
  for (const pid of renderers.filter(below)) {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    largest = Math.max(largest, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0));
  }
  return Math.round(largest / 1024);
}

async function collectedPageMemoryMb(page: RunningApp['page'], hostPid: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return pageMemoryMb(hostPid);
}

async function detectFromNode(): Promise<{ boxes: Box[]; ms: number }> {
  const body = detectionBody(
    { ...DefaultOptions, mimeType },
    `data:${mimeType};base64,${readFileSync(pageFile).toString('base64')}`,
  );
  const started = performance.now();
  const reply = await postDetection(`http://localhost:${servicePort}`, serviceKey, body);
  const boxes = (await reply.json()) as Box[];
  const ms = performance.now() - started;
  if (!reply.ok) throw new Error(`the service answered ${reply.status}: ${JSON.stringify(boxes)}`);
  return { boxes, ms };
}

function burstFloor(boxes: Box[], run: number): number {
  const folder = join(work, `burst-${run}`);
  mkdirSync(folder);
  const regionsFile = join(work, `regions-${run}.json`);
  const regions = boxes.map((rectangle, index) => ({
    rectangle,
    name: `s${index + 1}.jpg`,
    filePath: `s${index + 1}.jpg`,
    imageType: 'jpg',
    folder: { name: '<Target Folder>', path: folder },
  }));
  writeFileSync(regionsFile, JSON.stringify(regions));
  const optionsFile = join(work, 'options.json');
  writeFileSync(optionsFile, JSON.stringify({ ...DefaultOptions, mimeType }));
  const started = performance.now();
  const burst = spawnSync(
    process.execPath,
    [join(repositoryRoot, 'build', 'host', 'burst.cjs'), pageFile, regionsFile, '--options', optionsFile],
    {
      encoding: 'utf8',
    },
  );
  const ms = performance.now() - started;
  if (burst.status !== 0) throw new Error(`the burst command failed: ${burst.stderr}`);
  const written = completeJpegs(folder);
  if (written !== boxes.length)
    throw new Error(`the burst command wrote ${written} files; expected ${boxes.length}`);
  return ms;
}

try {
  app = await startApp();
  const page = app.page;
  await page.evaluate(
    ([port, key, folder]) => {
      localStorage.setItem('server-info', JSON.stringify({ serverPort: port, 'application-key': key }));
      localStorage.setItem('output-path', folder);
    },
    [servicePort, serviceKey, target] as const,
  );
  await page.reload();
  await page.locator('[data-card="start-image-processor"][aria-disabled="false"]').waitFor();
  await page.locator('[data-card="start-image-processor"]').click();
  await page.locator('.welcome-message', { hasText: 'Connected to Orvelle' }).waitFor({ timeout: 20_000 });
  await page.locator('[data-card="image-manage"]').click();
  await page.locator('.main-panel').waitFor();
  const pageBase64 = readFileSync(pageFile).toString('base64');

  // A record of 50 regions beside the second copy, as the screen keeps one.
  const boxesOfPage = (JSON.parse(readFileSync(join(shared, 'page-300-0.json'), 'utf8')) as { boxes: Box[] })
    .boxes;
  const records = new PageRecordStore({ dataFolder: join(work, 'data'), defaultFolder: target });
  const recorded = Array.from({ length: RECORDED }, (_, index) => ({
    name: `stamp-${index + 1}.jpg`,
    rectangle: boxesOfPage[index % boxesOfPage.length]!,
    imageType: 'jpg' as const,
    filename: `stamp-${index + 1}`,
    filePath: `stamp-${index + 1}.jpg`,
    folder: { name: '<Target Folder>', path: target },
  }));
  await records.keep(await records.describeScan(recordedFile), recorded);

  /** Ctrl+O from an empty chooser to each of `finished`; ends once the screen is no longer busy. */
  const openOnce = async (file: string, finished: string[]): Promise<number[]> => {
    await page
      .locator('.image-chooser .file-input-remove')
      .click({ timeout: 1000 })
      .catch(() => undefined);
    await waitUntil('the canvas to empty', async () => !(await page.evaluate(CANVAS_PAINTED)));
    app!.answerDialog([file]);
    await page.locator('.main-panel').focus();
    const done = await timesFromKey(page, 'o', finished);
    await page.keyboard.press('Control+o');
    const times = await done();
    await page.locator('.tool-process:not([disabled])').waitFor({ timeout: 20_000 });
    return times;
  };

  // The page as a collector has it after opening the scan and finding its stamps, previews and all,
  // before anything else in this window; collected first, so that garbage does not count.
  await openOnce(firstFile, [CANVAS_PAINTED]);
  await page.locator('.main-panel').focus();
  const firstListed = await timeFromKey(page, 'p', REGIONS_LISTED);
  await page.keyboard.press('Control+p');
  await firstListed();
  await page.locator('.dialog-overlay').waitFor({ state: 'detached', timeout: 20_000 });
  const detectedMemoryMb = await collectedPageMemoryMb(page, app.host.pid!);

  // Open: the page with its record and without, one after the other, each from an empty chooser.
  const open: number[] = [];
  const openFloor: number[] = [];
  const openWithRecord: number[] = [];
  const recordListed: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const [withRecord, listed] = await openOnce(recordedFile, [CANVAS_PAINTED, RECORD_LISTED]);
    const [ms] = await openOnce(pageFile, [CANVAS_PAINTED]);
    const floor = (await page.evaluate(
      `(${BROWSER_DECODE_AND_DRAW})(${JSON.stringify(pageBase64)})`,
    )) as number;
    // The first run of each warms up.
    if (run > 0) {
      open.push(ms!);
      openFloor.push(floor);
      openWithRecord.push(withRecord!);
      recordListed.push(listed!);
    }
  }

  // Detect: Ctrl+P again asks anew; the regions there stay until the reply replaces them.
  const detect: number[] = [];
  const detectFloor: number[] = [];
  const detectReply: number[] = [];
  const detectShown: number[] = [];
  let boxes: Box[] = [];
  for (let run = 0; run <= runs; run++) {
    await page.evaluate(() => {
      document
        .querySelectorAll<HTMLElement>('.region-section')
        .forEach((section) => (section.dataset.before = ''));
      performance.clearResourceTimings();
    });
    await page.locator('.main-panel').focus();
    const listed = await timesFromKey(page, 'p', [REGIONS_SHOWN, REGIONS_LISTED]);
    await page.keyboard.press('Control+p');
    const [shownMs, ms] = await listed();
    const replyMs = (await page.evaluate(REPLY_MS)) as number;
    await page.locator('.dialog-overlay').waitFor({ state: 'detached', timeout: 20_000 });
    const floor = await detectFromNode();
    boxes = floor.boxes;
    if (run > 0) {
      detect.push(ms!);
      detectFloor.push(floor.ms);
      detectReply.push(replyMs);
      detectShown.push(shownMs!);
    }
  }
  if (boxes.length !== STAMPS)
    throw new Error(`the service found ${boxes.length} stamps; expected ${STAMPS}`);

  // Save: name every region through the side panel (type, Tab), then save into an emptied folder.
  const first = page.locator('.region-section').first();
  await first.locator('.region-header').click();
  await first.locator('.region-filename').click();
  for (let index = 1; index <= STAMPS; index++) {
    const expanded = page.locator('.region-section.expanded');
    await expanded.locator('.region-name', { hasText: new RegExp(`^Region-${index}$`) }).waitFor();
    await expanded.locator('.region-filename:focus').waitFor();
    await page.keyboard.type(`s${index}`);
    await page.keyboard.press('Tab');
  }
  const save: number[] = [];
  const saveFloor: number[] = [];
  const saveRecorded: number[] = [];
  const savesKept = () => {
    try {
      return parsePageRecord(readFileSync(PageRecordStore.besideScan(pageFile), 'utf8')).saves.length;
    } catch {
      return 0;
    }
  };
  for (let run = 0; run <= runs; run++) {
    for (const name of readdirSync(target)) rmSync(join(target, name), { recursive: true, force: true });
    await page.locator('.dialog-overlay').waitFor({ state: 'detached', timeout: 20_000 });
    const kept = savesKept();
    const started = performance.now();
    await page.locator('.side-panel-save').click();
    await waitUntil('the saved files', () => completeJpegs(target) === STAMPS);
    const ms = performance.now() - started;
    await waitUntil('the save in the page record', () => savesKept() > kept);
    const recordedMs = performance.now() - started;
    const floor = burstFloor(boxes, run);
    if (run > 0) {
      save.push(ms);
      saveFloor.push(floor);
      saveRecorded.push(recordedMs);
    }
  }
  await page.locator('.dialog-overlay').waitFor({ state: 'detached', timeout: 20_000 });
  const memoryMb = pageMemoryMb(app.host.pid!);

  // Repaint during background detection: a folder of pages opened, the first shown, the others
  // detected ahead by the host and the service; zoom steps in and out in turn, while pages are still
  // to detect, then as many once every page is detected.
  const zoomStep = async (index: number): Promise<number> => {
    const code = index % 2 === 0 ? 'NumpadAdd' : 'NumpadSubtract';
    await page.locator('.main-panel').focus();
    const repainted = page.evaluate(repaintFromKeyScript(code)) as Promise<number>;
    await page.evaluate('0');
    await page.keyboard.press(`Control+${code}`);
    const ms = await repainted;
    if (ms < 0) throw new Error('a zoom step left the canvas as it was');
    await new Promise((resolve) => setTimeout(resolve, 100));
    return ms;
  };
  const queueStates = () => page.locator('.queue-tile .queue-state').allInnerTexts();
  const stillDetecting = async () => (await queueStates()).some((state) => /^(new|detecting)/.test(state));
  app.answerDialog([queueFolder]);
  await page.getByRole('menuitem', { name: 'File' }).click();
  await page.getByRole('menuitem', { name: 'Open Folder…' }).click();
  const firstQueued = join(queueFolder, 'page-001.jpg');
  await waitUntil(
    'the first queued page shown',
    async () => (await page.locator('.image-chooser .file-input-value').innerText()) === firstQueued,
  );
  await page.locator('.tool-process:not([disabled])').waitFor({ timeout: 20_000 });
  await new Promise((resolve) => setTimeout(resolve, 500));
  const busyRepaint: number[] = [];
  while ((await stillDetecting()) && busyRepaint.length < 40)
    busyRepaint.push(await zoomStep(busyRepaint.length));
  if (busyRepaint.length < 4)
    throw new Error(`only ${busyRepaint.length} zoom steps while pages were detected ahead`);
  await waitUntil('every queued page detected', async () => !(await stillDetecting()), 120_000);
  const detectedAhead = (await queueStates()).filter((state) => state.startsWith('detected')).length;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idleRepaint: number[] = [];
  while (idleRepaint.length < busyRepaint.length) idleRepaint.push(await zoomStep(idleRepaint.length));

  const step = (ours: number[], floor: number[]) => {
    const ms = Math.round(median(ours));
    const floorMs = Math.round(median(floor));
    return { ms, floorMs, ratio: Math.round((ms / floorMs) * 100) / 100, target: 1.3 };
  };
  const added = (ours: number[], without: number[], targetAddedMs: number) => ({
    ms: Math.round(median(ours)),
    withoutMs: Math.round(median(without)),
    addedMs: Math.round(median(ours) - median(without)),
    targetAddedMs,
  });
  console.log(
    JSON.stringify({
      bench: 'editing',
      page: 'page-300-0.jpg',
      runs,
      open: step(open, openFloor),
      // The same page with a record of 50 regions: to the painted canvas beside the open without a
      // record, and to its 50 regions listed.
      openWithRecord: { ...added(openWithRecord, open, 20), listedMs: Math.round(median(recordListed)) },
      detect: step(detect, detectFloor),
      // Where the detect step's time goes: Ctrl+P to the reply in the page, to the regions listed
      // (before their previews), and so to the previews.
      detectParts: {
        replyMs: Math.round(median(detectReply)),
        listedMs: Math.round(median(detectShown)),
        previewsMs: Math.round(median(detect)),
      },
      save: step(save, saveFloor),
      // The save to its files and the page record holding them, beside the save to its files.
      saveWithRecord: step(saveRecorded, save),
      pageMemoryAfterDetectMb: detectedMemoryMb,
      pageMemoryAfterDetectTargetMb: 450,
      pageMemoryMb: memoryMb,
      pageMemoryTargetMb: 1536,
      // A zoom step's repaint while the queue's pages were detected ahead, beside the same once idle.
      repaintDuringBackgroundDetection: {
        ms: Math.round(median(busyRepaint)),
        idleMs: Math.round(median(idleRepaint)),
        ratio: Math.round((median(busyRepaint) / median(idleRepaint)) * 100) / 100,
        target: 1.5,
        steps: busyRepaint.length,
        pagesDetectedAhead: detectedAhead,
      },
    }),
  );
} catch (error) {
  // What the window showed when the run failed, kept past the work folder's removal.
  const shot = join(tmpdir(), 'vantrel-editing-bench-failure.png');
  if (await app?.page.screenshot({ path: shot }).catch(() => undefined))
    console.error(`The window then: ${shot}`);
  throw error;
} finally {
  await app?.stop();
  for (const pid of serviceChildren(servicePort)) process.kill(pid);
  endDisplay();
  rmSync(work, { recursive: true, force: true });
}
