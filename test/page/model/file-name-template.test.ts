/*
 * Checks how a template such as {country}_{number} becomes a file name for each region. A template
 * is parsed first, which throws on a mistake, and then expanded for all regions together, because
 * names that clash are numbered against each other and against names already taken. The expected
 * names also cover empty fields, characters the file system refuses and the limit on length. The
 * rules are Windows or posix, passed in by the test, so the results do not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import type { NameRules } from '../../../web-app/src/model/folder-name';
import {
  LONGEST_NAME,
  pageName,
  parseTemplate,
  templateFileNames,
  type TemplateValues,
} from '../../../web-app/src/model/file-name-template';

/**
 * The colour has no token of its own, and {colour} is refused further down even though stamps
 * carry the field.
 */
const stamp = {
  country: 'US',
  catalogue: 'Stanley Gibbons',
  number: '45a',
  year: '1900-1905',
  denomination: '5c',
  colour: 'red',
  condition: 'mint-never-hinged',
};
/**
 * Values for every token. The width 25.44 prints as 25.4 and the height 30 as 30.0, and the gauge
 * loses its blanks and has x for ×.
 */
const full: TemplateValues = {
  page: 'album-7',
  n: 7,
  row: 2,
  col: 3,
  stamp,
  sizeMm: { width: 25.44, height: 30 },
  perforation: { catalogue: '11 × 10½', horizontal: 11, vertical: 10.5, confidence: 0.9 },
};

/** The names of the regions, each a jpg, on the given rules. */
function names(template: string, regions: TemplateValues[], rules: NameRules = 'posix', taken?: string[]) {
  // Parsed once for all regions. A template with a mistake throws here, before any name is made.
  const parsed = parseTemplate(template);
  return templateFileNames(
    parsed,
    regions.map((values) => ({ values, extension: 'jpg' })),
    { rules, taken },
  );
}

