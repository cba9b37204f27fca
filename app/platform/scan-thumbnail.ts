// A small picture of a scan for the queue of pages: decoded at a fraction of its size where the
// format allows (JPEG), turned as it is shown, as far as a damaged file decodes.
import sharp from 'sharp';
import { imageFaultReason, mostPagePixels } from './image-fault';
import { readImageFile } from './image-file';
import { invalidParameterError } from './invalid-parameter';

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
    return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  } catch (error) {
    throw new Error(`The scan ${scanPath} cannot be decoded: ${imageFaultReason(error, bytes)}`, {
      cause: error,
    });
  }
}
