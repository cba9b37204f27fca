// How a stamp stands out from what it lies on: the colour around its region, how far each pixel's
// colour is from it, and the level of that distance at which the stamp begins.
import { distanceMap, medianColour, smoothedMap, type Colour, type Raster, type ValueMap } from './raster';
import { axes, type TurnedBox } from './turned-box';

export interface StampContrast {
  /** The colour around the stamp. */
  background: Colour;
  raster: Raster;
  /** How far each pixel's colour is from the background's, smoothed against noise. */
  map: ValueMap;
  smoothing: number;
  /** The distance at and above which a pixel is taken for the stamp. */
  threshold: number;
  /** How far the background's own pixels stray from its colour. */
  spread: number;
  /** How far the paper near the edges stands out over the background's own spread. */
  contrast: number;
}

// Distances as a histogram, in quarters: a colour distance is at most 255 × √3.
const binsPerUnit = 4;
const bins = 256 * 2 * binsPerUnit;
const [ring, band] = [1, 2];

/**
 * Measured on a raster that holds the region with a margin around it: the background is the
 * colour of the margin, the stamp's paper the part of a band inside the region's sides that stands
 * out from it least.
 */
export function stampContrast(raster: Raster, region: TurnedBox, smoothing: number): StampContrast {
  const { width, height } = raster;
  const depth = Math.min(region.halfWidth, region.halfHeight) * 0.3;
  // Levels from every other pixel of every other row: as good, in a quarter of the time.
  const marks = markByPlace(
    width,
    height,
    region,
    [
      [1, Infinity],
      [-depth, 0],
    ],
    2,
  );
  let ringSize = 0;
  for (let i = 0; i < marks.length; i++) if (marks[i] === ring) ringSize++;
  if (ringSize < 50) {
    // A region that fills its raster (at the edge of the scan): its outermost pixels stand in.
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (x < 3 || y < 3 || x >= width - 3 || y >= height - 3) marks[y * width + x] = ring;
      }
    }
  }
  const background = medianColour(raster, marks, ring)!;
  const map = smoothedMap(distanceMap(raster, background), smoothing);
  return { background, raster, map, smoothing, ...separation(map, marks, ring, band) };
}

/**
 * The level between what lies outside an edge (pixels of one mark) and the paper inside it (of
 * another): halfway from the outside's own spread to the paper's level.
 */
export function separation(
  map: ValueMap,
  marks: Uint8Array,
  outside: number,
  inside: number,
): { threshold: number; contrast: number; spread: number } {
  // The outside's spread, from its middle values: printed frames, captions and cancellations
  // beside the stamp may take up a good part of it.
  const spread = 1.6 * quantileOf(map, marks, outside, 0.5) + 2;
  // The paper: of what stands out inside, the lower part. A printed design stands out further on a
  // pale page, or less on a dark one; either way the paper is met first from outside.
  const paper = quantileOf(map, marks, inside, 0.2, 1.5 * spread);
  return { threshold: spread + 0.5 * (paper - spread), contrast: paper - spread, spread };
}

/** The distances from another colour, smoothed alike. */
export function contrastFrom(contrast: StampContrast, colour: Colour): ValueMap {
  return smoothedMap(distanceMap(contrast.raster, colour), contrast.smoothing);
}

/**
 * Marks each pixel with the number (from 1) of the first band its place in the box falls into:
 * how far outside the box it lies (positive) or how deep inside (negative), by the nearer of the
 * box's axes, above a band's first bound and up to its second; 0 where it falls into none. With
 * `every` above 1, only every so many pixels of every so many rows are marked: a sample for levels.
 */
export function markByPlace(
  width: number,
  height: number,
  box: TurnedBox,
  bands: readonly (readonly [number, number])[],
  every = 1,
): Uint8Array {
  const { u, v } = axes(box.angle);
  const marks = new Uint8Array(width * height);
  for (let y = 0; y < height; y += every) {
    const dy = y + 0.5 - box.cy;
    for (let x = 0; x < width; x += every) {
      const dx = x + 0.5 - box.cx;
      const across = Math.abs(dx * u.x + dy * u.y) - box.halfWidth;
      const down = Math.abs(dx * v.x + dy * v.y) - box.halfHeight;
      const place = across > down ? across : down;
      for (let b = 0; b < bands.length; b++) {
        if (place > bands[b]![0] && place <= bands[b]![1]) {
          marks[y * width + x] = b + 1;
          break;
        }
      }
    }
  }
  return marks;
}

/** The quantile of a map's values (those above `above`) over the pixels of one mark, to a quarter. */
export function quantileOf(
  map: ValueMap,
  marks: Uint8Array,
  mark: number,
  share: number,
  above = -Infinity,
): number {
  const histogram = new Uint32Array(bins);
  let total = 0;
  const values = map.values;
  for (let i = 0; i < marks.length; i++) {
    if (marks[i] !== mark || !(values[i]! > above)) continue;
    histogram[Math.min(bins - 1, (values[i]! * binsPerUnit + 0.5) | 0)]! += 1;
    total++;
  }
  if (total === 0) return NaN;
  let seen = 0;
  for (let bin = 0; bin < bins; bin++) {
    seen += histogram[bin]!;
    if (seen >= share * total) return bin / binsPerUnit;
  }
  return (bins - 1) / binsPerUnit;
}
