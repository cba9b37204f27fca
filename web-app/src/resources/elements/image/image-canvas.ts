import { toRaw } from 'vue';
import { container } from '../../../framework/container';
import { DisposableStore } from '../../../framework/disposable-store';
import { EventBus } from '../../../events/page-events';
import { debounce, throttle } from '../../../framework/rate-limit';
import { pageTimers, type Timers } from '../../../framework/timers';
import { ImageBounds, type Rectangle } from '../../../model/image-bounds';
import type { RegionEdits, RegionModelChange } from '../../../model/region-model';
import { DeleteSelectedEvent, EventNames } from '../../../util/constants';
import {
  regionIndexAt,
  scaledImageSize,
  scrollToShow,
  toActualSize,
  toScaledRectangle,
  zoomedScroll,
  type CursorShape,
  type Point,
} from './canvas-geometry';
import {
  DefaultCanvasStyle,
  type CanvasStyle,
  type Picture,
  type RegionPainter,
  type ScrollArea,
} from './canvas-painter';
import { CanvasPictures, decodeDataUrl, type DecodePicture, type ImageBinding } from './canvas-pictures';
import { CutOutScheduler } from './cut-out-scheduler';
import {
  BoxMode,
  ClickMode,
  ResizeMode,
  SelectMode,
  type ClickModeName,
  type PointerMode,
  type PointerModeHost,
  type SelectKeys,
} from './pointer-modes';
import { sameRecord } from './same-record';

export interface ImageCanvasOptions {
  painter: RegionPainter;
  /** The screen's door through which the canvas changes a region: its rectangle and picture. */
  edits: RegionEdits;
  setCursor: (shape: CursorShape) => void;
  /** The scrolling area, so that a zoom keeps its point in view; without one a zoom keeps the offsets. */
  area?: ScrollArea;
  bus?: EventBus;
  decode?: DecodePicture;
  timers?: Timers;
  /** Resolves once the browser has shown what was last painted (by default, after the next frame). */
  afterPaint?: () => Promise<void>;
}

const POINTER_INTERVAL_MS = 150;
const REPAINT_INTERVAL_MS = 750;
const ZOOM_WAIT_MS = 125;
const WHEEL_NOTCH_MINIMUM = 100;
/** Room left around a region scrolled into view, in screen pixels, so its edges and label show. */
const VIEW_MARGIN = 24;

/**
 * The image canvas: shows the image and its regions at the scaling factor, selects, draws and
 * resizes regions with the pointer, and asks for zoom steps. It owns no region: it reports what
 * the user did on the page-wide event bus, and asks the screen's model to change a region's
 * rectangle at a resize's end and its picture once cut out.
 * The pointer modes, the decoded pictures and the cut-outs are parts of their own; the element
 * wires them to its inputs.
 */
export class ImageCanvas {
  image: string | undefined;
  boundRegions: ImageBounds[] | undefined;
  scalingFactor = 1;
  selectedRegion: ImageBounds | undefined;
  /** Every selected region, the selected one among them: each is drawn as selected. */
  selectedRegions: readonly ImageBounds[] = [];
  style: CanvasStyle = { ...DefaultCanvasStyle };

  /** The first paint of the image now bound: resolves true once it is on the surface. */
  imagePainted: Promise<boolean> = Promise.resolve(false);
  /** The latest full repaint: resolves once the image and the regions are on the surface. */
  painting: Promise<void> = Promise.resolve();

  readonly repaintDebounced;
  readonly pointerPressed;
  readonly pointerMoved;
  readonly pointerReleased;
  private readonly _zoomDebounced;

  private readonly _painter: RegionPainter;
  private readonly _area: ScrollArea | undefined;
  private readonly _bus: EventBus;
  private readonly _timers: Timers;
  private _store = new DisposableStore();
  private readonly _pictures: CanvasPictures;
  private readonly _cutOuts: CutOutScheduler;
  private readonly _modes: Readonly<Record<ClickModeName, PointerMode>>;
  private readonly _resize: ResizeMode;
  private _mode: PointerMode;
  /** The pointer, in viewport pixels, of the wheel zoom just asked for; the next factor zooms about it. */
  private _zoomAnchor: Point | undefined;
  /** The region a press on the canvas chose, until its selection comes back from the screen. */
  private _pickedHere: ImageBounds | undefined;

