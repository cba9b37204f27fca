import log from 'loglevel';
import { toRaw } from 'vue';
import { container } from '../../../framework/container';
import { DisposableStore } from '../../../framework/disposable-store';
import { EventBus } from '../../../framework/event-bus';
import { blockOfPageLocalUrl } from '../../../framework/page-local-urls';
import { debounce, throttle } from '../../../framework/rate-limit';
import { pageTimers, type Timers } from '../../../framework/timers';
import { ImageBounds, type Rectangle } from '../../../model/image-bounds';
import { EventNames } from '../../../util/constants';
import {
  getCreatedRectangle,
  getPointerByPosition,
  getResizedRectangle,
  getResizeOutline,
  handleResizePositionByCursor,
  HANDLE_THRESHOLD,
  isResizeShape,
  isSelectionWithin,
  isSelectionWithinBox,
  regionIndexAt,
  scaledImageSize,
  scrollToShow,
  toActualSize,
  toScaledSize,
  toScaledRectangle,
  zoomedScroll,
  type CursorShape,
  type Point,
  type ResizeGrip,
} from './canvas-geometry';
import {
  DefaultCanvasStyle,
  type CanvasStyle,
  type Picture,
  type RegionPainter,
  type ScrollArea,
} from './canvas-painter';

const logger = log.getLogger('image-canvas');

export const ClickMode = Object.freeze({ select: 'select', box: 'rectangle', resize: 'resize' } as const);
export type ClickModeName = (typeof ClickMode)[keyof typeof ClickMode];

/** The working copy of the selected region during a resize; the region itself waits for the release. */
export interface ResizingRegion extends ResizeGrip {
  region: ImageBounds;
}

export type DecodePicture = (dataUrl: string) => Promise<Picture>;

/**
 * Decodes once into a bitmap that every later paint and cut-out draws from without decoding again.
 * A page-local URL made here is decoded from its block of data, without fetching it back.
 */
export const decodeDataUrl: DecodePicture = async (image) =>
  createImageBitmap(blockOfPageLocalUrl(image) ?? (await (await fetch(image)).blob()));

export interface ImageCanvasOptions {
  painter: RegionPainter;
  setCursor: (shape: CursorShape) => void;
  /** The scrolling area, so that a zoom keeps its point in view; without one a zoom keeps the offsets. */
  area?: ScrollArea;
  bus?: EventBus;
  decode?: DecodePicture;
  timers?: Timers;
}

const POINTER_INTERVAL_MS = 150;
const REPAINT_INTERVAL_MS = 750;
const ZOOM_WAIT_MS = 125;
const WHEEL_NOTCH_MINIMUM = 100;
const DRAW_OUTLINE_STEP = 3;
/** Room left around a region scrolled into view, in screen pixels, so its edges and label show. */
const VIEW_MARGIN = 24;
const RESIZE_OUTLINE_STEP = 2;

interface Mode {
  press(x: number, y: number): void;
  move(x: number, y: number): void;
  release(x: number, y: number): void;
  click(x: number, y: number): void;
}

const idle = () => undefined;

// Bound records may come wrapped by the view's reactivity; identity is that of the records themselves.
const same = (a: object | undefined, b: object | undefined) => a !== undefined && toRaw(a) === toRaw(b);

/**
 * The image canvas: shows the image and its regions at the scaling factor, selects, draws and
 * resizes regions with the pointer, and asks for zoom steps. It owns no region: it reports what
 * the user did on the page-wide event bus and changes only the selected region at a resize's end.
 */
export class ImageCanvas {
  image: string | undefined;
  boundRegions: ImageBounds[] | undefined;
  scalingFactor = 1;
  selectedRegion: ImageBounds | undefined;
  style: CanvasStyle = { ...DefaultCanvasStyle };

