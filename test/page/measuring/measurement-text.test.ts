/*
 * Checks the two lines of text the side panel shows: one for a region's size and perforation, one
 * for the resolution of the scan. Each table row holds an input and the exact English wording
 * expected for it, so a change in wording or rounding fails here. The real translations are loaded
 * once before the tests, and their t function is handed to the line builders. No host or page
 * takes part: plain state objects go in and plain line objects come out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { EdgeGauge, PerforationGauge } from '../../../common/perforation-gauge';
import type { TranslationService } from '../../../web-app/src/framework/translation';
import {
  measurementLine,
  resolutionLine,
  sizeAndGauge,
} from '../../../web-app/src/measuring/measurement-text';
import type { RegionMeasuringState } from '../../../web-app/src/measuring/region-measuring';
import { realTranslation } from '../support/translation';

/**
 * Filled by beforeAll, which runs after the tables below are built. Reading it in a table row
 * would give undefined, so the rows hold finished text and the test bodies use translation.t.
 */
let translation: TranslationService;
beforeAll(async () => {
  translation = await realTranslation();
});

/**
 * An edge with a tooth on it. The measured rows that carry this edge expect checkable to be true,
 * while the imperforate row passes an empty list and expects false.
 */
const top: EdgeGauge = {
  edge: 'top',
  status: 'perforated',
  gauge: 11,
  teeth: [{ x: 1, y: 2 }],
  confidence: 0.9,
};
/**
 * The catalogue text is passed in and not worked out from the edges, so a row can pair "? × 12"
 * with an edge of gauge 11 and still expect the text as given.
 */
const perforation = (catalogue: string, confidence: number, edges = [top]): PerforationGauge => ({
  catalogue,
  confidence,
  edges,
});
/**
 * The whole number 30 is here on purpose of the format: it has to print as 30.0, with one decimal
 * like 25.4.
 */
const size = { width: 25.4, height: 30 };
/**
 * Takes any object, so that a row can leave out the size, the perforation or both and give a
 * problem in their place.
 */
const measured = (measurement: object): RegionMeasuringState => ({ status: 'measured', measurement });

// A row reads: name, what the region's record kept, measuring state, then the expected text,
// detail, uncertain and checkable. A confidence of 0.87 passes as sure and 0.3 does not. In the
// waiting row the kept perforation has no edges, so its text can be shown but checkable stays
// false.
describe('the side panel’s line of a region', () => {
  it.each([
    [
      'measured, sure',
      {},
      measured({ size, perforation: perforation('11 × 10½', 0.87) }),
      '25.4 × 30.0 mm · perf 11 × 10½',
      'Perforation read with 87 % confidence.',
      false,
      true,
    ],
    [
      'measured, unsure',
      {},
      measured({ size, perforation: perforation('11', 0.3) }),
      '25.4 × 30.0 mm · perf 11',
      'Perforation read with 30 % confidence.',
      true,
      true,
    ],
    [
      'an edge not told',
      {},
      measured({ size, perforation: perforation('? × 12', 0.6) }),
      '25.4 × 30.0 mm · perf ? × 12',
      'Perforation read with 60 % confidence. A "?" stands for an edge whose teeth could not be counted.',
      true,
      true,
    ],
    [
      'imperforate, nothing to lay a scale on',
      {},
      measured({ size, perforation: perforation('imperf', 0.9, []) }),
      '25.4 × 30.0 mm · imperf',
      'Perforation read with 90 % confidence.',
      false,
      false,
    ],
    [
      'a size without perforation',
      {},
      measured({ size, problem: 'The stamp’s outline was not found.' }),
      '25.4 × 30.0 mm · perf not measured',
      'The stamp’s outline was not found.',
      true,
      false,
    ],
    [
      'no resolution',
      {},
      measured({}),
      "Size and perforation wait for the scan's resolution",
      undefined,
      true,
      false,
    ],
    [
      'outside the image',
      {},
      measured({ problem: 'The region lies outside the image.' }),
      'The region lies outside the image.',
      undefined,
      true,
      false,
    ],
    [
      'waiting, with what the record kept',
      { sizeMm: size, perforation: { catalogue: '12', confidence: 0.9 } },
      { status: 'waiting' },
      '25.4 × 30.0 mm · perf 12',
      undefined,
      false,
      false,
    ],
    ['waiting, nothing kept', {}, { status: 'waiting' }, 'Measuring…', undefined, false, false],
    [
      'failed',
      {},
      { status: 'failed', cause: 'The image cannot be read' },
      'Not measured: The image cannot be read',
      'The image cannot be read',
      true,
      false,
    ],
    ['no area', {}, { status: 'empty' }, 'No area to measure', undefined, false, false],
  ] as const)('%s', (_, region, state, text, detail, uncertain, checkable) => {
    // The rows are readonly literals because of "as const", so the state needs the cast to fit the
    // type.
    const line = measurementLine(region, state as RegionMeasuringState, translation.t);
    // An undefined detail in a row means that the line has none, so the key is left out of the
    // expected object.
    expect(line).toEqual({ text, ...(detail !== undefined && { detail }), uncertain, checkable });
  });

  it('gives size and gauge from what a region keeps', () => {
    // Rounding goes to the nearest tenth, both ways: 20.04 becomes 20.0 and 24.96 becomes 25.0.
    expect(sizeAndGauge({ sizeMm: { width: 20.04, height: 24.96 } })).toBe('20.0 × 25.0 mm');
    // A gauge without a size gives no text at all, not a text with half of it.
    expect(sizeAndGauge({ perforation: { catalogue: '11', confidence: 1 } })).toBeUndefined();
  });
});

// A row reads: name, what the scan states, what the collector gave, expected line. The flag wanted
// is true where a resolution is still needed: nothing stated, or a screen's resolution, with none
// given. With nothing known about the scan yet there is no line.
describe('the side panel’s line of the scan’s resolution', () => {
  it.each([
    ['not known yet', undefined, undefined, undefined],
    [
      'the scan’s own',
      { status: 'scanner', x: 600, y: 600 },
      undefined,
      { text: "Measured at 600 dpi, the scan's own resolution", wanted: false },
    ],
    [
      'one given',
      { status: 'missing' },
      { x: 400, y: 400 },
      { text: 'Measured at 400 dpi, the resolution you gave', wanted: false },
    ],
    [
      'none stated',
      { status: 'missing' },
      undefined,
      { text: 'The scan states no resolution: sizes and perforations wait for it', wanted: true },
    ],
    [
      'a screen’s, each axis its own',
      { status: 'not-a-scanner', x: 72, y: 96 },
      undefined,
      {
        text: "The scan states 72 × 96 dpi, a screen's resolution, not a scanner's: sizes and perforations wait for the real one",
        wanted: true,
      },
    ],
  ] as const)('%s', (_, stated, given, line) => {
    expect(resolutionLine(stated, given, translation.t)).toEqual(line);
  });
});
