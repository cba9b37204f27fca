// What straightening adds to a region's write: the page's true boxes written as they lie, and as the
// turned stamps they hold set upright, by the writer in this process. A region's write time is the
// request's time less that of a request that decodes the same area and writes two pixels.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ImageProcessing } from '../../app/platform/image-processing';
import type { Rectangle, RegionRecord } from '../../common/region';
import { median } from './median';

export interface TurnedBox extends Rectangle {
  /** Degrees clockwise the stamp in the box lies turned. */
  angle: number;
}

/** The upright stamp whose turned outline fills the box: its size about the box's centre. */
function upright(box: TurnedBox): Rectangle {
  const radians = (Math.abs(box.angle) * Math.PI) / 180;
  const [cos, sin] = [Math.cos(radians), Math.sin(radians)];
  const across = cos * cos - sin * sin;
  const width = (box.width * cos - box.height * sin) / across;
  const height = (box.height * cos - box.width * sin) / across;
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
}

export async function straightenCost(
  image: Buffer,
  boxes: TurnedBox[],
  work: string,
  runs: number,
  quality: number,
): Promise<{
  plainPerRegionMs: number;
  straightenedPerRegionMs: number;
  addedShare: number;
  plainRequestMs: number;
  straightenedRequestMs: number;
  addedShareOfRequest: number;
}> {
  const writer = new ImageProcessing({ console: { log: () => {}, error: () => {} } });
  const request = async (regions: RegionRecord[]) => {
    const folder = mkdtempSync(join(work, 'straighten-'));
    const named = regions.map((region, index) => ({
      ...region,
      name: `stamp-${index + 1}`,
      imageType: 'jpg' as const,
      filePath: `stamp-${index + 1}.jpg`,
      folder: { name: 'out', path: folder },
    }));
    const started = performance.now();
    await writer.saveImages(image, named, { jpeg: { quality } });
    const ms = performance.now() - started;
    rmSync(folder, { recursive: true, force: true });
    return ms;
  };
  const plain = boxes.map((box) => ({
    rectangle: { x: box.x, y: box.y, width: box.width, height: box.height },
  }));
  const straightened = boxes.map((box) => ({ rectangle: upright(box), angle: box.angle }));
  // The same covering area decoded, and a pixel written at each of its far corners.
  const right = Math.max(...boxes.map((box) => box.x + box.width)) - 1;
  const bottom = Math.max(...boxes.map((box) => box.y + box.height)) - 1;
  const left = Math.min(...boxes.map((box) => box.x));
  const top = Math.min(...boxes.map((box) => box.y));
  const decodeOnly = [
    { rectangle: { x: left, y: top, width: 1, height: 1 } },
    { rectangle: { x: right, y: bottom, width: 1, height: 1 } },
  ];
  await request(plain);
  await request(straightened);
  const [plainMs, straightenedMs, decodeMs] = [[], [], []] as number[][];
  for (let i = 0; i < runs; i++) {
    plainMs.push(await request(plain));
    straightenedMs.push(await request(straightened));
    decodeMs.push(await request(decodeOnly));
  }
  const [decode, plainRequest, straightenedRequest] = [
    median(decodeMs),
    median(plainMs),
    median(straightenedMs),
  ];
  const plainPerRegion = (plainRequest - decode) / boxes.length;
  const straightenedPerRegion = (straightenedRequest - decode) / boxes.length;
  return {
    plainPerRegionMs: Number(plainPerRegion.toFixed(2)),
    straightenedPerRegionMs: Number(straightenedPerRegion.toFixed(2)),
    addedShare: Number((straightenedPerRegion / plainPerRegion - 1).toFixed(3)),
    // The whole request, the page's decoding with it, as the collector waits for it.
    plainRequestMs: Math.round(plainRequest),
    straightenedRequestMs: Math.round(straightenedRequest),
    addedShareOfRequest: Number((straightenedRequest / plainRequest - 1).toFixed(3)),
  };
}
