// Perforation gauges measured by the host's measuring service on stamps drawn at known gauges:
// gauges 10 to 15 in quarter steps, comb and line perforation, some compound, 300 and 600 dpi, dark
// and pale backgrounds, JPEG quality 75 to 95, turned up to 1°, and imperforate stamps among them.
// Reports the share read within a quarter on both axes and any imperforate stamp read as perforated;
// then times the gauge of 20 stamps on a 300-dpi page beside the image library decoding that page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import { StampMeasuring } from '../app/platform/stamp-measuring';
import type { PerforationGauge } from '../common/perforation-gauge';
import { drawStamp, seededRandom, type Colour, type StampDrawing } from '../test/support/drawn-stamp';
import { median } from './support/median';

/**
 * The dark and the pale ground for the drawn stamps. The page of twenty uses the pale one both
 * behind its stamps and as its own colour.
 */
const backgrounds: Record<string, Colour> = { dark: [28, 30, 34], pale: [206, 208, 204] };
const papers: Colour[] = [
  [238, 234, 220],
  [244, 244, 240],
  [232, 222, 196],
];
/**
 * From 10 (i = 0) to 15 (i = 20). Quarters are exact in binary floating point, so the differences
 * taken from these values bring no rounding of their own.
 */
const quarterGauges = Array.from({ length: 21 }, (_, i) => 10 + i / 4);
/**
 * Counts the timed rounds only; the accuracy figures do not depend on it. At least one round is
 * needed, as the timing reads the last round's answer.
 */
const runs = Number(process.env.GAUGE_RUNS ?? 5);

interface Case {
  drawing: StampDrawing;
  quality: number;
  truth: { horizontal: number; vertical: number } | 'imperf';
}

/**
 * All values come from one seeded sequence, so each run measures the same stamps. Adding, removing
 * or reordering a draw changes every stamp after it, and figures from before and after no longer
 * compare. The list holds 21 gauges x 2 kinds x 2 resolutions x 2 backgrounds = 168 perforated
 * stamps, then 32 imperforate ones: 200.
 */
function cases(): Case[] {
  const random = seededRandom(2024);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const common = (dpi: number, background: Colour) => ({
    dpi,
    widthMm: 20 + random() * 15,
    heightMm: 22 + random() * 18,
    angle: (random() * 2 - 1) * 1,
    background,
    paper: pick(papers),
    noise: 2 + random() * 4,
    seed: Math.floor(random() * 1e9),
  });
  const list: Case[] = [];
  for (const gauge of quarterGauges) {
    for (const kind of ['comb', 'line'] as const) {
      for (const dpi of [300, 600]) {
        for (const background of Object.values(backgrounds)) {
          // Every third stamp has a compound perforation, its sides a half or a whole apart.
          const vertical = random() < 1 / 3 ? gauge + pick([-1, -0.5, 0.5, 1]) : gauge;
          // The vertical gauge can leave the 10 to 15 range: 10 with -1 gives 9, and 15 with 1
          // gives 16. The same value goes into the drawing and the truth, which must agree.
          list.push({
            drawing: { ...common(dpi, background), perforation: { kind, horizontal: gauge, vertical } },
            quality: 75 + Math.floor(random() * 21),
            truth: { horizontal: gauge, vertical },
          });
        }
      }
    }
  }
  // Four stamps in a row cover each pairing once: dark at 300 dpi, pale at 300, dark at 600, pale
  // at 600. So 32 gives eight of each.
  for (let i = 0; i < 32; i++) {
    const background = i % 2 === 0 ? backgrounds.dark! : backgrounds.pale!;
    list.push({
      drawing: { ...common(i % 4 < 2 ? 300 : 600, background), perforation: 'imperf' },
      quality: 75 + Math.floor(random() * 21),
      truth: 'imperf',
    });
  }
  return list;
}

/**
 * The limit counts as within: 11.75 read for 11.5 passes, 11.76 does not. A missing reading or
 * 'imperf' is a miss.
 */
function withinQuarter(reading: number | 'imperf' | undefined, truth: number): boolean {
  return typeof reading === 'number' && Math.abs(reading - truth) <= 0.25;
}

/**
 * One perforated edge is enough. Without a perforation answer the stamp does not count as
 * perforated.
 */
function saidPerforated(perforation: PerforationGauge | undefined): boolean {
  return perforation?.edges.some((edge) => edge.status === 'perforated') ?? false;
}

/**
 * Raw pixels carry no header, so the size and the three channels must describe the buffer exactly.
 */
async function jpegFile(folder: string, name: string, stamp: ReturnType<typeof drawStamp>, quality: number) {
  const file = join(folder, name);
  await sharp(stamp.data, { raw: { width: stamp.width, height: stamp.height, channels: 3 } })
    .jpeg({ quality })
    .toFile(file);
  return file;
}