/**
 * The limit counts UTF-8 bytes and not characters: an ü is one character but two bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

// An empty field takes a separator with it, so no name begins, ends or doubles up on one: country
// and number without a catalogue give US_1, not US__1. With every field empty the page's name
// stands in, and without a page the word stamp. A gauge with a "?" counts as empty.
describe('file name templates', () => {
  it.each([
    [
      'every token',
      '{page} {n} {row} {col} {country} {catalogue} {number} {year} {denomination} {condition} {perf} {size}',
      full,
      'album-7 7 2 3 US SG 45a 1900-1905 5c MNH 11x10½ 25.4x30.0mm',
    ],
    [
      'perforations of four edges, and an imperforate stamp',
      '{perf}_{n}',
      { n: 1, perforation: { catalogue: '11 × 12 × 11 × imperf', confidence: 0.8 } },
      '11x12x11ximperf_1',
    ],
    ['imperforate', '{perf}', { n: 1, perforation: { catalogue: 'imperf', confidence: 0.9 } }, 'imperf'],
    [
      'a perforation with an edge not told, and no size measured, left out',
      '{number}_{perf}_{size}',
      { n: 1, stamp: { number: '3' }, perforation: { catalogue: '? × 12', confidence: 0.5 } },
      '3',
    ],
    ['padding', '{page}-{n:03}', full, 'album-7-007'],
    [
      'padding narrower than the number',
      '{n:1}-r{row:02}c{col:02}',
      { n: 1234, row: 2, col: 11 },
      '1234-r02c11',
    ],
    [
      'a catalogue of the collector’s own, as typed',
      '{catalogue} {number}',
      { n: 1, stamp: { catalogue: ' Hellman ', number: '12' } },
      'Hellman 12',
    ],
    [
      'a full catalogue name kept short',
      '{catalogue}_{number}',
      { n: 1, stamp: { catalogue: 'Yvert et Tellier', number: '1' } },
      'YT_1',
    ],
    ['a condition not in the list, as it is', '{condition}', { n: 1, stamp: { condition: 'CTO' } }, 'CTO'],
    [
      'an empty field in the middle',
      '{country}_{catalogue}_{number}',
      { n: 1, stamp: { country: 'US', number: '1' } },
      'US_1',
    ],
    [
      'an empty field first',
      '{country}_{catalogue}_{number}',
      { n: 1, stamp: { catalogue: 'Michel', number: '123' } },
      'Michel_123',
    ],
    ['an empty field last', '{country}-{year}', { n: 1, stamp: { country: 'GB' } }, 'GB'],
    [
      'two empty fields side by side',
      '{country}_{catalogue}_{year}_{number}',
      { n: 1, stamp: { number: '9' } },
      '9',
    ],
    ['text around an empty field', 'IMG {country} {number}', { n: 1, stamp: { number: '1' } }, 'IMG 1'],
    ['a blank field', '{country}_{number}', { n: 1, stamp: { country: '  ', number: '1' } }, '1'],
    ['every field empty: the page’s name', '{country}_{number}', { page: 'album-7', n: 1 }, 'album-7'],
    ['every field empty and no page', '{country}', { n: 1 }, 'stamp'],
    ['no tokens at all', 'stamp', { n: 1 }, 'stamp'],
  ])('expands %s', (_case, template, values, expected) => {
    // A single region, so no number for a clash can get into the expansion.
    expect(names(template, [values])).toEqual([expected]);
  });

  it.each([
    ['the same fields', ['US', 'US', 'US'], [], ['US', 'US-2', 'US-3']],
    ['letters of another case', ['us', 'US'], [], ['us', 'US-2']],
    ['a name the collector typed', ['US', 'GB'], ['us'], ['US-2', 'GB']],
    ['a number another name has already', ['US-2', 'US', 'US'], [], ['US-2', 'US', 'US-3']],
    ['empty names, which take the page’s', ['', ''], [], ['album-7', 'album-7-2']],
  ])('numbers names that clash: %s', (_case, countries, taken, expected) => {
    // Each region has its own n, but the template uses only the country, so equal countries do
    // clash.
    const regions = countries.map((country, index) => ({
      page: 'album-7',
      n: index + 1,
      stamp: { country },
    }));
    // Numbers start at 2 for the second name, and one in use is passed over: with US-2 present,
    // the second US becomes US-3. Case is ignored even on posix, so us and US clash.
    expect(names('{country}', regions, 'posix', taken)).toEqual(expected);
  });

  // On Windows, then on Linux and macOS.
  it.each([
    ['a<b>c', 'a_b_c', 'a<b>c'],
    ['2:1 "bisect"', '2_1 _bisect_', '2:1 "bisect"'],
    ['a/b\\c', 'a_b_c', 'a_b\\c'],
    ['what?|*', 'what___', 'what?|*'],
    ['tab\there\u0001', 'tab_here_', 'tab\there\u0001'],
    ['nul\u0000byte', 'nul_byte', 'nul_byte'],
    ['ends with dots...', 'ends with dots', 'ends with dots...'],
    ['CON', 'CON_', 'CON'],
    ['lpt1', 'lpt1_', 'lpt1'],
    ['Console', 'Console', 'Console'],
    ['  blanks around  ', 'blanks around', 'blanks around'],
  ])('replaces what the file system refuses in %j', (country, windows, posix) => {
    // Both rule sets get the same region in calls of their own. Posix replaces just the slash and
    // the NUL character, while Windows also changes trailing dots and device names such as CON.
    // Blanks at the ends go on both.
    const regions = [{ n: 1, stamp: { country } }];
    expect(names('{country}', regions, 'windows')).toEqual([windows]);
    expect(names('{country}', regions, 'posix')).toEqual([posix]);
  });

  it('cuts a very long name at a whole character to fit one name with its number and extension', () => {
    // 140 letters of two bytes are 280 bytes before the emoji, which is well over the limit.
    const long = `${'ü'.repeat(140)}🙂`;
    const [first, second] = names('{country}', [
      { n: 1, stamp: { country: long } },
      { n: 2, stamp: { country: long } },
    ]);
    expect(bytes(`${first}.jpg`)).toBeLessThanOrEqual(LONGEST_NAME);
    expect(bytes(`${second}.jpg`)).toBeLessThanOrEqual(LONGEST_NAME);
    // 125 letters are 250 bytes, and 254 with .jpg. One more would make 256 and not fit.
    expect(first).toBe('ü'.repeat(125));
    // The number is part of the sum: 248 bytes of letters, 2 for -2 and 4 for .jpg are 254 again.
    // The letters give way, not the number, or the two names would be the same.
    expect(second).toBe(`${'ü'.repeat(124)}-2`);
  });

  it('cuts a name cut short on Windows again where the cut leaves a dot at its end', () => {
    // With .jpg this is 256 bytes. Taking off the b leaves a dot at the end, which the Windows
    // rules do not keep, so the ending has to be looked at again after the cut.
    const [name] = names('{country}', [{ n: 1, stamp: { country: `${'a'.repeat(250)}.b` } }], 'windows');
    expect(name).toBe('a'.repeat(250));
  });

  it.each([
    ['{colour}', /has \{colour\}; expected one of \{page\}, \{n\}, \{row\}, \{col\}, \{country\}/],
    ['{country', /a "\{" without its "\}"/],
    ['{country{n}}', /a "\{" without its "\}"/],
    ['{country:03}', /\{country:03\}; only \{n\}, \{row\} and \{col\} take a width/],
    ['{n:x}', /\{n:x\}; expected a width of 1 to 9 digits, such as \{n:03\}/],
    ['{n:0}', /expected a width of 1 to 9 digits/],
    ['{n:3:3}', /expected a width of 1 to 9 digits/],
  ])('refuses %j, saying what is wrong', (template, message) => {
    // The call is wrapped in a function so that expect can catch the error. The patterns test the
    // message because the collector is to learn from it which token is wrong and what would do.
    expect(() => parseTemplate(template)).toThrow(message);
  });

  it.each([
    ['/albums/album-7.tif', 'album-7'],
    ['C:\\albums\\page.1.jpeg', 'page.1'],
    ['.hidden', '.hidden'],
    [undefined, undefined],
  ])('names the page of %j %j', (path, name) => {
    // Both kinds of slash end a folder, whatever the host. Only the last extension goes, so
    // page.1.jpeg gives page.1, and a dot at the very start begins a name and not an extension.
    expect(pageName(path)).toBe(name);
  });
});
