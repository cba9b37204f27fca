// A picture the window can draw for an image file it cannot decode itself (TIFF): the same pixels
// at the same size, turned as the file's orientation tag says (as a JPEG's is), so that rectangles
// drawn over it are rectangles of the page the service and the writer see.
import sharp, { type Metadata } from 'sharp';
import type { FileRecord } from '../../common/region';
import { imageFaultReason, mostPagePixels, refuseTooManyPixels } from './image-fault';
import { readImageFile } from './image-file';
import { invalidParameterError } from './invalid-parameter';

// Lossless where the page has transparency; otherwise a high-quality JPEG, a tenth of the size of
// a fast PNG and as quick to encode, since the rendition serves only the screen and its previews.
const JPEG_QUALITY = 92;

export class DisplayRendition {
  /** The image file as a data URL of a PNG or JPEG of its own width and height, as it is shown. */
  async getDisplayRendition(file: FileRecord): Promise<string> {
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
    // The file's first page, turned as its orientation tag says: the frame in which the processor
    // service finds the regions and the writer cuts them.
    const image = sharp(bytes, { failOn: 'none', limitInputPixels: mostPagePixels, autoOrient: true });
    const [type, encoded] = header.hasAlpha
      ? ['image/png', await image.png({ compressionLevel: 1 }).toBuffer()]
      : ['image/jpeg', await image.jpeg({ quality: JPEG_QUALITY }).toBuffer()];
    return `data:${type};base64,${encoded.toString('base64')}`;
  }
}

export const displayRendition = new DisplayRendition();
