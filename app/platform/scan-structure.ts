// Whether a scan's file holds all its parts, read from its structure alone, without decoding it: a
// JPEG ends in its end marker, a PNG's chunks run to its end chunk, every strip or tile a TIFF's
// first image names lies inside the file. A file cut short (a copy broken off, a full disk, a
// scanner's transfer ended early) fails it, at the cost of reading a few bytes, on every page.

/** How far before a JPEG's last byte its end marker may lie: some programs add bytes after it. */
const JPEG_TAIL = 64 * 1024;

/** What part of the scan is missing, in words for the collector; undefined when nothing is. */
export function missingPart(bytes: Buffer): string | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegMissing(bytes);
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return pngMissing(bytes);
  const order = bytes.subarray(0, 4).toString('latin1');
  if (order === 'II*\0' || order === 'MM\0*') return tiffMissing(bytes, order === 'II*\0');
  return undefined;
}

function jpegMissing(bytes: Buffer): string | undefined {
  // In the image data a 0xFF byte is always followed by 0x00 or a restart marker, so the end
  // marker's two bytes appear nowhere else near the file's end.
  const tail = bytes.subarray(Math.max(2, bytes.length - JPEG_TAIL));
  for (let i = tail.length - 2; i >= 0; i--) if (tail[i] === 0xff && tail[i + 1] === 0xd9) return undefined;
  return 'the end of its image data is missing (the file is cut short)';
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngMissing(bytes: Buffer): string | undefined {
  let at = 8;
  let imageData = false;
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('latin1');
    if (at + 12 + length > bytes.length) {
      return type === 'IDAT'
        ? 'the end of its image data is missing (the file is cut short)'
        : `its ${type} part is cut short, and what follows it is missing`;
    }
    if (type === 'IDAT') imageData = true;
    if (type === 'IEND') return undefined;
    at += 12 + length;
  }
  return imageData
    ? 'its end is missing (the file is cut short after its image data)'
    : 'its image data is missing (the file is cut short)';
}

// TIFF tags of the first image that say where its pieces lie, and its height.
const IMAGE_LENGTH = 257;
const STRIP_OFFSETS = 273;
const ROWS_PER_STRIP = 278;
const STRIP_BYTE_COUNTS = 279;
const TILE_OFFSETS = 324;
const TILE_BYTE_COUNTS = 325;

/** A value of a TIFF directory entry, as a list of numbers (SHORT or LONG entries only). */
function tiffValues(bytes: Buffer, entry: number, little: boolean): number[] | undefined {
  const u16 = (at: number) => (little ? bytes.readUInt16LE(at) : bytes.readUInt16BE(at));
  const u32 = (at: number) => (little ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at));
  const type = u16(entry + 2);
  const count = u32(entry + 4);
  const size = type === 3 ? 2 : type === 4 ? 4 : 0;
  if (size === 0) return undefined;
  const start = count * size <= 4 ? entry + 8 : u32(entry + 8);
  if (start + count * size > bytes.length) return undefined;
  return Array.from({ length: count }, (_, i) => (size === 2 ? u16(start + i * 2) : u32(start + i * 4)));
}

function tiffMissing(bytes: Buffer, little: boolean): string | undefined {
  if (bytes.length < 8) return 'its image directory is missing (the file is cut short)';
  const directory = little ? bytes.readUInt32LE(4) : bytes.readUInt32BE(4);
  if (directory + 2 > bytes.length) return 'its image directory is missing (the file is cut short)';
  const entries = little ? bytes.readUInt16LE(directory) : bytes.readUInt16BE(directory);
  if (directory + 2 + entries * 12 > bytes.length) return 'its image directory is cut short';
  const tags = new Map<number, number[] | undefined>();
  for (let i = 0; i < entries; i++) {
    const entry = directory + 2 + i * 12;
    const tag = little ? bytes.readUInt16LE(entry) : bytes.readUInt16BE(entry);
    tags.set(tag, tiffValues(bytes, entry, little));
  }
  const tiled = tags.has(TILE_OFFSETS);
  const offsets = tags.get(tiled ? TILE_OFFSETS : STRIP_OFFSETS);
  const counts = tags.get(tiled ? TILE_BYTE_COUNTS : STRIP_BYTE_COUNTS);
  // A directory this check cannot read is left to the decoder to judge.
  if (!offsets || !counts || offsets.length !== counts.length) return undefined;
  const missing = offsets.flatMap((offset, i) => (offset + counts[i]! > bytes.length ? [i] : []));
  if (missing.length === 0) return undefined;
  const pieces = tiled ? 'tiles' : 'strips';
  const told = `${missing.length} of its ${offsets.length} ${pieces} ${missing.length === 1 ? 'is' : 'are'} missing`;
  const height = tags.get(IMAGE_LENGTH)?.[0];
  const rowsPerStrip = tags.get(ROWS_PER_STRIP)?.[0] ?? height;
  if (tiled || !height || !rowsPerStrip) return `${told} (the file is cut short)`;
  const first = missing[0]! * rowsPerStrip + 1;
  const last = Math.min(height, (missing[missing.length - 1]! + 1) * rowsPerStrip);
  return `${told}: rows ${first} to ${last} of ${height} (the file is cut short)`;
}