  _clickMode: ClickModeName = ClickMode.select;
  _boxStart: Point | undefined;
  _lastCoords: Point = { x: 0, y: 0 };
  resizingRegion: ResizingRegion | undefined;
  /** The handle under the pointer at the last processed move, shown as the cursor. */
  cursor: CursorShape = 'default';
  readonly _threshold = HANDLE_THRESHOLD;

  _image: Picture | undefined;
  _offscreenBuffer: Picture | undefined;
  /** The first paint of the image now bound: resolves true once it is on the surface. */
  imagePainted: Promise<boolean> = Promise.resolve(false);

  readonly repaintDebounced;
  readonly pointerPressed;
  readonly pointerMoved;
  readonly pointerReleased;
  private readonly _zoomDebounced;

  private readonly _painter: RegionPainter;
  private readonly _setCursor: (shape: CursorShape) => void;
  private readonly _area: ScrollArea | undefined;
  private readonly _bus: EventBus;
  private readonly _decode: DecodePicture;
  private readonly _timers: Timers;
  private _store = new DisposableStore();
  private _decoding: { source: string; picture: Promise<Picture | undefined> } | undefined;
  private _offscreenSource: string | undefined;
  /**
   * The regions whose cut-out is being encoded, each with the image it is cut from, so that a second
   * list change does not cut them again from the same image, while a new image does.
   */
  private readonly _cutting = new WeakMap<ImageBounds, string | undefined>();
  /** The pointer, in viewport pixels, of the wheel zoom just asked for; the next factor zooms about it. */
  private _zoomAnchor: Point | undefined;
  /** The region a press on the canvas chose, until its selection comes back from the screen. */
  private _pickedHere: ImageBounds | undefined;

  private readonly _modes: Record<ClickModeName, Mode> = {
    [ClickMode.select]: {
      press: (x, y) => this._startResize(x, y),
      move: (x, y) => this._followHandle(x, y),
      release: idle,
      click: (x, y) => this._selectAt(x, y),
    },
    [ClickMode.box]: {
      press: (x, y) => this._startBox(x, y),
      move: (x, y) => {
        if (this._boxStart) this._dragOutline(x, y, DRAW_OUTLINE_STEP);
      },
      release: (x, y) => this._endBox(x, y),
      click: idle,
    },
    [ClickMode.resize]: {
      press: idle,
      move: (x, y) => {
        if (this.resizingRegion) this._dragOutline(x, y, RESIZE_OUTLINE_STEP);
      },
      release: (x, y) => this._endResize(x, y),
      click: idle,
    },
  };

  constructor(options: ImageCanvasOptions) {
    this._painter = options.painter;
    this._setCursor = options.setCursor;
    this._area = options.area;
    this._bus = options.bus ?? container.get(EventBus);
    this._decode = options.decode ?? decodeDataUrl;
    this._timers = options.timers ?? pageTimers;
    this.repaintDebounced = throttle(() => void this.repaint(), REPAINT_INTERVAL_MS, this._timers);
    this.pointerPressed = throttle(
      (x: number, y: number) => this.mouseDownCanvas(x, y),
      POINTER_INTERVAL_MS,
      this._timers,
    );
    this.pointerMoved = throttle(
      (x: number, y: number) => this.mouseMoveCanvas(x, y),
      POINTER_INTERVAL_MS,
      this._timers,
    );
    this.pointerReleased = throttle(
      (x: number, y: number) => this.mouseUpCanvas(x, y),
      POINTER_INTERVAL_MS,
      this._timers,
    );
    this._zoomDebounced = debounce(
      (delta: number, anchor: Point | undefined) => {
        // The screen answers with the new factor before the next turn, or not at all at a limit.
        this._zoomAnchor = anchor;
        this._nextTurn(() => (this._zoomAnchor = undefined));
        this._bus.publish(EventNames.ZOOM, delta > 0 ? 1 : -1);
      },
      ZOOM_WAIT_MS,
      this._timers,
    );
  }

