/*
 * Pins down how perforation gauges are rounded and written, and how four edge readings become one
 * catalogue form. Shorthand readings are first expanded into full edge records, which then go
 * through the form builder; its text and its two figures are checked together. The two figures are
 * left undefined whenever opposite edges disagree or nothing could be read.
 */
import { describe, expect, it } from 'vitest';
import { catalogueForm, gaugeText, type EdgeGauge, type EdgeName } from '../../common/perforation-gauge';

type Reading = number | 'imperf' | '?';

/** Edges top, right, bottom, left from their readings; a number is a gauge read on that many teeth. */
function edges(top: Reading, right: Reading, bottom: Reading, left: Reading): EdgeGauge[] {
  const names: EdgeName[] = ['top', 'right', 'bottom', 'left'];
  // Readings and names are paired by index, so both lists must keep the clockwise order.
  return [top, right, bottom, left].map((reading, i) => {
    const edge = names[i]!;
    if (reading === 'imperf') return { edge, status: 'imperf', teeth: [], confidence: 1 };
    if (reading === '?') return { edge, status: 'unclear', teeth: [], confidence: 0 };
    // Perforated edges all get twelve teeth, so opposite edges carry equal weight if teeth are
    // counted.
    const teeth = Array.from({ length: 12 }, (_, k) => ({ x: k, y: 0 }));
    return {
      edge,
      status: 'perforated',
      gauge: Math.round(reading * 4) / 4,
      measured: reading,
      teeth,
      confidence: 1,
    };
  });
}

describe('gaugeText', () => {
  // Figures go to the nearest quarter: 11.1 × 4 = 44.4 rounds to 44, giving 11, while 11.13 × 4 =
  // 44.52 rounds to 45, giving 11¼.
  it.each([
    [11, '11'],
    [10.5, '10½'],
    [12.25, '12¼'],
    [13.75, '13¾'],
    [11.1, '11'],
    [11.13, '11¼'],
  ])('%s', (gauge, text) => expect(gaugeText(gauge)).toBe(text));
});

describe('catalogueForm', () => {
  // For 12.1 and 12.2 the mean is 12.15, whose nearest quarter is 12.25.
  it.each([
    ['one figure when both are equal', edges(11, 11, 11, 11), '11', 11, 11],
    ['horizontal × vertical', edges(11, 10.5, 11, 10.5), '11 × 10½', 11, 10.5],
    ['opposite edges counted together', edges(12.1, 12, 12.2, 12), '12¼ × 12', 12.25, 12],
    ['imperforate', edges('imperf', 'imperf', 'imperf', 'imperf'), 'imperf', 'imperf', 'imperf'],
    [
      'a coil stamp, imperforate at top and bottom',
      edges('imperf', 10, 'imperf', 10),
      'imperf × 10',
      'imperf',
      10,
    ],
    ['an edge not told leaves its opposite', edges(14, '?', 14, 13), '14 × 13', 14, 13],
    ['nothing told', edges('?', '?', '?', '?'), '?', undefined, undefined],
    [
      'opposite edges apart: all four, clockwise from the top',
      edges(11, 11, 12, 11),
      '11 × 11 × 12 × 11',
      undefined,
      undefined,
    ],
    [
      'one edge imperforate: all four',
      edges(11, 11, 'imperf', 11),
      '11 × 11 × imperf × 11',
      undefined,
      undefined,
    ],
  ])('%s', (_case, readings, catalogue, horizontal, vertical) => {
    const form = catalogueForm(readings);
    expect(form.catalogue).toBe(catalogue);
    expect(form.horizontal).toBe(horizontal);
    expect(form.vertical).toBe(vertical);
  });
});
