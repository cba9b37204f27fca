// `npm run bench -- cold [RUNS]`: the processor service as a collector meets it, fresh. Each run
// starts a service as the application does, waits until it has warmed up and been quiet long
// enough to give back what its warm-up took (as it is by the time a collector has opened a scan),
// then sends the 600-dpi page five times in a row: the first detection against the fifth. Then
// the service's memory (its resident set) beside its idle figure: fresh, when it listens; idle,
// after its warm-up; right after the detections, and each second for 10 s. Then one detection more,
// after that quiet spell. A second fresh service per run is sent the page the moment it listens,
// before its warm-up has ended: the worst a page sent at once meets. Medians over RUNS (default 5).
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DefaultOptions } from '../common/output-options';
import { startProcessor, type RunningProcessor } from '../test/contract/processor-under-test';
import { detectionBody, postDetection } from '../test/support/detection-request';
import { freePort } from '../test/support/free-port';
import { median } from './support/median';
import { sharedAlbumPages } from './support/shared-album-pages';

const runs = Number(process.argv[2] ?? 5);
const pageName = 'page-300-0.jpg';
const mimeType = 'image/jpeg';
const body = detectionBody(
  { ...DefaultOptions, mimeType },
  `data:${mimeType};base64,${readFileSync(join(sharedAlbumPages(), pageName)).toString('base64')}`,
);
/** The service's quiet spell before it gives memory back, and a margin. */
const QUIET_MS = 3000 + 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

async function detect(service: RunningProcessor, key: string): Promise<number> {
  const started = performance.now();
  const reply = await postDetection(service.baseUrl, key, body);
  const boxes = (await reply.json()) as unknown[];
  if (!reply.ok) throw new Error(`the service answered ${reply.status}: ${JSON.stringify(boxes)}`);
  return performance.now() - started;
}

async function warmedUp(service: RunningProcessor): Promise<number> {
  for (const deadline = Date.now() + 120_000; Date.now() < deadline; await sleep(10)) {
    const done = /warmed up in (\d+) ms/.exec(service.output());
    if (done) return Number(done[1]);
    if (/could not warm up/.test(service.output()))
      throw new Error(`the service did not warm up:\n${service.output()}`);
  }
  throw new Error(`the service did not warm up within 120 s:\n${service.output()}`);
}

interface Run {
  listenMs: number;
  warmUpMs: number;
  detections: number[];
  afterQuietMs: number;
  freshMb: number;
  idleMb: number;
  afterMb: number;
  /** Resident memory each second after the detections, for 10 s. */
  laterMb: number[];
  atOnceMs: number;
}

async function run(): Promise<Run> {
  const key = randomUUID();
  const launched = performance.now();
  const service = await startProcessor(await freePort(), key, 60_000);
  try {
    const listenMs = performance.now() - launched;
    const freshMb = residentMb(service.pid);
    const warmUpMs = await warmedUp(service);
    await sleep(QUIET_MS);
    const idleMb = residentMb(service.pid);
    const detections: number[] = [];
    for (let i = 0; i < 5; i++) detections.push(await detect(service, key));
    const afterMb = residentMb(service.pid);
    const laterMb: number[] = [];
    for (let second = 1; second <= 10; second++) {
      await sleep(1000);
      laterMb.push(residentMb(service.pid));
    }
    const afterQuietMs = await detect(service, key);
    return { listenMs, warmUpMs, detections, afterQuietMs, freshMb, idleMb, afterMb, laterMb, atOnceMs: 0 };
  } finally {
    await service.stop();
  }
}

/** A fresh service sent the page the moment it listens. */
async function atOnce(): Promise<number> {
  const key = randomUUID();
  const service = await startProcessor(await freePort(), key, 60_000);
  try {
    return await detect(service, key);
  } finally {
    await service.stop();
  }
}

const all: Run[] = [];
for (let i = 0; i < runs; i++) all.push({ ...(await run()), atOnceMs: await atOnce() });

const mid = (pick: (r: Run) => number) => median(all.map(pick));
const round = (value: number, places = 0) => Number(value.toFixed(places));
const firstMs = mid((r) => r.detections[0]!);
const fifthMs = mid((r) => r.detections[4]!);
const idleMb = mid((r) => r.idleMb);
const freshMb = mid((r) => r.freshMb);
const after10sMb = mid((r) => r.laterMb[9]!);
console.log(
  JSON.stringify({
    benchmark: 'cold',
    page: pageName,
    runs,
    listenMs: round(mid((r) => r.listenMs)),
    warmUpMs: round(mid((r) => r.warmUpMs)),
    firstMs: round(firstMs),
    fifthMs: round(fifthMs),
    ratio: round(firstMs / fifthMs, 2),
    target: 1.5,
    afterQuietMs: round(mid((r) => r.afterQuietMs)),
    afterQuietRatio: round(mid((r) => r.afterQuietMs) / fifthMs, 2),
    firstAtOnceMs: round(mid((r) => r.atOnceMs)),
    atOnceRatio: round(mid((r) => r.atOnceMs) / fifthMs, 2),
    detectionsMs: all.map((r) => r.detections.map((ms) => round(ms))),
    memoryMb: {
      fresh: round(freshMb),
      idle: round(idleMb),
      afterDetections: round(mid((r) => r.afterMb)),
      after10s: round(after10sMb),
      bySecond: all[0]!.laterMb.map((_, second) => round(mid((r) => r.laterMb[second]!))),
      ratioToIdle: round(after10sMb / idleMb, 2),
      ratioToFresh: round(after10sMb / freshMb, 2),
      target: 2,
    },
    met: firstMs / fifthMs <= 1.5 && after10sMb / idleMb <= 2,
  }),
);