  attached(): void {
    this._store = new DisposableStore();
    this.clear();
    this._store.add(this._bus.subscribe(EventNames.ADD_REGION, () => this._setMode(ClickMode.box)));
    this._store.add(this._bus.subscribe(EventNames.SELECT_MODE, () => this._setMode(ClickMode.select)));
    this._store.add(this._bus.subscribe('delete-selected', () => this.deleteSelected()));
    for (const limited of [
      this.repaintDebounced,
      this.pointerPressed,
      this.pointerMoved,
      this.pointerReleased,
    ]) {
      this._store.add(() => limited.cancel());
    }
    this._store.add(() => this._zoomDebounced.cancel());
  }

  detached(): void {
    this._store.dispose();
    this._painter.release();
    this._cleanupImage();
    this._release(this._offscreenBuffer, true);
    this._offscreenBuffer = undefined;
    this._decoding = undefined;
  }

  // ---- inputs ----

  imageChanged(image: string | undefined): Promise<boolean> {
    this.image = image;
    this._decoding = undefined;
    this._cleanupImage();
    this.clear();
    void this.paint();
    this.imagePainted = image ? this.paint(image) : Promise.resolve(false);
    // A detection's regions will want their cut-outs at once; the workers start once the image
    // shows, so that their start does not hold up its first paint.
    void this.imagePainted.then((painted) => {
      if (painted && !this._store.isDisposed) this._painter.prepareCutOuts();
    });
    this.generateOffScreenCanvas(image);
    return this.imagePainted;
  }

  regionsChanged(): void {
    const regions = this.boundRegions;
    if (!regions) return;
    void this.repaint();
    const missing = regions.filter((region) => region.image === undefined && region.rectangle);
    if (missing.length > 0) this._whenOffscreenReady(() => void this._generateCropImages(missing));
  }

  selectedRegionChanged(region: ImageBounds | undefined): void {
    this.selectedRegion = region;
    // One chosen elsewhere (Tab in the side panel) may lie outside the view; one clicked here is in it.
    if (region && !same(region, this._pickedHere)) this._bringIntoView(region);
    this._pickedHere = undefined;
    this.repaintDebounced();
  }

  /** The selected region's file path changed, and with it the name its label shows. */
  filePathChanged(): void {
    this.repaintDebounced();
  }

  /**
   * Repaints at once, not throttled: the pointer maps through the new factor from now on, so the
   * surface must show it before the next input.
   */
  scalingFactorChanged(factor: number | string | undefined): void {
    const previous = this.scalingFactor;
    this.scalingFactor = Number(factor) || 1;
    const anchor = this._zoomAnchor;
    this._zoomAnchor = undefined;
    if (this.scalingFactor !== previous) this._keepInView(previous, anchor);
    void this.repaint();
  }

  /** Scrolls so that the image point under the anchor (else the view's centre) stays where it was. */
  private _keepInView(previous: number, anchor: Point | undefined): void {
    const area = this._area;
    const picture = this._image;
    if (!area || !picture) return;
    const scaled = {
      before: scaledImageSize(picture.width, picture.height, previous),
      after: scaledImageSize(picture.width, picture.height, this.scalingFactor),
    };
    const scroll = zoomedScroll(area.scroll(), anchor, previous, this.scalingFactor, scaled, area.viewport());
    // The scroll range must be the new one before the offsets are set, or the browser clamps them.
    area.setScrollSize(scaled.after.width, scaled.after.height);
    area.scrollTo(scroll.x, scroll.y);
  }

  deleteSelected(): void {
    void this.repaint();
  }

  /** The area scrolled or changed size: the surface shows another part of the scaled image. */
  viewportChanged(): void {
    const gesture = this._gesture();
    if (!gesture) {
      void this.repaint();
      return;
    }
    this._paintOutline(gesture, this._outlineAt(this._lastCoords.x, this._lastCoords.y));
  }

  // ---- pointer handlers, in canvas pixels ----

  clickCanvas(x: number, y: number): void {
    this._modes[this._clickMode].click(x, y);
  }

  mouseDownCanvas(x: number, y: number): void {
    this._modes[this._clickMode].press(x, y);
  }

