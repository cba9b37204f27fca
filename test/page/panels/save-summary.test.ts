/*
 * Checks the lines shown after a save: what was written and where, which target folders could not
 * be used, and which regions were left out and why. The function under test takes the outcome of
 * the save (undefined when there is none), the regions left and a translation function, and
 * returns finished lines in that order. The expected texts are the real translated ones, so a
 * changed wording shows up here as well.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TranslationService } from '../../../web-app/src/framework/translation';
import { saveSummaryLines } from '../../../web-app/src/resources/elements/panels/save-summary';
import { realTranslation } from '../support/translation';

let translation: TranslationService;
beforeAll(async () => {
  translation = await realTranslation();
});

describe('saveSummaryLines', () => {
  // Files in one folder name that folder; files in several name the count and the nearest folder
  // above them, down to "/" when nothing else is shared. A file directly in the shared folder
  // counts as one of them: 1840, GB itself and mint make three folders in /albums/GB. Windows
  // paths follow the same rule.
  it.each([
    [['/albums/GB/a.jpg'], 0, 'Saved 1 file to /albums/GB'],
    [['/albums/GB/a.jpg', '/albums/GB/b.png'], 2, 'Saved 2 files to /albums/GB; 2 left as they were'],
    [
      ['/albums/GB/1840/a.jpg', '/albums/GB/b.jpg', '/albums/GB/mint/c.jpg'],
      0,
      'Saved 3 files to 3 folders in /albums/GB',
    ],
    [['/albums/GB/a.jpg', '/stamps/b.jpg'], 0, 'Saved 2 files to 2 folders in /'],
    [
      ['C:\\Albums\\GB\\a.jpg', 'C:\\Albums\\GB\\1840\\b.jpg'],
      0,
      'Saved 2 files to 2 folders in C:\\Albums\\GB',
    ],
    [[], 3, 'Saved no files; 3 left as they were'],
  ])('says %j written and %i left as %j', (written, kept, line) => {
    // With no unwritten folders and no regions left, the result has to be exactly one line, with
    // no empty ones for the missing parts.
    expect(saveSummaryLines({ written, kept, unwritten: [] }, [], translation.t)).toEqual([line]);
  });

  it('names the regions a save left, with why, after what it wrote', () => {
    const left = [
      { name: 'Region-3', reason: 'no file name' },
      { name: 'GB/penny.jpg', reason: 'a folder in it' },
    ];
    // Without an outcome there is no line about files, so the reasons can be shown before anything
    // has been saved.
    expect(saveSummaryLines(undefined, left, translation.t)).toEqual([
      'Not saved: Region-3 (no file name); GB/penny.jpg (a folder in it)',
    ]);
    expect(
      saveSummaryLines({ written: ['/a/b.jpg'], kept: 0, unwritten: [] }, left, translation.t),
    ).toHaveLength(2);
  });

  it('names each folder that was not there, why, and the regions it took no file of', () => {
    // The cause decides the wording: a missing folder suggests a removed drive, an unreachable one
    // also a lost share, with the system's code in brackets.
    const unwritten = [
      { folder: { path: '/media/al/DRIVE/Stamps', cause: 'missing' as const }, names: ['a.jpg', 'b.jpg'] },
      { folder: { path: '/net/share', cause: 'unreachable' as const, code: 'ENOTCONN' }, names: ['c.jpg'] },
    ];
    expect(saveSummaryLines({ written: ['/albums/d.jpg'], kept: 0, unwritten }, [], translation.t)).toEqual([
      'Saved 1 file to /albums',
      'The target folder /media/al/DRIVE/Stamps is not there: was a drive removed? Nothing was written to it. Not written: a.jpg, b.jpg',
      'The target folder /net/share cannot be reached (ENOTCONN): was a drive removed or a share disconnected? Nothing was written to it. Not written: c.jpg',
    ]);
  });

  it('names the regions left for one reason together, the first few of many with a count', () => {
    // Makes regions that share one reason, which are gathered so that the reason is stated once.
    const unnamed = (count: number) =>
      Array.from({ length: count }, (_, index) => ({ name: `Region-${index + 1}`, reason: 'no file name' }));
    expect(saveSummaryLines(undefined, unnamed(4), translation.t)).toEqual([
      'Not saved: Region-1, Region-2, Region-3, Region-4 (no file name)',
    ]);
    // A long list is cut to its first three names and a count, 11 - 3 = 8 more, whereas the four
    // above are still written out in full.
    expect(saveSummaryLines(undefined, unnamed(11), translation.t)).toEqual([
      'Not saved: Region-1, Region-2, Region-3 and 8 more (no file name)',
    ]);
  });
});
