import type { Rectangle } from '../../../model/image-bounds';
import { outerBounds } from '../../../model/region-geometry';
import type { CutOutEncoder } from './cut-out-encoder';
import {
  labelFont,
  meetsVisiblePart,
  scaledImageSize,
  toScaledRectangle,
  visiblePart,
  type Point,
  type VisiblePart,
} from './canvas-geometry';

/** A decoded picture: what the canvas paints and cuts from (an `ImageBitmap` in the page). */
export type Picture = CanvasImageSource & { readonly width: number; readonly height: number; close?(): void };

export interface CanvasStyle {
  selected: string;
  border: string;
  create: string;
  transparency: number;
}

export const DefaultCanvasStyle: Readonly<CanvasStyle> = Object.freeze({
  selected: '#9ae9bd',
  border: '#c9c9c9',
  create: '#8abde6',
  transparency: 0.2,
});

export const LINE_WIDTH = 2;
export const SELECTED_LINE_WIDTH = 3;
const EMPTY_FILL = '#111';
const LABEL_OFFSET = { x: 5, y: 15 };
// Labels run past the right of narrow regions; a region this near the visible part may still show one.
const LABEL_REACH = 200;

/** The scrolling area around the drawing surface: its scroll offset, its inner size, its content size. */
export interface ScrollArea {
  scroll(): Point;
  viewport(): { width: number; height: number };
  setScrollSize(width: number, height: number): void;
  scrollTo(x: number, y: number): void;
}

/** What the canvas element draws with; the page's own is `CanvasPainter`, tests hand in a recorder. */
export interface RegionPainter {
  /** Empties the whole surface, whatever transform is set. */
  clear(): void;
  /** Fills the whole surface dark; the scrolled size stays. */
  fillEmpty(factor: number): void;
  /**
   * Sizes the scrolled area to the picture times the factor and draws the part of it in view. An
   * `opaque` picture covers the surface whole, so it needs no clearing first.
   */
  drawPicture(picture: Picture, factor: number, opaque?: boolean): void;
  /** A region turned by `angle` degrees clockwise is drawn turned about its centre, its label with it. */
  paintRegion(
    rectangle: Rectangle,
    name: string,
    selected: boolean,
    factor: number,
    style: CanvasStyle,
    angle?: number,
  ): void;
  /**
   * The dashed outline of a gesture, in canvas pixels; a negative width or height runs left or up.
   * Turned by `angle` about `centre` (canvas pixels) for a turned region's resize.
   */
  drawDragOutline(outline: Rectangle, style: CanvasStyle, turn?: { angle: number; centre: Point }): void;
  /**
   * A PNG data URL of the part (x, y, width, height) of `source`, whole pixels in size; of a part
   * turned `angle` degrees clockwise about its centre, the part set upright.
   */
  crop(source: Picture, x: number, y: number, width: number, height: number, angle?: number): string;
  /**
   * The same cut-out, drawn at once and encoded in the background, so that the cut-outs of many
   * regions are encoded side by side instead of blocking the page one after another.
   */
  cropLater(
    source: Picture,
    x: number,
    y: number,
    width: number,
    height: number,
    angle?: number,
  ): Promise<string>;
  /** Gets the background encoding ready ahead of the first cut-out. */
  prepareCutOuts(): void;
  /** Ends what the painter started for the background encoding; it starts again when next needed. */
  release(): void;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Draws the part of the source into the cut's surface; a part turned `angle` degrees clockwise is
 * turned back about its centre, so that the cut shows it upright.
 */
function drawCut(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  source: Picture,
  part: Rectangle,
  surface: { width: number; height: number },
  angle: number,
): void {
  const { x, y, width, height } = part;
  if (angle === 0) {
    context.drawImage(source, x, y, width, height, 0, 0, surface.width, surface.height);
    return;
  }
  const outer = outerBounds({ rectangle: part, angle });
  context.translate(surface.width / 2, surface.height / 2);
  context.rotate(-radians(angle));
  const [cx, cy] = [x + width / 2, y + height / 2];
  context.drawImage(
    source,
    outer.x,
    outer.y,
    outer.width,
    outer.height,
    outer.x - cx,
    outer.y - cy,
    outer.width,
    outer.height,
  );
}

function newCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Paints on a surface the size of the visible part only, so no zoom asks the browser for a
 * surface past what it can allocate; the scroll area keeps the size of the whole scaled image.
 */
export class CanvasPainter implements RegionPainter {
  private _ctx: CanvasRenderingContext2D | undefined;
  private _scaled = { width: 0, height: 0 };
  private _part: VisiblePart = {
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    source: { x: 0, y: 0, width: 0, height: 0 },
  };

  constructor(
    private readonly _surface: HTMLCanvasElement,
    private readonly _area: ScrollArea,
    private readonly _encoder: CutOutEncoder,
    /** Device pixels per canvas pixel: the surface has as many, so that it is sharp on dense screens. */
    private readonly _pixelRatio: () => number = () => globalThis.devicePixelRatio || 1,
    private readonly _createCanvas: (width: number, height: number) => HTMLCanvasElement = newCanvas,
  ) {}

  private get _context(): CanvasRenderingContext2D {
    if (!this._ctx) {
      const context = this._surface.getContext('2d');
      if (!context) throw new Error('The canvas has no 2-D drawing context: expected a browser page');
      this._ctx = context;
    }
    return this._ctx;
  }

