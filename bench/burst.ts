// Bursts the 600-dpi album page into its 19 true stamp boxes as JPEG (quality 85) with our burst
// command, and does the same cut with ImageMagick in one process. Both are timed as whole commands,
// alternately, after a warm-up, each run into fresh output folders. Then the writer in this process
// writes the boxes as they lie and the turned stamps in them straightened: what straightening adds.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './support/median';
import { straightenCost, type TurnedBox } from './support/straighten-cost';
import { sharedAlbumPages } from './support/shared-album-pages';
import { installWhenMissing } from './support/system-package';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pages = sharedAlbumPages();
const page = join(pages, 'page-300-0.jpg');
const convert = '/usr/bin/convert';
const time = '/usr/bin/time';
const runs = Number(process.env.BURST_RUNS ?? 7);
const quality = 85;

/** Runs a command to its end; answers its wall time and the peak resident memory that time(1) saw. */
function timed(command: string, args: string[], env = process.env): { ms: number; peakKb: number } {
  const started = process.hrtime.bigint();
  const run = spawnSync(time, ['-f', 'peak-kb %M', command, ...args], { encoding: 'utf8', env });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr.trim()}`);
  const peak = /peak-kb (\d+)/.exec(run.stderr);
  return { ms, peakKb: Number(peak?.[1] ?? NaN) };
}

function expectFiles(folder: string, count: number, who: string): void {
  const found = readdirSync(folder).filter((name) => name.endsWith('.jpg')).length;
  if (found !== count) throw new Error(`${who} wrote ${found} files into ${folder}; expected ${count}`);
}

installWhenMissing(convert, 'imagemagick');
installWhenMissing(time, 'time');
const boxes = (JSON.parse(readFileSync(join(pages, 'page-300-0.json'), 'utf8')) as { boxes: TurnedBox[] })
  .boxes;

// Our command as the build ships it: bundled, so the TypeScript loader's start-up does not count, and
// as CommonJS, so that it sizes the thread pool before anything starts it (app/cli/thread-pool.ts).
const work = mkdtempSync(join(tmpdir(), 'vantrel-bench-burst-'));
const burst = join(root, 'build', 'host', 'burst.cjs');
execFileSync(process.execPath, [join(root, 'scripts', 'build-host.mjs')], { cwd: root, stdio: 'inherit' });

// NODE_EXTRA_CA_CERTS makes every Node process parse that certificate bundle as it starts, tens of
// milliseconds before any of the command's code runs, on machines that set it for their own network;
// the command makes no TLS connection. It is timed without it, and also with it when it is set.
const { NODE_EXTRA_CA_CERTS: extraCaCerts, ...withoutExtraCaCerts } = process.env;

function ours(run: string, env: NodeJS.ProcessEnv): { ms: number; peakKb: number } {
  const folder = join(work, `ours-${run}`);
  const regionsFile = join(work, `regions-${run}.json`);
  const regions = boxes.map((box, index) => ({
    name: `stamp-${index + 1}`,
    rectangle: { x: box.x, y: box.y, width: box.width, height: box.height },
    imageType: 'jpg',
    filePath: `stamp-${index + 1}.jpg`,
    folder: { name: 'out', path: folder },
  }));
  writeFileSync(regionsFile, JSON.stringify(regions));
  writeFileSync(join(work, 'options.json'), JSON.stringify({ jpeg: { quality } }));
  const result = timed(
    process.execPath,
    [burst, page, regionsFile, '--options', join(work, 'options.json')],
    env,
  );
  expectFiles(folder, boxes.length, 'burst');
  return result;
}

function imageMagick(run: string): { ms: number; peakKb: number } {
  const folder = join(work, `im-${run}`);
  mkdirSync(folder);
  const cuts = boxes.flatMap((box, index) => [
    '(',
    'mpr:src',
    '-crop',
    `${box.width}x${box.height}+${box.x}+${box.y}`,
    '+repage',
    '-quality',
    String(quality),
    '-write',
    join(folder, `stamp-${index + 1}.jpg`),
    ')',
  ]);
  const result = timed(convert, [page, '-write', 'mpr:src', ...cuts, 'null:']);
  expectFiles(folder, boxes.length, 'ImageMagick');
  return result;
}

try {
  ours('warm-up', withoutExtraCaCerts);
  imageMagick('warm-up');
  const mine: { ms: number; peakKb: number }[] = [];
  const mineWithCerts: { ms: number; peakKb: number }[] = [];
  const theirs: { ms: number; peakKb: number }[] = [];
  for (let i = 0; i < runs; i++) {
    mine.push(ours(String(i), withoutExtraCaCerts));
    if (extraCaCerts !== undefined) mineWithCerts.push(ours(`${i}-certs`, process.env));
    theirs.push(imageMagick(String(i)));
  }
  const oursMs = median(mine.map((run) => run.ms));
  const withCertsMs = extraCaCerts === undefined ? undefined : median(mineWithCerts.map((run) => run.ms));
  const imageMagickMs = median(theirs.map((run) => run.ms));
  const peakMb = Math.max(...mine.map((run) => run.peakKb)) / 1024;
  const straighten = await straightenCost(readFileSync(page), boxes, work, runs, quality);
  console.log(
    JSON.stringify({
      benchmark: 'burst',
      page: 'page-300-0.jpg',
      regions: boxes.length,
      quality,
      runs,
      oursMedianMs: Math.round(oursMs),
      imageMagickMedianMs: Math.round(imageMagickMs),
      ratio: Number((oursMs / imageMagickMs).toFixed(3)),
      ...(withCertsMs !== undefined && {
        oursWithExtraCaCertsMedianMs: Math.round(withCertsMs),
        ratioWithExtraCaCerts: Number((withCertsMs / imageMagickMs).toFixed(3)),
      }),
      oursPeakMb: Math.round(peakMb),
      imageMagickPeakMb: Math.round(Math.max(...theirs.map((run) => run.peakKb)) / 1024),
      straighten,
      targets: { ratio: 0.7, peakMb: 1536, straightenAddedShare: 0.3 },
      met: oursMs / imageMagickMs <= 0.7 && peakMb < 1536 && straighten.addedShare <= 0.3,
    }),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