  mouseMoveCanvas(x: number, y: number): void {
    this._modes[this._clickMode].move(x, y);
  }

  mouseUpCanvas(x: number, y: number): void {
    this._modes[this._clickMode].release(x, y);
  }

  /**
   * Ctrl and a whole notch zoom about the pointer (canvas pixels); answers whether the event passes
   * on (scrolls the area).
   */
  mouseWheel(delta: number, ctrlKey: boolean, pointer?: Point): boolean {
    if (!ctrlKey || Math.abs(delta) <= WHEEL_NOTCH_MINIMUM) return true;
    const scroll = this._area?.scroll();
    const anchor = pointer && scroll ? { x: pointer.x - scroll.x, y: pointer.y - scroll.y } : undefined;
    this._zoomDebounced(delta, anchor);
    return false;
  }

  // ---- geometry at the current factor ----

  _toActualSize(value: number): number {
    return toActualSize(value, this.scalingFactor);
  }

  _toScaledSize(value: number): number {
    return toScaledSize(value, this.scalingFactor);
  }

  _getPointerByPosition(rectangle: Rectangle, x: number, y: number): CursorShape {
    return getPointerByPosition(rectangle, x, y, this.scalingFactor, this._threshold);
  }

  _getCreatedRectangle(start: Point, x: number, y: number): Rectangle {
    return getCreatedRectangle(start, x, y, this.scalingFactor);
  }

  _getResizedRectangle(
    rectangle: Rectangle,
    x: number,
    y: number,
    allowX?: boolean,
    allowY?: boolean,
  ): Rectangle {
    return getResizedRectangle(rectangle, x, y, this.scalingFactor, allowX, allowY);
  }

  _isSelectionWithin(x1: number, y1: number, x2: number, y2: number, tolerance?: number): boolean {
    return isSelectionWithin(x1, y1, x2, y2, tolerance);
  }

  _isSelectionWithinBox(rectangle: Rectangle, px: number, py: number): boolean {
    return isSelectionWithinBox(rectangle, px, py);
  }

  // ---- painting ----

  clear(): void {
    this._painter.clear();
  }

  /** The image alone; without one the surface is filled dark. Resolves whether the image was drawn. */
  paint(image?: string): Promise<boolean> {
    if (!image) {
      this._painter.fillEmpty(this.scalingFactor);
      return Promise.resolve(false);
    }
    return this._decodeOnce(image).then((picture) => {
      if (!picture) return false;
      if (this._isStale(image, picture)) return false;
      this._image = picture;
      // A JPEG has no transparency, so nothing of an earlier paint can show through it.
      this._painter.drawPicture(picture, this.scalingFactor, image.startsWith('data:image/jpeg;'));
      return true;
    });
  }

  /** The image, then every region over it once the image is drawn. */
  repaint(): Promise<void> {
    return this.paint(this.image).then((drawn) => {
      if (drawn) this.paintBoundRegions();
    });
  }

  paintBoundRegions(): void {
    for (const region of this.boundRegions ?? []) {
      if (region.rectangle) this._paintRegion(region.rectangle, region.name);
    }
  }

  _paintRegion(rectangle: Rectangle, name: string): void {
    const selected = same(rectangle, this.selectedRegion?.rectangle);
    this._painter.paintRegion(rectangle, name, selected, this.scalingFactor, this.style);
  }

  generateOffScreenCanvas(image: string | undefined): void {
    if (!image) return;
    void this._decodeOnce(image).then((picture) => {
      if (!picture || this._isStale(image, picture)) return;
      const previous = this._offscreenBuffer;
      this._offscreenBuffer = picture;
      this._offscreenSource = image;
      this._release(previous);
    });
  }

  crop(source: Picture, x: number, y: number, width: number, height: number): string {
    return this._painter.crop(source, x, y, width, height);
  }

