/*
 * Checks the geometry for laying a perforation gauge over a scanned stamp: the area to show, the
 * dots of a scale, its length, its place on an edge and the zoom. Positions are in pixels and
 * lengths in millimetres, converted with 25.4 mm to the inch and a resolution that may differ
 * between the axes. All functions are pure, so each table row is complete in itself.
 */
import { describe, expect, it } from 'vitest';
import type { EdgeGauge } from '../../../common/perforation-gauge';
import {
  edgeLengthMm,
  fitZoom,
  scaleDots,
  scaleLengthMm,
  scaleOnEdge,
  viewArea,
} from '../../../web-app/src/measuring/gauge-geometry';

const at300 = { x: 300, y: 300 };

describe('gauge geometry', () => {
  // The area is the box around the turned region plus the margin, rounded outwards. Upright, x
  // goes from 100 - 35.4 down to 64 and from 400 + 35.4 up to 436, so the width is 372. At 10°
  // half the box is 50 * (cos 10° + sin 10°) = 57.9 pixels, and with the 30 pixel margin it spans
  // -38 to 138.
  it.each([
    // A 3 mm margin at 300 dpi is 35.4 pixels; the area is whole pixels that cover it.
    [
      'upright',
      { x: 100, y: 200, width: 300, height: 360 },
      0,
      at300,
      { x: 64, y: 164, width: 372, height: 432 },
    ],
    [
      'a quarter turned: width and height swap',
      { x: 0, y: 0, width: 200, height: 100 },
      90,
      { x: 254, y: 254 },
      { x: 20, y: -80, width: 160, height: 260 },
    ],
    [
      'turned 10°',
      { x: 0, y: 0, width: 100, height: 100 },
      10,
      { x: 254, y: 254 },
      { x: -38, y: -38, width: 176, height: 176 },
    ],
  ])('the area about a region %s', (_, rectangle, angle, dpi, area) => {
    expect(viewArea(rectangle, angle, dpi)).toEqual(area);
  });

  // The gauge counts teeth per 20 mm, so gauge 10 puts a dot every 2 mm, which is 23.622 pixels at
  // 300 dpi. The dot at the origin counts too: 20 mm give 10 steps and 11 dots. At gauge 12.5 the
  // step is 1.6 mm and 25 mm hold 15 whole steps, so 16 dots.
  it.each([
    // gauge, dpi, along, length in mm: dots, spacing in pixels on each axis
    [10, at300, { x: 1, y: 0 }, 20, 11, { x: 23.622, y: 0 }],
    [10, { x: 600, y: 600 }, { x: 0, y: 1 }, 20, 11, { x: 0, y: 47.244 }],
    [12.5, at300, { x: 1, y: 0 }, 25, 16, { x: 18.898, y: 0 }],
    // 14 teeth per 20 mm do not end on the 20th millimetre: the last dot falls short of it.
    [14, at300, { x: 1, y: 0 }, 20, 15, { x: 16.873, y: 0 }],
    // Each axis at its own resolution: a millimetre along y is 600/25.4 pixels.
    [10, { x: 300, y: 600 }, { x: 0, y: 1 }, 10, 6, { x: 0, y: 47.244 }],
  ])('a scale at gauge %s', (gauge, dpi, along, lengthMm, count, spacing) => {
    const dots = scaleDots(gauge, { x: 10, y: 20 }, along, dpi, lengthMm);
    expect(dots).toHaveLength(count);
    expect(dots[0]).toEqual({ x: 10, y: 20 });
    expect(dots[1]!.x - dots[0]!.x).toBeCloseTo(spacing.x, 3);
    expect(dots[1]!.y - dots[0]!.y).toBeCloseTo(spacing.y, 3);
  });

  // Half of the 20 mm side is 118.11 pixels at 300 dpi, so its far end lies at x = 218.11. From x
  // = -30 that is 248.11 pixels or 21.01 mm. Only the distance along the direction counts, and
  // beyond the far end the length stops at 0 instead of going negative.
  it.each([
    // origin, direction, dpi: millimetres to the far end of a 20 mm side about (100, 100)
    ['from the near corner, the whole side', { x: -18.11, y: 100 }, { x: 1, y: 0 }, at300, 20],
    [
      'from a tooth 1 mm inside the corner, a millimetre less',
      { x: -6.299, y: 100 },
      { x: 1, y: 0 },
      at300,
      19,
    ],
    ['slid back past the corner, further', { x: -30, y: 40 }, { x: 1, y: 0 }, at300, 21.01],
    ['from the far end', { x: 218.11, y: 100 }, { x: 1, y: 0 }, at300, 0],
    ['from beyond the far end, nothing', { x: 300, y: 100 }, { x: 1, y: 0 }, at300, 0],
    [
      'down a side at 600 dpi across, 300 along',
      { x: 100, y: -18.11 },
      { x: 0, y: 1 },
      { x: 600, y: 300 },
      20,
    ],
  ])('a scale %s', (_, origin, direction, dpi, mm) => {
    expect(scaleLengthMm(origin, direction, { x: 100, y: 100 }, 20, dpi)).toBeCloseTo(mm, 2);
  });

  // The rows differ in the edge's name and teeth only, so the other fields hold fixed values.
  const edge = (name: EdgeGauge['edge'], teeth: { x: number; y: number }[]): EdgeGauge => ({
    edge: name,
    status: 'perforated',
    gauge: 12,
    teeth,
    confidence: 0.9,
  });

  // The teeth come unsorted on purpose. For the top edge the line from (0, 10) to (40, 12) rises
  // by 2 over 40, which as a unit vector is (0.999, 0.05). One tooth gives no line, so the
  // direction comes from the stamp's angle: (cos 30°, sin 30°) = (0.866, 0.5).
  it.each([
    [
      'along the teeth of a top edge, from its leftmost',
      edge('top', [
        { x: 40, y: 12 },
        { x: 0, y: 10 },
        { x: 20, y: 11 },
      ]),
      0,
      { x: 0, y: 10 },
      { x: 0.999, y: 0.05 },
    ],
    [
      'down a side, from its topmost',
      edge('left', [
        { x: 5, y: 90 },
        { x: 5, y: 10 },
      ]),
      0,
      { x: 5, y: 10 },
      { x: 0, y: 1 },
    ],
    [
      'along the stamp’s turned side with one tooth',
      edge('bottom', [{ x: 7, y: 7 }]),
      30,
      { x: 7, y: 7 },
      { x: 0.866, y: 0.5 },
    ],
  ])('a scale laid %s', (_, reading, angle, origin, direction) => {
    const laid = scaleOnEdge(reading, angle)!;
    expect(laid.origin).toEqual(origin);
    expect(laid.direction.x).toBeCloseTo(direction.x, 3);
    expect(laid.direction.y).toBeCloseTo(direction.y, 3);
  });

  it('lays no scale on an edge without teeth', () => {
    // Without teeth there is no origin to start from, so callers must be ready for undefined.
    expect(scaleOnEdge({ ...edge('top', []), status: 'imperf' }, 0)).toBeUndefined();
  });

  // The resolution is that of the axis the edge lies along after turning. The right edge of 300
  // pixels, turned by 90°, runs along x at 600 dpi: half an inch, or 12.7 mm.
  it.each([
    ['top', { x: 0, y: 0, width: 300, height: 600 }, 0, at300, 25.4],
    ['left', { x: 0, y: 0, width: 300, height: 600 }, 0, { x: 300, y: 600 }, 25.4],
    ['right', { x: 0, y: 0, width: 300, height: 300 }, 90, { x: 600, y: 300 }, 12.7],
  ] as const)('the %s edge’s length in millimetres', (name, rectangle, angle, dpi, mm) => {
    expect(edgeLengthMm(name, rectangle, angle, dpi)).toBeCloseTo(mm, 6);
  });

  // The tighter side decides: 500 / 1000 = 0.5 wins over 500 / 500 = 1. The second area could grow
  // 9 times, but the zoom is capped at 4.
  it.each([
    [{ width: 1000, height: 500 }, { width: 500, height: 500 }, 0.5],
    [{ width: 100, height: 50 }, { width: 900, height: 900 }, 4],
  ])('fits %o into %o at %s', (area, room, zoom) => {
    expect(fitZoom({ x: 0, y: 0, ...area }, room)).toBe(zoom);
  });
});
