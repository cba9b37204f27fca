// The teeth along one side of a stamp, from the depth of its outline at each step along the side:
// perforation holes are bumps of that depth at a regular pitch, an imperforate edge is straight.
import { quantile } from './raster';
import type { LineFit } from './turned-box';

export interface TeethOptions {
  /** The least and most pitch looked for, in pixels along the side. */
  pitchRange: readonly [number, number];
  /** Bumps shallower than this, in pixels, are the roughness of a straight edge. */
  straightness: number;
}

export interface TeethReading {
  status: 'perforated' | 'imperf' | 'unclear';
  /** Pixels along the side from one tooth to the next. */
  pitch?: number;
  /** Where along the side each tooth's centre lies. */
  teeth: number[];
  confidence: number;
}

// Of a side's steps, the share on which its edge must be found for it to be read at all.
const leastFound = 0.6;
// How periodic the outline must be (its autocorrelation at the pitch) to be read as perforated.
const leastPeriodicity = 0.4;
// A hole's width at half its depth, as a share of the pitch: a round hole is about half the pitch.
const holeWidths = [0.15, 0.9] as const;
// A hole further than this share of the pitch from its place in the row is not one of the row.
const holeTolerance = 0.2;
const leastHoles = 4;
// Of the places in a row of holes, the share that must hold one.
const leastFilled = 0.6;
// A hole's depth below the tips, as a share of the pitch.
const holeDepths = [0.1, 0.75] as const;

export function readTeeth(
  ts: Float64Array,
  depths: Float64Array,
  line: LineFit,
  options: TeethOptions,
): TeethReading {
  const residuals = new Float64Array(depths.length);
  let found = 0;
  for (let i = 0; i < depths.length; i++) {
    residuals[i] = depths[i]! - (line.intercept + line.slope * ts[i]!);
    if (!Number.isNaN(residuals[i]!)) found++;
  }
  const unclear: TeethReading = { status: 'unclear', teeth: [], confidence: 0 };
  if (depths.length === 0 || found < leastFound * depths.length) return unclear;

  const base = quantile(residuals, 0.05);
  const depth = quantile(residuals, 0.9) - base;
  if (depth < options.straightness) {
    return { status: 'imperf', teeth: [], confidence: round(1 - depth / options.straightness / 2) };
  }
  const periodic = strongestPeriod(residuals, options.pitchRange);
  if (!periodic || periodic.correlation < leastPeriodicity) return unclear;

  const holes = findHoles(ts, residuals, base, depth, periodic.lag);
  const row = fitRow(holes, periodic.lag);
  if (!row) return unclear;
  const { pitch, origin, first, last, rms, count } = row;
  const foundAt = ts[0]!;
  const length = ts[ts.length - 1]! - foundAt;
  const coverage = ((last - first) * pitch) / Math.max(length, 1);
  const regularity = 1 - rms / (0.15 * pitch);
  // A row of holes: nearly every place in it holds one, each as deep as a round hole cut in half
  // (a torn edge or a printed pattern beside the stamp makes rows with most places empty, or
  // bumps far deeper or shallower than that).
  const filled = count / (last - first + 1);
  const shape = depth / pitch;
  if (
    regularity <= 0 ||
    coverage < 0.45 ||
    filled < leastFilled ||
    shape < holeDepths[0] ||
    shape > holeDepths[1]
  ) {
    return unclear;
  }

  // A tooth stands between two holes wherever the outline there is at the level of the tips.
  const teeth: number[] = [];
  for (let index = first; index < last; index++) {
    const t = origin + pitch * (index + 0.5);
    const at = Math.round(t - foundAt);
    const value = residuals[at];
    if (value !== undefined && !Number.isNaN(value) && value - base < 0.3 * depth) teeth.push(t);
  }
  const confidence =
    clamp01(regularity) * clamp01(coverage / 0.8) * clamp01((periodic.correlation - 0.2) / 0.5);
  return { status: 'perforated', pitch, teeth, confidence: round(confidence) };
}

/**
 * The lag, within the range, at which the outline best matches itself shifted: the first peak that
 * comes near the highest, so that twice the pitch is not taken for it; refined between steps.
 */
