// Measures one stamp on the pixels around its region: finds its outline, its tilt from the outline's
// straight sides, and the teeth along each side.
import {
  catalogueForm,
  nearestQuarter,
  type EdgeGauge,
  type PerforationGauge,
} from '../../common/perforation-gauge';
import type { ScanResolution } from '../../common/scan-resolution';
import {
  leastCorrectedTilt,
  type RegionMeasurement,
  type TiltEstimate,
} from '../../common/stamp-measurement';
import { sizeInMillimetres } from '../../common/stamp-size';
import { luminance, medianColour, openedMask, type Colour, type Raster, type ValueMap } from './raster';
import { walkSide, profilePoint, type SideProfile } from './side-walk';
import {
  contrastFrom,
  markByPlace,
  quantileOf,
  separation,
  stampContrast,
  type StampContrast,
} from './stamp-contrast';
import { readTeeth, type TeethReading } from './teeth-reading';
import {
  axes,
  degrees,
  foldAngle,
  leastAreaBox,
  median,
  rectangleOfBox,
  robustLine,
  sideNames,
  type LineFit,
  type Point,
  type SideName,
  type TurnedBox,
} from './turned-box';

export interface StampPixels {
  /** The region with a margin around it. */
  raster: Raster;
  /** The region, in the raster's coordinates. */
  region: TurnedBox;
  /** Where the raster's top-left corner lies in the scan, in the scan's pixels. */
  offset: Point;
  /** Pixels of the scan to one of the raster: a scan of high resolution is measured reduced. */
  scale?: number;
}

/** From the raster's coordinates to the scan's. */
interface ToScan {
  offset: Point;
  scale: number;
}

// Distances on the stamp are in millimetres, turned into pixels at the raster's resolution.
// Walks start this far outside the region, and outside the outline once it is known: near enough
// not to meet first a frame printed round the stamp.
const regionWalkStartMm = 0.25;
const outlineWalkStartMm = 0.6;
// Left out at each end of a side: the corner's holes belong to both sides.
const cornerMm = 1.0;
// Thinner than this is a printed line, a frame round the stamp or a speck, not the stamp.
const sustainMm = 0.8;
// The outline is first looked for without what is thinner than this: a frame printed close round
// the stamp, or touching it.
const lineMm = 0.7;
// Deeper than the perforation holes from a stamp's outermost edge: its paper, or a mount.
const innerBandMm = [0.8, 1.5] as const;
// Bumps of the outline shallower than this are the roughness of a straight edge.
const straightnessMm = 0.15;
const lineToleranceMm = 0.12;
// The band inside a mount's edge whose colour is the mount's.
const mountBandMm = 0.3;
// Perforations from gauge 7 to 18: every gauge catalogues give, and a margin.
const gauges = [7, 18] as const;
// Without a stated resolution the outline is still found, at a scanner's usual 300 dpi.
const assumedDpi = 300;
// A black mount's band is darker than this; the stamp is then measured inside it.
const darkestPaper = 90;
// Sides that disagree with the others by more than this are left out of the tilt.
const sideAgreement = 0.5;
// A box turned further than this from the stamp has its sides walked again, turned with it.
const walkAgain = 0.5;
// Below this, paper and background are too alike to find the outline.
const leastContrast = 4;

interface SideReading {
  name: SideName;
  profile: SideProfile;
  /** The side's line: the tips of its teeth, or its straight edge. */
  line: LineFit | undefined;
  teeth: TeethReading;
}

type Outline = Omit<SideReading, 'teeth'>;

const unclearTeeth: TeethReading = { status: 'unclear', teeth: [], confidence: 0 };

/**
 * Size, perforation and tilt of the stamp in a region; `dpi` is the raster's resolution, and
 * undefined measures the tilt alone.
 */
