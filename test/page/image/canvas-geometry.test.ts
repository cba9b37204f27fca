/*
 * Pins down the arithmetic between canvas pixels, where the pointer and the scroll offsets live,
 * and image pixels, where rectangles are stored; the factor is canvas pixels per image pixel. The
 * tables follow an interaction through its stages: finding the handle under the pointer, turning
 * it into a grip with a fixed point, and computing the new rectangle on release. Further tables
 * cover drawing, clicking on overlapping regions, and which part of a zoomed image is shown. Most
 * expected values are compared exactly, so fractions and rounding are part of the contract.
 */
import { describe, expect, it } from 'vitest';
import {
  getCreatedRectangle,
  getPointerByPosition,
  getResizedRectangle,
  handleResizePositionByCursor,
  isSelectionWithin,
  isSelectionWithinBox,
  labelFont,
  legacyWheelDelta,
  regionIndexAt,
  scaledImageSize,
  toActualSize,
  toScaledSize,
  visiblePart,
  scrollToShow,
  zoomedScroll,
  type CursorShape,
} from '../../../web-app/src/resources/elements/image/canvas-geometry';
import type { Rectangle } from '../../../web-app/src/model/image-bounds';

const rect = (x: number, y: number, width: number, height: number): Rectangle => ({ x, y, width, height });

describe('handle zones, in canvas pixels', () => {
  const box = rect(100, 100, 200, 100);
  // The numbers after the rectangle are pointer x, pointer y and factor. The zone reaches 5 canvas
  // pixels from an edge or corner, inclusive: x 95 still grips the left edge at 100, x 94 does
  // not. The reach does not grow with the zoom: at factor 4 the corner at image 10 lies at canvas
  // 40, so 45 hits and 46 misses. At 0.125 the same 5 canvas pixels span 40 image pixels.
  it.each<[string, Rectangle, number, number, number, CursorShape]>([
    ['bottom-right corner', box, 300, 200, 1, 'nwse-resize'],
    ['top-left corner', box, 100, 100, 1, 'nwse-resize'],
    ['top-left corner, 5 outside', box, 95, 95, 1, 'nwse-resize'],
    ['top-left corner, 5 inside', box, 105, 105, 1, 'nwse-resize'],
    ['top-right corner', box, 300, 100, 1, 'nesw-resize'],
    ['bottom-left corner', box, 100, 200, 1, 'nesw-resize'],
    ['top edge', box, 200, 100, 1, 'ns-resize'],
    ['top edge just past the corner zone', box, 106, 97, 1, 'ns-resize'],
    ['bottom edge, 5 outside', box, 200, 205, 1, 'ns-resize'],
    ['left edge', box, 100, 150, 1, 'ew-resize'],
    ['right edge, 5 outside', box, 305, 150, 1, 'ew-resize'],
    ['inside, off the edges', box, 200, 150, 1, 'default'],
    ['6 left of the left edge', box, 94, 150, 1, 'default'],
    ['a rectangle 2t wide has no top edge zone, only corners', rect(0, 0, 10, 50), 5, -5, 1, 'nwse-resize'],
    ['a rectangle 2t high has no side zone', rect(0, 0, 50, 10), -5, 5, 1, 'nwse-resize'],
    ['overlapping corner zones: the nwse corners win', rect(0, 0, 8, 8), 4, 4, 1, 'nwse-resize'],
    ['factor 0.125: 40 image pixels from the corner', rect(0, 0, 800, 800), 5, 5, 0.125, 'nwse-resize'],
    ['factor 0.125: 48 image pixels from the corner', rect(0, 0, 800, 800), 6, 6, 0.125, 'default'],
    ['factor 4: 5/4 image pixel from the corner', rect(10, 10, 100, 100), 45, 45, 4, 'nwse-resize'],
    ['factor 4: 6/4 image pixel from the corner', rect(10, 10, 100, 100), 46, 46, 4, 'default'],
  ])('%s', (_, rectangle, px, py, factor, shape) => {
    expect(getPointerByPosition(rectangle, px, py, factor)).toBe(shape);
  });
});

