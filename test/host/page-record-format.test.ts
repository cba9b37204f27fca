/*
 * Checks the text form of a page record: what parsePageRecord accepts, what it refuses and under
 * which fault, and that formatPageRecord loses nothing. Nearly all cases start from one stored
 * version 1 record, changed in a single place, so a failure points at that one change. The last
 * test covers recordedRegion, which decides what part of a region on screen goes into a record.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  formatPageRecord,
  parsePageRecord,
  PageRecordError,
  recordedRegion,
  type PageRecordFault,
} from '../../common/page-record';
import { repositoryRoot } from '../support/repository-root';

// A record as the first version wrote it, with fields of later versions in it: every later version
// must read it.
const versionOne = fs.readFileSync(
  path.join(repositoryRoot, 'test', 'fixtures', 'page-records', 'version-1.vantrel.json'),
  'utf8',
);
/**
 * Parses the text anew on each call, so that an edit made for one case cannot leak into the next.
 */
const record = () => JSON.parse(versionOne) as Record<string, unknown> & { regions: object[] };
/**
 * The edit changes the value in place and its return value is ignored, which is why the cases can
 * pass a bare assignment or delete. The result is text again, since parsePageRecord takes text.
 */
const edited = (edit: (value: ReturnType<typeof record>) => void) => {
  const value = record();
  edit(value);
  return JSON.stringify(value);
};

