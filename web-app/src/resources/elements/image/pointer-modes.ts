// The canvas's pointer modes. Each mode owns the state of its own gesture and is told when it is
// entered and left, so a gesture cut short by a change of mode leaves nothing behind.
import type { ImageBounds, Rectangle } from '../../../model/image-bounds';
import { centreOf, turnAbout } from '../../../model/region-geometry';
import {
  getCreatedRectangle,
  getPointerByPosition,
  getResizedRectangle,
  getResizeOutline,
  handleResizePositionByCursor,
  HANDLE_THRESHOLD,
  isResizeShape,
  isSelectionWithin,
  type CursorShape,
  type Point,
  type ResizeGrip,
} from './canvas-geometry';

/** The keys held with a click on the canvas. */
export interface SelectKeys {
  ctrlKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
}

export const ClickMode = Object.freeze({ select: 'select', box: 'rectangle', resize: 'resize' } as const);
export type ClickModeName = (typeof ClickMode)[keyof typeof ClickMode];

/**
 * A turned region's own frame: its angle and its centre in image pixels. Pointer positions turned
 * back about the centre find the region upright, where its edges and corners are those of its
 * rectangle.
 */
export interface RegionFrame {
  angle: number;
  centre: Point;
}

/** The working copy of the selected region during a resize; the region itself waits for the release. */
export interface ResizingRegion extends ResizeGrip {
  region: ImageBounds;
  /** For a turned region: the frame the gesture's positions are read in. */
  frame?: RegionFrame;
}

/** The frame of a turned region; none for one that lies upright. */
function frameOf(region: ImageBounds): RegionFrame | undefined {
  if (!region.angle || !region.rectangle) return undefined;
  return { angle: region.angle, centre: centreOf(region.rectangle) };
}

/** A canvas point in the region's frame: turned back about its centre. */
function inFrame(frame: RegionFrame | undefined, x: number, y: number, factor: number): Point {
  if (!frame) return { x, y };
  const centre = { x: frame.centre.x * factor, y: frame.centre.y * factor };
  return turnAbout({ x, y }, centre, -frame.angle);
}

/**
 * The region's record for a rectangle resized in its frame: the same size about the resized
 * rectangle's centre, turned onto the page, so that the edge held stays where it was.
 */
function outOfFrame(frame: RegionFrame | undefined, resized: Rectangle): Rectangle {
  if (!frame) return resized;
  const centre = turnAbout(centreOf(resized), frame.centre, frame.angle);
  return { ...resized, x: centre.x - resized.width / 2, y: centre.y - resized.height / 2 };
}

/** Moves of the drag outline within this many canvas pixels of the last drawn point redraw nothing. */
const DRAW_OUTLINE_STEP = 3;
const RESIZE_OUTLINE_STEP = 2;
/** A drawing narrower or lower than this, in screen pixels, draws no region. */
const SMALLEST_DRAWING = 4;

/** What the modes ask of the canvas element. */
export interface PointerModeHost {
  scalingFactor(): number;
  selectedRegion(): ImageBounds | undefined;
  setMode(mode: ClickModeName): void;
  /** Enters the resize mode with the working copy a press took at `at`. */
  startResize(grip: ResizingRegion, at: Point): void;
  /** Runs a step once the events of the current input have been handled. */
  nextTurn(step: () => void): void;
  /**
   * Selects the topmost region under the canvas point other than the selected one, if any; with
   * Ctrl or Shift, adds the topmost region there to the selection or takes it out.
   */
  selectAt(x: number, y: number, keys: SelectKeys): void;
  showCursor(shape: CursorShape): void;
  /**
   * Paints the image alone, then the outline over it if `stillWanted` once the image is drawn; a
   * turned region's outline turned by its frame.
   */
  paintOutline(outline: Rectangle, stillWanted: () => boolean, frame?: RegionFrame): void;
  repaint(): void;
  repaintDebounced(): void;
  /** A drawing gesture ended with this rectangle in image pixels. */
  drawn(rectangle: Rectangle): void;
  /** A resize of the region ended with this rectangle in image pixels. */
  resized(region: ImageBounds, rectangle: Rectangle): void;
}

export interface PointerMode {
  readonly name: ClickModeName;
  enter(): void;
  exit(): void;
  press(x: number, y: number): void;
  move(x: number, y: number): void;
  release(x: number, y: number): void;
  click(x: number, y: number, keys: SelectKeys): void;
  /** Draws the outline of a gesture under way again over the image; false when there is none. */
  redrawGesture(): boolean;
}

/** Clicks select; moves show the handle under the pointer; a press on a handle starts a resize. */
export class SelectMode implements PointerMode {
  readonly name = ClickMode.select;
  /** The handle under the pointer at the last processed move, shown as the cursor; a press grabs it. */
  cursor: CursorShape = 'default';

  constructor(private readonly _host: PointerModeHost) {}

  // The handle stays remembered while other modes run: a press without a move grabs it again.
  enter(): void {
    this._host.showCursor(this.cursor);
  }

  exit(): void {}

  press(x: number, y: number): void {
    const region = this._host.selectedRegion();
    if (!region?.rectangle || !isResizeShape(this.cursor)) return;
    const factor = this._host.scalingFactor();
    const frame = frameOf(region);
    const at = inFrame(frame, x, y, factor);
    const grip = handleResizePositionByCursor(
      region.rectangle,
      at.x,
      at.y,
      this.cursor,
      factor,
      HANDLE_THRESHOLD,
    );
    this._host.startResize({ ...grip, region, ...(frame ? { frame } : {}) }, { x, y });
  }

