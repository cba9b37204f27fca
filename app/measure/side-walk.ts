// Walks from outside a side of a turned box inward, line by line, to where the stamp begins: the
// outline of that side as a depth for each step along it.
import { sampleMap, type ValueMap } from './raster';
import { side as sideOf, type Side, type SideName, type TurnedBox } from './turned-box';

export interface SideProfile {
  side: Side;
  box: TurnedBox;
  /** How far outside the side's line each walk began, in pixels. */
  outside: number;
  /** Places along the side, in pixels from its middle. */
  ts: Float64Array;
  /** For each place, the depth from the walk's start to the stamp's edge; NaN where none was found. */
  depths: Float64Array;
}

export interface WalkOptions {
  /** The value at and above which a pixel is taken for the stamp. */
  threshold: number;
  /** How far outside the side's line the walks start, in pixels. */
  outside: number;
  /** How far inside the side's line the walks may go, in pixels. */
  reach: number;
  /** How far the stamp must go on past its edge, so that a speck is not taken for it, in pixels. */
  sustain: number;
  /** Left out at each end of the side, in pixels. */
  inset?: number;
  /** Where this mask (1 or 0) is off round a point, the map counts as 0 there. */
  gate?: ValueMap;
  /** Pixels from one sample of a walk to the next. */
  step?: number;
}

export function walkSide(map: ValueMap, box: TurnedBox, name: SideName, options: WalkOptions): SideProfile {
  const side = sideOf(box, name);
  const inset = options.inset ?? 0;
  const first = Math.ceil(-side.halfLength + inset);
  const last = Math.floor(side.halfLength - inset);
  const count = Math.max(0, last - first + 1);
  const ts = new Float64Array(count);
  const depths = new Float64Array(count).fill(NaN);
  const step = options.step ?? 0.5;
  const steps = Math.ceil((options.outside + options.reach) / step);
  const gate = options.gate;
  const sample = gate
    ? (x: number, y: number) => sampleGated(map, gate, x, y)
    : (x: number, y: number) => sampleMap(map, x, y);
  const ahead = Array.from({ length: Math.max(1, Math.ceil(options.sustain)) }, (_, i) =>
    Math.min(i + 1, options.sustain),
  );
  const { normal, along } = side;
  const threshold = options.threshold;
  for (let i = 0; i < count; i++) {
    const t = first + i;
    ts[i] = t;
    const x0 = box.cx + (side.distance + options.outside) * normal.x + t * along.x;
    const y0 = box.cy + (side.distance + options.outside) * normal.y + t * along.y;
    let previous = NaN;
    for (let k = 0; k <= steps; k++) {
      const depth = k * step;
      const value = sample(x0 - depth * normal.x, y0 - depth * normal.y);
      if (value >= threshold && sustained(sample, x0, y0, normal, depth, ahead, threshold)) {
        // Between the last sample below the threshold and this one, where the threshold is crossed.
        depths[i] =
          Number.isNaN(previous) || previous >= threshold
            ? depth
            : depth - step + (step * (threshold - previous)) / (value - previous);
        break;
      }
      previous = value;
    }
  }
  return { side, box, outside: options.outside, ts, depths };
}

function sustained(
  sample: (x: number, y: number) => number,
  x0: number,
  y0: number,
  normal: { x: number; y: number },
  depth: number,
  ahead: number[],
  threshold: number,
): boolean {
  for (const distance of ahead) {
    const further = depth + distance;
    if (!(sample(x0 - further * normal.x, y0 - further * normal.y) >= threshold)) return false;
  }
  return true;
}

/** The map's value at a point where the gate is on at one of the four pixels round it; else 0. */
function sampleGated(map: ValueMap, gate: ValueMap, x: number, y: number): number {
  const left = Math.floor(x - 0.5);
  const top = Math.floor(y - 0.5);
  const { width, height, values } = gate;
  const on = (px: number, py: number) =>
    px >= 0 && py >= 0 && px < width && py < height && values[py * width + px]! > 0;
  if (!(on(left, top) || on(left + 1, top) || on(left, top + 1) || on(left + 1, top + 1))) return 0;
  return sampleMap(map, x, y);
}

/** The point of the page at a place along the side and a depth from the walk's start. */
export function profilePoint(profile: SideProfile, t: number, depth: number): { x: number; y: number } {
  const { side, box, outside } = profile;
  const out = side.distance + outside - depth;
  return {
    x: box.cx + out * side.normal.x + t * side.along.x,
    y: box.cy + out * side.normal.y + t * side.along.y,
  };
}
