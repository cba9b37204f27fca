/*
 * Checks the arithmetic between pixels, resolution and millimetres: whether a stated resolution is
 * a scanner's, how large a region is in millimetres and how that is written, and which typed
 * resolutions are refused.
 */
import { describe, expect, it } from 'vitest';
import { judgeScanDpi, sizeInMillimetres, sizeText, typedDpiProblem } from '../../common/stamp-size';

describe('judgeScanDpi', () => {
  // One axis at a screen's figure is enough to rule a scanner out, as with 96 by 300. The figures
  // come back as stated, so 71.9998 is recognised as 72 but not rounded.
  it.each([
    ['none stated', undefined, { status: 'missing' }],
    ['a scanner', { x: 300, y: 300 }, { status: 'scanner', x: 300, y: 300 }],
    ['a scanner, the axes apart', { x: 600, y: 1200 }, { status: 'scanner', x: 600, y: 1200 }],
    ['the 72 of screens', { x: 72, y: 72 }, { status: 'not-a-scanner', x: 72, y: 72 }],
    ['96 on one axis', { x: 96, y: 300 }, { status: 'not-a-scanner', x: 96, y: 300 }],
    [
      'the 72 of a PNG written in dots per metre',
      { x: 71.9998, y: 71.9998 },
      { status: 'not-a-scanner', x: 71.9998, y: 71.9998 },
    ],
    ['no scanner makes 1 dpi', { x: 1, y: 1 }, { status: 'not-a-scanner', x: 1, y: 1 }],
    ["75 dpi, a scanner's least", { x: 75, y: 75 }, { status: 'scanner', x: 75, y: 75 }],
  ])('%s', (_case, stated, expected) => {
    expect(judgeScanDpi(stated)).toEqual(expected);
  });
});

describe('sizeInMillimetres', () => {
  // Pixels over dpi times 25.4: 600 pixels at 300 dpi are 50.8 mm. In the quarter turn the width
  // of 300 is divided by the y axis's 150 dpi, giving 50.8 mm, and the height of 150 by 300,
  // giving 12.7 mm.
  it.each([
    ['an inch at 300 dpi', { width: 300, height: 600 }, { x: 300, y: 300 }, 0, { width: 25.4, height: 50.8 }],
    ['at 600 dpi', { width: 600, height: 600 }, { x: 600, y: 600 }, 0, { width: 25.4, height: 25.4 }],
    ['the axes apart', { width: 300, height: 300 }, { x: 300, y: 150 }, 0, { width: 25.4, height: 50.8 }],
    [
      'turned, the axes alike',
      { width: 300, height: 300 },
      { x: 300, y: 300 },
      30,
      { width: 25.4, height: 25.4 },
    ],
    // Turned a quarter, the width lies along the scan's y axis.
    [
      'turned, the axes apart',
      { width: 300, height: 150 },
      { x: 300, y: 150 },
      90,
      { width: 50.8, height: 12.7 },
    ],
  ])('%s', (_case, size, dpi, angle, expected) => {
    const found = sizeInMillimetres(size, dpi, angle);
    expect(found.width).toBeCloseTo(expected.width, 6);
    expect(found.height).toBeCloseTo(expected.height, 6);
  });

  it('writes width by height to a tenth of a millimetre', () => {
    // 29.96 rounds up to 30.0, and the zero stays so that both sides show one decimal.
    expect(sizeText({ width: 25.4, height: 29.96 })).toBe('25.4 × 30.0 mm');
  });
});

describe('typedDpiProblem', () => {
  // Both limits, 50 and 12800, are accepted. The string '300' is refused rather than converted,
  // and NaN gets the message for a value that is no number.
  it.each([
    [300, undefined],
    [50, undefined],
    [12_800, undefined],
    [49, "The scan's resolution is 49 dpi; expected 50 to 12800 dpi"],
    [Number.NaN, "The scan's resolution is NaN; expected a number of dots per inch"],
    ['300', 'The scan\'s resolution is "300"; expected a number of dots per inch'],
  ])('%s', (dpi, problem) => {
    expect(typedDpiProblem(dpi)).toBe(problem);
  });
});