  /** The cut-out at full resolution; none before the first image has been decoded. */
  _generateCropImage(rectangle: Rectangle): string | undefined {
    if (!this._offscreenBuffer) return undefined;
    return this.crop(this._offscreenBuffer, rectangle.x, rectangle.y, rectangle.width, rectangle.height);
  }

  /**
   * The cut-outs of the regions that have no picture yet, encoded side by side; resolves once each
   * has its picture or has been passed over. A picture that is ready only after the image was
   * replaced, or after the region got a picture or a rectangle of its own meanwhile, is dropped.
   */
  _generateCropImages(regions: readonly ImageBounds[]): Promise<void> {
    const source = this._offscreenBuffer;
    const image = this._offscreenSource;
    if (!source) return Promise.resolve();
    const cuts = regions.map(async (region) => {
      const rectangle = region.rectangle;
      const record = toRaw(region);
      if (region.image !== undefined || !rectangle) return;
      if (this._cutting.has(record) && this._cutting.get(record) === image) return;
      this._cutting.set(record, image);
      try {
        const { x, y, width, height } = rectangle;
        const cut = await this._painter.cropLater(source, x, y, width, height);
        const current = image === this.image && !this._store.isDisposed;
        if (current && region.image === undefined && same(region.rectangle, rectangle)) region.image = cut;
      } catch (error: unknown) {
        // After detach the encoding was ended on purpose.
        if (!this._store.isDisposed)
          logger.warn('A region picture could not be cut out; the region stays without one', error);
      } finally {
        if (this._cutting.get(record) === image) this._cutting.delete(record);
      }
    });
    return Promise.all(cuts).then(() => undefined);
  }

  _cleanupImage(): void {
    const picture = this._image;
    this._image = undefined;
    this._release(picture);
  }

  // ---- gestures ----

  private _setMode(mode: ClickModeName): void {
    this._clickMode = mode;
    this.resizingRegion = undefined;
    // A press whose release was never seen does not start the next drawing.
    this._boxStart = undefined;
  }

  private _nextTurn(step: () => void): void {
    this._timers.setTimeout(() => {
      if (!this._store.isDisposed) step();
    }, 0);
  }

  private _selectAt(x: number, y: number): void {
    const regions = this.boundRegions ?? [];
    const rectangles = regions.map((region) => (region.rectangle ? toRaw(region.rectangle) : undefined));
    const selected = this.selectedRegion?.rectangle;
    const index = regionIndexAt(
      rectangles,
      this._toActualSize(x),
      this._toActualSize(y),
      selected ? toRaw(selected) : undefined,
    );
    if (index < 0) return;
    this._pickedHere = regions[index]!;
    this._bus.publish(EventNames.SELECTION_CHANGED, regions[index]!);
  }

  private _bringIntoView(region: ImageBounds): void {
    const area = this._area;
    const rectangle = region.rectangle;
    if (!area || !rectangle) return;
    const factor = this.scalingFactor;
    const scaled = toScaledRectangle(rectangle, factor);
    const scroll = area.scroll();
    const shown = scrollToShow(scroll, area.viewport(), scaled, VIEW_MARGIN);
    if (shown.x !== scroll.x || shown.y !== scroll.y) area.scrollTo(shown.x, shown.y);
  }

  private _followHandle(x: number, y: number): void {
    const rectangle = this.selectedRegion?.rectangle;
    if (!rectangle) return;
    const shape = this._getPointerByPosition(rectangle, x, y);
    this._nextTurn(() => {
      this.cursor = shape;
      this._setCursor(shape);
    });
  }

  private _startResize(x: number, y: number): void {
    const region = this.selectedRegion;
    if (!region?.rectangle || !isResizeShape(this.cursor)) return;
    const grip = handleResizePositionByCursor(
      region.rectangle,
      x,
      y,
      this.cursor,
      this.scalingFactor,
      this._threshold,
    );
    this.resizingRegion = { ...grip, region };
    // So that a scroll before the first move outlines the region as it is, not some older point.
    this._lastCoords = { x, y };
    this._clickMode = ClickMode.resize;
  }

