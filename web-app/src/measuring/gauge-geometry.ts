// Where the gauge view draws: the area of the scan about a stamp, fitted to the view, and the dots
// of a perforation scale laid along one of the stamp's edges, as a paper gauge is laid on a stamp.
import type { EdgeGauge, EdgeName, Point } from '../../../common/perforation-gauge';
import type { Rectangle } from '../../../common/region';
import type { ScanResolution } from '../../../common/scan-resolution';

const MILLIMETRES_PER_INCH = 25.4;
/** Teeth are counted over this length. */
const GAUGE_LENGTH_MM = 20;

/** A unit step along the stamp's width (`u`) and down its height (`v`), turned by `angle` degrees clockwise. */
export function stampAxes(angle: number): { u: Point; v: Point } {
  const radians = (angle * Math.PI) / 180;
  const [cos, sin] = [Math.cos(radians), Math.sin(radians)];
  return { u: { x: cos, y: sin }, v: { x: -sin, y: cos } };
}

/**
 * The part of the scan the view shows: the region (turned by `angle` about its centre) with a
 * margin of `marginMm` all round, so that the teeth on its edges are seen with paper and background.
 */
export function viewArea(rectangle: Rectangle, angle: number, dpi: ScanResolution, marginMm = 3): Rectangle {
  const { u, v } = stampAxes(angle);
  // To a millionth of a pixel: a quarter turn's cosine is not quite 0.
  const half = (along: number, across: number) =>
    Math.round(((along * rectangle.width + across * rectangle.height) / 2) * 1e6) / 1e6;
  const halfWidth = half(Math.abs(u.x), Math.abs(v.x));
  const halfHeight = half(Math.abs(u.y), Math.abs(v.y));
  const cx = rectangle.x + rectangle.width / 2;
  const cy = rectangle.y + rectangle.height / 2;
  const marginX = (marginMm * dpi.x) / MILLIMETRES_PER_INCH;
  const marginY = (marginMm * dpi.y) / MILLIMETRES_PER_INCH;
  const x = Math.floor(cx - halfWidth - marginX);
  const y = Math.floor(cy - halfHeight - marginY);
  return {
    x,
    y,
    width: Math.ceil(cx + halfWidth + marginX) - x,
    height: Math.ceil(cy + halfHeight + marginY) - y,
  };
}

/** View pixels per scan pixel that fit the area into the room, never more than `most`. */
export function fitZoom(area: Rectangle, room: { width: number; height: number }, most = 4): number {
  return Math.min(room.width / area.width, room.height / area.height, most);
}

/** A point of the scan in the view's pixels. */
export function toView(point: Point, area: Rectangle, zoom: number): Point {
  return { x: (point.x - area.x) * zoom, y: (point.y - area.y) * zoom };
}

/** Millimetres from one tooth to the next at a gauge (teeth per 20 mm). */
export function pitchMm(gauge: number): number {
  return GAUGE_LENGTH_MM / gauge;
}

/** The direction of a top or bottom edge is the stamp's width; of a side, its height. */
function edgeAxis(edge: EdgeName, angle: number): Point {
  const { u, v } = stampAxes(angle);
  return edge === 'top' || edge === 'bottom' ? u : v;
}

/**
 * Where a scale lies on an edge: from its first tooth, along the line of its teeth (the stamp's own
 * axis where fewer than two were found), left to right or top to bottom. Undefined without teeth.
 */
export function scaleOnEdge(edge: EdgeGauge, angle: number): { origin: Point; direction: Point } | undefined {
  const axis = edgeAxis(edge.edge, angle);
  const along = (point: Point) => point.x * axis.x + point.y * axis.y;
  const teeth = [...edge.teeth].sort((a, b) => along(a) - along(b));
  const first = teeth[0];
  const last = teeth[teeth.length - 1];
  if (!first || !last) return undefined;
  const length = Math.hypot(last.x - first.x, last.y - first.y);
  const direction =
    teeth.length >= 2 && length > 0
      ? { x: (last.x - first.x) / length, y: (last.y - first.y) / length }
      : axis;
  return { origin: first, direction };
}

/**
 * The dots of a scale at `gauge` from `origin` along `direction` (a unit step in scan pixels), as
 * many as fit in `lengthMm`: every tooth of an edge of that gauge lies on one.
 */
export function scaleDots(
  gauge: number,
  origin: Point,
  direction: Point,
  dpi: ScanResolution,
  lengthMm: number,
): Point[] {
  const pitch = pitchMm(gauge);
  const step = pitch * pixelsPerMm(direction, dpi);
  const count = Math.floor(lengthMm / pitch + 1e-9) + 1;
  return Array.from({ length: count }, (_, index) => ({
    x: origin.x + direction.x * step * index,
    y: origin.y + direction.y * step * index,
  }));
}

/** Scan pixels per millimetre along `direction` (a unit step), each axis at its own resolution. */
function pixelsPerMm(direction: Point, dpi: ScanResolution): number {
  return 1 / (Math.hypot(direction.x / dpi.x, direction.y / dpi.y) * MILLIMETRES_PER_INCH);
}

/**
 * How far a scale from `origin` along `direction` runs before it passes the far end of the stamp's
 * side, `sideMm` long about the stamp's `centre`: in millimetres, none once the origin is past it.
 * From a first tooth inside the corner, the side's whole length would run on beyond the stamp.
 */
export function scaleLengthMm(
  origin: Point,
  direction: Point,
  centre: Point,
  sideMm: number,
  dpi: ScanResolution,
): number {
  const toCentre = (centre.x - origin.x) * direction.x + (centre.y - origin.y) * direction.y;
  return Math.max(0, toCentre / pixelsPerMm(direction, dpi) + sideMm / 2);
}

/** The length of the stamp's edge in millimetres. */
export function edgeLengthMm(
  edge: EdgeName,
  rectangle: Rectangle,
  angle: number,
  dpi: ScanResolution,
): number {
  const axis = edgeAxis(edge, angle);
  const pixels = edge === 'top' || edge === 'bottom' ? rectangle.width : rectangle.height;
  return pixels * Math.hypot(axis.x / dpi.x, axis.y / dpi.y) * MILLIMETRES_PER_INCH;
}
