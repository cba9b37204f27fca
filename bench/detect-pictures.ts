// Draws the detector's boxes (red) over the true boxes (blue) of one page of each kind into
// bench/pictures/: album pages (a light and a dark page, a page on the scanner bed, textured paper,
// both), and a real scan for each way real scans went wrong. All pages go through the detector in
// one JVM (its developer entry point), with padding 0 and the default options otherwise. Prints one
// JSON line with each picture's file and the F1 of its boxes at an overlap of 0.85.
// `npm run bench -- detect-pictures [--classpath CP] [--suffix NAME] [--only TEXT]`: `--classpath`
// runs another build of the detector (an earlier commit's classes, to draw the pictures before a
// change), `--suffix` names the pictures `...-NAME.jpg`, and `--only` draws the pictures whose name
// holds TEXT.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import sharp from 'sharp';
import { ensureProcessorJar, processorJar, processorToolsJar } from '../test/contract/processor-under-test';
import { type Box } from '../test/support/box-overlap';
import { repositoryRoot } from '../test/support/repository-root';
import { figures, readTruth, score, truthFileOf } from './support/detection-score';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const shared = resolve(repositoryRoot, '..', 'shared');
const out = join(repositoryRoot, 'bench', 'pictures');
const suffix = option('--suffix');

/** The page, and the name of its picture: what it shows. */
const pages: [string, string][] = [
  ['album-pages/page-100-3.jpg', 'detected-page-100-3'],
  ['album-pages/page-200-1.jpg', 'detected-page-200-1'],
  ['album-pages/page-400-0.jpg', 'detected-page-400-0'],
  ['album-pages/page-401-2.jpg', 'detected-page-401-2'],
  ['album-pages/page-402-1.jpg', 'detected-page-402-1'],
  ['real-scans/mkhlrmnv-test_1.jpeg', 'real-picture-inside-item'],
  ['real-scans/zfdang-1990_scan0004.jpg', 'real-whole-scan-one-box'],
  ['real-scans/rkj-small1.jpg', 'real-small-scan'],
  ['real-scans/mkhlrmnv-crop_in_four_original.jpeg', 'real-bed-strip-joins-items'],
  ['real-scans/michielproce-in.jpg', 'real-touching-items'],
  ['real-scans/zfdang-121234_scan0348.jpg', 'real-busy-background-inside-item'],
];

/** The true boxes (blue) and the found ones (red, drawn just inside), on a copy at most 900 pixels across. */
async function draw(page: string, truth: Box[], found: Box[], file: string) {
  const { width = 1, height = 1 } = await sharp(page).metadata();
  const s = Math.min(1, 900 / Math.max(width, height));
  const [w, h] = [Math.round(width * s), Math.round(height * s)];
  const rect = (b: Box, colour: string, inset: number) =>
    `<rect x="${b.x * s + inset}" y="${b.y * s + inset}" width="${Math.max(1, b.width * s - 2 * inset)}" ` +
    `height="${Math.max(1, b.height * s - 2 * inset)}" fill="none" stroke="${colour}" stroke-width="2"/>`;
  const svg =
    `<svg width="${w}" height="${h}" xmlns="http://www.w3.org/2000/svg">` +
    `${truth.map((b) => rect(b, 'blue', 0)).join('')}${found.map((b) => rect(b, 'red', 2)).join('')}</svg>`;
  await sharp(page)
    .resize(w, h)
    .composite([{ input: Buffer.from(svg) }])
    .jpeg({ quality: 85 })
    .toFile(file);
}

const only = option('--only') ?? '';
const present = pages.filter(([page, name]) => name.includes(only) && existsSync(join(shared, page)));
const missing = pages.filter(([page]) => !existsSync(join(shared, page))).length;
if (missing) console.error(`${missing} pages are missing under ${shared}; drawing the others.`);
await ensureProcessorJar();
const run = spawnSync(
  'java',
  [
    '-DminimumArea=10000',
    '-cp',
    option('--classpath') ?? `${processorJar}${delimiter}${processorToolsJar}`,
    'com.vantrel.orvelle.tools.DetectCli',
    ...present.map(([page]) => join(shared, page)),
  ],
  { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
);
if (run.status !== 0) throw new Error(`the detector's entry point failed: ${run.stderr}`);
const answers = run.stdout
  .split('\n')
  .filter((l) => l.startsWith('{'))
  .map((l) => JSON.parse(l) as { file: string; boxes: Box[] });
mkdirSync(out, { recursive: true });
const drawn: Record<string, number> = {};
for (const [i, [page, name]] of present.entries()) {
  const source = join(shared, page);
  const truth = readTruth(truthFileOf(source)).boxes;
  const found = answers[i]!.boxes;
  const file = `${name}${suffix ? `-${suffix}` : ''}.jpg`;
  await draw(source, truth, found, join(out, file));
  drawn[file] = figures([score(found, truth)], 0).f1;
}
console.log(JSON.stringify({ pictures: 'bench/pictures', f1: drawn }));
