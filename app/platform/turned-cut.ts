// The cut of a region that carries an angle: the turned rectangle read from the source, turned
// upright (and by the region's quarter turns) in one step, the page's own colour round it.
import type { Sharp } from 'sharp';
import { mostTilt } from '../../common/stamp-measurement';
import type { Rectangle } from '../../common/region';
import { medianColour, type Colour } from '../measure/raster';
import { markByPlace } from '../measure/stamp-contrast';
import { boundingRectangle, boxOfRectangle, corners, radians, type TurnedBox } from '../measure/turned-box';
import { readNumber } from './encoder-settings';
import { invalidParameterError } from './invalid-parameter';
import type { PixelCut } from './region-cut';

export interface TurnedCut {
  /** What is read from the source: the turned rectangle's bounds and a margin, within the image. */
  source: PixelCut;
  /** The region in the coordinates of what is read. */
  region: TurnedBox;
  /** Degrees clockwise that what is read is turned: the quarter turns asked for, less the angle. */
  turn: number;
  /** The upright region in the turned picture, as far as the picture reaches. */
  upright: PixelCut;
  /** Pixels of the upright region beyond the picture (the region reached past the image's edge). */
  beyond: { top: number; left: number; bottom: number; right: number };
  /** Whether the fill shows: the turned rectangle comes within the margin of the image's edge. */
  filled: boolean;
}

// Pixels read round the turned rectangle, so that turning brings in none of the fill colour.
const margin = 2;

/** A region's angle in degrees clockwise, 0 when it has none; a clear error when it is no angle. */
export function readAngle(value: unknown, label: string): number {
  const angle = readNumber(value, `The angle of ${label}`) ?? 0;
  if (Math.abs(angle) > mostTilt) {
    throw invalidParameterError(`The angle of ${label}`, `-${mostTilt} to ${mostTilt} degrees`, value);
  }
  return angle;
}

/**
 * Where to read, turn and cut a rectangle of the upright stamp (its size about its centre, turned
 * `angle` degrees clockwise on the page), turned on by `rotate` degrees. Null when no pixel of it
 * lies in the image.
 */
export function turnedCut(
  rectangle: Rectangle,
  angle: number,
  rotate: number,
  imageWidth: number,
  imageHeight: number,
): TurnedCut | null {
  const box = boxOfRectangle(rectangle, angle);
  const bounds = boundingRectangle(box);
  const left = Math.max(0, Math.floor(bounds.x) - margin);
  const top = Math.max(0, Math.floor(bounds.y) - margin);
  const right = Math.min(imageWidth, Math.ceil(bounds.x + bounds.width) + margin);
  const bottom = Math.min(imageHeight, Math.ceil(bounds.y + bounds.height) + margin);
  if (right <= left || bottom <= top) return null;
  const source = { left, top, width: right - left, height: bottom - top };

  // The image library turns a picture about no point of its own: a pixel at (x, y) goes to the
  // turn of (x, y), less the rounded least corner of the turned picture's bounds.
  const turn = rotate - angle;
  const [cos, sin] = [Math.cos(radians(turn)), Math.sin(radians(turn))];
  const turned = (x: number, y: number) => ({ x: x * cos - y * sin, y: x * sin + y * cos });
  const ends = [
    turned(0, 0),
    turned(source.width, 0),
    turned(0, source.height),
    turned(source.width, source.height),
  ];
  const least = {
    x: Math.round(Math.min(...ends.map((p) => p.x))),
    y: Math.round(Math.min(...ends.map((p) => p.y))),
  };
  const pictureWidth = Math.round(Math.max(...ends.map((p) => p.x))) - least.x;
  const pictureHeight = Math.round(Math.max(...ends.map((p) => p.y))) - least.y;
  // The centre, in pixel positions (pixel i's centre is at i), of what is read and of the picture.
  const centre = turned(box.cx - 0.5 - left, box.cy - 0.5 - top);
  const [cx, cy] = [centre.x - least.x, centre.y - least.y];

  const quarter = Math.abs(Math.round(rotate / 90)) % 2 === 1;
  const [width, height] = [
    Math.max(1, Math.round(rectangle.width)),
    Math.max(1, Math.round(rectangle.height)),
  ];
  const [outWidth, outHeight] = quarter ? [height, width] : [width, height];
  const outLeft = Math.round(cx - (outWidth - 1) / 2);
  const outTop = Math.round(cy - (outHeight - 1) / 2);
  const inLeft = Math.max(0, outLeft);
  const inTop = Math.max(0, outTop);
  const inRight = Math.min(pictureWidth, outLeft + outWidth);
  const inBottom = Math.min(pictureHeight, outTop + outHeight);
  if (inRight <= inLeft || inBottom <= inTop) return null;
  const inside = (p: { x: number; y: number }) =>
    p.x >= margin && p.y >= margin && p.x <= imageWidth - margin && p.y <= imageHeight - margin;
  return {
    source,
    region: { ...box, cx: box.cx - left, cy: box.cy - top },
    filled: !corners(box).every(inside),
    turn,
    upright: { left: inLeft, top: inTop, width: inRight - inLeft, height: inBottom - inTop },
    beyond: {
      left: inLeft - outLeft,
      top: inTop - outTop,
      right: outLeft + outWidth - inRight,
      bottom: outTop + outHeight - inBottom,
    },
  };
}

/**
 * The page's colour round the turned rectangle, from what is read outside it: the fill of what
 * turning and the image's edges leave uncovered. White where nothing of the page shows.
 */
export async function surroundingColour(image: Sharp, cut: TurnedCut): Promise<Colour> {
  const { data, info } = await image
    .removeAlpha()
    .toColourspace('srgb')
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  const raster = {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
  const marks = markByPlace(raster.width, raster.height, cut.region, [[0.5, Infinity]]);
  return medianColour(raster, marks, 1) ?? [255, 255, 255];
}
