// Bursts the 600-dpi album page into its 19 true stamp boxes as JPEG (quality 85) with our burst
// command as a user types it (`npm run burst`), with the script npm runs (the build check, then the
// built file in the same process), with the built file alone (the floor), and does the same cut with
// ImageMagick in one process.
// All are timed as whole commands, in turn, after a warm-up, each run into fresh output folders.
// Then the writer in this process writes the boxes as they lie and the turned stamps in them
// straightened: what straightening adds.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './support/median';
import { straightenCost, type TurnedBox } from './support/straighten-cost';
import { sharedAlbumPages } from './support/shared-album-pages';
import { installWhenMissing } from './support/system-package';
// @ts-expect-error -- a plain script of the build, without type declarations
import { buildChanged, PARTS } from '../scripts/build-changed.mjs';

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

// The built command, brought up to date first as `npm run burst` would, so no run below builds.
const work = mkdtempSync(join(tmpdir(), 'vantrel-bench-burst-'));
const burst = join(root, 'build', 'host', 'burst.cjs');
buildChanged(
  root,
  (PARTS as { name: string }[]).filter((part) => part.name === 'host'),
);

// NODE_EXTRA_CA_CERTS makes every Node process parse that certificate bundle as it starts, tens of
// milliseconds before any of the command's code runs, on machines that set it for their own network;
// the command makes no TLS connection. It is timed without it, and also with it when it is set.
const { NODE_EXTRA_CA_CERTS: extraCaCerts, ...withoutExtraCaCerts } = process.env;

/** How our command is started: as a user types it, the script npm runs, or the built file alone. */
const starts: Record<string, (files: string[]) => [string, string[]]> = {
  npm: (files) => ['npm', ['--silent', '--prefix', root, 'run', 'burst', '--', ...files]],
  script: (files) => [process.execPath, [join(root, 'scripts', 'burst.cjs'), ...files]],
  built: (files) => [process.execPath, [burst, ...files]],
};

function ours(
  run: string,
  env: NodeJS.ProcessEnv,
  start: 'npm' | 'script' | 'built' = 'built',
): { ms: number; peakKb: number } {
  // The target folder is one a collector chose, so it is there, as the peer's is.
  const folder = join(work, `ours-${run}`);
  mkdirSync(folder);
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
  const files = [page, regionsFile, '--options', join(work, 'options.json')];
  const [program, args] = starts[start]!(files);
  const result = timed(program, args, env);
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
  ours('warm-up-npm', withoutExtraCaCerts, 'npm');
  imageMagick('warm-up');
  const command: { ms: number; peakKb: number }[] = [];
  const script: { ms: number; peakKb: number }[] = [];
  const mine: { ms: number; peakKb: number }[] = [];
  const mineWithCerts: { ms: number; peakKb: number }[] = [];
  const theirs: { ms: number; peakKb: number }[] = [];
  for (let i = 0; i < runs; i++) {
    command.push(ours(`${i}-npm`, withoutExtraCaCerts, 'npm'));
    script.push(ours(`${i}-script`, withoutExtraCaCerts, 'script'));
    mine.push(ours(String(i), withoutExtraCaCerts));
    if (extraCaCerts !== undefined) mineWithCerts.push(ours(`${i}-certs`, process.env));
    theirs.push(imageMagick(String(i)));
  }
  const commandMs = median(command.map((run) => run.ms));
  const scriptMs = median(script.map((run) => run.ms));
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
      commandMedianMs: Math.round(commandMs),
      scriptMedianMs: Math.round(scriptMs),
      commandToBuiltFile: Number((commandMs / oursMs).toFixed(3)),
      scriptToBuiltFile: Number((scriptMs / oursMs).toFixed(3)),
      commandToImageMagick: Number((commandMs / imageMagickMs).toFixed(3)),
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
