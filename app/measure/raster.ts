// The pixels a stamp is measured on: 8-bit RGB, row by row, and maps of one value per pixel.

export type Colour = readonly [number, number, number];

export interface Raster {
  width: number;
  height: number;
  /** Three bytes per pixel, red, green, blue, rows top to bottom. */
  data: Uint8Array;
}

/** One value per pixel, row by row. */
export interface ValueMap {
  width: number;
  height: number;
  values: Float32Array;
}

/** A rectangle of a raster in whole pixels. */
export interface PixelBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The pixels of a box of the raster, copied. */
export function cropRaster(raster: Raster, box: PixelBox): Raster {
  const data = new Uint8Array(box.width * box.height * 3);
  for (let row = 0; row < box.height; row++) {
    const from = ((box.top + row) * raster.width + box.left) * 3;
    data.set(raster.data.subarray(from, from + box.width * 3), row * box.width * 3);
  }
  return { width: box.width, height: box.height, data };
}

/**
 * The value at a point given in continuous coordinates (pixel i spans i to i + 1), interpolated
 * between the four nearest pixel centres; NaN outside the map.
 */
export function sampleMap(map: ValueMap, x: number, y: number): number {
  const fx = x - 0.5;
  const fy = y - 0.5;
  if (!(fx >= 0 && fy >= 0 && fx <= map.width - 1 && fy <= map.height - 1)) return NaN;
  const left = Math.min(Math.floor(fx), map.width - 2);
  const top = Math.min(Math.floor(fy), map.height - 2);
  if (left < 0 || top < 0) return map.values[Math.round(fy) * map.width + Math.round(fx)]!;
  const ax = fx - left;
  const ay = fy - top;
  const at = top * map.width + left;
  const v = map.values;
  const upper = v[at]! + (v[at + 1]! - v[at]!) * ax;
  const lower = v[at + map.width]! + (v[at + map.width + 1]! - v[at + map.width]!) * ax;
  return upper + (lower - upper) * ay;
}

/** The map averaged over squares of (2 × radius + 1) pixels, its edges repeated: noise smoothed away. */
export function smoothedMap(map: ValueMap, radius: number): ValueMap {
  const { width, height, values } = map;
  const across = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let k = -radius; k <= radius; k++) sum += values[row + clamp(k, 0, width - 1)]!;
    for (let x = 0; x < width; x++) {
      across[row + x] = sum;
      const enter = x + radius + 1;
      const leave = x - radius;
      sum += values[row + (enter > width - 1 ? width - 1 : enter)]! - values[row + (leave < 0 ? 0 : leave)]!;
    }
  }
  const result = new Float32Array(width * height);
  const sums = new Float64Array(width);
  const rowAt = (y: number) => clamp(y, 0, height - 1) * width;
  for (let k = -radius; k < radius; k++) {
    const at = rowAt(k);
    for (let x = 0; x < width; x++) sums[x]! += across[at + x]!;
  }
  const scale = 1 / (2 * radius + 1) ** 2;
  for (let y = 0; y < height; y++) {
    const enter = rowAt(y + radius);
    const leave = rowAt(y - radius);
    const out = y * width;
    for (let x = 0; x < width; x++) {
      sums[x]! += across[enter + x]!;
      result[out + x] = sums[x]! * scale;
      sums[x]! -= across[leave + x]!;
    }
  }
  return { width, height, values: result };
}

/** How far each pixel's colour lies from a colour: the distance in RGB. */
export function distanceMap(raster: Raster, from: Colour): ValueMap {
  const { width, height, data } = raster;
  const values = new Float32Array(width * height);
  for (let i = 0, j = 0; i < values.length; i++, j += 3) {
    const r = data[j]! - from[0];
    const g = data[j + 1]! - from[1];
    const b = data[j + 2]! - from[2];
    values[i] = Math.sqrt(r * r + g * g + b * b);
  }
  return { width, height, values };
}

