// A rectangle turned about its centre, and the straight-line fits that find a stamp's sides.
import type { Point } from '../../common/perforation-gauge';
import type { Rectangle } from '../../common/region';

export type { Point } from '../../common/perforation-gauge';

/** A rectangle of half-width by half-height about a centre, turned `angle` degrees clockwise. */
export interface TurnedBox {
  cx: number;
  cy: number;
  halfWidth: number;
  halfHeight: number;
  angle: number;
}

export type SideName = 'top' | 'right' | 'bottom' | 'left';
export const sideNames: readonly SideName[] = ['top', 'right', 'bottom', 'left'];

/**
 * One side of a turned box: `normal` points out of the box, `along` runs clockwise round it (the
 * normal turned a quarter clockwise), `distance` from the centre to the side, `halfLength` of it.
 */
export interface Side {
  name: SideName;
  normal: Point;
  along: Point;
  distance: number;
  halfLength: number;
}

export function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

export function degrees(radians: number): number {
  return (radians * 180) / Math.PI;
}

/** The box's own axes: `u` along its width, `v` down its height, in the page's pixels (y down). */
export function axes(angle: number): { u: Point; v: Point } {
  const [cos, sin] = [Math.cos(radians(angle)), Math.sin(radians(angle))];
  return { u: { x: cos, y: sin }, v: { x: -sin, y: cos } };
}

export function side(box: TurnedBox, name: SideName): Side {
  const { u, v } = axes(box.angle);
  const minus = (p: Point) => ({ x: -p.x, y: -p.y });
  switch (name) {
    case 'top':
      return { name, normal: minus(v), along: u, distance: box.halfHeight, halfLength: box.halfWidth };
    case 'right':
      return { name, normal: u, along: v, distance: box.halfWidth, halfLength: box.halfHeight };
    case 'bottom':
      return { name, normal: v, along: minus(u), distance: box.halfHeight, halfLength: box.halfWidth };
    case 'left':
      return { name, normal: minus(u), along: minus(v), distance: box.halfWidth, halfLength: box.halfHeight };
  }
}

export function corners(box: TurnedBox): Point[] {
  const { u, v } = axes(box.angle);
  return [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ].map(([a, b]) => ({
    x: box.cx + a! * box.halfWidth * u.x + b! * box.halfHeight * v.x,
    y: box.cy + a! * box.halfWidth * u.y + b! * box.halfHeight * v.y,
  }));
}

/** The axis-aligned rectangle that holds the turned box. */
export function boundingRectangle(box: TurnedBox): Rectangle {
  const points = corners(box);
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const [left, top] = [Math.min(...xs), Math.min(...ys)];
  return { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

export function boxOfRectangle(rectangle: Rectangle, angle = 0): TurnedBox {
  return {
    cx: rectangle.x + rectangle.width / 2,
    cy: rectangle.y + rectangle.height / 2,
    halfWidth: rectangle.width / 2,
    halfHeight: rectangle.height / 2,
    angle,
  };
}

/** The box as a region's rectangle: its upright size about its centre (the angle kept apart). */
export function rectangleOfBox(box: TurnedBox): Rectangle {
  return {
    x: box.cx - box.halfWidth,
    y: box.cy - box.halfHeight,
    width: 2 * box.halfWidth,
    height: 2 * box.halfHeight,
  };
}

/** An angle brought into [-45°, 45°), with whether the box's width and height swap with it. */
export function foldAngle(angle: number): { angle: number; swapped: boolean } {
  const quarters = Math.round(angle / 90);
  let folded = angle - quarters * 90;
  let turns = quarters;
  if (folded >= 45) {
    folded -= 90;
    turns += 1;
  }
  return { angle: folded, swapped: Math.abs(turns) % 2 === 1 };
}

/** The convex hull of points, in order round it, without repeats. */
export function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length < 3) return sorted;
  const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const chain = (list: Point[]) => {
    const hull: Point[] = [];
    for (const point of list) {
      while (hull.length >= 2 && cross(hull.at(-2)!, hull.at(-1)!, point) <= 0) hull.pop();
      hull.push(point);
    }
    hull.pop();
    return hull;
  };
  return [...chain(sorted), ...chain(sorted.reverse())];
}

/** The turned rectangle of least area that holds every point, its angle folded into [-45°, 45°). */
export function leastAreaBox(points: readonly Point[]): TurnedBox | undefined {
  const hull = convexHull(points);
  if (hull.length < 3) return undefined;
  let best: { area: number; box: TurnedBox } | undefined;
  for (let i = 0; i < hull.length; i++) {
    const a = hull[i]!;
    const b = hull[(i + 1) % hull.length]!;
    const direction = degrees(Math.atan2(b.y - a.y, b.x - a.x));
    const { angle } = foldAngle(direction);
    const { u, v } = axes(angle);
    let [minU, maxU, minV, maxV] = [Infinity, -Infinity, Infinity, -Infinity];
    for (const p of hull) {
      const pu = p.x * u.x + p.y * u.y;
      const pv = p.x * v.x + p.y * v.y;
      minU = Math.min(minU, pu);
      maxU = Math.max(maxU, pu);
      minV = Math.min(minV, pv);
      maxV = Math.max(maxV, pv);
    }
    const area = (maxU - minU) * (maxV - minV);
    if (!best || area < best.area) {
      const [mu, mv] = [(minU + maxU) / 2, (minV + maxV) / 2];
      best = {
        area,
        box: {
          cx: mu * u.x + mv * v.x,
          cy: mu * u.y + mv * v.y,
          halfWidth: (maxU - minU) / 2,
          halfHeight: (maxV - minV) / 2,
          angle,
        },
      };
    }
  }
  return best?.box;
}

export interface LineFit {
  slope: number;
  /** The line's value at t = 0. */
  intercept: number;
  /** The points that lie on the line, within the tolerance. */
  inliers: number;
  /** From the first inlier's t to the last's. */
  span: number;
}

/**
 * A straight line through points that may hold outliers: the median of the slopes between pairs
 * (robust to nearly a third of the points lying off the line), then least squares over the points
 * within `tolerance` of it.
 */
export function robustLine(
  ts: readonly number[],
  values: readonly number[],
  tolerance: number,
): LineFit | undefined {
  const n = ts.length;
  if (n < 2) return undefined;
  const slopes: number[] = [];
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      if (ts[j] !== ts[i]) slopes.push((values[j]! - values[i]!) / (ts[j]! - ts[i]!));
    }
  }
  if (slopes.length === 0) return undefined;
  let slope = median(slopes);
  let intercept = median(values.map((value, i) => value - slope * ts[i]!));
  for (let round = 0; round < 2; round++) {
    const inside = ts
      .map((_t, i) => i)
      .filter((i) => Math.abs(values[i]! - (intercept + slope * ts[i]!)) <= tolerance);
    if (inside.length < 2) break;
    const meanT = inside.reduce((sum, i) => sum + ts[i]!, 0) / inside.length;
    const meanV = inside.reduce((sum, i) => sum + values[i]!, 0) / inside.length;
    let [stt, stv] = [0, 0];
    for (const i of inside) {
      stt += (ts[i]! - meanT) ** 2;
      stv += (ts[i]! - meanT) * (values[i]! - meanV);
    }
    if (stt === 0) break;
    slope = stv / stt;
    intercept = meanV - slope * meanT;
  }
  const inside = ts.filter((t, i) => Math.abs(values[i]! - (intercept + slope * t)) <= tolerance);
  return {
    slope,
    intercept,
    inliers: inside.length,
    span: inside.length > 0 ? Math.max(...inside) - Math.min(...inside) : 0,
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
