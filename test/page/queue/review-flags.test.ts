/*
 * Feeds sets of stamp rectangles on one 1000 by 800 page to reviewFlags and compares the flags
 * that come back. The table varies the rectangles and the stamp count of the page before, while
 * the last test varies the margin argument. Flags refer to rectangles by their index in the array
 * passed in, so the order of a case's input is part of its expectation.
 */
import { describe, expect, it } from 'vitest';
import { reviewFlags } from '../../../web-app/src/queue/review-flags';

const page = { width: 1000, height: 800 };
/**
 * The default size puts stamp(500, 680) exactly on the bottom edge, as 680 + 120 = 800.
 */
const stamp = (x: number, y: number, width = 100, height = 120) => ({ x, y, width, height });
// Three stamps well apart, well inside the page, of one size.
const row = [stamp(100, 100), stamp(300, 100), stamp(500, 100)];

describe('reviewFlags', () => {
  it.each([
    ['a page as expected', row, undefined, []],
    ['a page without stamps', [], undefined, [{ kind: 'no-regions' }]],
    [
      'a stamp at the left edge',
      [stamp(1, 100), ...row.slice(1)],
      undefined,
      [{ kind: 'edge', regions: [0] }],
    ],
    [
      'a stamp at the bottom edge',
      [...row.slice(0, 2), stamp(500, 680)],
      undefined,
      [{ kind: 'edge', regions: [2] }],
    ],
    [
      'the whole page as one region',
      [{ x: 0, y: 0, width: 1000, height: 800 }],
      undefined,
      [{ kind: 'edge', regions: [0] }],
    ],
    [
      'two stamps taken as one',
      [...row, stamp(100, 400, 420, 130)],
      undefined,
      [
        { kind: 'size', regions: [3] },
        { kind: 'shape', regions: [3] },
      ],
    ],
    ['a corner of a stamp', [...row, stamp(700, 100, 40, 30)], undefined, [{ kind: 'size', regions: [3] }]],
    ['a strip of stamps', [stamp(100, 400, 400, 120)], undefined, [{ kind: 'shape', regions: [0] }]],
    [
      'overlapping stamps',
      [stamp(100, 100), stamp(150, 150), stamp(500, 100)],
      undefined,
      [{ kind: 'overlap', regions: [0, 1] }],
    ],
    ['stamps that only touch', [stamp(100, 100), stamp(200, 100), stamp(500, 100)], undefined, []],
    ['another count than the page before', row, 4, [{ kind: 'count', count: 3, before: 4 }]],
    ['the count of the page before', row, 3, []],
  ])('%s', (_case, rectangles, before, flags) => {
    // Array order counts in toEqual, so a region with two flags must give size before shape.
    expect(reviewFlags(rectangles, page, before)).toEqual(flags);
  });

  it('tells stamps that overlap apart from neighbours whose margins only do', () => {
    // Stamps 10 pixels apart, each with a margin of 20 around it.
    const padded = [stamp(80, 80, 140, 160), stamp(210, 80, 140, 160), stamp(500, 80, 140, 160)];
    // The first box ends at 80 + 140 = 220 and the second starts at 210, so the boxes share 10
    // pixels, less than the margins account for.
    expect(reviewFlags(padded, page, undefined, 20)).toEqual([]);
    expect(reviewFlags(padded, page, undefined, 0)).toEqual([{ kind: 'overlap', regions: [0, 1] }]);
    // Here the second box starts at 150, so the two share 70 pixels, more than both facing margins
    // of 20 together.
    const lying = [stamp(80, 80, 140, 160), stamp(150, 80, 140, 160), stamp(500, 80, 140, 160)];
    expect(reviewFlags(lying, page, undefined, 20)).toEqual([{ kind: 'overlap', regions: [0, 1] }]);
  });
});
