/*
 * Checks how fractional rectangles become whole-pixel cuts that stay inside the image, and how
 * several cuts are joined into the one area that contains them.
 */
import { describe, expect, it } from 'vitest';
import { coveringCut, pixelCut } from '../../app/platform/region-cut';

// Edges round outward and are then held to the image: x 10.6 with width 29.8 ends at 40.4, so the
// cut runs from 10 to 41, 31 wide. A cut inside is at least one pixel each way; a rectangle with
// no part inside gives null, and starting exactly on the right edge counts as outside.
describe('pixelCut', () => {
  // Image of 100 by 50 pixels throughout.
  it.each([
    [
      'whole pixels inside',
      { x: 10, y: 5, width: 30, height: 20 },
      { left: 10, top: 5, width: 30, height: 20 },
    ],
    [
      'fractions rounded outward',
      { x: 10.6, y: 5.2, width: 29.8, height: 19.1 },
      { left: 10, top: 5, width: 31, height: 20 },
    ],
    [
      'partly left of and above the image',
      { x: -5, y: -3, width: 20, height: 10 },
      { left: 0, top: 0, width: 15, height: 7 },
    ],
    [
      'partly right of and below the image',
      { x: 90, y: 45, width: 30, height: 30 },
      { left: 90, top: 45, width: 10, height: 5 },
    ],
    [
      'larger than the image',
      { x: -1, y: -1, width: 500, height: 500 },
      { left: 0, top: 0, width: 100, height: 50 },
    ],
    [
      'zero size made one pixel',
      { x: 7, y: 8, width: 0, height: 0 },
      { left: 7, top: 8, width: 1, height: 1 },
    ],
    [
      'a sliver below one pixel',
      { x: 99.2, y: 49.5, width: 0.1, height: 0.2 },
      { left: 99, top: 49, width: 1, height: 1 },
    ],
    ['wholly right of the image', { x: 100, y: 0, width: 10, height: 10 }, null],
    ['wholly below the image', { x: 0, y: 50, width: 10, height: 10 }, null],
    ['wholly left of the image', { x: -20, y: 0, width: 20, height: 10 }, null],
    ['zero size on the right edge', { x: 100, y: 10, width: 0, height: 0 }, null],
  ])('%s', (_case, rectangle, expected) => {
    expect(pixelCut(rectangle, 100, 50)).toEqual(expected);
  });
});

describe('coveringCut', () => {
  it('spans every cut and nothing more', () => {
    // Furthest right is 30 + 10 = 40 and furthest down 20 + 60 = 80, from different cuts; less the
    // smallest left 10 and top 5 that leaves 30 by 75.
    const cuts = [
      { left: 10, top: 40, width: 5, height: 5 },
      { left: 30, top: 5, width: 10, height: 10 },
      { left: 20, top: 20, width: 1, height: 60 },
    ];
    expect(coveringCut(cuts)).toEqual({ left: 10, top: 5, width: 30, height: 75 });
  });
});
