// Where a person should look on a page whose stamps were found without them: the detector's usual
// slips show in the geometry of its answer, which these flags read.
import type { Rectangle } from '../model/image-bounds';
import type { Size } from '../model/size';

export type ReviewFlag =
  /** The scan is damaged (cut short): `part` says what of it is missing. */
  | { kind: 'damaged'; part: string }
  | { kind: 'no-regions' }
  /** Regions (their positions in the list) at the page's edge: a stamp cut off by the scan, or the page itself. */
  | { kind: 'edge'; regions: number[] }
  /** Regions far larger or smaller than the page's others: two stamps as one, or a part of one. */
  | { kind: 'size'; regions: number[] }
  /** Regions of an extreme shape: a strip of stamps, a caption or a frame. */
  | { kind: 'shape'; regions: number[] }
  /** Regions that overlap another. */
  | { kind: 'overlap'; regions: number[] }
  /** The page has another count of regions than the page before. */
  | { kind: 'count'; count: number; before: number };

/** Pixels from the page's edge within which a region touches it. */
const EDGE = 2;
/** A region this many times the median area of the page's regions, or this part of it, is told. */
const SIZE_RATIO = 4;
/** A side this many times the other is a shape no single stamp has. */
const LONGEST_SIDE_RATIO = 3;
/** Overlapping by this share of the smaller region's area: more than a padding's brush. */
const OVERLAP_SHARE = 0.02;

const area = (r: Rectangle) => r.width * r.height;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function overlapArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

const indexes = (rectangles: readonly Rectangle[], test: (r: Rectangle, i: number) => boolean) =>
  rectangles.flatMap((rectangle, index) => (test(rectangle, index) ? [index] : []));

/** The rectangle without the margin detection put around the stamp, on each side as far as it goes. */
function withoutPadding(r: Rectangle, padding: number): Rectangle {
  const x = Math.min(padding, r.width / 2 - 0.5);
  const y = Math.min(padding, r.height / 2 - 0.5);
  return { x: r.x + x, y: r.y + y, width: r.width - 2 * x, height: r.height - 2 * y };
}

/**
 * The flags of a page's regions, in a fixed order; none for a page that looks as expected.
 * `countBefore` is the number of regions of the page before, when it is known; `padding` the margin
 * detection adds around each stamp, which neighbours' margins may share without their stamps
 * overlapping.
 */
export function reviewFlags(
  rectangles: readonly Rectangle[],
  page: Size,
  countBefore?: number,
  padding = 0,
): ReviewFlag[] {
  const flags: ReviewFlag[] = [];
  if (rectangles.length === 0) flags.push({ kind: 'no-regions' });
  const edge = indexes(
    rectangles,
    (r) =>
      r.x <= EDGE ||
      r.y <= EDGE ||
      r.x + r.width >= page.width - EDGE ||
      r.y + r.height >= page.height - EDGE,
  );
  if (edge.length > 0) flags.push({ kind: 'edge', regions: edge });
  if (rectangles.length >= 3) {
    const typical = median(rectangles.map(area));
    const size = indexes(rectangles, (r) => area(r) > typical * SIZE_RATIO || area(r) * SIZE_RATIO < typical);
    if (size.length > 0) flags.push({ kind: 'size', regions: size });
  }
  const shape = indexes(
    rectangles,
    (r) => Math.max(r.width, r.height) > LONGEST_SIDE_RATIO * Math.max(1, Math.min(r.width, r.height)),
  );
  if (shape.length > 0) flags.push({ kind: 'shape', regions: shape });
  const stamps = rectangles.map((r) => withoutPadding(r, Math.max(0, padding)));
  const overlap = indexes(stamps, (r, i) =>
    stamps.some(
      (other, j) => j !== i && overlapArea(r, other) > OVERLAP_SHARE * Math.min(area(r), area(other)),
    ),
  );
  if (overlap.length > 0) flags.push({ kind: 'overlap', regions: overlap });
  if (countBefore !== undefined && countBefore !== rectangles.length) {
    flags.push({ kind: 'count', count: rectangles.length, before: countBefore });
  }
  return flags;
}
