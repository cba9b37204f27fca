/*
 * Checks that missingPart returns undefined for a complete image and otherwise a phrase naming
 * what was lost. Page files are tested whole and cut to 60 percent. A TIFF built in memory adds
 * the layout with its directory in front, where a cut costs strips of pixels and leaves the
 * directory readable.
 */
import * as fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { missingPart } from '../../app/platform/scan-structure';

const fixture = (name: string) => fs.readFileSync(new URL(`../fixtures/pages/${name}`, import.meta.url));

/** A grey TIFF of 4 by 4 pixels, its directory first and its rows in 4 strips after it, as some scanners write. */
function stripTiff(): Buffer {
  // Type 3 is a 16-bit and type 4 a 32-bit number. With one row per strip, the 4 rows make 4
  // strips of 4 bytes each.
  const entries: [tag: number, type: number, count: number, value: number][] = [
    [256, 3, 1, 4],
    [257, 3, 1, 4],
    [258, 3, 1, 8],
    [259, 3, 1, 1],
    [262, 3, 1, 1],
    [273, 4, 4, 0], // strip offsets, filled in below
    [277, 3, 1, 1],
    [278, 3, 1, 1],
    [279, 4, 4, 0], // strip byte counts
  ];
  const directory = 8;
  // The nine entries take 108 bytes, so the lists start at 8 + 2 + 108 + 4 = 122, the strips at
  // 154, and the file ends at 170.
  const lists = directory + 2 + entries.length * 12 + 4;
  const strips = lists + 32;
  const file = Buffer.alloc(strips + 16, 0x80);
  file.write('II*\0', 0, 'latin1');
  file.writeUInt32LE(directory, 4);
  file.writeUInt16LE(entries.length, directory);
  entries.forEach(([tag, type, count, value], i) => {
    const at = directory + 2 + i * 12;
    file.writeUInt16LE(tag, at);
    file.writeUInt16LE(type, at + 2);
    file.writeUInt32LE(count, at + 4);
    // Four 32-bit numbers do not fit the 4-byte value field, so it holds the offset of a list
    // instead: 122 for the strip offsets, 138 for the byte counts. A 16-bit value can be written
    // as 32 bits because little-endian order puts its bytes first.
    file.writeUInt32LE(tag === 273 ? lists : tag === 279 ? lists + 16 : value, at + 8);
  });
  // Zero as the next offset ends the chain of directories.
  file.writeUInt32LE(0, lists - 4);
  for (let i = 0; i < 4; i++) {
    file.writeUInt32LE(strips + i * 4, lists + i * 4);
    file.writeUInt32LE(4, lists + 16 + i * 4);
  }
  return file;
}

const cut = (bytes: Buffer, keep: number) => bytes.subarray(0, Math.floor(bytes.length * keep));

describe('missingPart', () => {
  // Dropping 8 of the 170 bytes removes the strips at 162 and 166, which are rows 3 and 4. The
  // TIFF page cut to 60 percent loses its directory instead. Bytes after the end of a JPEG do not
  // count as damage.
  it.each([
    ['a whole JPEG', fixture('bed-page-100dpi.jpg'), undefined],
    [
      'a JPEG cut short',
      cut(fixture('bed-page-100dpi.jpg'), 0.6),
      'the end of its image data is missing (the file is cut short)',
    ],
    [
      'a JPEG with bytes after its end',
      Buffer.concat([fixture('bed-page-100dpi.jpg'), Buffer.alloc(100)]),
      undefined,
    ],
    ['a whole PNG', fixture('editing-strip-150dpi.png'), undefined],
    [
      'a PNG cut in its image data',
      cut(fixture('editing-strip-150dpi.png'), 0.6),
      'the end of its image data is missing (the file is cut short)',
    ],
    ['a whole TIFF', fixture('editing-strip-150dpi.tiff'), undefined],
    ['a TIFF of strips', stripTiff(), undefined],
    [
      'a TIFF without its last two strips',
      stripTiff().subarray(0, stripTiff().length - 8),
      '2 of its 4 strips are missing: rows 3 to 4 of 4 (the file is cut short)',
    ],
    [
      'a TIFF without its directory',
      cut(fixture('editing-strip-150dpi.tiff'), 0.6),
      'its image directory is missing (the file is cut short)',
    ],
  ])('%s', (_case, bytes, missing) => {
    expect(missingPart(bytes)).toBe(missing);
  });
});
