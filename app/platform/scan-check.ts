// What a scan is before its stamps are looked for: an image at all (a text or a PDF with a scan's
// name is told as what it is), and whether it decodes whole or only in part (cut short, damaged).
import sharp, { type Metadata } from 'sharp';
import { imageFaultReason, mostPagePixels } from './image-fault';

/** The image's header; bytes that are no PNG, JPEG or TIFF image are refused, saying what they are. */
export async function scanHeader(file: string, bytes: Buffer): Promise<Metadata> {
  try {
    return await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch (error) {
    throw new Error(`The scan ${file} cannot be decoded: ${imageFaultReason(error, bytes)}`, {
      cause: error,
    });
  }
}

/** Whether the image decodes without a fault from its first row to its last. */
export function decodesWhole(bytes: Buffer): Promise<boolean> {
  return sharp(bytes, { failOn: 'error', limitInputPixels: mostPagePixels })
    .raw()
    .toBuffer()
    .then(
      () => true,
      () => false,
    );
}
