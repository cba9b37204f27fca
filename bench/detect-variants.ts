// Scores the detector on variants of the shared pages, made here in a temporary folder. Of the album
// pages (`../shared/album-pages/`): other resolutions (100, 150, 200 and 450 dpi), stronger JPEG
// compression, darker, flatter and colour-cast copies, scanner noise, unevenly lit copies, and
// copies turned by 1 degree either way. Of the real scans (`../shared/real-scans/`): saved again as
// JPEG at quality 95 and 75, at half and double size, and turned by 1 degree either way. True boxes
// are scaled with the page (and turned with it, the canvas filled with the colour of the page's corner, or for the real
// scans with the page continued beyond its edges: there a box counts when it overlaps its item by half, since a turned item's
// tight box is not the turned box). The pages as they are, scored in the same run, are the floor.
// Stability is the share of variants with as many boxes as the detector found on the page itself:
// a collector rescanning a page must get the same stamps.
// All pages go through the detector in one JVM (its developer entry point). On album pages the
// minimum box area is applied here, scaled with the resolution from the default's 10,000 square
// pixels at 300 dpi; the real scans give no resolution and are detected with the default options.
// Prints one JSON line per set and kind of variant and a summary line.
// `npm run bench -- detect-variants [--keep DIR] [--only PATTERN] [--pages]`: `--keep` writes the
// variants (image and true boxes) into DIR and keeps them, reusing those already there; `--only`
// takes the pages whose file name contains PATTERN; `--pages` adds a line for each page not found
// box for box.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, delimiter, extname, join, resolve } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { DefaultOptions } from '../common/output-options';
import { ensureProcessorJar, processorJar, processorToolsJar } from '../test/contract/processor-under-test';
import { type Box } from '../test/support/box-overlap';
import {
  figures,
  kindOf,
  readTruth,
  rightCounts,
  score,
  truthFileOf,
  type Kind,
  type PageTruth,
} from './support/detection-score';
import { median } from './support/median';
import { sharedAlbumPages } from './support/shared-album-pages';
import { repositoryRoot } from '../test/support/repository-root';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const kept = option('--keep');
const only = option('--only') ?? '';
const perPage = args.includes('--pages');
/** Overlap at which a box on a turned page counts as its stamp's. */
const TURNED_MATCH_IOU = 0.5;
const MINIMUM_AREA_AT_300_DPI = Number(DefaultOptions.boundingBox.minimumBoundingArea);

interface Variant {
  name: string;
  /** Makes the variant's image from the page; returns its JPEG bytes and its true boxes. */
  make(file: string, truth: PageTruth): Promise<{ jpeg: Buffer; truth: PageTruth }>;
  turned?: boolean;
}

const JPEG_QUALITY = 90;

/** The truth of the page scaled by `s`, at `dpi` when the page gives one. */
function scaled(truth: PageTruth, s: number, dpi = truth.dpi): PageTruth {
  const boxes = truth.boxes.map((b) => {
    const x = Math.round(b.x * s);
    const y = Math.round(b.y * s);
    return { x, y, width: Math.round((b.x + b.width) * s) - x, height: Math.round((b.y + b.height) * s) - y };
  });
  const width = Math.round(truth.width * s);
  return { ...truth, width, height: Math.round(truth.height * s), ...(dpi ? { dpi } : {}), boxes };
}

