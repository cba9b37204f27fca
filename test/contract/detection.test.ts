// Stamp detection through the real service: the lower half of a grey album page at 150 dpi (mounted
// stamps touching printed frames, captions, the page border) must come back box for box, and each
// bounding-box and processing option must change the answer as its label says.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { DefaultOptions } from '../../web-app/src/util/constants';
import { repositoryRoot } from './processor-under-test';
import { processorForFile } from './processor-for-file';
import { intersectionOverUnion, type Box } from '../../bench/support/box-overlap';

const fixtures = join(repositoryRoot, 'test', 'fixtures', 'pages');
const page = JSON.parse(readFileSync(join(fixtures, 'grey-page-lower-half.json'), 'utf8')) as {
  width: number;
  height: number;
  /** The true stamp boxes, in reading order. */
  boxes: Box[];
};
const jpeg = readFileSync(join(fixtures, 'grey-page-lower-half.jpg'));
const dataUrl = (bytes: Buffer, mimeType: string) => `data:${mimeType};base64,${bytes.toString('base64')}`;
const { key, service } = processorForFile();
let plain: Box[];

type BoundingBox = Partial<Record<keyof typeof DefaultOptions.boundingBox, number | boolean>>;

/** Detects with the page's defaults, padding 0 and a minimum area that suits a 150-dpi page. */
async function detect(
  boundingBox: BoundingBox = {},
  dilationCount = 2,
  file = dataUrl(jpeg, 'image/jpeg'),
): Promise<Box[]> {
  const options = {
    ...DefaultOptions,
    boundingBox: { ...DefaultOptions.boundingBox, padding: 0, minimumBoundingArea: 2500, ...boundingBox },
    processing: { dilationCount },
    mimeType: file.slice(5, file.indexOf(';')),
  };
  const reply = await fetch(`${service().baseUrl}/api/svc/process-image`, {
    method: 'POST',
    headers: { 'X-Api-Key': key, 'Content-Type': 'application/json' },
    body: JSON.stringify({ options, file }),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as Box[];
}

beforeAll(async () => {
  plain = await detect();
});

describe('stamp detection', () => {
  it.each([
    ['two filter passes', 2],
    ['no filter pass', 0],
  ])('finds every stamp whole and nothing else, in reading order, with %s', async (_, passes) => {
    const boxes = passes === 2 ? plain : await detect({}, passes);
    expect(boxes).toHaveLength(page.boxes.length);
    boxes.forEach((box, i) =>
      expect(intersectionOverUnion(box, page.boxes[i]!)).toBeGreaterThanOrEqual(0.85),
    );
  });

  it.each([15, 200])('grows every box by a padding of %i pixels, kept inside the page', async (padding) => {
    const padded = await detect({ padding });
    expect(padded).toEqual(
      plain.map((b) => {
        const x = Math.max(0, b.x - padding);
        const y = Math.max(0, b.y - padding);
        return {
          x,
          y,
          width: Math.min(page.width, b.x + b.width + padding) - x,
          height: Math.min(page.height, b.y + b.height + padding) - y,
        };
      }),
    );
  });

  const area = (b: Box) => b.width * b.height;
  it.each([
    ['a minimum area larger than any stamp', { minimumBoundingArea: 1e9 }, () => false, 0],
    [
      'a minimum area that splits the stamps',
      { minimumBoundingArea: 30_000 },
      (b: Box) => area(b) >= 30_000,
      3,
    ],
    [
      'an excluded maximum of 4% of the page',
      { excludeMaximumArea: true, maximumBoundingArea: 0.04 },
      (b: Box) => area(b) <= 0.04 * page.width * page.height,
      5,
    ],
    [
      'a maximum of 4% that is not excluded',
      { excludeMaximumArea: false, maximumBoundingArea: 0.04 },
      () => true,
      8,
    ],
  ])(
    'keeps only the boxes allowed by %s',
    async (_, boundingBox: BoundingBox, allowed: (b: Box) => boolean, kept) => {
      const boxes = await detect(boundingBox);
      expect(boxes).toEqual(plain.filter(allowed));
      expect(boxes).toHaveLength(kept);
    },
  );

  it.each([
    ['JPEG', 'image/jpeg', async () => jpeg],
    ['PNG', 'image/png', () => sharp(jpeg).png().toBuffer()],
  ])('finds the stamps in what arrived of a %s cut off halfway', async (_, mimeType, encode) => {
    const bytes = await encode();
    const boxes = await detect({}, 2, dataUrl(bytes.subarray(0, bytes.length >> 1), mimeType));
    expect(boxes.length).toBeGreaterThan(0);
    expect(boxes.length).toBeLessThan(page.boxes.length);
    for (const box of boxes)
      expect(Math.max(...page.boxes.map((t) => intersectionOverUnion(box, t)))).toBeGreaterThanOrEqual(0.85);
  });
});
