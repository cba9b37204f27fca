// The geometry of regions in image pixels, free of the page: splitting into a grid, merging into one
// box, nudging, and the outline of a region turned by its angle. A turned region's rectangle is its
// upright size about its centre, turned `angle` degrees clockwise (y runs down).
import type { Rectangle } from './image-bounds';
import type { Size } from './size';

export type { Size } from './size';

export interface Point {
  x: number;
  y: number;
}

/** A region's shape: its rectangle and, when it lies turned, its angle. */
export interface Shape {
  rectangle: Rectangle;
  angle?: number;
}

/** The most parts a split makes along one side: past it the parts are too small to be stamps. */
export const MOST_SPLIT_PARTS = 20;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

export function centreOf(rectangle: Rectangle): Point {
  return { x: rectangle.x + rectangle.width / 2, y: rectangle.y + rectangle.height / 2 };
}

/** The point turned `angle` degrees clockwise about `centre`. */
export function turnAbout(point: Point, centre: Point, angle: number): Point {
  if (angle === 0) return point;
  const [cos, sin] = [Math.cos(radians(angle)), Math.sin(radians(angle))];
  const [dx, dy] = [point.x - centre.x, point.y - centre.y];
  return { x: centre.x + dx * cos - dy * sin, y: centre.y + dx * sin + dy * cos };
}

/** The four corners of the shape on the page, clockwise from its top-left. */
export function cornersOf({ rectangle, angle = 0 }: Shape): Point[] {
  const { x, y, width, height } = rectangle;
  const centre = centreOf(rectangle);
  return [
    { x, y },
    { x: x + width, y },
    { x: x + width, y: y + height },
    { x, y: y + height },
  ].map((corner) => turnAbout(corner, centre, angle));
}

/** Whether the point lies strictly inside the shape (a point on its outline is outside). */
export function shapeContains(shape: Shape, px: number, py: number): boolean {
  const local = turnAbout({ x: px, y: py }, centreOf(shape.rectangle), -(shape.angle ?? 0));
  const { x, y, width, height } = shape.rectangle;
  return x < local.x && local.x < x + width && y < local.y && local.y < y + height;
}

/** The upright rectangle that holds the whole shape. */
export function outerBounds(shape: Shape): Rectangle {
  if (!shape.angle) return { ...shape.rectangle };
  return boundsOf(cornersOf(shape));
}

function boundsOf(points: readonly Point[]): Rectangle {
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  const [left, top] = [Math.min(...xs), Math.min(...ys)];
  return { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

/**
 * The shape cut into `columns` by `rows` parts, row by row from the top-left, as a person reads
 * them. The parts tile it: a side of whole pixels gives parts of whole pixels, the odd pixel going
 * to the later parts. Each part of a turned shape keeps its angle, turned about the whole's centre.
 */
export function splitShape(shape: Shape, columns: number, rows: number): Shape[] {
  for (const [count, what] of [
    [columns, 'columns'],
    [rows, 'rows'],
  ] as const) {
    if (!Number.isInteger(count) || count < 1 || count > MOST_SPLIT_PARTS) {
      throw new RangeError(
        `A split into ${count} ${what}: expected a whole number from 1 to ${MOST_SPLIT_PARTS}`,
      );
    }
  }
  const { rectangle, angle = 0 } = shape;
  const centre = centreOf(rectangle);
  const edges = (start: number, length: number, count: number) =>
    Array.from({ length: count + 1 }, (_, index) =>
      index === count ? start + length : start + Math.floor((length * index) / count),
    );
  const xs = edges(rectangle.x, rectangle.width, columns);
  const ys = edges(rectangle.y, rectangle.height, rows);
  const parts: Shape[] = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const upright = {
        x: xs[column]!,
        y: ys[row]!,
        width: xs[column + 1]! - xs[column]!,
        height: ys[row + 1]! - ys[row]!,
      };
      if (angle === 0) {
        parts.push({ rectangle: upright });
        continue;
      }
      // The part's centre goes round the whole's centre; its own rectangle stays upright about it.
      const moved = turnAbout(centreOf(upright), centre, angle);
      const placed = { ...upright, x: moved.x - upright.width / 2, y: moved.y - upright.height / 2 };
      parts.push({ rectangle: placed, angle });
    }
  }
  return parts;
}

/**
 * The one box that holds every shape. Shapes turned alike (a block split earlier, straightened
 * together) make a box turned as they are; others an upright box round all their corners.
 */
export function mergeShapes(shapes: readonly Shape[]): Shape {
  if (shapes.length === 0) throw new RangeError('A merge of no regions: expected at least one');
  const angle = shapes[0]!.angle ?? 0;
  if (angle === 0 || shapes.some((shape) => (shape.angle ?? 0) !== angle)) {
    return { rectangle: boundsOf(shapes.flatMap(cornersOf)) };
  }
  // In the turned frame about the page's origin the shapes lie upright: bound them there.
  const origin = { x: 0, y: 0 };
  const local = boundsOf(shapes.flatMap(cornersOf).map((corner) => turnAbout(corner, origin, -angle)));
  const centre = turnAbout(centreOf(local), origin, angle);
  return {
    rectangle: {
      x: centre.x - local.width / 2,
      y: centre.y - local.height / 2,
      width: local.width,
      height: local.height,
    },
    angle,
  };
}

/**
 * The rectangle moved by (dx, dy), kept on the image: it stops at an edge rather than leave it, and
 * one already past an edge is never pulled further out. Without the image's size only the top and
 * left edges hold it.
 */
export function movedRectangle(rectangle: Rectangle, dx: number, dy: number, image?: Size): Rectangle {
  return {
    ...rectangle,
    x: moved(rectangle.x, dx, rectangle.width, image?.width),
    y: moved(rectangle.y, dy, rectangle.height, image?.height),
  };
}

function moved(start: number, delta: number, length: number, limit: number | undefined): number {
  if (delta < 0) return Math.max(start + delta, Math.min(start, 0));
  if (delta > 0 && limit !== undefined) return Math.min(start + delta, Math.max(start, limit - length));
  return start + delta;
}

/**
 * The rectangle with its right edge moved by `dw` and its bottom edge by `dh`: it keeps at least one
 * pixel of width and height, and grows no further than the image's right and bottom edges.
 */
export function grownRectangle(rectangle: Rectangle, dw: number, dh: number, image?: Size): Rectangle {
  return {
    ...rectangle,
    width: grown(rectangle.width, dw, rectangle.x, image?.width),
    height: grown(rectangle.height, dh, rectangle.y, image?.height),
  };
}

/**
 * A shape with its right and bottom edges moved, as they lie: for a turned shape they move along its
 * own sides, and its left and top edges stay where they were.
 */
export function grownShape(shape: Shape, dw: number, dh: number, image?: Size): Rectangle {
  const grownBox = grownRectangle(shape.rectangle, dw, dh, image);
  if (!shape.angle) return grownBox;
  const before = centreOf(shape.rectangle);
  const shift = turnAbout(
    { x: (grownBox.width - shape.rectangle.width) / 2, y: (grownBox.height - shape.rectangle.height) / 2 },
    { x: 0, y: 0 },
    shape.angle,
  );
  const centre = { x: before.x + shift.x, y: before.y + shift.y };
  return { ...grownBox, x: centre.x - grownBox.width / 2, y: centre.y - grownBox.height / 2 };
}

function grown(length: number, delta: number, start: number, limit: number | undefined): number {
  if (delta < 0) return Math.max(length + delta, Math.min(length, 1));
  if (delta > 0 && limit !== undefined) return Math.min(length + delta, Math.max(length, limit - start));
  return length + delta;
}