describe('the page record format', () => {
  it('reads a record of version 1 and writes it back with every field it does not know', () => {
    const read = parsePageRecord(versionOne);
    expect(read.regions).toHaveLength(2);
    expect(read.regions[0]).toMatchObject({ rotate: 90, angle: 1.5, stamp: { catalogue: 'SG 2' } });
    // Both sides are compared as parsed JSON, so spacing and the order of fields may differ, but a
    // dropped or altered field fails, known or not.
    expect(JSON.parse(formatPageRecord(read))).toEqual(JSON.parse(versionOne));
  });

  // What an editor or a person may do to the text without spoiling it: a leading byte order mark,
  // other line ends, reordered fields, a missing list of saves. The last case also fixes two
  // limits of a rectangle: x may be negative and width may be 0.
  it.each([
    ['a byte order mark first', `\uFEFF${versionOne}`],
    ['Windows line ends', versionOne.replace(/\n/g, '\r\n')],
    [
      'on one line, fields in another order',
      JSON.stringify(Object.fromEntries(Object.entries(record()).reverse())),
    ],
    ['no list of saves', edited((value) => delete value.saves)],
    [
      'a region of rectangle and name only',
      edited((value) => (value.regions = [{ name: 'a', rectangle: { x: -2, y: 0, width: 0, height: 5 } }])),
    ],
  ])('reads a hand-edited record with %s', (_case, text) => {
    expect(parsePageRecord(text).scan.fileName).toBe('album-page.jpg');
  });

  // The fault tells how far reading got. Blank text is empty; text that does not parse is damaged;
  // JSON with another format, or with a later version, is foreign; a record of this format with a
  // wrong value is invalid. So version 2 is foreign, while version "1", a text, is invalid.
  // Messages give the path to the value, counting regions from 0: a bad width in the second region
  // reads regions[1].rectangle.width.
  it.each([
    ['nothing', '', 'empty', /it is empty/],
    ['only blanks', ' \n\t', 'empty', /it is empty/],
    ['a record cut short', versionOne.slice(0, 400), 'damaged', /not whole JSON/],
    ['bytes of another kind', '\u0000\u0001PNG', 'damaged', /not whole JSON/],
    [
      'another JSON file',
      '{"boxes": []}',
      'foreign',
      /its format is undefined; expected "vantrel-page-record"/,
    ],
    ['a JSON list', '[]', 'foreign', /its format is a JSON list/],
    [
      'a later version',
      edited((value) => (value.version = 2)),
      'foreign',
      /later version of Vantrel \(record version 2\); this one reads versions up to 1/,
    ],
    [
      'version as text',
      edited((value) => (value.version = '1')),
      'invalid',
      /its version is "1"; expected a whole number from 1/,
    ],
    ['no scan', edited((value) => delete value.scan), 'invalid', /^scan is missing; expected an object$/],
    [
      'a SHA-256 of capitals',
      edited((value) => ((value.scan as { sha256: string }).sha256 = 'AB'.repeat(32))),
      'invalid',
      /scan\.sha256 is "ABAB.*; expected a SHA-256 of 64 lower-case/,
    ],
    [
      'a width in words',
      edited(
        (value) =>
          ((value.regions[1] as { rectangle: object }).rectangle = { x: 0, y: 0, width: 'wide', height: 3 }),
      ),
      'invalid',
      /^regions\[1\]\.rectangle\.width is "wide"; expected a number of 0 or more$/,
    ],
    [
      'a turn of 45 degrees',
      edited((value) => Object.assign(value.regions[0]!, { rotate: 45 })),
      'invalid',
      /regions\[0\]\.rotate is 45; expected 0, 90, 180 or 270/,
    ],
    [
      'a stamp turned past 45 degrees',
      edited((value) => Object.assign(value.regions[0]!, { angle: 60 })),
      'invalid',
      /regions\[0\]\.angle is 60; expected -45 to 45 degrees/,
    ],
    [
      'a resolution given as none',
      edited((value) => Object.assign(value.scan as object, { givenDpi: { x: 0, y: 300 } })),
      'invalid',
      /scan\.givenDpi\.x is 0; expected a number above 0/,
    ],
    [
      'a type it cannot write',
      edited((value) => Object.assign(value.regions[0]!, { imageType: 'gif' })),
      'invalid',
      /regions\[0\]\.imageType is "gif"; expected one of png, jpg, tiff/,
    ],
    [
      'a region without a name',
      edited((value) => delete (value.regions[1] as { name?: string }).name),
      'invalid',
      /regions\[1\]\.name is missing/,
    ],
    [
      'a written time that is no time',
      edited((value) => Object.assign((value.regions[0] as { written: object }).written, { at: 'Tuesday' })),
      'invalid',
      /regions\[0\]\.written\.at is "Tuesday"; expected a time/,
    ],
    [
      'a stamp field that is no text',
      edited((value) => Object.assign(value.regions[0]!, { stamp: { country: 'GB', year: 1840 } })),
      'invalid',
      /regions\[0\]\.stamp\.year is 1840; expected a text/,
    ],
    [
      'stamp fields that are no object',
      edited((value) => Object.assign(value.regions[0]!, { stamp: 'GB 1' })),
      'invalid',
      /regions\[0\]\.stamp is "GB 1"; expected an object/,
    ],
    [
      'a review mark that is no time',
      edited((value) => Object.assign(value, { reviewed: true })),
      'invalid',
      /^reviewed is true; expected a time/,
    ],
    [
      'regions that are no list',
      edited((value) => (value.regions = {} as never)),
      'invalid',
      /regions is \{\}; expected a list/,
    ],
  ] as [string, string, PageRecordFault, RegExp][])(
    'refuses %s as %s, naming the value and what was expected',
    (_case, text, fault, message) => {
      // Stays undefined when the text is accepted, and the instance check below then fails. The
      // error is caught by hand because its fault and its message are both checked.
      let thrown: unknown;
      try {
        parsePageRecord(text);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(PageRecordError);
      expect((thrown as PageRecordError).fault).toBe(fault);
      expect((thrown as PageRecordError).message).toMatch(message);
    },
  );

  it('keeps of a region what is not the screen’s own, fields of later versions included', () => {
    const region = {
      name: 'a',
      rectangle: { x: 1, y: 2, width: 3, height: 4 },
      image: 'data:image/png;base64,AAAA',
      valid: true,
      expanded: true,
      hasFocus: false,
      exists: true,
      overwrite: true,
      duplicateImage: 'data:image/png;base64,BBBB',
      sourceDamaged: true,
      saved: true,
      angle: -2,
    };
    const kept = recordedRegion(region);
    // saved stays although it looks like screen state, and angle stays as well; the two images,
    // the flags for focus, validity and expansion, exists, overwrite and sourceDamaged go.
    expect(kept).toEqual({
      name: 'a',
      rectangle: { x: 1, y: 2, width: 3, height: 4 },
      saved: true,
      angle: -2,
    });
    // Replacing a field of the result must leave the region on screen alone, so recordedRegion has
    // to build a new object and may not strip the one it is given.
    kept.rectangle = {};
    expect(region.rectangle).toEqual({ x: 1, y: 2, width: 3, height: 4 });
  });
});
