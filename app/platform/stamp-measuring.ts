// The host's measuring service: the size, perforation and tilt of every region of a scan. The scan
// is read from its file and decoded once, as far as its regions reach, for all of them.
import * as fsp from 'node:fs/promises';
import sharp, { type Sharp } from 'sharp';
import { readScanResolution, type ScanResolution } from '../../common/scan-resolution';
import { mostTilt, type MeasuredRegion, type ScanMeasurement } from '../../common/stamp-measurement';
import { judgeScanDpi, typedDpiProblem } from '../../common/stamp-size';
import { cropRaster, type Raster } from '../measure/raster';
import { measureStamp } from '../measure/stamp-measure';
import { boundingRectangle, boxOfRectangle, type TurnedBox } from '../measure/turned-box';
import { fileErrorReason, firstLine } from './file-error';
import { invalidParameterError } from './invalid-parameter';
import { coveringCut, pixelCut, type PixelCut } from './region-cut';

export interface StampMeasuringDeps {
  files: Pick<typeof fsp, 'readFile'>;
  /** Lets the host's other requests through between two regions. */
  pause: () => Promise<void>;
}

/** The most regions one request may hold, as for the writer. */
export const mostMeasuredRegions = 10_000;
// Background around each region, so that its colour is seen: millimetres, and at least pixels.
const marginMm = 2;
const leastMarginPx = 8;
const assumedDpi = 300;
// Scans finer than this are measured reduced by a whole factor: teeth and outline are read as well
// at 300 dpi, in a quarter of the time at 600.
const measuredDpi = 300;

interface Plan {
  region: TurnedBox;
  /** The region with its margin, clipped to the scan; undefined when none of it lies in the scan. */
  crop: PixelCut | undefined;
}

export class StampMeasuring {
  private readonly deps: StampMeasuringDeps;

  constructor(deps: Partial<StampMeasuringDeps> = {}) {
    this.deps = { files: fsp, pause: () => new Promise((resolve) => setImmediate(resolve)), ...deps };
  }

  /**
   * Measures each region of the scan in the file: its size and perforation at the resolution given
   * (a number for both axes, or one for each), else at the scan's own if it is a scanner's; its tilt
   * in any case. Answers the scan's stated resolution, judged, beside the regions in request order.
   */
  async measureRegions(
    file: { path: string },
    regions: MeasuredRegion[],
    dpi?: number | ScanResolution,
  ): Promise<ScanMeasurement> {
    if (typeof file?.path !== 'string' || file.path === '') {
      throw invalidParameterError('The file of measureRegions', 'a file record with a path', file);
    }
    if (!Array.isArray(regions)) {
      throw invalidParameterError('The regions of measureRegions', 'a list of regions', typeof regions);
    }
    if (regions.length > mostMeasuredRegions) {
      const most = `at most ${mostMeasuredRegions}`;
      throw invalidParameterError('The number of regions to measure', most, regions.length);
    }
    const given = givenResolution(dpi);
    const boxes = regions.map(regionBox);

    let bytes: Buffer;
    try {
      bytes = await this.deps.files.readFile(file.path);
    } catch (error) {
      throw new Error(`The image ${file.path} cannot be read: ${fileErrorReason(error)}`, { cause: error });
    }
    const judged = judgeScanDpi(readScanResolution(bytes));
    const measuredAt = given ?? (judged.status === 'scanner' ? { x: judged.x, y: judged.y } : undefined);
    const answer: ScanMeasurement = { dpi: judged, regions: [] };
    if (measuredAt) answer.measuredAt = measuredAt;
    if (regions.length === 0) return answer;

    const image = sharp(bytes, { failOn: 'none', autoOrient: true });
    let width: number;
    let height: number;
    try {
      ({ width, height } = (await image.metadata()).autoOrient);
    } catch (error) {
      throw new Error(`The image ${file.path} cannot be decoded: ${firstLine(error)}`, { cause: error });
    }
    const meanDpi = measuredAt ? (measuredAt.x + measuredAt.y) / 2 : assumedDpi;
    const margin = Math.max(leastMarginPx, (marginMm * meanDpi) / 25.4);
    const plans: Plan[] = boxes.map((region) => ({ region, crop: cropOf(region, margin, width, height) }));
    const crops = plans.flatMap((plan) => (plan.crop ? [plan.crop] : []));
    const factor = Math.max(1, Math.floor(meanDpi / measuredDpi));
    const area = crops.length > 0 ? wholeSteps(coveringCut(crops), factor) : undefined;
    const decoded = area ? await decode(image, area, factor, file.path) : undefined;
    const rasterDpi = measuredAt && { x: measuredAt.x / factor, y: measuredAt.y / factor };

    for (const plan of plans) {
      if (!plan.crop || !decoded || !area) {
        answer.regions.push({ problem: 'The region lies outside the image.' });
        continue;
      }
      // The crop in the decoded raster's pixels, and the region in the crop's.
      const left = Math.floor((plan.crop.left - area.left) / factor);
      const top = Math.floor((plan.crop.top - area.top) / factor);
      const right = Math.min(
        decoded.width,
        Math.ceil((plan.crop.left + plan.crop.width - area.left) / factor),
      );
      const bottom = Math.min(
        decoded.height,
        Math.ceil((plan.crop.top + plan.crop.height - area.top) / factor),
      );
      const raster = cropRaster(decoded, { left, top, width: right - left, height: bottom - top });
      const offset = { x: area.left + left * factor, y: area.top + top * factor };
      const { cx, cy, halfWidth, halfHeight, angle } = plan.region;
      const region = {
        cx: (cx - offset.x) / factor,
        cy: (cy - offset.y) / factor,
        halfWidth: halfWidth / factor,
        halfHeight: halfHeight / factor,
        angle,
      };
      answer.regions.push(measureStamp({ raster, region, offset, scale: factor }, rasterDpi));
      await this.deps.pause();
    }
    return answer;
  }
}

