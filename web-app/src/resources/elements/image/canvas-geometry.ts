// The canvas's geometry, free of the page: image pixels are the loaded image's own, canvas pixels
// are image pixels times the scaling factor, measured from the top-left of the whole scaled image.
import type { Rectangle } from '../../../model/image-bounds';
import { shapeContains, type Shape } from '../../../model/region-geometry';
import type { Size } from '../../../model/size';

export interface Point {
  x: number;
  y: number;
}

export type CursorShape = 'nwse-resize' | 'nesw-resize' | 'ns-resize' | 'ew-resize' | 'crosshair' | 'default';

/** How far, in canvas pixels, the pointer may be from an edge or corner of the selected region. */
export const HANDLE_THRESHOLD = 5;

export function isResizeShape(shape: CursorShape): boolean {
  return shape !== 'default' && shape !== 'crosshair';
}

/** Canvas pixels to image pixels. */
export function toActualSize(value: number, factor: number): number {
  return value / factor;
}

/** Image pixels to canvas pixels. */
export function toScaledSize(value: number, factor: number): number {
  return value * factor;
}

/** A rectangle in image pixels, in canvas pixels at `factor`. */
export function toScaledRectangle(rectangle: Rectangle, factor: number): Rectangle {
  return {
    x: rectangle.x * factor,
    y: rectangle.y * factor,
    width: rectangle.width * factor,
    height: rectangle.height * factor,
  };
}

/** The handle under the canvas point (px, py) of a rectangle given in image pixels. */
export function getPointerByPosition(
  rectangle: Rectangle,
  px: number,
  py: number,
  factor: number,
  threshold = HANDLE_THRESHOLD,
): CursorShape {
  const left = rectangle.x * factor;
  const top = rectangle.y * factor;
  const right = left + rectangle.width * factor;
  const bottom = top + rectangle.height * factor;
  const near = (value: number, edge: number) => Math.abs(value - edge) <= threshold;
  const atCorner = (cx: number, cy: number) => near(px, cx) && near(py, cy);
  if (atCorner(right, bottom) || atCorner(left, top)) return 'nwse-resize';
  if (atCorner(right, top) || atCorner(left, bottom)) return 'nesw-resize';
  if ((near(py, bottom) || near(py, top)) && left + threshold < px && px < right - threshold)
    return 'ns-resize';
  if ((near(px, left) || near(px, right)) && top + threshold < py && py < bottom - threshold)
    return 'ew-resize';
  return 'default';
}

/** A resize under way: `rectangle.x`/`y` is the fixed point opposite the grabbed handle. */
export interface ResizeGrip {
  rectangle: Rectangle;
  allowResizeX: boolean;
  allowResizeY: boolean;
}

/** The working copy for a resize grabbed at the canvas point (px, py) with the given handle. */
export function handleResizePositionByCursor(
  rectangle: Rectangle,
  px: number,
  py: number,
  shape: CursorShape,
  factor: number,
  threshold = HANDLE_THRESHOLD,
): ResizeGrip {
  const grip: ResizeGrip = { rectangle: { ...rectangle }, allowResizeX: true, allowResizeY: true };
  const copy = grip.rectangle;
  const atLeft = Math.abs(px - rectangle.x * factor) <= threshold;
  const atRight = Math.abs(px - (rectangle.x + rectangle.width) * factor) <= threshold;
  const atTop = Math.abs(py - rectangle.y * factor) <= threshold;
  const flipX = () => (copy.x = rectangle.x + rectangle.width);
  const flipY = () => (copy.y = rectangle.y + rectangle.height);
  switch (shape) {
    case 'ns-resize':
      grip.allowResizeX = false;
      if (atTop) flipY();
      break;
    case 'ew-resize':
      grip.allowResizeY = false;
      if (atLeft) flipX();
      break;
    case 'nesw-resize':
      if (atRight) flipY();
      else if (atLeft) flipX();
      break;
    case 'nwse-resize':
      if (atLeft) {
        flipX();
        flipY();
      }
      break;
    case 'default':
      break;
  }
  return grip;
}

