// What a scan is before its stamps are looked for: an image at all (a text or a PDF with a scan's
// name is told as what it is), and whether it decodes whole or only in part (cut short, damaged).
import sharp from 'sharp';
import { imageFaultReason, mostPagePixels } from './image-fault';

/** Refuses bytes that are no PNG, JPEG or TIFF image, saying what they are; reads the header only. */
export async function refuseNonImage(file: string, bytes: Buffer): Promise<void> {
  try {
    await sharp(bytes, { limitInputPixels: false }).metadata();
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
