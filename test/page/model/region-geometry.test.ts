/*
 * Checks the arithmetic on region shapes: splitting, merging, corners, hit tests and moving or
 * growing by keys. A shape is a rectangle with an optional angle in degrees, turned clockwise
 * about the rectangle's centre with y pointing down, and the rectangle is stored as it would lie
 * unturned. Much of what is checked follows from that: when a turned shape changes size its centre
 * moves, so its rectangle has to shift as well. Splitting and merging are also tested as each
 * other's reverse.
 */
import { describe, expect, it } from 'vitest';
import type { Rectangle } from '../../../web-app/src/model/image-bounds';
import {
  cornersOf,
  grownRectangle,
  grownShape,
  mergeShapes,
  movedRectangle,
  shapeContains,
  splitShape,
  type Shape,
} from '../../../web-app/src/model/region-geometry';

const r = (x: number, y: number, width: number, height: number): Rectangle => ({ x, y, width, height });

/** Shapes to 1/1000 of a pixel and degree, so that turned sums compare. */
const rounded = (shapes: Shape[]) =>
  JSON.parse(
    JSON.stringify(shapes, (_, value: unknown) =>
      typeof value === 'number' ? Math.round(value * 1000) / 1000 : value,
    ),
  ) as Shape[];

// A row reads: name, shape, columns, rows, expected parts. For a width of 101 in three the cuts at
// 33.67 and 67.33 fall on 33 and 67, which gives widths of 33, 34 and 34 without a gap or an
// overlap.
describe('split', () => {
  it.each<[string, Shape, number, number, Shape[]]>([
    [
      '2×1: two side by side',
      { rectangle: r(10, 20, 100, 40) },
      2,
      1,
      [{ rectangle: r(10, 20, 50, 40) }, { rectangle: r(60, 20, 50, 40) }],
    ],
    [
      '1×2: one above the other',
      { rectangle: r(0, 0, 30, 60) },
      1,
      2,
      [{ rectangle: r(0, 0, 30, 30) }, { rectangle: r(0, 30, 30, 30) }],
    ],
    [
      '2×2: row by row from the top-left',
      { rectangle: r(0, 0, 20, 20) },
      2,
      2,
      [r(0, 0, 10, 10), r(10, 0, 10, 10), r(0, 10, 10, 10), r(10, 10, 10, 10)].map((rectangle) => ({
        rectangle,
      })),
    ],
    [
      '3×1 of an odd width: whole pixels, tiling it, the odd ones to the later parts',
      { rectangle: r(0, 0, 101, 10) },
      3,
      1,
      [r(0, 0, 33, 10), r(33, 0, 34, 10), r(67, 0, 34, 10)].map((rectangle) => ({ rectangle })),
    ],
    ['1×1: the shape itself', { rectangle: r(5, 5, 7, 9) }, 1, 1, [{ rectangle: r(5, 5, 7, 9) }]],
    [
      '2×1 of a shape turned 90°: the parts go round its centre, turned as it is',
      { rectangle: r(0, 0, 100, 40), angle: 90 },
      2,
      1,
      [
        { rectangle: r(25, -25, 50, 40), angle: 90 },
        { rectangle: r(25, 25, 50, 40), angle: 90 },
      ],
    ],
  ])('%s', (_, shape, columns, rows, parts) => {
    // For the turned row the centre is (50, 20). The left part's centre lies 25 to the left of it,
    // which the turn makes 25 above, at (50, -5), so its 50 × 40 rectangle starts at (25, -25).
    expect(rounded(splitShape(shape, columns, rows))).toEqual(parts);
  });

  it.each([
    [0, 1],
    [2, 1.5],
    [21, 1],
    [Number.NaN, 2],
  ])('refuses %s by %s parts, saying what it expects', (columns, rows) => {
    // One bad count is enough to refuse, whichever of the two it is: zero, a fraction, more than
    // 20 or not a number.
    expect(() => splitShape({ rectangle: r(0, 0, 10, 10) }, columns, rows)).toThrow(
      /expected a whole number from 1 to 20/,
    );
  });
});

describe('merge', () => {
  it.each<[string, Shape[], Shape]>([
    [
      'two apart: the box that holds both',
      [{ rectangle: r(0, 0, 10, 10) }, { rectangle: r(30, 5, 10, 20) }],
      { rectangle: r(0, 0, 40, 25) },
    ],
    [
      'one inside another: the outer one',
      [{ rectangle: r(0, 0, 50, 50) }, { rectangle: r(10, 10, 5, 5) }],
      { rectangle: r(0, 0, 50, 50) },
    ],
    [
      'turned differently: an upright box round all their corners',
      [{ rectangle: r(0, 0, 10, 10), angle: 90 }, { rectangle: r(20, 0, 10, 10) }],
      { rectangle: r(0, 0, 30, 10) },
    ],
  ])('%s', (_, shapes, merged) => {
    // Shapes turned by different angles have no common direction, so the result is an upright box
    // without an angle.
    expect(rounded([mergeShapes(shapes)])).toEqual([merged]);
  });

  it.each([
    ['an upright block', { rectangle: r(12, 7, 80, 60) }],
    ['a block turned 7°', { rectangle: r(100, 50, 90, 60), angle: 7 }],
    ['a block turned −12°', { rectangle: r(100, 50, 90, 60), angle: -12 }],
  ])('of the 3×2 parts of %s gives back the block', (_, block) => {
    // With a width of 80 the columns are 26, 27 and 27 pixels wide. The parts differ in size but
    // share the angle, and merging must go along that angle to get the block back and not a larger
    // upright box.
    const parts = splitShape(block, 3, 2);
    expect(rounded([mergeShapes(parts)])).toEqual(rounded([block]));
  });
});