/** The median of each channel over the pixels whose mark is the one given. */
export function medianColour(raster: Raster, marks: Uint8Array, mark: number): Colour | undefined {
  const colours = raster.data;
  const histograms = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];
  let count = 0;
  for (let i = 0; i < marks.length; i++) {
    if (marks[i] !== mark) continue;
    const at = i * 3;
    histograms[0]![colours[at]!]! += 1;
    histograms[1]![colours[at + 1]!]! += 1;
    histograms[2]![colours[at + 2]!]! += 1;
    count++;
  }
  if (count === 0) return undefined;
  const median = (histogram: Uint32Array) => {
    let seen = 0;
    for (let value = 0; value < 256; value++) {
      seen += histogram[value]!;
      if (seen * 2 >= count) return value;
    }
    return 255;
  };
  return [median(histograms[0]!), median(histograms[1]!), median(histograms[2]!)];
}

export function luminance(colour: Colour): number {
  return 0.299 * colour[0] + 0.587 * colour[1] + 0.114 * colour[2];
}

export function clamp(value: number, least: number, most: number): number {
  return value < least ? least : value > most ? most : value;
}

/** The value below which the given share of the values lie (NaN values left out). */
export function quantile(values: ArrayLike<number>, share: number): number {
  const sorted = Array.from(values)
    .filter((value) => !Number.isNaN(value))
    .sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(share * (sorted.length - 1) + 0.5)))]!;
}

/**
 * Where the map is at or above the threshold (1) or not (0), with every part thinner than a square
 * of (2 × radius + 1) pixels taken away: printed lines and specks go, a stamp's body stays.
 */
export function openedMask(map: ValueMap, threshold: number, radius: number): ValueMap {
  const { width, height } = map;
  const on = new Uint8Array(width * height);
  for (let i = 0; i < on.length; i++) on[i] = map.values[i]! >= threshold ? 1 : 0;
  // A pixel stays if its whole square is on (erosion); then every pixel within a square of one
  // that stayed comes back (dilation). A square is a row segment, then a column segment; the image
  // is taken to go on beyond its edges as it is there.
  const square = (mask: Uint8Array, all: boolean) =>
    segments(segments(mask, width, height, radius, 'rows', all), width, height, radius, 'columns', all);
  const opened = square(square(on, true), false);
  const values = new Float32Array(width * height);
  for (let i = 0; i < values.length; i++) values[i] = opened[i]!;
  return { width, height, values };
}

/**
 * Each pixel set where every pixel (`all`) or any pixel of the segment of (2 × radius + 1) pixels
 * about it, along its row or column, is set; the edge pixel stands for those beyond it.
 */
function segments(
  mask: Uint8Array,
  width: number,
  height: number,
  radius: number,
  along: 'rows' | 'columns',
  all: boolean,
): Uint8Array {
  const result = new Uint8Array(width * height);
  const span = 2 * radius + 1;
  if (along === 'rows') {
    const padded = new Uint8Array(width + 2 * radius);
    for (let y = 0; y < height; y++) {
      const start = y * width;
      padded.set(mask.subarray(start, start + width), radius);
      padded.fill(padded[radius]!, 0, radius);
      padded.fill(padded[radius + width - 1]!, radius + width);
      let count = 0;
      for (let i = 0; i < 2 * radius; i++) count += padded[i]!;
      for (let x = 0; x < width; x++) {
        count += padded[x + 2 * radius]!;
        result[start + x] = all ? (count === span ? 1 : 0) : count > 0 ? 1 : 0;
        count -= padded[x]!;
      }
    }
    return result;
  }
  // Down the columns, row by row: a count for every column at once.
  const counts = new Int32Array(width);
  const rowAt = (y: number) => (y < 0 ? 0 : y >= height ? height - 1 : y) * width;
  for (let y = -radius; y < radius; y++) {
    const at = rowAt(y);
    for (let x = 0; x < width; x++) counts[x]! += mask[at + x]!;
  }
  for (let y = 0; y < height; y++) {
    const enter = rowAt(y + radius);
    const leave = rowAt(y - radius);
    const out = y * width;
    for (let x = 0; x < width; x++) {
      const count = counts[x]! + mask[enter + x]!;
      result[out + x] = all ? (count === span ? 1 : 0) : count > 0 ? 1 : 0;
      counts[x] = count - mask[leave + x]!;
    }
  }
  return result;
}
