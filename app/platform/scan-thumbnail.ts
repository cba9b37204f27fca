// Small pictures of a scan for the queue of pages: the whole page, decoded at a fraction of its size
// where the format allows (JPEG), and its regions, each as it lies; turned as the scan is shown, as
// far as a damaged file decodes.
import sharp, { type OutputInfo } from 'sharp';
import { imageFaultReason, mostPagePixels } from './image-fault';
import { readImageFile } from './image-file';
import { invalidParameterError } from './invalid-parameter';
import type { Rectangle } from '../../common/region';

function checkSide(longestSide: number): void {
  if (!Number.isInteger(longestSide) || longestSide < 16 || longestSide > 1024) {
    throw invalidParameterError(
      "A small picture's longest side",
      'a whole number of pixels from 16 to 1024',
      longestSide,
    );
  }
}

const dataUrl = (jpeg: Buffer) => `data:image/jpeg;base64,${jpeg.toString('base64')}`;

export async function scanThumbnail(scanPath: string, longestSide: number): Promise<string> {
  if (!Number.isInteger(longestSide) || longestSide < 16 || longestSide > 1024) {
    throw invalidParameterError(
      "The thumbnail's longest side",
      'a whole number of pixels from 16 to 1024',
      longestSide,
    );
  }
  const bytes = await readImageFile(scanPath);
  try {
    const jpeg = await sharp(bytes, { failOn: 'none', autoOrient: true, limitInputPixels: mostPagePixels })
      .resize(longestSide, longestSide, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer();
    return dataUrl(jpeg);
  } catch (error) {
    throw new Error(`The scan ${scanPath} cannot be decoded: ${imageFaultReason(error, bytes)}`, {
      cause: error,
    });
  }
}

/**
 * A small picture of each region of the scan, in order: its rectangle as it lies, clipped to the
 * page; an empty text for one that lies wholly outside it.
 */
export async function regionPreviews(
  scanPath: string,
  rectangles: readonly Rectangle[],
  longestSide: number,
): Promise<string[]> {
  checkSide(longestSide);
  if (!Array.isArray(rectangles))
    throw invalidParameterError('The rectangles', 'a list of rectangles', rectangles);
  const bytes = await readImageFile(scanPath);
  let page: { data: Buffer; info: OutputInfo };
  try {
    page = await sharp(bytes, { failOn: 'none', autoOrient: true, limitInputPixels: mostPagePixels })
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw new Error(`The scan ${scanPath} cannot be decoded: ${imageFaultReason(error, bytes)}`, {
      cause: error,
    });
  }
  const { width, height, channels } = page.info;
  return Promise.all(
    rectangles.map(async (rectangle) => {
      const left = Math.max(0, Math.round(rectangle.x));
      const top = Math.max(0, Math.round(rectangle.y));
      const right = Math.min(width, Math.round(rectangle.x + rectangle.width));
      const bottom = Math.min(height, Math.round(rectangle.y + rectangle.height));
      if (right <= left || bottom <= top) return '';
      const jpeg = await sharp(page.data, { raw: { width, height, channels } })
        .extract({ left, top, width: right - left, height: bottom - top })
        .resize(longestSide, longestSide, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85 })
        .toBuffer();
      return dataUrl(jpeg);
    }),
  );
}
