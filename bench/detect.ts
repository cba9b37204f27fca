// Sends every album page of the shared test folders to the real processor service and scores the
// boxes against the page's true boxes; runs an ImageMagick threshold, dilate and connected-components
// pipeline over the same pages as the peer, scored the same way. A found box counts when its
// intersection over union with a true box is at least 0.85, each true box matched once.
// Two sets: the synthetic album pages (`../shared/album-pages/`, with figures per kind of page:
// plain; bed: the album page on the scanner bed; texture: textured paper; both) and the real scans
// (`../shared/real-scans/`, with F1 at an overlap of 0.5 too, and the pages whose count is right).
// Prints one JSON line per page and a summary line per set.
// `npm run bench -- detect [RUNS] [--no-peer]` (default 3 runs, after one warm-up); `--no-peer` skips
// the peer (about nine minutes of the run) for tuning loops.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { DefaultOptions } from '../common/output-options';
import { startProcessor } from '../test/contract/processor-under-test';
import { type Box } from '../test/support/box-overlap';
import {
  figures,
  kindOf,
  LOOSE_MATCH_IOU,
  readTruth,
  rightCounts,
  score,
  truthFileOf,
  type Kind,
  type Score,
} from './support/detection-score';
import { median } from './support/median';
import { sharedAlbumPages } from './support/shared-album-pages';
import { installWhenMissing } from './support/system-package';
import { freePort } from '../test/support/free-port';
import { detectionBody, postDetection } from '../test/support/detection-request';
import { repositoryRoot } from '../test/support/repository-root';

const sets = [
  { name: 'album-pages', folder: sharedAlbumPages() },
  { name: 'real-scans', folder: resolve(repositoryRoot, '..', 'shared', 'real-scans') },
];
const convert = '/usr/bin/convert';
const args = process.argv.slice(2);
const withPeer = !args.includes('--no-peer');
const runs = Math.max(1, Number(args.find((a) => !a.startsWith('--')) ?? 3));
/** The peer's dilation: two passes of a 3 x 3 square, like our default filter pass count. */
const PEER_DILATION = 2;
const PEER_REPEAT_LIMIT_MS = 60_000;
/**
 * Under Debian's resource policy (256 MiB of pixel cache) ImageMagick spills a 600-dpi page to disk
 * and takes many minutes over it; a run is stopped after this long and its time counts as a lower
 * bound, with no boxes.
 */
const PEER_TIMEOUT_MS = 300_000;

const mimeTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
};

/**
 * The peer's threshold for one page, set from the page's most common grey (its paper, measured once on
 * a small copy, untimed): on a light page stamps are what is more than 8% darker (negated to white);
 * on a dark page what is more than 20% lighter.
 */
