// A light page with one dark patch, stored turned or mirrored and tagged with the orientation
// (1 to 8) that shows it upright, and where the patch lies as the page is shown.
import sharp from 'sharp';
import type { Box } from './box-overlap';

export const orientations = [1, 2, 3, 4, 5, 6, 7, 8] as const;

/** Where a box of a stored W x H image lies once the orientation is applied. */
export function shownBox(orientation: number, { x, y, width: w, height: h }: Box, W: number, H: number): Box {
  const [sx, sy] = [W - x - w, H - y - h];
  switch (orientation) {
    case 2:
      return { x: sx, y, width: w, height: h };
    case 3:
      return { x: sx, y: sy, width: w, height: h };
    case 4:
      return { x, y: sy, width: w, height: h };
    case 5:
      return { x: y, y: x, width: h, height: w };
    case 6:
      return { x: sy, y: x, width: h, height: w };
    case 7:
      return { x: sy, y: sx, width: h, height: w };
    case 8:
      return { x: y, y: sx, width: h, height: w };
    default:
      return { x, y, width: w, height: h };
  }
}

/** The stored page (W x H, its patch at `patch`) as a file of the format, tagged with the orientation. */
export async function orientedPage(
  format: 'jpeg' | 'tiff',
  orientation: number,
  W: number,
  H: number,
  patch: Box,
): Promise<{ bytes: Buffer; shown: Box }> {
  const pixels = Buffer.alloc(W * H * 3, 235);
  for (let y = patch.y; y < patch.y + patch.height; y++) {
    pixels.fill(25, (y * W + patch.x) * 3, (y * W + patch.x + patch.width) * 3);
  }
  const page = sharp(pixels, { raw: { width: W, height: H, channels: 3 } }).withMetadata({ orientation });
  const bytes = await (
    format === 'jpeg' ? page.jpeg({ quality: 95 }) : page.tiff({ compression: 'lzw' })
  ).toBuffer();
  return { bytes, shown: shownBox(orientation, patch, W, H) };
}