/** The image-pixel rectangle of a drawing gesture from `start` to (px, py), both canvas pixels. */
export function getCreatedRectangle(start: Point, px: number, py: number, factor: number): Rectangle {
  const dx = px - start.x;
  const dy = py - start.y;
  return {
    x: (dx < 0 ? px : start.x) / factor,
    y: (dy < 0 ? py : start.y) / factor,
    width: Math.abs(dx) / factor,
    height: Math.abs(dy) / factor,
  };
}

/** The extent of a resize in canvas pixels from the fixed point; negative runs left or up. */
function resizeExtent(grip: ResizeGrip, px: number, py: number, factor: number) {
  const fixedX = grip.rectangle.x * factor;
  const fixedY = grip.rectangle.y * factor;
  return {
    fixedX,
    fixedY,
    width: grip.allowResizeX ? px - fixedX : grip.rectangle.width * factor,
    height: grip.allowResizeY ? py - fixedY : grip.rectangle.height * factor,
  };
}

/** The dashed outline of a resize, in canvas pixels, as it is drawn (width and height may be negative). */
export function getResizeOutline(grip: ResizeGrip, px: number, py: number, factor: number): Rectangle {
  const extent = resizeExtent(grip, px, py, factor);
  return { x: extent.fixedX, y: extent.fixedY, width: extent.width, height: extent.height };
}

/** The image-pixel rectangle at the release of a resize; an edge dragged past its opposite flips. */
export function getResizedRectangle(
  rectangle: Rectangle,
  px: number,
  py: number,
  factor: number,
  allowX = true,
  allowY = true,
): Rectangle {
  const extent = resizeExtent({ rectangle, allowResizeX: allowX, allowResizeY: allowY }, px, py, factor);
  const left = extent.width < 0 ? extent.fixedX + extent.width : extent.fixedX;
  const top = extent.height < 0 ? extent.fixedY + extent.height : extent.fixedY;
  return {
    x: left / factor,
    y: top / factor,
    width: Math.abs(extent.width) / factor,
    height: Math.abs(extent.height) / factor,
  };
}

export function isSelectionWithin(x1: number, y1: number, x2: number, y2: number, tolerance = 2): boolean {
  return Math.abs(x2 - x1) <= tolerance && Math.abs(y2 - y1) <= tolerance;
}

/** Strictly inside, both in image pixels: a point on the outline is outside. */
export function isSelectionWithinBox(rectangle: Rectangle, px: number, py: number): boolean {
  return (
    rectangle.x < px &&
    px < rectangle.x + rectangle.width &&
    rectangle.y < py &&
    py < rectangle.y + rectangle.height
  );
}

/**
 * Which of the regions a click at the image point (px, py) selects: the topmost (last listed) whose
 * shape (a rectangle, turned by its angle) contains the point and that is not the selected one
 * itself (by the identity of its rectangle); -1 for none.
 */
export function regionIndexAt(
  shapes: readonly (Rectangle | Shape | undefined)[],
  px: number,
  py: number,
  selected: Rectangle | undefined,
): number {
  for (let index = shapes.length - 1; index >= 0; index -= 1) {
    const item = shapes[index];
    if (!item) continue;
    const shape = 'rectangle' in item ? item : { rectangle: item };
    const inside = shape.angle ? shapeContains(shape, px, py) : isSelectionWithinBox(shape.rectangle, px, py);
    if (!inside || shape.rectangle === selected) continue;
    return index;
  }
  return -1;
}

/** The topmost region whose shape contains the image point (px, py), selected or not. */
export function topmostRegionAt<R extends { rectangle?: Rectangle; angle?: number }>(
  regions: readonly R[],
  px: number,
  py: number,
): R | undefined {
  const shapes = regions.map(
    (region) => region.rectangle && { rectangle: region.rectangle, angle: region.angle ?? 0 },
  );
  return regions[regionIndexAt(shapes, px, py, undefined)];
}

/** The size of the whole scaled image in canvas pixels, cut down to whole pixels. */
export function scaledImageSize(
  width: number,
  height: number,
  factor: number,
): { width: number; height: number } {
  return { width: Math.floor(width * factor), height: Math.floor(height * factor) };
}

