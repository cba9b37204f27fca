import log from 'loglevel';
import { toRaw } from 'vue';
import type { ImageBounds, Rectangle } from '../../../model/image-bounds';
import type { RegionEdits } from '../../../model/region-model';
import { isCurrentImage, type CanvasPictures, type ImageBinding } from './canvas-pictures';
import type { RegionPainter } from './canvas-painter';
import { sameRecord } from './same-record';

const logger = log.getLogger('image-canvas');

/** Resolves after the next frame the browser shows: a step of its frame callback runs before it is drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The cut-outs of region pictures from the full-size copy of the image: at once for a region just
 * drawn or resized, in the background for the regions that arrive without one (a detection's).
 */
export class CutOutScheduler {
  /**
   * The regions whose cut-out is being encoded, each with the image and the rectangle it is cut
   * from, so that a second list change does not cut them again, while a new image or a new shape does.
   */
  private readonly _cutting = new WeakMap<ImageBounds, { image: string | undefined; rectangle: Rectangle }>();
  /** The first paint of a new image, until it has been shown: cut-outs wait for it. */
  private _held: Promise<void> | undefined;

  constructor(
    private readonly _painter: Pick<RegionPainter, 'crop' | 'cropLater' | 'prepareCutOuts'>,
    private readonly _pictures: CanvasPictures,
    private readonly _binding: ImageBinding,
    private readonly _edits: RegionEdits,
    /** Resolves once the browser has shown what was last painted (by default, after the next frame). */
    private readonly _afterPaint: () => Promise<void> = afterNextFrame,
  ) {}

  /** The cut-out at full resolution, upright; none before the first image has been decoded. */
  cutNow(rectangle: Rectangle, angle = 0): string | undefined {
    const source = this._pictures.offscreenBuffer;
    if (!source) return undefined;
    return this._painter.crop(source, rectangle.x, rectangle.y, rectangle.width, rectangle.height, angle);
  }

  /** The part in the background, as the regions' pictures are; none before the first image is decoded. */
  async cutPart(rectangle: Rectangle): Promise<string | undefined> {
    const source = this._pictures.offscreenBuffer;
    if (!source) return undefined;
    return this._painter.cropLater(source, rectangle.x, rectangle.y, rectangle.width, rectangle.height);
  }

  /**
   * A new image is being painted: the encoding starts once it shows, so that its start does not
   * hold up the first paint, and every cut-out waits until that paint has been shown; then the
   * regions listed without a picture (a page record's, which came with the image) are cut out.
   */
  afterFirstPaint(painted: Promise<boolean>, listed: () => readonly ImageBounds[] | undefined): void {
    const shown = painted.then(async (drawn) => {
      if (!drawn || !this._binding.attached()) return;
      this._painter.prepareCutOuts();
      await this._afterPaint();
    });
    this._held = shown;
    void shown.then(() => {
      if (this._held !== shown) return;
      this._held = undefined;
      const regions = listed();
      if (regions && this._binding.attached()) this.schedule(regions);
    });
  }

  /** Cuts out the regions of the list that have no picture yet, once the copy of the image is in place. */
  schedule(regions: readonly ImageBounds[]): void {
    if (this._held) return;
    const missing = regions.filter((region) => region.image === undefined && region.rectangle);
    if (missing.length === 0) return;
    this._pictures.whenOffscreenReady(this._binding.image(), () => void this.cutLater(missing));
  }

  /**
   * The cut-outs of the regions that have no picture yet, encoded side by side; resolves once each
   * has its picture or has been passed over. A picture that is ready only after the image was
   * replaced, or after the region got a picture or a rectangle of its own meanwhile, is dropped.
   */
  cutLater(regions: readonly ImageBounds[]): Promise<void> {
    const source = this._pictures.offscreenBuffer;
    const image = this._pictures.offscreenSource;
    if (!source) return Promise.resolve();
    const cuts = regions.map(async (region) => {
      const rectangle = region.rectangle;
      const record = toRaw(region);
      if (region.image !== undefined || !rectangle) return;
      const cutting = this._cutting.get(record);
      if (cutting && cutting.image === image && sameRecord(cutting.rectangle, rectangle)) return;
      const entry = { image, rectangle };
      this._cutting.set(record, entry);
      try {
        const { x, y, width, height } = rectangle;
        const angle = region.angle ?? 0;
        const cut = await this._painter.cropLater(source, x, y, width, height, angle);
        const current = isCurrentImage(this._binding, image);
        const same = sameRecord(region.rectangle, rectangle) && (region.angle ?? 0) === angle;
        if (current && region.image === undefined && same) this._edits.update(region, { image: cut });
      } catch (error: unknown) {
        // After detach the encoding was ended on purpose.
        if (this._binding.attached())
          logger.warn('A region picture could not be cut out; the region stays without one', error);
      } finally {
        if (this._cutting.get(record) === entry) this._cutting.delete(record);
      }
    });
    return Promise.all(cuts).then(() => undefined);
  }
}