  move(x: number, y: number): void {
    const region = this._host.selectedRegion();
    if (!region?.rectangle) return;
    const factor = this._host.scalingFactor();
    const at = inFrame(frameOf(region), x, y, factor);
    const shape = getPointerByPosition(region.rectangle, at.x, at.y, factor, HANDLE_THRESHOLD);
    this._host.nextTurn(() => {
      this.cursor = shape;
      this._host.showCursor(shape);
    });
  }

  release(): void {}

  click(x: number, y: number, keys: SelectKeys): void {
    this._host.selectAt(x, y, keys);
  }

  redrawGesture(): boolean {
    return false;
  }
}

/** A gesture that draws a dashed outline following the pointer over the image alone. */
abstract class OutlineGesture {
  /** The pointer, in canvas pixels, at which the outline was last drawn. */
  protected _lastCoords: Point = { x: 0, y: 0 };

  constructor(
    protected readonly _host: PointerModeHost,
    private readonly _step: number,
  ) {}

  /** The gesture under way, by identity, or none. */
  protected abstract _gesture(): object | undefined;
  /** The outline at the pointer, in canvas pixels; a negative width or height runs left or up. */
  protected abstract _outlineAt(x: number, y: number): Rectangle;

  protected _drag(x: number, y: number): void {
    const gesture = this._gesture();
    if (!gesture || isSelectionWithin(x, y, this._lastCoords.x, this._lastCoords.y, this._step)) return;
    const outline = this._outlineAt(x, y);
    this._lastCoords = { x, y };
    this._paint(gesture, outline);
  }

  redrawGesture(): boolean {
    const gesture = this._gesture();
    if (!gesture) return false;
    this._paint(gesture, this._outlineAt(this._lastCoords.x, this._lastCoords.y));
    return true;
  }

  /** The frame the outline is drawn in: a turned region's, while it is resized. */
  protected _frame(): RegionFrame | undefined {
    return undefined;
  }

  // Not drawn at all if the gesture ended while the image was being painted.
  private _paint(gesture: object, outline: Rectangle): void {
    this._host.paintOutline(outline, () => this._gesture() === gesture, this._frame());
  }
}

/** Drawing a new region: a press sets its first corner, the release its opposite one. */
export class BoxMode extends OutlineGesture implements PointerMode {
  readonly name = ClickMode.box;
  /** The press point of the drawing, in canvas pixels; none until the press. */
  private _boxStart: Point | undefined;

  constructor(host: PointerModeHost) {
    super(host, DRAW_OUTLINE_STEP);
  }

  enter(): void {
    this._host.showCursor('crosshair');
  }

  // A press whose release was never seen does not start the next drawing.
  exit(): void {
    this._boxStart = undefined;
  }

  press(x: number, y: number): void {
    this._boxStart = { x, y };
    this._lastCoords = { x, y };
  }

  move(x: number, y: number): void {
    this._drag(x, y);
  }

  release(x: number, y: number): void {
    const start = this._boxStart;
    if (!start) return;
    this._boxStart = undefined;
    // A click, or a drag too short to be meant, draws nothing: the drawing waits for a real one.
    if (Math.abs(x - start.x) < SMALLEST_DRAWING || Math.abs(y - start.y) < SMALLEST_DRAWING) {
      this._host.repaint();
      return;
    }
    this._host.repaintDebounced();
    this._host.drawn(getCreatedRectangle(start, x, y, this._host.scalingFactor()));
    // After the click of this same press and release, so that click selects nothing.
    this._host.nextTurn(() => this._host.setMode(ClickMode.select));
  }

  click(): void {}

  protected _gesture(): object | undefined {
    return this._boxStart;
  }

  protected _outlineAt(x: number, y: number): Rectangle {
    const start = this._boxStart!;
    return { x: start.x, y: start.y, width: x - start.x, height: y - start.y };
  }
}

/** Resizing the selected region from the edge or corner a press grabbed. */
export class ResizeMode extends OutlineGesture implements PointerMode {
  readonly name = ClickMode.resize;
  resizingRegion: ResizingRegion | undefined;

  constructor(host: PointerModeHost) {
    super(host, RESIZE_OUTLINE_STEP);
  }

  /** Takes the working copy of a resize grabbed at `at`. */
  grab(grip: ResizingRegion, at: Point): void {
    this.resizingRegion = grip;
    // So that a scroll before the first move outlines the region as it is, not some older point.
    this._lastCoords = { ...at };
  }

  enter(): void {}

  // A resize cut short leaves the region with its rectangle.
  exit(): void {
    this.resizingRegion = undefined;
  }

  press(): void {}

  move(x: number, y: number): void {
    this._drag(x, y);
  }

  release(x: number, y: number): void {
    const grip = this.resizingRegion;
    if (!grip) return;
    this.resizingRegion = undefined;
    const factor = this._host.scalingFactor();
    const { rectangle, allowResizeX, allowResizeY, frame } = grip;
    const at = inFrame(frame, x, y, factor);
    const resized = getResizedRectangle(rectangle, at.x, at.y, factor, allowResizeX, allowResizeY);
    this._host.resized(grip.region, outOfFrame(frame, resized));
    this._host.nextTurn(() => {
      this._host.repaint();
      this._host.setMode(ClickMode.select);
    });
  }

  click(): void {}

  protected _gesture(): object | undefined {
    return this.resizingRegion;
  }

  protected _outlineAt(x: number, y: number): Rectangle {
    const grip = this.resizingRegion!;
    const factor = this._host.scalingFactor();
    const at = inFrame(grip.frame, x, y, factor);
    return getResizeOutline(grip, at.x, at.y, factor);
  }

  protected override _frame(): RegionFrame | undefined {
    return this.resizingRegion?.frame;
  }
}
