// Where a region's rectangle lands on the source image's pixel grid.
import type { Rectangle } from '../../common/region';

/** A whole-pixel area of the source image, as the image library extracts it. */
export interface PixelCut {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Brings a rectangle to whole pixels by rounding outward, makes it at least one pixel wide and high,
 * and clips it to the image. Null when no pixel of it lies inside the image.
 */
export function pixelCut(rectangle: Rectangle, imageWidth: number, imageHeight: number): PixelCut | null {
  const left = Math.floor(rectangle.x);
  const top = Math.floor(rectangle.y);
  const right = Math.max(Math.ceil(rectangle.x + rectangle.width), left + 1);
  const bottom = Math.max(Math.ceil(rectangle.y + rectangle.height), top + 1);
  const clippedLeft = Math.max(left, 0);
  const clippedTop = Math.max(top, 0);
  const clippedRight = Math.min(right, imageWidth);
  const clippedBottom = Math.min(bottom, imageHeight);
  if (clippedRight <= clippedLeft || clippedBottom <= clippedTop) return null;
  return {
    left: clippedLeft,
    top: clippedTop,
    width: clippedRight - clippedLeft,
    height: clippedBottom - clippedTop,
  };
}

/** The smallest area that holds every cut; the source is decoded only there. */
export function coveringCut(cuts: readonly PixelCut[]): PixelCut {
  const left = Math.min(...cuts.map((cut) => cut.left));
  const top = Math.min(...cuts.map((cut) => cut.top));
  const right = Math.max(...cuts.map((cut) => cut.left + cut.width));
  const bottom = Math.max(...cuts.map((cut) => cut.top + cut.height));
  return { left, top, width: right - left, height: bottom - top };
}