function strongestPeriod(
  residuals: Float64Array,
  [least, most]: readonly [number, number],
): { lag: number; correlation: number } | undefined {
  let sum = 0;
  let count = 0;
  for (const value of residuals) {
    if (!Number.isNaN(value)) {
      sum += value;
      count++;
    }
  }
  const mean = sum / count;
  const lags: { lag: number; correlation: number }[] = [];
  const from = Math.max(2, Math.floor(least * 0.9));
  const to = Math.min(residuals.length >> 1, Math.ceil(most * 1.1));
  for (let lag = from - 1; lag <= to + 1; lag++) {
    let [product, first, second] = [0, 0, 0];
    for (let i = 0; i + lag < residuals.length; i++) {
      const a = residuals[i]! - mean;
      const b = residuals[i + lag]! - mean;
      if (Number.isNaN(a) || Number.isNaN(b)) continue;
      product += a * b;
      first += a * a;
      second += b * b;
    }
    lags.push({ lag, correlation: first > 0 && second > 0 ? product / Math.sqrt(first * second) : 0 });
  }
  const peaks = lags.filter(
    (entry, i) =>
      i > 0 &&
      i < lags.length - 1 &&
      entry.lag >= from &&
      entry.lag <= to &&
      entry.correlation >= lags[i - 1]!.correlation &&
      entry.correlation >= lags[i + 1]!.correlation,
  );
  if (peaks.length === 0) return undefined;
  const highest = Math.max(...peaks.map((peak) => peak.correlation));
  if (!(highest > 0)) return undefined;
  const peak = peaks.find((entry) => entry.correlation >= 0.85 * highest)!;
  const i = lags.indexOf(peak);
  const [before, after] = [lags[i - 1]!.correlation, lags[i + 1]!.correlation];
  const curvature = before - 2 * peak.correlation + after;
  const shift = curvature < 0 ? (0.5 * (before - after)) / curvature : 0;
  return { lag: peak.lag + shift, correlation: peak.correlation };
}

/** The centre of every bump of the outline that is as wide as a hole of this pitch. */
function findHoles(
  ts: Float64Array,
  residuals: Float64Array,
  base: number,
  depth: number,
  pitch: number,
): number[] {
  const [enter, leave] = [base + 0.55 * depth, base + 0.4 * depth];
  const holes: number[] = [];
  let start = -1;
  let [weight, moment] = [0, 0];
  const close = (end: number) => {
    const width = ts[end]! - ts[start]!;
    if (weight > 0 && width >= holeWidths[0] * pitch && width <= holeWidths[1] * pitch) {
      holes.push(moment / weight);
    }
    start = -1;
  };
  for (let i = 0; i < residuals.length; i++) {
    const value = residuals[i]!;
    if (start < 0) {
      if (value >= enter) {
        start = i;
        [weight, moment] = [0, 0];
      }
    }
    if (start >= 0) {
      // A gap in the outline inside a hole ends it: its far side is unknown.
      if (Number.isNaN(value)) {
        start = -1;
        continue;
      }
      if (value < leave) {
        close(i - 1);
        continue;
      }
      weight += value - leave;
      moment += (value - leave) * ts[i]!;
    }
  }
  return holes;
}

/**
 * The regular row the holes make: each given its place by the pitch, those far from their place
 * left out, and the pitch and origin fitted by least squares.
 */
function fitRow(
  holes: number[],
  roughPitch: number,
): { pitch: number; origin: number; first: number; last: number; rms: number; count: number } | undefined {
  if (holes.length < leastHoles) return undefined;
  const middle = holes[holes.length >> 1]!;
  let [pitch, origin] = [roughPitch, middle];
  let fit: { index: number; at: number }[] = [];
  for (let round = 0; round < 3; round++) {
    const byIndex = new Map<number, { index: number; at: number; off: number }>();
    for (const at of holes) {
      const index = Math.round((at - origin) / pitch);
      const off = Math.abs(at - origin - index * pitch);
      if (off > holeTolerance * pitch) continue;
      const held = byIndex.get(index);
      if (!held || held.off > off) byIndex.set(index, { index, at, off });
    }
    fit = [...byIndex.values()];
    if (fit.length < leastHoles) return undefined;
    const meanI = fit.reduce((sum, hole) => sum + hole.index, 0) / fit.length;
    const meanT = fit.reduce((sum, hole) => sum + hole.at, 0) / fit.length;
    let [sii, sit] = [0, 0];
    for (const hole of fit) {
      sii += (hole.index - meanI) ** 2;
      sit += (hole.index - meanI) * (hole.at - meanT);
    }
    pitch = sit / sii;
    origin = meanT - pitch * meanI;
  }
  const indices = fit.map((hole) => hole.index);
  const [first, last] = [Math.min(...indices), Math.max(...indices)];
  if (last - first < leastHoles - 1) return undefined;
  const rms = Math.sqrt(
    fit.reduce((sum, hole) => sum + (hole.at - origin - pitch * hole.index) ** 2, 0) / fit.length,
  );
  return { pitch, origin, first, last, rms, count: fit.length };
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}