  /**
   * The part in view at the last layout; the surface takes its size on the page and as many device
   * pixels as the screen has there (a change of either empties it). Drawing stays in canvas pixels:
   * the transform maps them to device pixels.
   */
  private _fitSurface(factor: number): void {
    const part = visiblePart(this._scaled, factor, this._area.scroll(), this._area.viewport());
    this._part = part;
    const ratio = this._pixelRatio();
    const surface = this._surface;
    const width = Math.round(part.width * ratio);
    const height = Math.round(part.height * ratio);
    if (surface.width !== width) surface.width = width;
    if (surface.height !== height) surface.height = height;
    surface.style.width = `${part.width}px`;
    surface.style.height = `${part.height}px`;
    this._context.setTransform(
      part.width > 0 ? width / part.width : ratio,
      0,
      0,
      part.height > 0 ? height / part.height : ratio,
      0,
      0,
    );
  }

  clear(): void {
    const context = this._context;
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this._surface.width, this._surface.height);
    context.restore();
  }

  fillEmpty(factor: number): void {
    this._fitSurface(factor);
    const context = this._context;
    context.fillStyle = EMPTY_FILL;
    context.fillRect(0, 0, this._part.width, this._part.height);
  }

  drawPicture(picture: Picture, factor: number, opaque = false): void {
    this._scaled = scaledImageSize(picture.width, picture.height, factor);
    this._area.setScrollSize(this._scaled.width, this._scaled.height);
    this._fitSurface(factor);
    const { source, width, height } = this._part;
    const context = this._context;
    // Clearing the whole surface costs about as much as drawing the picture.
    if (!opaque || width === 0 || height === 0) context.clearRect(0, 0, width, height);
    if (width > 0 && height > 0) {
      context.drawImage(picture, source.x, source.y, source.width, source.height, 0, 0, width, height);
    }
  }

  paintRegion(
    rectangle: Rectangle,
    name: string,
    selected: boolean,
    factor: number,
    style: CanvasStyle,
    angle = 0,
  ): void {
    const scaled = toScaledRectangle(rectangle, factor);
    if (!meetsVisiblePart(outerBounds({ rectangle: scaled, angle }), this._part, LABEL_REACH)) return;
    const context = this._context;
    let x = scaled.x - this._part.left;
    let y = scaled.y - this._part.top;
    context.save();
    if (angle !== 0) {
      // Drawn about the centre in the region's own frame: outline, fill and label turn together.
      context.translate(x + scaled.width / 2, y + scaled.height / 2);
      context.rotate(radians(angle));
      [x, y] = [-scaled.width / 2, -scaled.height / 2];
    }
    const colour = selected ? style.selected : style.border;
    context.lineWidth = selected ? SELECTED_LINE_WIDTH : LINE_WIDTH;
    context.strokeStyle = colour;
    context.strokeRect(x, y, scaled.width, scaled.height);
    if (selected) {
      context.globalAlpha = style.transparency;
      context.fillStyle = style.selected;
      context.fillRect(x, y, scaled.width, scaled.height);
      context.globalAlpha = 1;
    }
    context.font = labelFont(factor);
    context.textAlign = 'left';
    context.lineWidth = 1;
    context.strokeText(name, x + LABEL_OFFSET.x, y + LABEL_OFFSET.y);
    context.restore();
  }

  drawDragOutline(outline: Rectangle, style: CanvasStyle, turn?: { angle: number; centre: Point }): void {
    const context = this._context;
    context.save();
    if (turn && turn.angle !== 0) {
      const [cx, cy] = [turn.centre.x - this._part.left, turn.centre.y - this._part.top];
      context.translate(cx, cy);
      context.rotate(radians(turn.angle));
      context.translate(-cx, -cy);
    }
    context.setLineDash([5, 5]);
    context.lineWidth = LINE_WIDTH;
    context.strokeStyle = style.create;
    context.strokeRect(
      outline.x - this._part.left,
      outline.y - this._part.top,
      outline.width,
      outline.height,
    );
    context.setLineDash([]);
    context.restore();
  }

  crop(source: Picture, x: number, y: number, width: number, height: number, angle = 0): string {
    const canvas = this._createCanvas(Math.floor(width), Math.floor(height));
    // A surface kept in main memory: it is drawn once and then only read back for encoding.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('The cut-out surface has no 2-D drawing context: expected a browser page');
    if (canvas.width > 0 && canvas.height > 0)
      drawCut(context, source, { x, y, width, height }, canvas, angle);
    return canvas.toDataURL('image/png');
  }

  async cropLater(
    source: Picture,
    x: number,
    y: number,
    width: number,
    height: number,
    angle = 0,
  ): Promise<string> {
    const cutWidth = Math.floor(width);
    const cutHeight = Math.floor(height);
    // An empty cut-out has no picture to encode; its data URL is the same as the synchronous one's.
    if (cutWidth <= 0 || cutHeight <= 0) return this.crop(source, x, y, width, height);
    // Drawn here, where the source is; only the encoding goes to the background.
    const surface = new OffscreenCanvas(cutWidth, cutHeight);
    const context = surface.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('The cut-out surface has no 2-D drawing context: expected a browser page');
    drawCut(context, source, { x, y, width, height }, surface, angle);
    return this._encoder.encode(surface.transferToImageBitmap());
  }

  prepareCutOuts(): void {
    this._encoder.prepare();
  }

  release(): void {
    this._encoder.dispose();
  }
}