function peerThreshold(page: string): { percent: number; negate: boolean } {
  const probe = spawnSync(
    convert,
    [
      `${page}[0]`,
      '-resize',
      '64x64',
      '-colorspace',
      'gray',
      '-depth',
      '8',
      '-format',
      '%c',
      'histogram:info:-',
    ],
    { encoding: 'utf8' },
  );
  if (probe.status !== 0) throw new Error(`convert could not measure ${page}: ${probe.stderr}`);
  let mode = { count: -1, grey: 0 };
  for (const m of probe.stdout.matchAll(/^\s*(\d+): \(\s*([\d.]+)/gm)) {
    if (+m[1]! > mode.count) mode = { count: +m[1]!, grey: +m[2]! };
  }
  const percent = (mode.grey / 255) * 100;
  return percent >= 50 ? { percent: percent - 8, negate: true } : { percent: percent + 20, negate: false };
}

function runPeer(
  page: string,
  threshold: { percent: number; negate: boolean },
  width: number,
  height: number,
) {
  const args = [`${page}[0]`, '-colorspace', 'gray', '-threshold', `${threshold.percent.toFixed(1)}%`];
  if (threshold.negate) args.push('-negate');
  args.push('-morphology', `Dilate:${PEER_DILATION}`, 'Square:1');
  args.push('-define', 'connected-components:verbose=true', '-connected-components', '8', 'null:');
  const started = performance.now();
  const run = spawnSync(convert, args, {
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
    timeout: PEER_TIMEOUT_MS,
  });
  const ms = performance.now() - started;
  if ((run.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT')
    return { boxes: [], ms, timedOut: true };
  if (run.status !== 0) throw new Error(`the peer pipeline failed on ${page}: ${run.stderr}`);
  const boxes: Box[] = [];
  const min = Number(DefaultOptions.boundingBox.minimumBoundingArea);
  const max = Number(DefaultOptions.boundingBox.maximumBoundingArea) * width * height;
  for (const line of run.stdout.split('\n')) {
    const m = /^\s*\d+: (\d+)x(\d+)\+(\d+)\+(\d+) \S+ \d+ (\S+)/.exec(line);
    if (!m || !/255/.test(m[5]!)) continue;
    // Undo the dilation's growth so that the peer's boxes are as tight as its mask allows.
    const d = PEER_DILATION;
    const box = { x: +m[3]! + d, y: +m[4]! + d, width: +m[1]! - 2 * d, height: +m[2]! - 2 * d };
    const area = box.width * box.height;
    if (area < min || area > max) continue;
    boxes.push(box);
  }
  return { boxes, ms, timedOut: false };
}

async function runOurs(baseUrl: string, key: string, page: string): Promise<{ boxes: Box[]; ms: number }> {
  const mimeType = mimeTypes[extname(page).toLowerCase()]!;
  const body = detectionBody(
    { ...DefaultOptions, boundingBox: { ...DefaultOptions.boundingBox, padding: 0 }, mimeType },
    `data:${mimeType};base64,${readFileSync(page).toString('base64')}`,
  );
  const started = performance.now();
  const reply = await postDetection(baseUrl, key, body);
  const boxes = (await reply.json()) as Box[];
  const ms = performance.now() - started;
  if (!reply.ok)
    throw new Error(`the service answered ${reply.status} for ${page}: ${JSON.stringify(boxes)}`);
  return { boxes, ms };
}

if (withPeer) installWhenMissing(convert, 'imagemagick');
const key = randomUUID();
const service = await startProcessor(await freePort(), key);

interface PageResult {
  kind: Kind;
  dpi: number | undefined;
  score: Score;
  loose: Score;
  ms: number;
}

/** Scores one set's pages, ours and the peer's, printing a line per page; returns the results. */
async function runSet(folder: string) {
  const pages = readdirSync(folder)
    .filter((f) => mimeTypes[extname(f).toLowerCase()])
    .sort();
  const ours: PageResult[] = [];
  const peer: PageResult[] = [];
  for (const file of pages) {
    const page = join(folder, file);
    const truthFile = readTruth(truthFileOf(page));
    // Our runs first, then the peer's. The warm-up may meet a connection that the service closed while
    // the previous page's peer ran for minutes; it is sent once more then.
    await runOurs(service.baseUrl, key, page).catch(() => runOurs(service.baseUrl, key, page));
    const ourRuns = [];
    for (let i = 0; i < runs; i++) ourRuns.push(await runOurs(service.baseUrl, key, page));
    const kind = kindOf(truthFile);
    const result = (boxes: Box[], ms: number): PageResult => ({
      kind,
      dpi: truthFile.dpi,
      score: score(boxes, truthFile.boxes),
      loose: score(boxes, truthFile.boxes, LOOSE_MATCH_IOU),
      ms,
    });
    const mine = result(ourRuns[0]!.boxes, median(ourRuns.map((r) => r.ms)));
    ours.push(mine);
    let peerFigures = {};
    if (withPeer) {
      const threshold = peerThreshold(page);
      // ImageMagick needs no warm-up; a page that takes it over a minute is timed once.
      const peerRuns = [runPeer(page, threshold, truthFile.width, truthFile.height)];
      while (peerRuns.length < runs && peerRuns[0]!.ms < PEER_REPEAT_LIMIT_MS) {
        peerRuns.push(runPeer(page, threshold, truthFile.width, truthFile.height));
      }
      const theirs = result(peerRuns[0]!.boxes, median(peerRuns.map((r) => r.ms)));
      peer.push(theirs);
      peerFigures = {
        peer: {
          runs: peerRuns.length,
          ...(peerRuns[0]!.timedOut ? { timedOutAfterMs: PEER_TIMEOUT_MS } : {}),
          threshold: `${threshold.percent.toFixed(1)}%${threshold.negate ? ' negated' : ''}`,
          ...pageFigures(theirs),
        },
      };
    }
    console.log(JSON.stringify({ file, kind, ...pageFigures(mine), ...peerFigures }));
  }
  return { pages: pages.length, ours, peer };
}

function pageFigures(p: PageResult) {
  return {
    found: p.score.found,
    truth: p.score.truth,
    ...figures([p.score], p.ms),
    f1At05: figures([p.loose], 0).f1,
  };
}

/** The figures of a set of pages in all: F1 at both overlaps, the worst page, the right counts. */
function setFigures(of: PageResult[]) {
  return {
    ...figures(
      of.map((p) => p.score),
      median(of.map((p) => p.ms)),
    ),
    f1At05: figures(
      of.map((p) => p.loose),
      0,
    ).f1,
    rightCounts: rightCounts(of.map((p) => p.score)),
    worstPageF1: Math.min(...of.map((p) => figures([p.score], 0).f1)),
    worstPageF1At05: Math.min(...of.map((p) => figures([p.loose], 0).f1)),
    slowestMs: Math.round(Math.max(...of.map((p) => p.ms))),
  };
}

try {
  for (const set of sets) {
    if (!existsSync(set.folder)) {
      console.log(JSON.stringify({ summary: set.name, skipped: `${set.folder} is missing` }));
      continue;
    }
    const { pages, ours, peer } = await runSet(set.folder);
    const byKind: Partial<Record<Kind, ReturnType<typeof setFigures> & { pages: number }>> = {};
    for (const kind of ['plain', 'bed', 'texture', 'both'] as const) {
      const of = ours.filter((p) => p.kind === kind);
      if (of.length && set.name === 'album-pages') byKind[kind] = { pages: of.length, ...setFigures(of) };
    }
    const ourMedian = median(ours.map((p) => p.ms));
    const at = (dpi: number) => ours.filter((p) => p.dpi === dpi).map((p) => p.ms);
    console.log(
      JSON.stringify({
        summary: set.name,
        pages,
        runs,
        ours: {
          ...setFigures(ours),
          ...(at(300).length ? { slowest300DpiMs: Math.round(Math.max(...at(300))) } : {}),
          ...(at(600).length ? { page600DpiMedianMs: Math.round(median(at(600))) } : {}),
        },
        ...(Object.keys(byKind).length ? { byKind } : {}),
        ...(withPeer
          ? {
              peer: { dilation: `Dilate:${PEER_DILATION} Square:1`, ...setFigures(peer) },
              timeRatio: Math.round((ourMedian / median(peer.map((p) => p.ms))) * 1000) / 1000,
            }
          : { peer: 'skipped (--no-peer)' }),
      }),
    );
  }
} finally {
  await service.stop();
}