export function measureStamp(pixels: StampPixels, dpi: ScanResolution | undefined): RegionMeasurement {
  const region = pixels.region;
  const perMm = (dpi ? (dpi.x + dpi.y) / 2 : assumedDpi) / 25.4;
  const result: RegionMeasurement = {};
  // The region's size, until the stamp's own outline is found inside it.
  if (dpi) {
    result.size = sizeInMillimetres(
      { width: 2 * region.halfWidth, height: 2 * region.halfHeight },
      dpi,
      region.angle,
    );
  }
  const contrast = stampContrast(pixels.raster, region, Math.max(1, Math.round(perMm / 12)));
  if (!(contrast.contrast >= leastContrast)) {
    return { ...result, problem: 'The stamp is too like its background to find its edges.' };
  }
  const bodyRadius = Math.max(1, Math.round((lineMm / 2) * perMm));
  let threshold = contrast.threshold;
  let body = openedMask(contrast.map, threshold, bodyRadius);
  let coarse = coarseOutline(body, region, perMm);
  if (!coarse) return { ...result, problem: 'No stamp was found in the region.' };
  // The edge lies halfway to what is just inside it: the paper, or a mount, which stands out far
  // more and is then told apart from a line printed close by.
  const inner = levelInside(contrast.map, coarse, [innerBandMm[0] * perMm, innerBandMm[1] * perMm]);
  if (inner > 3 * threshold - 2 * contrast.spread) {
    threshold = contrast.spread + 0.5 * (inner - contrast.spread);
    body = openedMask(contrast.map, threshold, bodyRadius);
    coarse = coarseOutline(body, region, perMm) ?? coarse;
  }

  // Straight sides are found on the body alone, free of any line printed close by; a perforated
  // side by the tips of its teeth.
  const pitchDpi = dpi ?? { x: assumedDpi, y: assumedDpi };
  const pass = (box: TurnedBox): SideReading[] =>
    readSides(contrast.map, threshold, box, perMm, 'outermost').map((side) => {
      const teeth = teethOf(side, pitchDpi, perMm, pixels.raster);
      if (teeth.status === 'perforated') return { ...side, teeth };
      // Walked on the body and a pixel round it, so that its edge is found between pixels.
      const solid = readSide(contrast.map, threshold, box, perMm, 'middle', side.name, body);
      return { ...side, teeth, line: solid.line };
    });
  // The sides' lines give the tilt beyond the box they were walked from; walked again only from a box
  // turned well away from the stamp, where the walks cross too little of each side.
  let turned = coarse;
  let sides = pass(turned);
  let { tilt: residual, spread } = sideTilt(sides);
  if (Math.abs(residual) > walkAgain) {
    turned = { ...coarse, angle: coarse.angle + residual };
    sides = pass(turned);
    ({ tilt: residual, spread } = sideTilt(sides));
  }
  const outline = outlineOf(turned, sides, residual);
  const measured = foldAngle(outline.angle);
  const toScan = { offset: pixels.offset, scale: pixels.scale ?? 1 };
  result.tilt = tiltEstimate(outline, measured, spread, region, toScan);

  if (dpi) {
    // The stamp's size is its outline's, tip to tip of its teeth, not the region's with the margin
    // of background that detection leaves round it.
    const [halfWidth, halfHeight] = measured.swapped
      ? [outline.halfHeight, outline.halfWidth]
      : [outline.halfWidth, outline.halfHeight];
    result.size = sizeInMillimetres({ width: 2 * halfWidth, height: 2 * halfHeight }, dpi, measured.angle);
    const readings = lookThroughMount(contrast, outline, sides, perMm, dpi, pixels.raster);
    result.perforation = perforation(readings, dpi, toScan);
  }
  return result;
}

/**
 * The outline found by walking in from each side of the region: the least turned rectangle that
 * holds it. Undefined when too little of a stamp was met.
 */
function coarseOutline(body: ValueMap, region: TurnedBox, perMm: number): TurnedBox | undefined {
  const points: Point[] = [];
  for (const name of sideNames) {
    const across = name === 'top' || name === 'bottom' ? region.halfHeight : region.halfWidth;
    const profile = walkSide(body, region, name, {
      threshold: 0.5,
      outside: regionWalkStartMm * perMm,
      reach: across,
      sustain: Math.max(2, sustainMm * perMm),
      step: 1,
    });
    profile.depths.forEach((depth, i) => {
      if (!Number.isNaN(depth)) points.push(profilePoint(profile, profile.ts[i]!, depth));
    });
  }
  if (points.length < 20) return undefined;
  return leastAreaBox(points);
}

/** The middle level of the map over a band this far inside the box. */
function levelInside(map: ValueMap, box: TurnedBox, [from, to]: [number, number]): number {
  const marks = markByPlace(map.width, map.height, box, [[-to, -from]], 2);
  return quantileOf(map, marks, 1, 0.5);
}