function givenResolution(dpi: number | ScanResolution | undefined): ScanResolution | undefined {
  if (dpi === undefined || dpi === null) return undefined;
  const [x, y] = typeof dpi === 'number' ? [dpi, dpi] : [dpi?.x, dpi?.y];
  const problem = typedDpiProblem(x) ?? typedDpiProblem(y);
  if (problem) throw new Error(problem);
  return { x: x as number, y: y as number };
}

function regionBox(region: MeasuredRegion, index: number): TurnedBox {
  const label = `Region #${index + 1}`;
  const rectangle = region?.rectangle;
  const values = (['x', 'y', 'width', 'height'] as const).map((key) => rectangle?.[key]);
  if (
    !values.every((value) => typeof value === 'number' && Number.isFinite(value)) ||
    !(values[2]! > 0 && values[3]! > 0)
  ) {
    const expected = 'finite x and y, and a width and height above 0';
    throw invalidParameterError(`The rectangle of ${label}`, expected, rectangle);
  }
  const angle = region.angle ?? 0;
  if (typeof angle !== 'number' || !Number.isFinite(angle) || Math.abs(angle) > mostTilt) {
    throw invalidParameterError(`The angle of ${label}`, `-${mostTilt} to ${mostTilt} degrees`, angle);
  }
  return boxOfRectangle(rectangle, angle);
}

/** The whole pixels of the region's bounding rectangle with a margin, within the scan; none outside it. */
function cropOf(region: TurnedBox, margin: number, width: number, height: number): PixelCut | undefined {
  const bounds = boundingRectangle(region);
  if (!pixelCut(bounds, width, height)) return undefined;
  const { x, y } = bounds;
  const withMargin = {
    x: x - margin,
    y: y - margin,
    width: bounds.width + 2 * margin,
    height: bounds.height + 2 * margin,
  };
  return pixelCut(withMargin, width, height) ?? undefined;
}

/** The area made whole multiples of the factor, by taking off what is left over at its far sides. */
function wholeSteps(area: PixelCut, factor: number): PixelCut {
  return {
    ...area,
    width: Math.max(factor, area.width - (area.width % factor)),
    height: Math.max(factor, area.height - (area.height % factor)),
  };
}

/**
 * The area of the scan in its displayed frame as 8-bit RGB, whatever its colour space and depth,
 * reduced by the factor.
 */
async function decode(image: Sharp, area: PixelCut, factor: number, path: string): Promise<Raster> {
  try {
    let pipeline = image.extract(area);
    if (factor > 1) {
      pipeline = pipeline.resize(area.width / factor, area.height / factor, {
        fit: 'fill',
        kernel: 'linear',
      });
    }
    const { data, info } = await pipeline
      .removeAlpha()
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`expected 3 channels, decoded ${info.channels}`);
    return {
      width: info.width,
      height: info.height,
      data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    };
  } catch (error) {
    throw new Error(`The image ${path} cannot be decoded: ${firstLine(error)}`, { cause: error });
  }
}

export const stampMeasuring = new StampMeasuring();
