// A picture the window can draw for an image file it cannot decode itself (a TIFF, a damaged PNG or
// JPEG): the same pixels at the same size, turned as the file's orientation tag says (as a JPEG's
// is), so that rectangles drawn over it are rectangles of the page the service and the writer see.
import sharp, { type Metadata } from 'sharp';
import type { DisplayPicture } from '../../common/host-services';
import type { FileRecord } from '../../common/region';
import { imageFaultReason, mostPagePixels, refuseTooManyPixels } from './image-fault';
import { readImageFile } from './image-file';
import { invalidParameterError } from './invalid-parameter';

// Lossless where the page has transparency; otherwise a high-quality JPEG, a tenth of the size of
// a fast PNG and as quick to encode, since the rendition serves only the screen and its previews.
const JPEG_QUALITY = 92;

/** Decodes of a damaged file's top rows, at most, to find how far it is whole (to 1/128 of its height). */
const INTACT_ROW_PROBES = 8;

export class DisplayRendition {
  /** The image file as a PNG or JPEG data URL of its own width and height, as it is shown. */
  async getDisplayRendition(file: FileRecord): Promise<DisplayPicture> {
    if (typeof file?.path !== 'string' || file.path === '') {
      throw invalidParameterError('The file of getDisplayRendition', 'a file record with a path', file);
    }
    const bytes = await readImageFile(file.path);
    let header: Metadata;
    try {
      header = await sharp(bytes, { limitInputPixels: false }).metadata();
    } catch (error) {
      throw new Error(`${file.path} could not be decoded: ${imageFaultReason(error, bytes)}`, {
        cause: error,
      });
    }
    refuseTooManyPixels(`The image ${file.path}`, header.width, header.height);
    try {
      return { dataUrl: await encoded(bytes, header, 'error') };
    } catch {
      // Damaged or cut short: shown as far as it decodes, saying which part is whole.
    }
    // Rows are counted as stored: a file its tag turns has them across the page as shown.
    const upright = (header.orientation ?? 1) === 1;
    const [dataUrl, intactRows] = await Promise.all([
      encoded(bytes, header, 'none').catch((error: unknown) => {
        throw new Error(`${file.path} could not be decoded: ${imageFaultReason(error, bytes)}`, {
          cause: error,
        });
      }),
      upright ? wholeRows(bytes, header.width, header.height) : 0,
    ]);
    return { dataUrl, damage: { intactRows, rows: header.height } };
  }
}

/** The file's first page, turned as its orientation tag says: the frame in which it is detected and cut. */
async function encoded(bytes: Buffer, header: Metadata, failOn: 'error' | 'none'): Promise<string> {
  const image = sharp(bytes, { failOn, limitInputPixels: mostPagePixels, autoOrient: true });
  const [type, data] = header.hasAlpha
    ? ['image/png', await image.png({ compressionLevel: 1 }).toBuffer()]
    : ['image/jpeg', await image.jpeg({ quality: JPEG_QUALITY }).toBuffer()];
  return `data:${type};base64,${data.toString('base64')}`;
}

/**
 * How many rows from the top decode without a fault, found to within 1/128 of the height: a
 * file decoded in order (as most scans are) is whole above its damage, so its top rows decode alone.
 */
async function wholeRows(bytes: Buffer, width: number, height: number): Promise<number> {
  const decodes = (rows: number) =>
    sharp(bytes, { failOn: 'error', sequentialRead: true, limitInputPixels: mostPagePixels })
      .extract({ left: 0, top: 0, width, height: rows })
      .raw()
      .toBuffer()
      .then(
        () => true,
        () => false,
      );
  let whole = 0;
  let broken = height;
  const close = Math.max(1, Math.ceil(height / 2 ** INTACT_ROW_PROBES));
  while (broken - whole > close) {
    const middle = Math.floor((whole + broken) / 2);
    if (await decodes(middle)) whole = middle;
    else broken = middle;
  }
  return whole;
}

export const displayRendition = new DisplayRendition();