async function accuracy(measuring: StampMeasuring, folder: string) {
  const all = cases();
  let within = 0;
  let perforatedCases = 0;
  let falsePerforations = 0;
  let imperfRead = 0;
  const misses: string[] = [];
  for (const [index, entry] of all.entries()) {
    const stamp = drawStamp(entry.drawing);
    const file = await jpegFile(folder, `stamp-${index}.jpg`, stamp, entry.quality);
    // The resolution is handed over because the file is written without a density being set.
    const answer = await measuring.measureRegions(
      { path: file },
      [{ rectangle: stamp.box }],
      entry.drawing.dpi,
    );
    const perforation = answer.regions[0]!.perforation;
    // Two separate tallies: an imperforate stamp read neither as perforated nor as 'imperf' raises
    // neither. It also stays out of the share's divisor.
    if (entry.truth === 'imperf') {
      if (saidPerforated(perforation)) falsePerforations++;
      if (perforation?.catalogue === 'imperf') imperfRead++;
      continue;
    }
    perforatedCases++;
    const ok =
      withinQuarter(perforation?.horizontal, entry.truth.horizontal) &&
      withinQuarter(perforation?.vertical, entry.truth.vertical);
    // Both axes must hold, so a compound stamp with one side misread is a miss. Only the first 12
    // misses are described, but all lower the share.
    if (ok) within++;
    else if (misses.length < 12) {
      const drawing = entry.drawing;
      const kind = drawing.perforation === 'imperf' ? 'imperf' : drawing.perforation.kind;
      misses.push(
        `${entry.truth.horizontal}x${entry.truth.vertical} ${kind} ${drawing.dpi}dpi q${entry.quality} read ${perforation?.catalogue}`,
      );
    }
  }
  // With 168 perforated stamps, 160 within give 0.9524 and 159 give 0.9464, so the 0.95 target
  // allows eight misses.
  return {
    stamps: all.length,
    perforated: perforatedCases,
    imperforate: all.length - perforatedCases,
    shareWithinQuarter: Number((within / perforatedCases).toFixed(4)),
    falsePerforations,
    imperforateReadAsImperf: imperfRead,
    misses,
  };
}

/** A 300-dpi A4 page of 20 stamps, 4 across and 5 down, as a JPEG file, with their boxes. */
async function pageOfTwenty(folder: string) {
  const random = seededRandom(7);
  const [pageWidth, pageHeight] = [2480, 3508];
  const background = backgrounds.pale!;
  const composites: OverlayOptions[] = [];
  const boxes = [];
  for (let row = 0; row < 5; row++) {
    for (let column = 0; column < 4; column++) {
      const gauge = quarterGauges[Math.floor(random() * quarterGauges.length)]!;
      const stamp = drawStamp({
        dpi: 300,
        widthMm: 28,
        heightMm: 34,
        perforation: { kind: 'comb', horizontal: gauge, vertical: gauge },
        angle: random() - 0.5,
        background,
        noise: 3,
        seed: row * 4 + column + 1,
      });
      // The last stamp starts at 1860, 2760, which leaves 620 by 748 pixels to the page's edges.
      const [left, top] = [180 + column * 560, 200 + row * 640];
      // PNG is lossless, so the pixels reach the page unchanged; level 0 skips the compression
      // work.
      const input = await sharp(stamp.data, {
        raw: { width: stamp.width, height: stamp.height, channels: 3 },
      })
        .png({ compressionLevel: 0 })
        .toBuffer();
      composites.push({ input, left, top });
      // Moves the box from the stamp's own picture to the page: x = 10 in the second column
      // becomes 10 + 740 = 750.
      boxes.push({ ...stamp.box, x: stamp.box.x + left, y: stamp.box.y + top });
    }
  }
  const file = join(folder, 'page-of-twenty.jpg');
  await sharp({
    create: {
      width: pageWidth,
      height: pageHeight,
      channels: 3,
      background: { r: background[0], g: background[1], b: background[2] },
    },
  })
    .composite(composites)
    .withMetadata({ density: 300 })
    .jpeg({ quality: 90 })
    .toFile(file);
  return { file, boxes };
}

async function timing(measuring: StampMeasuring, folder: string) {
  const { file, boxes } = await pageOfTwenty(folder);
  const regions = boxes.map((rectangle) => ({ rectangle }));
  const decodeOnly = () => sharp(file).raw().toBuffer();
  // One untimed round of each, so that first-use costs stay out of the medians.
  await measuring.measureRegions({ path: file }, regions);
  await decodeOnly();
  const ours: number[] = [];
  const decoding: number[] = [];
  let answer;
  // The two take turns within a round, so a change in the machine's load tends to touch both.
  for (let i = 0; i < runs; i++) {
    let started = performance.now();
    answer = await measuring.measureRegions({ path: file }, regions);
    ours.push(performance.now() - started);
    started = performance.now();
    await decodeOnly();
    decoding.push(performance.now() - started);
  }
  // Taken from the last round, to show that the time was spent on stamps really gauged.
  const measured = answer!.regions.filter((region) => saidPerforated(region.perforation)).length;
  return {
    pageStamps: boxes.length,
    pageStampsGauged: measured,
    pageMedianMs: Math.round(median(ours)),
    decodeOnlyMedianMs: Math.round(median(decoding)),
  };
}

const folder = mkdtempSync(join(tmpdir(), 'vantrel-bench-gauge-'));
try {
  // Between regions the service yields to the event loop; nothing else runs here, so it need not.
  const measuring = new StampMeasuring({ pause: async () => {} });
  const figures = { ...(await accuracy(measuring, folder)), ...(await timing(measuring, folder)) };
  // The share may equal its target, but the time must be below it after rounding: 499.6 ms becomes
  // 500 and does not meet it. A missed target shows only as met: false; nothing is thrown.
  const targets = { shareWithinQuarter: 0.95, falsePerforations: 0, pageMedianMs: 500 };
  console.log(
    JSON.stringify({
      benchmark: 'gauge',
      ...figures,
      runs,
      targets,
      met:
        figures.shareWithinQuarter >= targets.shareWithinQuarter &&
        figures.falsePerforations === 0 &&
        figures.pageMedianMs < targets.pageMedianMs,
    }),
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