/**
 * Each side's outline, walked from just outside it, and the straight line through one point of
 * each stretch of it: the outermost (the tips of teeth), or the middle one (a straight edge).
 */
function readSides(
  map: ValueMap,
  threshold: number,
  box: TurnedBox,
  perMm: number,
  pick: 'outermost' | 'middle',
): Outline[] {
  return sideNames.map((name) => readSide(map, threshold, box, perMm, pick, name));
}

function readSide(
  map: ValueMap,
  threshold: number,
  box: TurnedBox,
  perMm: number,
  pick: 'outermost' | 'middle',
  name: SideName,
  gate?: ValueMap,
): Outline {
  const windowPx = 1.15 * (20 / gauges[0]) * perMm;
  const across = name === 'top' || name === 'bottom' ? box.halfHeight : box.halfWidth;
  const profile = walkSide(map, box, name, {
    threshold,
    outside: outlineWalkStartMm * perMm,
    reach: Math.min(0.4 * across, 4 * perMm),
    sustain: Math.max(2, sustainMm * perMm),
    inset: cornerMm * perMm,
    ...(gate && { gate }),
  });
  return { name, profile, line: sideLine(profile, windowPx, Math.max(1.5, lineToleranceMm * perMm), pick) };
}

/** The line through one point of each stretch of a side a little longer than the widest pitch. */
function sideLine(
  profile: SideProfile,
  windowPx: number,
  tolerance: number,
  pick: 'outermost' | 'middle',
): LineFit | undefined {
  const { ts, depths } = profile;
  const [points, at] = [[] as number[], [] as number[]];
  const stretches = Math.max(1, Math.floor(ts.length / windowPx));
  const length = ts.length / stretches;
  for (let s = 0; s < stretches; s++) {
    const found: number[] = [];
    for (let i = Math.floor(s * length); i < Math.floor((s + 1) * length); i++) {
      if (!Number.isNaN(depths[i]!)) found.push(i);
    }
    if (found.length === 0) continue;
    found.sort((a, b) => depths[a]! - depths[b]!);
    const chosen = pick === 'outermost' ? found[0]! : found[found.length >> 1]!;
    at.push(ts[chosen]!);
    points.push(depths[chosen]!);
  }
  if (points.length < 3) return undefined;
  return robustLine(at, points, tolerance);
}

/**
 * How far the stamp is turned beyond the box its sides were walked from: each side's slope, weighed
 * by the length of outline it rests on, those that disagree with the rest left out.
 */
function sideTilt(sides: Outline[]): { tilt: number; spread: number } {
  const found = sides
    .filter((side) => side.line && side.line.inliers >= 3)
    .map((side) => ({ tilt: degrees(Math.atan(side.line!.slope)), weight: side.line!.span }));
  if (found.length === 0) return { tilt: 0, spread: 0 };
  const middle = median(found.map((side) => side.tilt));
  const agreeing = found.filter((side) => Math.abs(side.tilt - middle) <= sideAgreement);
  const total = agreeing.reduce((sum, side) => sum + side.weight, 0);
  const tilt = total > 0 ? agreeing.reduce((sum, side) => sum + side.tilt * side.weight, 0) / total : middle;
  return { tilt, spread: Math.max(...found.map((side) => Math.abs(side.tilt - tilt))) };
}

/** The box whose sides are the lines found, turned by the residual tilt; sides not found stay. */
function outlineOf(box: TurnedBox, sides: Outline[], residual: number): TurnedBox {
  const distance = (name: SideName, fallback: number) => {
    const side = sides.find((reading) => reading.name === name)!;
    if (!side.line) return fallback;
    return side.profile.side.distance + side.profile.outside - side.line.intercept;
  };
  const [right, left] = [distance('right', box.halfWidth), distance('left', box.halfWidth)];
  const [bottom, top] = [distance('bottom', box.halfHeight), distance('top', box.halfHeight)];
  const { u, v } = axes(box.angle);
  const [alongU, alongV] = [(right - left) / 2, (bottom - top) / 2];
  return {
    cx: box.cx + alongU * u.x + alongV * v.x,
    cy: box.cy + alongU * u.y + alongV * v.y,
    halfWidth: (right + left) / 2,
    halfHeight: (bottom + top) / 2,
    angle: box.angle + residual,
  };
}