describe('resizing from the fixed opposite point', () => {
  const box = rect(0, 0, 100, 50);
  // Each row gives the grabbed point, the cursor shape and the expected fixed point. The shape
  // alone is ambiguous, since 'ns-resize' stands for both the top and the bottom edge, so the
  // pointer position decides which side stays put.
  it.each<
    [string, [number, number], CursorShape, { x: number; y: number; allowX: boolean; allowY: boolean }]
  >([
    ['top edge', [50, 0], 'ns-resize', { x: 0, y: 50, allowX: false, allowY: true }],
    ['bottom edge', [50, 50], 'ns-resize', { x: 0, y: 0, allowX: false, allowY: true }],
    ['left edge', [0, 25], 'ew-resize', { x: 100, y: 0, allowX: true, allowY: false }],
    ['right edge', [100, 25], 'ew-resize', { x: 0, y: 0, allowX: true, allowY: false }],
    ['top-left corner', [0, 0], 'nwse-resize', { x: 100, y: 50, allowX: true, allowY: true }],
    ['bottom-right corner', [100, 50], 'nwse-resize', { x: 0, y: 0, allowX: true, allowY: true }],
    ['top-right corner', [100, 0], 'nesw-resize', { x: 0, y: 50, allowX: true, allowY: true }],
    ['bottom-left corner', [0, 50], 'nesw-resize', { x: 100, y: 0, allowX: true, allowY: true }],
  ])('grabbing the %s fixes the opposite point', (_, [px, py], shape, fixed) => {
    const grip = handleResizePositionByCursor(box, px, py, shape, 1);
    // The returned rectangle is not a real outline: x and y hold the fixed point, while width and
    // height keep the old size. Grabbing the top edge of the 100 by 50 box gives y 50, its bottom
    // edge, and locks x.
    expect(grip).toEqual({
      rectangle: { x: fixed.x, y: fixed.y, width: 100, height: 50 },
      allowResizeX: fixed.allowX,
      allowResizeY: fixed.allowY,
    });
    // The grip is a new rectangle; the region's own one must stay untouched.
    expect(box).toEqual(rect(0, 0, 100, 50));
  });

  // Columns are the start rectangle, the grabbed point, the cursor shape, the release point, the
  // factor and the result. Dragging past the fixed point flips the rectangle instead of making a
  // negative size: the top edge pulled to y 80 with y 50 fixed gives y 50 and height 30. At factor
  // 2, a release at (150, 90) is image point (75, 45), which from (10, 10) gives 65 by 35. At
  // factor 4, y 43 is 10.75 and stays unrounded.
  it.each<[string, Rectangle, [number, number], CursorShape, [number, number], number, Rectangle]>([
    ['top edge down to y 80 flips', box, [50, 0], 'ns-resize', [50, 80], 1, rect(0, 50, 100, 30)],
    ['top edge up to y 20', box, [50, 0], 'ns-resize', [50, 20], 1, rect(0, 20, 100, 30)],
    [
      'bottom edge released further right keeps x and width',
      box,
      [50, 50],
      'ns-resize',
      [200, 70],
      1,
      rect(0, 0, 100, 70),
    ],
    ['bottom edge released on the top edge', box, [50, 50], 'ns-resize', [50, 0], 1, rect(0, 0, 100, 0)],
    ['left edge right to x 150 flips', box, [0, 25], 'ew-resize', [150, 25], 1, rect(100, 0, 50, 50)],
    ['left edge right to x 30', box, [0, 25], 'ew-resize', [30, 40], 1, rect(30, 0, 70, 50)],
    ['right edge out to x 120', box, [100, 25], 'ew-resize', [120, 0], 1, rect(0, 0, 120, 50)],
    ['top-left corner inwards', box, [0, 0], 'nwse-resize', [20, 10], 1, rect(20, 10, 80, 40)],
    [
      'top-left corner past the opposite corner flips',
      box,
      [0, 0],
      'nwse-resize',
      [130, 70],
      1,
      rect(100, 50, 30, 20),
    ],
    ['bottom-right corner outwards', box, [100, 50], 'nwse-resize', [120, 60], 1, rect(0, 0, 120, 60)],
    ['top-right corner', box, [100, 0], 'nesw-resize', [130, 10], 1, rect(0, 10, 130, 40)],
    [
      'top-right corner past the bottom edge flips',
      box,
      [100, 0],
      'nesw-resize',
      [130, 80],
      1,
      rect(0, 50, 130, 30),
    ],
    ['bottom-left corner', box, [0, 50], 'nesw-resize', [20, 70], 1, rect(20, 0, 80, 70)],
    [
      'bottom-left corner past the right edge flips',
      box,
      [0, 50],
      'nesw-resize',
      [110, 70],
      1,
      rect(100, 0, 10, 70),
    ],
    [
      'bottom-right corner at factor 2',
      rect(10, 10, 50, 25),
      [120, 70],
      'nwse-resize',
      [150, 90],
      2,
      rect(10, 10, 65, 35),
    ],
    [
      'top edge at factor 4, fractions kept',
      rect(10, 10, 50, 25),
      [100, 40],
      'ns-resize',
      [100, 43],
      4,
      rect(10, 10.75, 50, 24.25),
    ],
  ])('%s', (_, rectangle, [gx, gy], shape, [rx, ry], factor, expected) => {
    const grip = handleResizePositionByCursor(rectangle, gx, gy, shape, factor);
    // The grip feeds straight into the resize, and both flags must be passed on. For the bottom
    // edge released at (200, 70), the locked x axis keeps x 0 and width 100 although the pointer
    // moved far to the right.
    const result = getResizedRectangle(grip.rectangle, rx, ry, factor, grip.allowResizeX, grip.allowResizeY);
    expect(result).toEqual(expected);
  });

  it('counts both flags as set when they are absent', () => {
    // Without flags both axes follow the pointer, so the fixed point (0, 0) and the release at
    // (150, 70) give the full 150 by 70.
    expect(getResizedRectangle(rect(0, 0, 100, 50), 150, 70, 1)).toEqual(rect(0, 0, 150, 70));
  });
});