describe('the outline of a turned region', () => {
  it('has its corners turned clockwise about the centre (y down)', () => {
    // The centre is the origin, where a quarter turn takes (x, y) to (-y, x). The top-left corner
    // (-10, -5) goes to (5, -10). The corners keep their order from before the turn: top-left,
    // top-right, bottom-right, bottom-left.
    const corners = cornersOf({ rectangle: r(-10, -5, 20, 10), angle: 90 });
    expect(corners.map(({ x, y }) => [Math.round(x), Math.round(y)])).toEqual([
      [5, -10],
      [5, 10],
      [-5, 10],
      [-5, -10],
    ]);
  });

  it.each([
    ['the centre', 0, 0, true],
    ['a point of the upright box that the turn leaves out', 9, 4, false],
    ['a point the turn brings in', 4, 9, true],
    ['a point on its outline', 5, 0, false],
  ])('holds %s or not', (_, x, y, inside) => {
    // Turned, the box reaches from -5 to 5 across and from -10 to 10 down. So (9, 4) falls out and
    // (4, 9) comes in, and a point on the outline counts as outside.
    expect(shapeContains({ rectangle: r(-10, -5, 20, 10), angle: 90 }, x, y)).toBe(inside);
  });
});

describe('nudge', () => {
  // For a region of 20 × 20 the largest x still inside is 200 - 20 = 180.
  const image = { width: 200, height: 100 };
  it.each<[string, Rectangle, number, number, Rectangle]>([
    ['one pixel right', r(10, 10, 20, 20), 1, 0, r(11, 10, 20, 20)],
    ['ten up', r(10, 30, 20, 20), 0, -10, r(10, 20, 20, 20)],
    ['left past the edge: it stops at it', r(5, 10, 20, 20), -10, 0, r(0, 10, 20, 20)],
    ['right past the edge: it stops at it', r(175, 10, 20, 20), 10, 0, r(180, 10, 20, 20)],
    [
      'a region already over the edge, away from it: not pulled back',
      r(190, 10, 20, 20),
      -1,
      0,
      r(189, 10, 20, 20),
    ],
    ['a region already over the edge, further out: it stays', r(-4, 10, 20, 20), -1, 0, r(-4, 10, 20, 20)],
  ])('moves %s', (_, rectangle, dx, dy, moved) => {
    // The edge stops a move outwards: 175 + 10 would be 185 and becomes 180. A region already past
    // it may come back step by step, from 190 to 189, and does not jump to 180.
    expect(movedRectangle(rectangle, dx, dy, image)).toEqual(moved);
  });

  it.each<[string, Rectangle, number, number, Rectangle]>([
    ['its right edge out by one', r(10, 10, 20, 20), 1, 0, r(10, 10, 21, 20)],
    ['its bottom edge in by ten', r(10, 10, 20, 20), 0, -10, r(10, 10, 20, 10)],
    ['down to one pixel, never less', r(10, 10, 5, 20), -10, 0, r(10, 10, 1, 20)],
    ['out to the image edge, never past it', r(10, 90, 20, 5), 0, 10, r(10, 90, 20, 10)],
  ])('grows %s', (_, rectangle, dw, dh, grown) => {
    // A width of 5 less 10 stops at 1, so a region never loses its area. A height of 5 at y 90 can
    // grow to 10, where it meets the image's edge at 100.
    expect(grownRectangle(rectangle, dw, dh, image)).toEqual(grown);
  });

  it('grows a turned shape along its own sides, its left and top edges where they were', () => {
    const shape = { rectangle: r(0, 0, 100, 40), angle: 90 };
    // The shape's own width runs downwards after the quarter turn. To keep the left edge in place
    // the centre moves 10 down, from (50, 20) to (50, 30), and a 120 × 40 rectangle about it
    // starts at (-10, 10).
    const grownBox = grownShape(shape, 20, 0);
    expect(rounded([{ rectangle: grownBox }])).toEqual([{ rectangle: r(-10, 10, 120, 40) }]);
    // The first corner is the top-left one of the unturned box, wherever the turn has taken it.
    const topLeft = (s: Shape) => cornersOf(s)[0]!;
    // The corner is put into a rectangle without size because rounded takes shapes. It is at (70,
    // -30) before and after growing.
    expect(
      rounded([{ rectangle: { ...topLeft({ rectangle: grownBox, angle: 90 }), width: 0, height: 0 } }]),
    ).toEqual(rounded([{ rectangle: { ...topLeft(shape), width: 0, height: 0 } }]));
  });
});
