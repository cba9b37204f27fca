// What is wrong with an image the image library refused, said as the processor service says it:
// what the file is and what was expected, not the library's own words.
import { firstLine } from './file-error';

/** The most pixels a page may have, as many as the processor service takes: an A3 page at 1000 dpi. */
export const mostPagePixels = 300_000_000;

const megapixels = `${mostPagePixels / 1_000_000} megapixels`;

/** Refuses a page of more pixels than the service detects on, so that what can be detected can be saved. */
export function refuseTooManyPixels(what: string, width: number, height: number): void {
  if (width * height > mostPagePixels) {
    throw new Error(`${what} has ${width} x ${height} pixels; at most ${megapixels} are accepted`);
  }
}

// What a file of another kind begins with, its first bytes read as Latin-1 text.
const otherKinds: [(start: string) => boolean, string][] = [
  [(start) => /^GIF8[79]a/.test(start), 'a GIF image'],
  [(start) => start.startsWith('BM'), 'a BMP image'],
  [(start) => /^RIFF....WEBP/s.test(start), 'a WebP image'],
  [(start) => /^....ftyp(heic|heix|mif1|msf1)/s.test(start), 'a HEIF image'],
  [(start) => /^....ftypavi[fs]/s.test(start), 'an AVIF image'],
  [(start) => start.startsWith('%PDF-'), 'a PDF document'],
  [(start) => start.startsWith('PK\u0003\u0004'), 'a ZIP archive'],
  [(start) => start.startsWith('\u0000\u0000\u0000\u000cjP  '), 'a JPEG 2000 image'],
];

function kindOf(bytes: Uint8Array): string | undefined {
  const start = (length: number) =>
    Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, length)).toString('latin1');
  const known = otherKinds.find(([begins]) => begins(start(16)))?.[1];
  if (known) return known;
  return /^[\t\n\r\x20-\x7e]+$/.test(start(512)) ? 'text' : undefined;
}

/** The reason an image cannot be decoded, for a message that begins "The image … cannot be decoded: ". */
export function imageFaultReason(error: unknown, bytes: Uint8Array): string {
  const message = firstLine(error);
  if (bytes.byteLength === 0) return 'the file is empty: expected a PNG, JPEG or TIFF image';
  if (/unsupported image format/i.test(message)) {
    // A TIFF keeps its directory of pages where it likes, often last: one cut short loses it.
    if (/^(II\*\0|MM\0\*)/.test(Buffer.from(bytes.subarray(0, 4)).toString('latin1'))) {
      return 'it begins as a TIFF file, but its image directory cannot be read: the file is cut short or damaged';
    }
    const kind = kindOf(bytes);
    return `it is ${kind ?? 'no image of a kind known here'}: expected a PNG, JPEG or TIFF image`;
  }
  if (/pixel limit/i.test(message)) return `it has more pixels than the ${megapixels} accepted`;
  return message;
}
