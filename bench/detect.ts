// Sends every album page of the shared test folder to the real processor service and scores the boxes
// against the page's true boxes; runs an ImageMagick threshold, dilate and connected-components
// pipeline over the same pages as the peer, scored the same way. A found box counts when its
// intersection over union with a true box is at least 0.85, each true box matched once.
// Prints one JSON line per page and a summary line, with figures per kind of page (plain; bed: the
// album page on the scanner bed; texture: textured paper; both).
// `npm run bench -- detect [RUNS] [--no-peer]` (default 3 runs, after one warm-up); `--no-peer` skips
// the peer (about nine minutes of the run) for tuning loops.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { DefaultOptions } from '../common/output-options';
import { startProcessor } from '../test/contract/processor-under-test';
import { type Box } from '../test/support/box-overlap';
import {
  figures,
  kindOf,
  readTruth,
  score,
  truthFileOf,
  type Figures,
  type Kind,
  type Score,
} from './support/detection-score';
import { median } from './support/median';
import { sharedAlbumPages } from './support/shared-album-pages';
import { installWhenMissing } from './support/system-package';
import { freePort } from '../test/support/free-port';
import { detectionBody, postDetection } from '../test/support/detection-request';

const pagesFolder = sharedAlbumPages();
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
const pages = readdirSync(pagesFolder)
  .filter((f) => mimeTypes[extname(f).toLowerCase()])
  .sort();
const key = randomUUID();
const service = await startProcessor(await freePort(), key);
try {
  const ours: { kind: Kind; dpi: number; score: Score; ms: number }[] = [];
  const peer: { score: Score; ms: number }[] = [];
  for (const file of pages) {
    const page = join(pagesFolder, file);
    const truthFile = readTruth(truthFileOf(page));
    // Our runs first, then the peer's. The warm-up may meet a connection that the service closed while
    // the previous page's peer ran for minutes; it is sent once more then.
    await runOurs(service.baseUrl, key, page).catch(() => runOurs(service.baseUrl, key, page));
    const ourRuns = [];
    for (let i = 0; i < runs; i++) ourRuns.push(await runOurs(service.baseUrl, key, page));
    const ourScore = score(ourRuns[0]!.boxes, truthFile.boxes);
    const ourMs = median(ourRuns.map((r) => r.ms));
    ours.push({ kind: kindOf(truthFile), dpi: truthFile.dpi, score: ourScore, ms: ourMs });
    let peerFigures = {};
    if (withPeer) {
      const threshold = peerThreshold(page);
      // ImageMagick needs no warm-up; a page that takes it over a minute is timed once.
      const peerRuns = [runPeer(page, threshold, truthFile.width, truthFile.height)];
      while (peerRuns.length < runs && peerRuns[0]!.ms < PEER_REPEAT_LIMIT_MS) {
        peerRuns.push(runPeer(page, threshold, truthFile.width, truthFile.height));
      }
      const peerScore = score(peerRuns[0]!.boxes, truthFile.boxes);
      const peerMs = median(peerRuns.map((r) => r.ms));
      peer.push({ score: peerScore, ms: peerMs });
      peerFigures = {
        peer: {
          runs: peerRuns.length,
          ...(peerRuns[0]!.timedOut ? { timedOutAfterMs: PEER_TIMEOUT_MS } : {}),
          threshold: `${threshold.percent.toFixed(1)}%${threshold.negate ? ' negated' : ''}`,
          ...figures([peerScore], peerMs),
        },
      };
    }
    console.log(
      JSON.stringify({ file, kind: kindOf(truthFile), ...figures([ourScore], ourMs), ...peerFigures }),
    );
  }
  const ourMedian = median(ours.map((p) => p.ms));
  const byKind: Partial<Record<Kind, Figures & { pages: number }>> = {};
  for (const kind of ['plain', 'bed', 'texture', 'both'] as const) {
    const of = ours.filter((p) => p.kind === kind);
    if (of.length)
      byKind[kind] = {
        pages: of.length,
        ...figures(
          of.map((p) => p.score),
          median(of.map((p) => p.ms)),
        ),
      };
  }
  console.log(
    JSON.stringify({
      summary: 'album-pages',
      pages: pages.length,
      runs,
      ours: {
        ...figures(
          ours.map((p) => p.score),
          ourMedian,
        ),
        worstPageF1: Math.min(...ours.map((p) => figures([p.score], 0).f1)),
        slowest300DpiMs: Math.round(Math.max(...ours.filter((p) => p.dpi === 300).map((p) => p.ms))),
        page600DpiMedianMs: Math.round(median(ours.filter((p) => p.dpi === 600).map((p) => p.ms))),
      },
      byKind,
      ...(withPeer
        ? {
            peer: {
              dilation: `Dilate:${PEER_DILATION} Square:1`,
              ...figures(
                peer.map((p) => p.score),
                median(peer.map((p) => p.ms)),
              ),
            },
            timeRatio: Math.round((ourMedian / median(peer.map((p) => p.ms))) * 1000) / 1000,
          }
        : { peer: 'skipped (--no-peer)' }),
    }),
  );
} finally {
  await service.stop();
}