/** The page resized by `s`: named after its resolution when it gives one (album pages). */
const resized = (name: string, s: (truth: PageTruth) => number, dpi?: number): Variant => ({
  name,
  async make(file, truth) {
    const t = scaled(truth, s(truth), dpi);
    const jpeg = await sharp(file)
      .resize(t.width, t.height, { fit: 'fill' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer();
    return { jpeg, truth: t };
  },
});

const reencoded = (name: string, edit: (s: Sharp) => Sharp, quality = JPEG_QUALITY): Variant => ({
  name,
  async make(file, truth) {
    return { jpeg: await edit(sharp(file)).jpeg({ quality }).toBuffer(), truth };
  },
});

/** Gaussian scanner noise of the given standard deviation, the same on every run. */
const noisy = (sigma: number): Variant => ({
  name: `noise-${sigma}`,
  async make(file, truth) {
    const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // A 32-bit generator (mulberry32): a patterned noise would read as a paper's texture.
    let seed = 12345;
    const uniform = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return (((t ^ (t >>> 14)) >>> 0) + 1) / 4294967297;
    };
    for (let i = 0; i < data.length; i += 2) {
      const r = Math.sqrt(-2 * Math.log(uniform()));
      const a = 2 * Math.PI * uniform();
      data[i] = Math.max(0, Math.min(255, Math.round(data[i]! + sigma * r * Math.cos(a))));
      if (i + 1 < data.length)
        data[i + 1] = Math.max(0, Math.min(255, Math.round(data[i + 1]! + sigma * r * Math.sin(a))));
    }
    const raw = { width: info.width, height: info.height, channels: info.channels };
    return { jpeg: await sharp(data, { raw }).jpeg({ quality: JPEG_QUALITY }).toBuffer(), truth };
  },
});

/**
 * The page lit unevenly, as under a desk lamp or in a phone's photograph: each pixel darkened by the
 * gain (1 at full light) at its place, from 0 to 1 across the page.
 */
const unevenlyLit = (name: string, gain: (x: number, y: number) => number): Variant => ({
  name,
  async make(file, truth) {
    const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const { width, height, channels } = info;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const g = gain(x / width, y / height);
        for (let k = 0; k < channels; k++)
          data[(y * width + x) * channels + k] = Math.round(data[(y * width + x) * channels + k]! * g);
      }
    }
    const raw = { width, height, channels };
    return { jpeg: await sharp(data, { raw }).jpeg({ quality: JPEG_QUALITY }).toBuffer(), truth };
  },
});

