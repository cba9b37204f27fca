/*
 * Checks the geometry behind the tilt: folding an angle into the range around upright, finding the
 * smallest turned box about some points, and fitting a line that ignores strays.
 */
import { describe, expect, it } from 'vitest';
import { corners, foldAngle, leastAreaBox, robustLine, type TurnedBox } from '../../app/measure/turned-box';

describe('foldAngle', () => {
  // Angles fold by quarter turns into -45 up to but not including 45. An odd number of quarters
  // swaps the sides: 80 - 90 is -10, swapped, while 170 - 180 is -10, not swapped.
  it.each([
    [10, 10, false],
    [-44.9, -44.9, false],
    [45, -45, true],
    [80, -10, true],
    [-100, -10, true],
    [170, -10, false],
    [-180, 0, false],
  ])('%s° is %s°, width and height swapped: %s', (angle, folded, swapped) => {
    const found = foldAngle(angle);
    expect(found.angle).toBeCloseTo(folded, 9);
    expect(found.swapped).toBe(swapped);
  });
});

describe('leastAreaBox', () => {
  // The corners of a box and points along its sides, with a point inside that changes nothing.
  const outline = (box: TurnedBox) => {
    const [a, b, c, d] = corners(box);
    const between = (p: { x: number; y: number }, q: { x: number; y: number }) => ({
      x: (p.x + q.x) / 2,
      y: (p.y + q.y) / 2,
    });
    return [a!, b!, c!, d!, between(a!, b!), between(c!, d!), { x: box.cx, y: box.cy }];
  };
  it.each([
    ['upright', { cx: 100, cy: 80, halfWidth: 40, halfHeight: 25, angle: 0 }],
    ['turned 7°', { cx: 100, cy: 80, halfWidth: 40, halfHeight: 25, angle: 7 }],
    ['turned -12°', { cx: 50, cy: 60, halfWidth: 20, halfHeight: 35, angle: -12 }],
    ['turned 40°', { cx: 0, cy: 0, halfWidth: 30, halfHeight: 10, angle: 40 }],
  ])('finds a box %s from its outline', (_case, box) => {
    const found = leastAreaBox(outline(box))!;
    expect(found.angle).toBeCloseTo(box.angle, 6);
    for (const key of ['cx', 'cy', 'halfWidth', 'halfHeight'] as const)
      expect(found[key]).toBeCloseTo(box[key], 6);
  });

  it('finds a box turned 60° as one turned -30°, its sides swapped', () => {
    const found = leastAreaBox(outline({ cx: 0, cy: 0, halfWidth: 30, halfHeight: 10, angle: 60 }))!;
    expect(found.angle).toBeCloseTo(-30, 6);
    // Rounded because the half sides are computed with fractions; the 30 that was the half width
    // is now the half height.
    expect([found.halfWidth, found.halfHeight].map((half) => Math.round(half))).toEqual([10, 30]);
  });

  it('finds none for fewer than three points apart', () => {
    expect(
      leastAreaBox([
        { x: 1, y: 1 },
        { x: 2, y: 2 },
      ]),
    ).toBeUndefined();
  });
});

describe('robustLine', () => {
  const ts = Array.from({ length: 12 }, (_, i) => i * 10);
  // The strays, three raised by 9 and then two by 6, lie far beyond the tolerance of 0.5, leaving
  // 9 and 10 inliers. A plain fit through all twelve points of the second row would run 2.25 too
  // high on average, so the exact slope and intercept show that strays have no pull.
  it.each([
    ['points on a line', ts.map((t) => 2 + 0.05 * t), 0.05, 2, 12],
    ['a quarter of them far off it', ts.map((t, i) => 2 + 0.05 * t + (i % 4 === 1 ? 9 : 0)), 0.05, 2, 9],
    ['a torn end', ts.map((t, i) => 1 - 0.02 * t + (i >= 10 ? 6 : 0)), -0.02, 1, 10],
  ])('%s', (_case, values, slope, intercept, inliers) => {
    const line = robustLine(ts, values, 0.5)!;
    expect(line.slope).toBeCloseTo(slope, 6);
    expect(line.intercept).toBeCloseTo(intercept, 6);
    expect(line.inliers).toBe(inliers);
  });
});