  private _startBox(x: number, y: number): void {
    this._boxStart = { x, y };
    this._lastCoords = { x, y };
  }

  private _gesture(): object | undefined {
    if (this._clickMode === ClickMode.box) return this._boxStart;
    if (this._clickMode === ClickMode.resize) return this.resizingRegion;
    return undefined;
  }

  private _outlineAt(x: number, y: number): Rectangle | undefined {
    if (this._clickMode === ClickMode.box && this._boxStart) {
      const start = this._boxStart;
      return { x: start.x, y: start.y, width: x - start.x, height: y - start.y };
    }
    if (this._clickMode === ClickMode.resize && this.resizingRegion) {
      return getResizeOutline(this.resizingRegion, x, y, this.scalingFactor);
    }
    return undefined;
  }

  /** Repaints the image alone, so that neither other regions nor the old outline stay, then the new outline. */
  private _dragOutline(x: number, y: number, step: number): void {
    if (this._isSelectionWithin(x, y, this._lastCoords.x, this._lastCoords.y, step)) return;
    const outline = this._outlineAt(x, y);
    this._lastCoords = { x, y };
    this._paintOutline(this._gesture(), outline);
  }

  /** The image alone, then the outline over it if the gesture is still the one under way. */
  private _paintOutline(gesture: object | undefined, outline: Rectangle | undefined): void {
    void this.paint(this.image).then((drawn) => {
      if (drawn && outline && gesture && this._gesture() === gesture)
        this._painter.drawDragOutline(outline, this.style);
    });
  }

  private _endBox(x: number, y: number): void {
    const start = this._boxStart;
    if (!start) return;
    this.repaintDebounced();
    const rectangle = this._getCreatedRectangle(start, x, y);
    const region = new ImageBounds({ rectangle, image: this._generateCropImage(rectangle) });
    this._bus.publish(EventNames.NEW_REGION, region);
    this._boxStart = undefined;
    // After the click of this same press and release, so that click selects nothing.
    this._nextTurn(() => (this._clickMode = ClickMode.select));
  }

  private _endResize(x: number, y: number): void {
    const grip = this.resizingRegion;
    if (!grip) return;
    this.resizingRegion = undefined;
    const rectangle = this._getResizedRectangle(grip.rectangle, x, y, grip.allowResizeX, grip.allowResizeY);
    grip.region.rectangle = rectangle;
    const image = this._generateCropImage(rectangle);
    if (image !== undefined) grip.region.image = image;
    this._nextTurn(() => {
      void this.repaint();
      this._clickMode = ClickMode.select;
    });
  }

  // ---- decoded pictures ----

  private _decodeOnce(image: string): Promise<Picture | undefined> {
    if (this._decoding?.source !== image) {
      const picture = this._decode(image).catch((error: unknown) => {
        logger.warn('The image could not be decoded; the canvas keeps what it shows', error);
        return undefined;
      });
      this._decoding = { source: image, picture };
    }
    return this._decoding.picture;
  }

  /** A decoding that finished after its image was replaced, or after detach, is let go. */
  private _isStale(image: string, picture: Picture): boolean {
    if (image === this.image && !this._store.isDisposed) return false;
    this._release(picture);
    return true;
  }

  /** Closes a picture that neither the painting nor the cut-outs hold any longer. */
  private _release(picture: Picture | undefined, always = false): void {
    if (!picture) return;
    if (!always && (picture === this._image || picture === this._offscreenBuffer)) return;
    picture.close?.();
  }

  private _whenOffscreenReady(step: () => void): void {
    const image = this.image;
    if (this._offscreenBuffer && this._offscreenSource === image) {
      step();
      return;
    }
    if (!image) return;
    // The off-screen copy is set by an earlier reader of the same decoding, so it is in place here.
    void this._decodeOnce(image).then(() => {
      if (this._offscreenSource === image && !this._store.isDisposed) step();
    });
  }
}
