// "Find stamp here" through the real service: a rough box round a stamp, cut out with its margin as
// the page does and sent as an image of its own, comes back as the stamp's own box on the page.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Rectangle } from '../../common/region';
import { DefaultOptions } from '../../web-app/src/util/constants';
import {
  chooseStamp,
  findingCrop,
  findingOptions,
} from '../../web-app/src/resources/elements/panels/stamp-finding';
import { processorForFile } from './processor-for-file';
import { readAlbumPage } from '../support/album-page';
import { detectionBody, postDetection } from '../support/detection-request';

const grey = readAlbumPage('grey-page-lower-half');
const { key, service } = processorForFile();
// The collector's options, with no padding, so that the box found is the stamp's own; the minimum
// area suits a 150-dpi page.
const options = findingOptions({
  ...DefaultOptions,
  boundingBox: { ...DefaultOptions.boundingBox, padding: 0, minimumBoundingArea: 2500 },
});

/** What the page does with a rough box: the crop with its margin sent, the stamp chosen and moved back. */
async function findStamp(rough: Rectangle): Promise<Rectangle | undefined> {
  const crop = findingCrop(rough, grey.truth, 0);
  const png = await sharp(grey.jpeg)
    .extract({ left: crop.x, top: crop.y, width: crop.width, height: crop.height })
    .png()
    .toBuffer();
  const reply = await postDetection(
    service().baseUrl,
    key,
    detectionBody(options, `data:image/png;base64,${png.toString('base64')}`),
  );
  expect(reply.status).toBe(200);
  return chooseStamp((await reply.json()) as Rectangle[], crop, rough);
}

const grown = (box: Rectangle, by: number): Rectangle => ({
  x: box.x - by,
  y: box.y - by,
  width: box.width + 2 * by,
  height: box.height + 2 * by,
});

describe('find stamp here, with the real service', () => {
  it.each(grey.truth.boxes.map((box, index) => [index + 1, box] as const))(
    'gives stamp %i its true box within 3 px from a rough box 40 px too large on each side',
    async (_, truth) => {
      const found = await findStamp(grown(truth, 40));
      expect(found).toBeDefined();
      for (const edge of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(found![edge] - truth[edge]), edge).toBeLessThanOrEqual(3);
      }
    },
  );

  it('finds nothing in a box of bare page', async () => {
    const { boxes } = grey.truth;
    const below = Math.max(...boxes.map((box) => box.y + box.height));
    expect(
      await findStamp({ x: 40, y: Math.min(below + 10, grey.truth.height - 60), width: 50, height: 40 }),
    ).toBeUndefined();
  });
});