/** The part of the scaled image that a viewport shows, and the image pixels it comes from. */
export interface VisiblePart {
  /** Top-left of the visible part, in canvas pixels. */
  left: number;
  top: number;
  /** Size of the drawing surface, in canvas pixels. */
  width: number;
  height: number;
  /** The same part in image pixels. */
  source: Rectangle;
}

export function visiblePart(
  scaled: { width: number; height: number },
  factor: number,
  scroll: Point,
  viewport: { width: number; height: number },
): VisiblePart {
  const width = Math.max(0, Math.min(viewport.width, scaled.width));
  const height = Math.max(0, Math.min(viewport.height, scaled.height));
  const left = Math.min(Math.max(0, scroll.x), scaled.width - width);
  const top = Math.min(Math.max(0, scroll.y), scaled.height - height);
  return {
    left,
    top,
    width,
    height,
    source: { x: left / factor, y: top / factor, width: width / factor, height: height / factor },
  };
}

/**
 * The scroll offsets at the factor `to` that keep the image point under `anchor` (viewport pixels:
 * the pointer) where it was at the factor `from`, clamped to the scroll range. Without an anchor it
 * is the centre of the view, or of the image where the image is smaller than the view. Sizes of the
 * scaled image are given at both factors.
 */
export function zoomedScroll(
  scroll: Point,
  anchor: Point | undefined,
  from: number,
  to: number,
  scaled: { before: Size; after: Size },
  viewport: Size,
): Point {
  const ratio = to / from;
  const centre = (view: number, size: number) => Math.min(view, size) / 2;
  const at = anchor ?? {
    x: centre(viewport.width, scaled.before.width),
    y: centre(viewport.height, scaled.before.height),
  };
  const clamp = (value: number, size: number, view: number) =>
    Math.min(Math.max(0, value), Math.max(0, size - view));
  return {
    x: clamp((scroll.x + at.x) * ratio - at.x, scaled.after.width, viewport.width),
    y: clamp((scroll.y + at.y) * ratio - at.y, scaled.after.height, viewport.height),
  };
}

/**
 * The scroll offsets that bring a rectangle in canvas pixels, with `margin` around it, into view
 * with the least movement; offsets that show it already stay. One larger than the view is shown
 * from its top-left corner.
 */
export function scrollToShow(scroll: Point, viewport: Size, rectangle: Rectangle, margin: number): Point {
  const axis = (offset: number, view: number, start: number, length: number) => {
    const from = start - margin;
    const to = start + length + margin;
    if (to - from > view || from < offset) return Math.max(0, from);
    if (to > offset + view) return to - view;
    return offset;
  };
  return {
    x: axis(scroll.x, viewport.width, rectangle.x, rectangle.width),
    y: axis(scroll.y, viewport.height, rectangle.y, rectangle.height),
  };
}

/** Whether a rectangle in canvas pixels, widened by `margin`, meets the visible part. */
export function meetsVisiblePart(rectangle: Rectangle, part: VisiblePart, margin: number): boolean {
  return (
    rectangle.x - margin < part.left + part.width &&
    rectangle.x + rectangle.width + margin > part.left &&
    rectangle.y - margin < part.top + part.height &&
    rectangle.y + rectangle.height + margin > part.top
  );
}

/** The label font: smaller below half size, so labels of small regions stay inside them. */
export function labelFont(factor: number): string {
  return factor < 0.5 ? '11px Arial' : '14px Arial';
}

const PIXELS_PER_NOTCH = 100;
const LINES_PER_NOTCH = 3;
const LEGACY_NOTCH = 120;

/**
 * A wheel turn in the legacy units in which one mouse notch is 120, positive away from the user:
 * the browser's own `wheelDelta` where it gives one, else the standard delta converted.
 */
export function legacyWheelDelta(wheelDelta: number | undefined, deltaY: number, deltaMode: number): number {
  if (wheelDelta) return wheelDelta;
  if (deltaMode === 1) return (-deltaY / LINES_PER_NOTCH) * LEGACY_NOTCH;
  if (deltaMode === 2) return -deltaY * LEGACY_NOTCH;
  return (-deltaY / PIXELS_PER_NOTCH) * LEGACY_NOTCH;
}
