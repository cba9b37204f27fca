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
  // A loop, not Math.min(...cuts): spreading a long list of regions overflows the call stack.
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const cut of cuts) {
    left = Math.min(left, cut.left);
    top = Math.min(top, cut.top);
    right = Math.max(right, cut.left + cut.width);
    bottom = Math.max(bottom, cut.top + cut.height);
  }
  return { left, top, width: right - left, height: bottom - top };
}