  constructor(options: ImageCanvasOptions) {
    this._painter = options.painter;
    this._area = options.area;
    this._bus = options.bus ?? container.get(EventBus);
    this._timers = options.timers ?? pageTimers;
    const binding: ImageBinding = {
      image: () => this.image,
      attached: () => !this._store.isDisposed,
    };
    this._pictures = new CanvasPictures(options.decode ?? decodeDataUrl, binding);
    const afterPaint = options.afterPaint;
    this._cutOuts = new CutOutScheduler(this._painter, this._pictures, binding, options.edits, afterPaint);
    const host = this._modeHost(options.setCursor, options.edits);
    this._resize = new ResizeMode(host);
    this._modes = {
      [ClickMode.select]: new SelectMode(host),
      [ClickMode.box]: new BoxMode(host),
      [ClickMode.resize]: this._resize,
    };
    this._mode = this._modes[ClickMode.select];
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

  /** The current pointer mode. */
  get _clickMode(): ClickModeName {
    return this._mode.name;
  }

  /** The picture last painted. */
  get _image(): Picture | undefined {
    return this._pictures.painted;
  }

  /** The full-size copy of the image that the cut-outs come from. */
  get _offscreenBuffer(): Picture | undefined {
    return this._pictures.offscreenBuffer;
  }

  attached(): void {
    this._store = new DisposableStore();
    this.clear();
    this._store.add(this._bus.subscribe(EventNames.ADD_REGION, () => this._setMode(ClickMode.box)));
    this._store.add(this._bus.subscribe(EventNames.SELECT_MODE, () => this._setMode(ClickMode.select)));
    this._store.add(this._bus.subscribe(DeleteSelectedEvent, () => this.deleteSelected()));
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
    this._pictures.release();
  }

  // ---- inputs ----

  imageChanged(image: string | undefined): Promise<boolean> {
    this.image = image;
    this._pictures.imageChanged();
    this.clear();
    void this.paint();
    this.imagePainted = image ? this.paint(image) : Promise.resolve(false);
    this._cutOuts.afterFirstPaint(this.imagePainted, () => this.boundRegions);
    this._pictures.generateOffScreenCanvas(image);
    return this.imagePainted;
  }

  regionsChanged(): void {
    const regions = this.boundRegions;
    if (!regions) return;
    void this.repaint();
    this._cutOuts.schedule(regions);
  }

  /**
   * A change through the screen's model that the list's own observation does not show: a shape or
   * a name changed in place (an undo, a nudge). Drawn at once, and the pictures it made out of date
   * cut again.
   */
  regionsEdited(change: RegionModelChange): void {
    if (change.listChanged || !this.boundRegions) return;
    const { fields } = change;
    if (!['rectangle', 'angle', 'name', 'image'].some((field) => fields.has(field))) return;
    if (fields.has('rectangle') || fields.has('angle') || fields.has('name')) void this.repaint();
    this._cutOuts.schedule([...change.regions]);
  }

  /** Another set of selected regions. */
  selectedRegionsChanged(regions: readonly ImageBounds[]): void {
    this.selectedRegions = regions;
    this.repaintDebounced();
  }

  selectedRegionChanged(region: ImageBounds | undefined): void {
    this.selectedRegion = region;
    // One chosen elsewhere (Tab in the side panel) may lie outside the view; one clicked here is in it.
    if (region && !sameRecord(region, this._pickedHere)) this._bringIntoView(region);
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
    const picture = this._pictures.painted;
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
    if (!this._mode.redrawGesture()) void this.repaint();
  }

  // ---- pointer handlers, in canvas pixels ----

  /** A click; with Ctrl or Shift held it adds the region under the pointer to the selection or takes it out. */
  clickCanvas(x: number, y: number, keys: SelectKeys = {}): void {
    this._mode.click(x, y, keys);
  }

  mouseDownCanvas(x: number, y: number): void {
    this._mode.press(x, y);
  }

  mouseMoveCanvas(x: number, y: number): void {
    this._mode.move(x, y);
  }

  mouseUpCanvas(x: number, y: number): void {
    this._mode.release(x, y);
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
    return this._pictures.whenDecoded(
      image,
      (picture) => {
        this._pictures.painted = picture;
        // A JPEG has no transparency, so nothing of an earlier paint can show through it.
        this._painter.drawPicture(picture, this.scalingFactor, image.startsWith('data:image/jpeg;'));
        return true;
      },
      false,
    );
  }

  /** The image, then every region over it once the image is drawn. */
  repaint(): Promise<void> {
    return (this.painting = this.paint(this.image).then((drawn) => {
      if (drawn) this.paintBoundRegions();
    }));
  }

  paintBoundRegions(): void {
    const others = new Set(this.selectedRegions.map((region) => toRaw(region)));
    for (const region of this.boundRegions ?? []) {
      if (region.rectangle)
        this._paintRegion(region.rectangle, region.name, others.has(toRaw(region)), region.angle);
    }
  }

  /** A region is drawn selected when it is the selected one (by its rectangle) or one of several. */
  _paintRegion(rectangle: Rectangle, name: string, alsoSelected = false, angle = 0): void {
    const selected = alsoSelected || sameRecord(rectangle, this.selectedRegion?.rectangle);
    this._painter.paintRegion(rectangle, name, selected, this.scalingFactor, this.style, angle);
  }

  /** The cut-out at full resolution; none before the first image has been decoded. */
  _generateCropImage(rectangle: Rectangle): string | undefined {
    return this._cutOuts.cutNow(rectangle);
  }

  /** A part of the image at full resolution, encoded in the background; none before it is decoded. */
  cutOutLater(rectangle: Rectangle): Promise<string | undefined> {
    return this._cutOuts.cutPart(rectangle);
  }

  /** The cut-outs of the regions that have no picture yet, encoded side by side. */
  _generateCropImages(regions: readonly ImageBounds[]): Promise<void> {
    return this._cutOuts.cutLater(regions);
  }

  // ---- pointer modes ----

  /** Every change of mode leaves the mode before, which drops a gesture under way. */
  private _setMode(name: ClickModeName): void {
    this._mode.exit();
    this._mode = this._modes[name];
    this._mode.enter();
  }

  private _modeHost(setCursor: (shape: CursorShape) => void, edits: RegionEdits): PointerModeHost {
    return {
      scalingFactor: () => this.scalingFactor,
      selectedRegion: () => this.selectedRegion,
      setMode: (mode) => this._setMode(mode),
      startResize: (grip, at) => {
        this._setMode(ClickMode.resize);
        this._resize.grab(grip, at);
      },
      nextTurn: (step) => this._nextTurn(step),
      selectAt: (x, y, keys) => this._selectAt(x, y, keys),
      showCursor: setCursor,
      paintOutline: (outline, stillWanted, frame) => {
        const factor = this.scalingFactor;
        const turn = frame && {
          angle: frame.angle,
          centre: { x: frame.centre.x * factor, y: frame.centre.y * factor },
        };
        void this.paint(this.image).then((drawn) => {
          if (drawn && stillWanted()) this._painter.drawDragOutline(outline, this.style, turn);
        });
      },
      repaint: () => void this.repaint(),
      repaintDebounced: () => this.repaintDebounced(),
      drawn: (rectangle) => {
        const region = new ImageBounds({ rectangle, image: this._generateCropImage(rectangle) });
        this._bus.publish(EventNames.NEW_REGION, region);
      },
      resized: (region, rectangle) => {
        const image = this._cutOuts.cutNow(rectangle, region.angle);
        edits.update(region, image === undefined ? { rectangle } : { rectangle, image });
      },
    };
  }

  private _nextTurn(step: () => void): void {
    this._timers.setTimeout(() => {
      if (!this._store.isDisposed) step();
    }, 0);
  }

  private _selectAt(x: number, y: number, keys: SelectKeys): void {
    const regions = this.boundRegions ?? [];
    const shapes = regions.map((region) =>
      region.rectangle ? { rectangle: toRaw(region.rectangle), angle: region.angle ?? 0 } : undefined,
    );
    const widening = keys.ctrlKey === true || keys.shiftKey === true || keys.metaKey === true;
    // Widening the selection takes the topmost region, selected or not; a plain click passes over
    // the selected one to the next beneath it.
    const selected = widening ? undefined : this.selectedRegion?.rectangle;
    const index = regionIndexAt(
      shapes,
      toActualSize(x, this.scalingFactor),
      toActualSize(y, this.scalingFactor),
      selected ? toRaw(selected) : undefined,
    );
    if (index < 0) return;
    const picked = (this._pickedHere = regions[index]!);
    this._bus.publish(widening ? EventNames.SELECTION_TOGGLED : EventNames.SELECTION_CHANGED, picked);
  }

  private _bringIntoView(region: ImageBounds): void {
    const area = this._area;
    const rectangle = region.rectangle;
    if (!area || !rectangle) return;
    const scaled = toScaledRectangle(rectangle, this.scalingFactor);
    const scroll = area.scroll();
    const shown = scrollToShow(scroll, area.viewport(), scaled, VIEW_MARGIN);
    if (shown.x !== scroll.x || shown.y !== scroll.y) area.scrollTo(shown.x, shown.y);
  }
}