describe('drawing a rectangle', () => {
  // Start and end points are canvas pixels, the result is image pixels. At 0.5, x from 10 to 110
  // becomes 20 to 220, hence width 200. Dragging the other way gives the same rectangle, since x
  // and y are the smaller coordinates. A press without movement yields a zero-sized rectangle, not
  // an error.
  it.each<[string, [number, number], [number, number], number, Rectangle]>([
    ['down-right at 0.5', [10, 10], [110, 60], 0.5, rect(20, 20, 200, 100)],
    ['up-left at 0.5', [110, 60], [10, 10], 0.5, rect(20, 20, 200, 100)],
    ['down-left', [50, 50], [20, 80], 1, rect(20, 50, 30, 30)],
    ['up-right', [50, 50], [80, 20], 1, rect(50, 20, 30, 30)],
    ['fractions at 2', [3, 3], [8, 8], 2, rect(1.5, 1.5, 2.5, 2.5)],
    ['press and release at one point', [40, 40], [40, 40], 1, rect(40, 40, 0, 0)],
    ['at 4', [400, 400], [800, 600], 4, rect(100, 100, 100, 50)],
    ['at 0.125', [10, 20], [60, 70], 0.125, rect(80, 160, 400, 400)],
  ])('%s', (_, [sx, sy], [px, py], factor, expected) => {
    expect(getCreatedRectangle({ x: sx, y: sy }, px, py, factor)).toEqual(expected);
  });
});

// The three squares overlap with an offset of 10 each, and a later place in the list means further
// on top.
describe('hit test by click', () => {
  const a = rect(0, 0, 100, 100);
  const b = rect(10, 10, 100, 100);
  const c = rect(20, 20, 100, 100);
  // The result is the topmost region under the point other than the selected one, or -1. Repeated
  // clicks at (50, 50) therefore alternate between the top two: with c selected the answer is 1,
  // with b selected it is 2 again. At (115, 115) only c matches, because b ends at 110. The
  // selected region is recognised by identity, so an equal copy of c does not exclude it.
  it.each<[string, [number, number], Rectangle | undefined, number]>([
    ['the topmost of three, none selected', [50, 50], undefined, 2],
    ['the next one down when the topmost is selected', [50, 50], c, 1],
    ['the topmost again when the second is selected', [50, 50], b, 2],
    ['the topmost when the lowest is selected', [50, 50], a, 2],
    ['a point on the outline is outside', [20, 50], undefined, 1],
    ['no region under the point', [200, 200], undefined, -1],
    ['only the selected region under the point', [115, 115], c, -1],
    ['an equal rectangle is not the selected one', [115, 115], { ...c }, 2],
  ])('%s', (_, [px, py], selected, index) => {
    expect(regionIndexAt([a, b, c], px, py, selected)).toBe(index);
  });

  it.each([
    ['a point its turn brings in', [50, 5], 0],
    ['a point of its upright box that its turn leaves out', [5, 50], -1],
  ])('finds a region turned a quarter by its outline as drawn: %s', (_, [px, py], index) => {
    // Turned by 90 degrees about its centre (50, 50), the 100 by 20 strip covers x 40 to 60 and y
    // 0 to 100. So (50, 5) is a hit and (5, 50) is not, the reverse of the unturned box. The list
    // takes such entries with an angle as well as the plain rectangles used above.
    expect(regionIndexAt([{ rectangle: rect(0, 40, 100, 20), angle: 90 }], px!, py!, undefined)).toBe(index);
  });

  it.each<[Rectangle, number, number, boolean]>([
    [a, 50, 50, true],
    [a, 0, 50, false],
    [a, 100, 50, false],
    [a, 50, 100, false],
    [a, 99.5, 0.5, true],
  ])('strictly inside %j at (%d, %d): %s', (rectangle, px, py, inside) => {
    // Points on the outline count as outside, at the near edges (x 0) as well as the far ones (x
    // 100).
    expect(isSelectionWithinBox(rectangle, px, py)).toBe(inside);
  });
});