/** The colour of the page's corner: the bed, or the paper. */
async function cornerColour(file: string) {
  const corner = await sharp(file)
    .extract({ left: 2, top: 2, width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer();
  return { r: corner[0]!, g: corner[1]!, b: corner[2]! };
}

/**
 * The page turned clockwise by `degrees` about its middle on a canvas grown to hold it. The canvas
 * is filled with the colour of the page's corner (the bed, or the paper), or with `extended` with
 * the page itself continued beyond its edges: a real scan's edge may cut an item, and the same page
 * scanned askew shows more of that item there, not a band of one colour.
 */
const turned = (degrees: number, extended = false): Variant => ({
  name: `turned-${degrees}`,
  turned: true,
  async make(file, truth) {
    const a = (degrees * Math.PI) / 180;
    const [cos, sin] = [Math.cos(a), Math.sin(a)];
    const width = Math.round(truth.width * Math.abs(cos) + truth.height * Math.abs(sin));
    const height = Math.round(truth.width * Math.abs(sin) + truth.height * Math.abs(cos));
    let image: Sharp;
    if (extended) {
      const m = Math.ceil(Math.max(truth.width, truth.height) * Math.abs(sin)) + 2;
      const grown = await sharp(file)
        .extend({ top: m, bottom: m, left: m, right: m, extendWith: 'copy' })
        .rotate(degrees)
        .toBuffer({ resolveWithObject: true });
      const left = Math.round((grown.info.width - width) / 2);
      const top = Math.round((grown.info.height - height) / 2);
      image = sharp(grown.data).extract({ left, top, width, height });
    } else {
      image = sharp(file).rotate(degrees, { background: await cornerColour(file) });
    }
    const { data, info } = await image.jpeg({ quality: JPEG_QUALITY }).toBuffer({ resolveWithObject: true });
    const turn = (x: number, y: number) => {
      const [dx, dy] = [x - truth.width / 2, y - truth.height / 2];
      return [info.width / 2 + dx * cos - dy * sin, info.height / 2 + dx * sin + dy * cos] as const;
    };
    const boxes = truth.boxes.map((b) => {
      const corners = [
        turn(b.x, b.y),
        turn(b.x + b.width, b.y),
        turn(b.x, b.y + b.height),
        turn(b.x + b.width, b.y + b.height),
      ];
      const xs = corners.map((c) => c[0]);
      const ys = corners.map((c) => c[1]);
      const [x, y] = [Math.round(Math.min(...xs)), Math.round(Math.min(...ys))];
      return { x, y, width: Math.round(Math.max(...xs)) - x, height: Math.round(Math.max(...ys)) - y };
    });
    return { jpeg: data, truth: { ...truth, width: info.width, height: info.height, boxes } };
  },
});

const resolution = (dpi: number) => resized(`dpi-${dpi}`, (t) => dpi / t.dpi!, dpi);

/** Variants of the album pages: what scans of the same page differ by. */
const albumVariants: Variant[] = [
  resolution(100),
  resolution(150),
  resolution(200),
  resolution(450),
  reencoded('jpeg-60', (s) => s, 60),
  reencoded('jpeg-75', (s) => s, 75),
  reencoded('darker', (s) => s.linear(0.85, 0)),
  reencoded('flatter', (s) => s.linear(0.75, 40)),
  reencoded('warm-cast', (s) => s.linear([1, 0.96, 0.86], [6, 0, 0])),
  reencoded('cool-cast', (s) => s.linear([0.9, 0.97, 1], [0, 0, 12])),
  noisy(4),
  // Light falling off by a fifth from one corner to the other, and by a quarter towards the corners.
  unevenlyLit('lit-sideways', (x, y) => 1 - 0.22 * ((x + y) / 2)),
  unevenlyLit('lit-centre', (x, y) => 1 - 0.5 * ((x - 0.5) ** 2 + (y - 0.5) ** 2)),
  turned(1),
  turned(-1),
];

/** Variants of the real scans: the same page saved again, rescanned at another size, laid a little askew. */
const realVariants: Variant[] = [
  reencoded('jpeg-95', (s) => s, 95),
  reencoded('jpeg-75', (s) => s, 75),
  resized('half', () => 0.5),
  resized('double', () => 2),
  turned(1, true),
  turned(-1, true),
];

interface Sample {
  variant: string;
  page: string;
  kind: Kind;
  dpi: number | undefined;
  turned: boolean;
  file: string;
  truth: PageTruth;
}

interface VariantSet {
  name: string;
  folder: string;
  variants: Variant[];
  /** Options for the detector's entry point. */
  javaOptions: string[];
}

const sets: VariantSet[] = [
  {
    name: 'album-pages',
    folder: sharedAlbumPages(),
    variants: albumVariants,
    javaOptions: ['-DminimumArea=0'],
  },
  {
    name: 'real-scans',
    folder: resolve(repositoryRoot, '..', 'shared', 'real-scans'),
    variants: realVariants,
    javaOptions: [],
  },
];

/** The page itself and each of its variants, made (or taken from `--keep`) in `folder`. */
async function samplesOf(set: VariantSet, folder: string): Promise<Sample[]> {
  const pages = readdirSync(set.folder)
    .filter((f) => /\.(jpe?g|png|tiff?)$/i.test(f) && f.includes(only))
    .sort();
  const samples: Sample[] = [];
  for (const page of pages) {
    const source = join(set.folder, page);
    const truth = readTruth(truthFileOf(source));
    const stem = basename(page, extname(page));
    const sample = { page, kind: kindOf(truth) };
    samples.push({ ...sample, variant: 'original', dpi: truth.dpi, turned: false, file: source, truth });
    for (const v of set.variants) {
      const file = join(folder, `${stem}.${v.name}.jpg`);
      const truthFile = file.replace(/\.jpg$/, '.json');
      let made: PageTruth;
      if (kept && existsSync(file) && existsSync(truthFile)) {
        made = readTruth(truthFile);
      } else {
        const out = await v.make(source, truth);
        writeFileSync(file, out.jpeg);
        writeFileSync(truthFile, JSON.stringify(out.truth));
        made = out.truth;
      }
      samples.push({ ...sample, variant: v.name, dpi: made.dpi, turned: !!v.turned, file, truth: made });
    }
  }
  return samples;
}

/** Every sample's boxes, from one run of the detector's entry point. */
function detect(samples: Sample[], javaOptions: string[]) {
  const run = spawnSync(
    'java',
    [
      ...javaOptions,
      '-cp',
      `${processorJar}${delimiter}${processorToolsJar}`,
      'com.vantrel.orvelle.tools.DetectCli',
      ...samples.map((s) => s.file),
    ],
    { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
  );
  if (run.status !== 0) throw new Error(`the detector's entry point failed: ${run.stderr}`);
  const answers = new Map<string, { ms: number; boxes: Box[] }>();
  for (const line of run.stdout.split('\n').filter((l) => l.startsWith('{'))) {
    const a = JSON.parse(line) as { file: string; ms: number; boxes: Box[] };
    answers.set(a.file, a);
  }
  return samples.map((s) => {
    const answer = answers.get(s.file);
    if (!answer) throw new Error(`no answer for ${s.file}`);
    const least = s.dpi ? MINIMUM_AREA_AT_300_DPI * (s.dpi / 300) ** 2 : 0;
    const found = answer.boxes.filter((b) => b.width * b.height >= least);
    const result = score(found, s.truth.boxes, s.turned ? TURNED_MATCH_IOU : undefined);
    // A turned page's boxes count its stamps; their overlap says nothing of the edges.
    return { ...s, ms: answer.ms, score: s.turned ? { ...result, iouSum: 0 } : result };
  });
}

type Scored = ReturnType<typeof detect>[number];

const summarise = (of: Scored[]) => {
  const worst = of.reduce((w, s) => (figures([s.score], 0).f1 < figures([w.score], 0).f1 ? s : w));
  return {
    pages: of.length,
    ...figures(
      of.map((s) => s.score),
      median(of.map((s) => s.ms)),
    ),
    rightCounts: rightCounts(of.map((s) => s.score)),
    slowestMs: Math.max(...of.map((s) => s.ms)),
    worstPage: { page: worst.page, variant: worst.variant, f1: figures([worst.score], 0).f1 },
  };
};

const lines = (of: Scored[], what: (s: Sample) => string) =>
  Object.fromEntries([...new Set(of.map(what))].map((k) => [k, summarise(of.filter((s) => what(s) === k))]));

/** The share of variants with as many boxes as their page itself, in all and per kind of variant. */
function stability(scored: Scored[]) {
  const original = new Map(
    scored.filter((s) => s.variant === 'original').map((s) => [s.page, s.score.found]),
  );
  const varied = scored.filter((s) => s.variant !== 'original');
  const share = (of: Scored[]) =>
    Math.round((of.filter((s) => s.score.found === original.get(s.page)).length / of.length) * 1000) / 1000;
  return {
    share: share(varied),
    byVariant: Object.fromEntries(
      [...new Set(varied.map((s) => s.variant))].map((v) => [
        v,
        share(varied.filter((s) => s.variant === v)),
      ]),
    ),
    changed: varied
      .filter((s) => s.score.found !== original.get(s.page))
      .map((s) => `${s.page} ${s.variant}: ${original.get(s.page)} -> ${s.score.found}`),
  };
}

const folder = kept ? resolve(kept) : mkdtempSync(join(tmpdir(), 'detect-variants-'));
mkdirSync(folder, { recursive: true });
try {
  await ensureProcessorJar();
  const summary: Record<string, unknown> = {};
  for (const set of sets) {
    if (!existsSync(set.folder)) {
      summary[set.name] = `skipped: ${set.folder} is missing`;
      continue;
    }
    const scored = detect(await samplesOf(set, folder), set.javaOptions);
    for (const [variant, figuresOf] of Object.entries(lines(scored, (s) => s.variant))) {
      console.log(JSON.stringify({ set: set.name, variant, ...figuresOf }));
    }
    if (perPage) {
      for (const s of scored) {
        const f = figures([s.score], s.ms);
        if (f.f1 < 1)
          console.log(
            JSON.stringify({
              page: s.page,
              variant: s.variant,
              ...f,
              found: s.score.found,
              truth: s.score.truth,
            }),
          );
      }
    }
    const original = scored.filter((s) => s.variant === 'original');
    const varied = scored.filter((s) => s.variant !== 'original');
    const unturned = varied.filter((s) => !s.turned);
    summary[set.name] = {
      variants: set.variants.map((v) => v.name),
      floor: { ...summarise(original), byKind: lines(original, (s) => s.kind) },
      ours: { ...summarise(unturned), byKind: lines(unturned, (s) => s.kind) },
      turned: summarise(varied.filter((s) => s.turned)),
      stability: stability(scored),
    };
  }
  console.log(JSON.stringify({ summary: 'detect-variants', ...summary }));
} finally {
  if (!kept) rmSync(folder, { recursive: true, force: true });
}