function tiltEstimate(
  outline: TurnedBox,
  measured: { angle: number; swapped: boolean },
  spread: number,
  region: TurnedBox,
  { offset, scale }: ToScan,
): TiltEstimate {
  const upright = measured.swapped
    ? { ...outline, halfWidth: outline.halfHeight, halfHeight: outline.halfWidth }
    : outline;
  const corrected = Math.abs(measured.angle) >= leastCorrectedTilt;
  // Uncorrected, an upright region stays as it is; a turned one is set upright about the stamp.
  const chosen = corrected
    ? { ...upright, angle: measured.angle }
    : region.angle === 0
      ? region
      : { ...upright, angle: 0 };
  const rectangle = rectangleOfBox({
    cx: offset.x + scale * chosen.cx,
    cy: offset.y + scale * chosen.cy,
    halfWidth: scale * chosen.halfWidth,
    halfHeight: scale * chosen.halfHeight,
    angle: chosen.angle,
  });
  return {
    measured: rounded(measured.angle, 100),
    angle: corrected ? rounded(measured.angle, 100) : 0,
    rectangle,
    spread: rounded(spread, 100),
  };
}

function pitchRange(side: SideProfile, dpi: ScanResolution): [number, number] {
  const perMm = pixelsPerMm(side, dpi);
  return [(20 / gauges[1]) * perMm, (20 / gauges[0]) * perMm];
}

/** Pixels per millimetre along a side: the scan's resolution may differ between its axes. */
function pixelsPerMm(side: SideProfile, dpi: ScanResolution): number {
  const { along } = side.side;
  return 1 / (25.4 * Math.hypot(along.x / dpi.x, along.y / dpi.y));
}

function teethOf(side: Outline, dpi: ScanResolution, perMm: number, raster: Raster): TeethReading {
  if (!side.line) return unclearTeeth;
  const teeth = readTeeth(side.profile.ts, side.profile.depths, side.line, {
    pitchRange: pitchRange(side.profile, dpi),
    straightness: straightnessMm * perMm,
  });
  return teeth.status !== 'perforated' || teethArePaper(side, teeth, perMm, raster) ? teeth : unclearTeeth;
}

/**
 * Teeth are the stamp's paper: the colour at their tips is the colour of the paper behind the holes.
 * A pattern printed beside the stamp (stripes, a hatched page) that touches its edge at a regular
 * pitch makes bumps of its own colour.
 */
function teethArePaper(side: Outline, teeth: TeethReading, perMm: number, raster: Raster): boolean {
  const line = side.line!;
  const colours = (depth: number) =>
    teeth.teeth.map((t) =>
      colourAt(raster, profilePoint(side.profile, t, line.intercept + line.slope * t + depth)),
    );
  const tips = medianOf(colours(0.25 * perMm));
  const paper = medianOf(colours((innerBandMm[1] + 0.3) * perMm));
  const outside = medianOf(colours(-0.5 * perMm));
  return distance(tips, paper) < 0.4 * distance(paper, outside);
}

/**
 * A stamp in a black mount shows the mount's straight edges first. Where every side read so far is
 * straight and a dark band runs inside them, the stamp's own edges are looked for inside the band:
 * from the band inward, the first paper, whatever shows in the perforation holes.
 */
