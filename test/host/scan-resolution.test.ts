/*
 * Checks that readScanResolution reports dots per inch for both axes of JPEG, PNG and TIFF files,
 * and undefined where none can be read. The image library encodes the ordinary files, while two
 * helpers assemble JPEG headers byte by byte to control the unit, unequal axes and the
 * orientation.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readScanResolution } from '../../common/scan-resolution';

/**
 * The buffer must hold exactly width × height × channels, here 36 bytes. Each call starts a new
 * pipeline, so settings of one case do not reach another.
 */
const pixels = () => sharp(Buffer.alloc(4 * 3 * 3, 200), { raw: { width: 4, height: 3, channels: 3 } });

/** A JPEG of SOI and one JFIF segment: density unit (0 aspect, 1 inch, 2 centimetre), x and y. */
function jfif(unit: number, x: number, y: number): Uint8Array {
  // Each density takes two bytes, high byte first: 300 becomes 1 and 44.
  const segment = [0x4a, 0x46, 0x49, 0x46, 0, 1, 2, unit, x >> 8, x & 255, y >> 8, y & 255, 0, 0];
  // A JPEG segment's length includes its own two bytes, so 14 bytes of content are stated as 16.
  // The high byte can be a fixed 0 because the segment is this short.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, segment.length + 2, ...segment, 0xff, 0xd9]);
}

/** A JPEG of SOI and one EXIF segment (big-endian) with X and Y resolution in inches and an orientation. */
function exif(x: number, y: number, orientation: number): Uint8Array {
  const u16 = (value: number) => [value >> 8, value & 255];
  const u32 = (value: number) => [...u16(value >>> 16), ...u16(value & 0xffff)];
  // An entry is 12 bytes: 2 for the tag, 2 for the type, 4 for the count and 4 for the value. The
  // value must therefore be exactly four bytes, and a 16-bit number is followed by two zeros.
  const entry = (tag: number, type: number, value: number[]) => [
    ...u16(tag),
    ...u16(type),
    ...u32(1),
    ...value,
  ];
  // Header (8), directory count (2), four entries (48), next directory (4): the rationals follow at 62.
  const header = [0x4d, 0x4d, 0, 42, ...u32(8)];
  // Offsets count from the start of the TIFF header. A rational takes 8 bytes, so the second one
  // lies at 70; adding an entry would move both by 12.
  const directory = [
    ...u16(4),
    ...entry(0x011a, 5, u32(62)),
    ...entry(0x011b, 5, u32(70)),
    ...entry(0x0128, 3, [...u16(2), 0, 0]),
    ...entry(0x0112, 3, [...u16(orientation), 0, 0]),
    ...u32(0),
  ];
  // Each resolution is stored as a fraction over 1, so 600 is written as 600/1.
  const tiff = [...header, ...directory, ...u32(x), ...u32(1), ...u32(y), ...u32(1)];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, ...u16(body.length + 2), ...body, 0xff, 0xd9]);
}

describe('readScanResolution', () => {
  // Orientation 6 turns the image by a quarter, so the stored 600 by 300 is reported as 300 by
  // 600. Dots per centimetre are multiplied by 2.54: 118 gives 299.72. The TIFF encoder takes
  // pixels per millimetre, hence the division by 25.4.
  it.each([
    [
      'a JPEG at 300 dpi',
      () => pixels().withMetadata({ density: 300 }).jpeg().toBuffer(),
      { x: 300, y: 300 },
    ],
    ['a JPEG that states none', () => pixels().jpeg().toBuffer(), undefined],
    ['EXIF resolution', async () => exif(600, 300, 1), { x: 600, y: 300 }],
    [
      'EXIF resolution, the axes swapped by a quarter turn',
      async () => exif(600, 300, 6),
      { x: 300, y: 600 },
    ],
    ['JFIF in dots per centimetre', async () => jfif(2, 118, 236), { x: 299.72, y: 599.44 }],
    ['JFIF stating an aspect only', async () => jfif(0, 1, 1), undefined],
    ['a PNG at 300 dpi', () => pixels().withMetadata({ density: 300 }).png().toBuffer(), { x: 300, y: 300 }],
    [
      'a TIFF of 300 by 150 dpi',
      () =>
        pixels()
          .tiff({ xres: 300 / 25.4, yres: 150 / 25.4 })
          .toBuffer(),
      { x: 300, y: 150 },
    ],
  ])('%s', async (_case, file, expected) => {
    const found = readScanResolution(new Uint8Array(await file()));
    if (expected === undefined) expect(found).toBeUndefined();
    else {
      // One decimal allows a difference below 0.05, enough for formats that round: a PNG stores
      // whole pixels per metre, and 11811 of them are 299.9994 dpi.
      expect(found!.x).toBeCloseTo(expected.x, 1);
      expect(found!.y).toBeCloseTo(expected.y, 1);
    }
  });

  it('states nothing for a header cut short or bytes of no image', async () => {
    const tiff = await pixels().tiff({ xres: 10, yres: 10 }).toBuffer();
    // Twelve bytes hold the 8-byte TIFF header but no complete directory, and in the JPEG below
    // they end before the density.
    expect(readScanResolution(new Uint8Array(tiff.subarray(0, 12)))).toBeUndefined();
    expect(readScanResolution(jfif(1, 300, 300).subarray(0, 12))).toBeUndefined();
    expect(readScanResolution(new TextEncoder().encode('not an image at all'))).toBeUndefined();
  });
});