describe('small numbers', () => {
  it.each([
    [100, 0.125, 800],
    [100, 1, 100],
    [100, 4, 25],
    [3, 4, 0.75],
  ])('canvas %d at factor %d is image %d, and back', (canvas, factor, image) => {
    // The factors are powers of two, so the divisions are exact in floating point and toBe can be
    // used. The result is not rounded: 3 at factor 4 is 0.75.
    expect(toActualSize(canvas, factor)).toBe(image);
    expect(toScaledSize(image, factor)).toBe(canvas);
  });

  // Each axis is compared on its own, sign ignored and the limit included: (3, -3) is within 3,
  // although the straight-line distance is about 4.2. Without a tolerance, a move of 2 passes and
  // one of 3 does not.
  it.each([
    [[0, 0, 2, 2], undefined, true],
    [[0, 0, 3, 0], undefined, false],
    [[0, 0, 3, -3], 3, true],
    [[10, 10, 10, 13.5], 3, false],
  ] as const)('moves %j within %s: %s', ([x1, y1, x2, y2], tolerance, within) => {
    expect(isSelectionWithin(x1, y1, x2, y2, tolerance)).toBe(within);
  });

  // The smaller font still applies at 0.25 and the larger one from 0.5 on. The size depends on the
  // factor in these two steps rather than scaling with it.
  it.each([
    [0.125, '11px Arial'],
    [0.25, '11px Arial'],
    [0.5, '14px Arial'],
    [4, '14px Arial'],
  ])('labels at factor %d use %s', (factor, font) => {
    expect(labelFont(factor)).toBe(font);
  });

  // A non-zero wheelDelta is taken as it is; when it is undefined or 0, deltaY decides, with its
  // sign reversed. In pixel mode (0), 100 makes one notch of 120, so 50 gives -60. In line mode
  // (1), 3 lines make a notch.
  it.each([
    [120, 0, 0, 120],
    [undefined, -100, 0, 120],
    [undefined, 3, 1, -120],
    [0, 50, 0, -60],
  ])('wheel (wheelDelta %s, deltaY %d, mode %d) is %d in notch units', (wheelDelta, deltaY, mode, legacy) => {
    expect(legacyWheelDelta(wheelDelta, deltaY, mode)).toBe(legacy);
  });
});

describe('the visible part', () => {
  // Columns are image width and height, factor, scroll offsets and view size. left, top, width and
  // height are canvas pixels, while source is the same area divided by the factor. A scroll past
  // the end is pulled back: 500 by 400 at factor 2 is 1000 by 800, so a 300 by 200 view can start
  // no further than (700, 600). An image smaller than the view limits the width and height
  // instead.
  it.each([
    [
      'scrolled',
      500,
      400,
      2,
      [100, 50],
      [300, 200],
      { left: 100, top: 50, width: 300, height: 200, source: rect(50, 25, 150, 100) },
    ],
    [
      'smaller than the view',
      400,
      200,
      0.5,
      [0, 0],
      [300, 200],
      { left: 0, top: 0, width: 200, height: 100, source: rect(0, 0, 400, 200) },
    ],
    [
      'scrolled past the end',
      500,
      400,
      2,
      [900, 700],
      [300, 200],
      { left: 700, top: 600, width: 300, height: 200, source: rect(350, 300, 150, 100) },
    ],
    [
      'the 600-dpi page at 4',
      4962,
      7014,
      4,
      [10000, 20000],
      [800, 600],
      { left: 10000, top: 20000, width: 800, height: 600, source: rect(2500, 5000, 200, 150) },
    ],
  ] as const)('%s', (_, width, height, factor, [sx, sy], [vw, vh], expected) => {
    const scaled = scaledImageSize(width, height, factor);
    expect(visiblePart(scaled, factor, { x: sx, y: sy }, { width: vw, height: vh })).toEqual(expected);
  });

  it('cuts the scaled size down to whole pixels', () => {
    // 999 at 0.125 is 124.875 and becomes 124, while 1.25 becomes 1: the fraction is dropped, not
    // rounded.
    expect(scaledImageSize(999, 10, 0.125)).toEqual({ width: 124, height: 1 });
  });
});