function lookThroughMount(
  contrast: StampContrast,
  outline: TurnedBox,
  sides: SideReading[],
  perMm: number,
  dpi: ScanResolution,
  raster: Raster,
): SideReading[] {
  if (sides.some((side) => side.teeth.status === 'perforated')) return sides;
  if (!sides.some((side) => side.teeth.status === 'imperf')) return sides;
  const band = mountBandMm * perMm;
  // Marked 1: the band inside the outline; 2: what lies inside the band.
  const marks = markByPlace(raster.width, raster.height, outline, [
    [-1 - band, -1],
    [-Infinity, -1 - band],
  ]);
  const mount = medianColour(raster, marks, 1);
  if (!mount || luminance(mount) > darkestPaper) return sides;
  const fromMount = contrastFrom(contrast, mount);
  const mountEdge = separation(fromMount, marks, 1, 2);
  if (!(mountEdge.contrast >= leastContrast)) return sides;
  // The walks start in the band, so that the mount's own edge is not met again.
  const inset = band + outlineWalkStartMm * perMm;
  const inside = { ...outline, halfWidth: outline.halfWidth - inset, halfHeight: outline.halfHeight - inset };
  const mountInside = outlineOf(
    inside,
    readSides(fromMount, mountEdge.threshold, inside, perMm, 'middle'),
    0,
  );

  // The paper's colour, inside the holes' depth from where the mount ends.
  const [from, to] = [innerBandMm[0] * perMm, innerBandMm[1] * perMm];
  const paperMarks = markByPlace(raster.width, raster.height, mountInside, [[-to, -from]]);
  const paper = medianColour(raster, paperMarks, 1);
  if (!paper) return sides;
  const fromPaper = contrastFrom(contrast, paper);
  const paperSpread = 1.6 * quantileOf(fromPaper, paperMarks, 1, 0.5) + 2;
  const mountDistance = Math.hypot(mount[0] - paper[0], mount[1] - paper[1], mount[2] - paper[2]);
  const notPaper = Math.min(2 * paperSpread + 10, mountDistance / 2);
  // Walked on nearness to the paper: the first pixel near enough to it is the stamp.
  const nearPaper = { ...fromPaper, values: fromPaper.values.map((value) => -value) };
  return readSides(nearPaper, -notPaper, inside, perMm, 'outermost').map((side, i) => {
    const teeth = teethOf(side, dpi, perMm, raster);
    return teeth.status === 'unclear' ? sides[i]! : { ...side, teeth };
  });
}

function perforation(sides: SideReading[], dpi: ScanResolution, { offset, scale }: ToScan): PerforationGauge {
  // A stamp has teeth on two edges at least (a coil stamp, a booklet's corner stamp); one edge that
  // seems to have some is a pattern beside a straight edge, or a tear.
  const lone = sides.filter((side) => side.teeth.status === 'perforated').length === 1;
  const edges: EdgeGauge[] = sides.map((side) => {
    const teeth = lone && side.teeth.status === 'perforated' ? unclearTeeth : side.teeth;
    const edge: EdgeGauge = {
      edge: side.name,
      status: teeth.status,
      teeth: [],
      confidence: teeth.confidence,
    };
    if (teeth.status !== 'perforated' || !side.line || teeth.pitch === undefined) return edge;
    const pitch = teeth.pitch / pixelsPerMm(side.profile, dpi);
    const measured = 20 / pitch;
    edge.gauge = nearestQuarter(measured);
    edge.measured = rounded(measured, 100);
    edge.pitch = rounded(pitch, 1000);
    edge.teeth = teeth.teeth.map((t) => {
      const point = profilePoint(side.profile, t, side.line!.intercept + side.line!.slope * t);
      return { x: rounded(offset.x + scale * point.x, 10), y: rounded(offset.y + scale * point.y, 10) };
    });
    return edge;
  });
  const form = catalogueForm(edges);
  // As far as the least sure edge that was told, and each edge not told takes a quarter off.
  const told = edges.filter((edge) => edge.status !== 'unclear');
  let confidence =
    told.length === 0 ? 0 : (Math.min(...told.map((edge) => edge.confidence)) * told.length) / 4;
  // Opposite edges that disagree halve the trust in either.
  if (form.catalogue.split(' × ').length === 4) confidence /= 2;
  return { ...form, confidence: rounded(confidence, 100), edges };
}

/** The colour of the pixel at a point, in continuous coordinates, the raster's edge taken beyond it. */
function colourAt(raster: Raster, point: Point): Colour {
  const x = Math.min(raster.width - 1, Math.max(0, Math.floor(point.x)));
  const y = Math.min(raster.height - 1, Math.max(0, Math.floor(point.y)));
  const at = (y * raster.width + x) * 3;
  return [raster.data[at]!, raster.data[at + 1]!, raster.data[at + 2]!];
}

function medianOf(colours: Colour[]): Colour {
  const channel = (c: number) => median(colours.map((colour) => colour[c]!));
  return [channel(0), channel(1), channel(2)];
}

function distance(a: Colour, b: Colour): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/** To the nearest step, and never -0. */
function rounded(value: number, steps: number): number {
  return Math.round(value * steps) / steps + 0;
}
