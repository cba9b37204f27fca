import type { PageTimers } from '../../../framework/timers';
import type { Translate } from '../../../framework/translation';
import type { EventBus } from '../../../events/page-events';
import type { ImageBounds, Rectangle } from '../../../model/image-bounds';
import { outerBounds } from '../../../model/region-geometry';
import type { RegionModel } from '../../../model/region-model';
import { sameValue } from '../../../model/region-history';
import type { Size } from '../../../model/size';
import type { OutputOptions } from '../../../util/constants';
import { tellLasting } from './lasting-message';
import type { RegionDetection } from './region-detection';

/**
 * The page left round a rough box, as a multiple of its longer side: the service judges the paper,
 * and what lies on it, from what it sees, and with a narrow margin the neighbours cut at the crop's
 * edges outweigh the paper (on the repository's album pages, a margin of a fifth of the box missed
 * the stamp or its edges on one box in four; twice the box, on none of the upright pages).
 */
const MARGIN_SHARE = 2;
const LEAST_MARGIN = 24;

/**
 * The part of the image sent to find the stamp in a rough box: the box with a margin of background
 * round it (more than the padding the service adds to what it finds), in whole pixels, on the image.
 */
export function findingCrop(rough: Rectangle, image: Size, padding = 0): Rectangle {
  const margin = Math.max(
    LEAST_MARGIN,
    padding + LEAST_MARGIN / 2,
    MARGIN_SHARE * Math.max(rough.width, rough.height),
  );
  const left = Math.max(0, Math.floor(rough.x - margin));
  const top = Math.max(0, Math.floor(rough.y - margin));
  const right = Math.min(image.width, Math.ceil(rough.x + rough.width + margin));
  const bottom = Math.min(image.height, Math.ceil(rough.y + rough.height + margin));
  return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/**
 * The options a crop is sent with: the collector's, for a PNG; and since the crop is mostly the
 * stamp, a box of most of it is the answer, not one to leave out as too large.
 */
export function findingOptions(options: OutputOptions): OutputOptions {
  return {
    ...options,
    mimeType: 'image/png',
    boundingBox: { ...options.boundingBox, excludeMaximumArea: false },
  };
}

function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * The stamp the collector boxed among the boxes found in the crop (given in the crop's pixels),
 * moved back onto the image: of the boxes that lie mostly inside the rough box, the one that covers
 * most of it, so that the stamp wins over a part of its design and over a neighbour reaching into
 * the margin. None when no box found lies mostly inside the rough one.
 */
export function chooseStamp(
  boxes: readonly Rectangle[],
  crop: Rectangle,
  rough: Rectangle,
): Rectangle | undefined {
  let best: Rectangle | undefined;
  let bestCover = 0;
  for (const box of boxes) {
    const placed = { x: box.x + crop.x, y: box.y + crop.y, width: box.width, height: box.height };
    const inside = overlap(placed, rough);
    if (inside <= (placed.width * placed.height) / 2 || inside <= bestCover) continue;
    best = placed;
    bestCover = inside;
  }
  return best;
}

export interface StampFindingServices {
  detection: Pick<RegionDetection, 'detect'>;
  eventBus: Pick<EventBus, 'publish'>;
  /** The part of the loaded image as a PNG data URL; none before it has been decoded. */
  cutOut?(rectangle: Rectangle): Promise<string | undefined>;
  imageSize?(): Size | undefined;
  t: Translate;
  timers: Pick<PageTimers, 'setTimeout'>;
}

/**
 * "Find stamp here": the selected region is a rough box round a stamp that detection missed. Its
 * crop, with a margin, goes to the service through the detection request as an image of its own;
 * the stamp found in it, moved back onto the page, becomes the region's rectangle, one step of the
 * history. Nothing found says so and leaves the box as it was.
 */
export class StampFinding {
  constructor(private readonly _services: StampFindingServices) {}

  /**
   * Sends the selected region's crop; answers once the reply is applied, whether a box was sent
   * (not without a selected region or an image decoded).
   */
  async find(model: RegionModel, options: OutputOptions): Promise<boolean> {
    const region = model.selected;
    const image = this._services.imageSize?.();
    if (!region?.rectangle || !image) return false;
    const rough = outerBounds({ rectangle: region.rectangle, angle: region.angle });
    const crop = findingCrop(rough, image, Number(options.boundingBox?.padding) || 0);
    const before = { ...region.rectangle };
    // A reply for a box the collector has changed or deleted meanwhile, or of another image, is dropped.
    const token = {
      get isCancellationRequested() {
        return !model.regions.includes(region) || !sameValue(region.rectangle, before);
      },
    };
    const picture = crop.width > 0 && crop.height > 0 ? await this._services.cutOut?.(crop) : undefined;
    if (!picture || token.isCancellationRequested) return false;
    const boxes = await this._services.detection.detect(picture, findingOptions(options), token);
    if (!boxes || token.isCancellationRequested) return true;
    const found = chooseStamp(boxes, crop, rough);
    if (found) model.change('find-stamp', () => model.update(region, { rectangle: found, angle: undefined }));
    else this._nothingFound(region);
    return true;
  }

  private _nothingFound(region: ImageBounds): void {
    tellLasting(this._services, this._services.t('messages.no-stamp-found', { name: region.name }));
  }
}