describe('the scroll offsets after a zoom step', () => {
  // Image 1000 by 800 in a view of 800 by 600; the anchor is the pointer, or none for the centre.
  const image = { width: 1000, height: 800 };
  const view = { width: 800, height: 600 };
  // The image point under the anchor must stay under it, so the new offset is (scroll + anchor) *
  // to / from - anchor. For the first row that is (200 + 100) * 2 - 100 = 500 across and (100 +
  // 50) * 2 - 50 = 250 down. The result is then kept between 0 and scaled size minus view: zooming
  // out from 1200 about the centre gives 400, but only 1000 - 800 = 200 is reachable.
  it.each<[string, [number, number], [number, number] | undefined, number, number, [number, number]]>([
    ['in about the pointer', [200, 100], [100, 50], 1, 2, [500, 250]],
    ['out about the pointer', [500, 250], [100, 50], 2, 1, [200, 100]],
    ['in about the centre of the view', [0, 0], undefined, 1, 2, [400, 300]],
    ['in at the top-left corner stays there', [0, 0], [0, 0], 1, 2, [0, 0]],
    ['out to an image smaller than the view: no scroll', [100, 100], undefined, 1, 0.5, [0, 0]],
    [
      'in from an image smaller than the view: about its centre, clamped',
      [0, 0],
      undefined,
      0.5,
      1,
      [200, 200],
    ],
    ['out from the far end: clamped to the scroll range', [1200, 1000], undefined, 2, 1, [200, 200]],
    ['out near the start: clamped at 0', [100, 100], [400, 300], 2, 1, [0, 0]],
    ['in to 4 about the pointer at the bottom-right of the view', [200, 200], [790, 590], 1, 4, [3170, 2570]],
  ])('%s', (_, [sx, sy], anchor, from, to, [x, y]) => {
    const scaled = {
      before: scaledImageSize(image.width, image.height, from),
      after: scaledImageSize(image.width, image.height, to),
    };
    // A missing anchor stays undefined instead of becoming a point, which makes zoomedScroll use
    // the centre of the view, (400, 300).
    const pointer = anchor && { x: anchor[0], y: anchor[1] };
    expect(zoomedScroll({ x: sx, y: sy }, pointer, from, to, scaled, view)).toEqual({ x, y });
  });
});

describe('scrolling a region into view, in canvas pixels, with a margin of 20', () => {
  const view = { width: 800, height: 600 };
  // Columns are the current scroll, the region and the expected scroll. The view moves just far
  // enough to leave the margin: a region starting at x 500 gives 500 - 20 = 480, one ending at
  // 2200 gives 2200 + 20 - 800 = 1420. The axes are handled separately, so a region out on the
  // right alone leaves y unchanged. When the region does not fit, its top-left corner takes
  // precedence, and offsets do not go below 0.
  it.each<[string, { x: number; y: number }, Rectangle, { x: number; y: number }]>([
    ['already in view: stays', { x: 1000, y: 1000 }, rect(1100, 1100, 200, 200), { x: 1000, y: 1000 }],
    ['left of and above the view', { x: 1000, y: 1000 }, rect(500, 400, 200, 200), { x: 480, y: 380 }],
    ['right of and below the view', { x: 0, y: 0 }, rect(2000, 3000, 200, 100), { x: 1420, y: 2520 }],
    ['partly out on the right only', { x: 0, y: 0 }, rect(700, 100, 200, 100), { x: 120, y: 0 }],
    ['near the origin: the margin stops at 0', { x: 500, y: 500 }, rect(10, 5, 100, 100), { x: 0, y: 0 }],
    [
      'larger than the view: its top-left corner',
      { x: 0, y: 0 },
      rect(3000, 4000, 1000, 900),
      { x: 2980, y: 3980 },
    ],
  ])('%s', (_, scroll, rectangle, expected) => {
    expect(scrollToShow(scroll, view, rectangle, 20)).toEqual(expected);
  });
});
