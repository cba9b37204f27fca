/*
 * Runs StampMeasuring on real image files, from the file's resolution to the measurements of its
 * regions. A page of two drawn stamps is built once in memory and kept in `page`; the tests encode
 * it through write in the format they need and pass its path to measureRegions. The helpers read
 * `page` and `root` when called, so both must be set by beforeAll first, and a test that swaps the
 * page must put it back. The later tests cover regions outside the image, empty lists, bad
 * arguments and unreadable files.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StampMeasuring } from '../../app/platform/stamp-measuring';
import type { Rectangle } from '../../common/region';
import { drawStamp, type Colour } from '../support/drawn-stamp';

const background: Colour = [206, 208, 204];
let root: string;
/**
 * The page's pixels with the truth about them: the tight boxes and the turned stamp's upright
 * rectangle in page pixels, the sizes in millimetres.
 */
let page: {
  width: number;
  height: number;
  pixels: Buffer;
  boxes: Rectangle[];
  turned: Rectangle;
  sizes: { width: number; height: number }[];
};
/**
 * The pause resolves at once, so the tests spend no time waiting in it.
 */
const measuring = new StampMeasuring({ pause: async () => {} });

/** A page of two stamps side by side at `dpi`: one perforated 12 and turned 2°, one imperforate. */
async function pageAt(dpi: number) {
  const first = drawStamp({
    dpi,
    widthMm: 24,
    heightMm: 28,
    perforation: { kind: 'comb', horizontal: 12, vertical: 12 },
    angle: 2,
    background,
    noise: 3,
  });
  const second = drawStamp({
    dpi,
    widthMm: 22,
    heightMm: 26,
    perforation: 'imperf',
    background,
    noise: 3,
    seed: 2,
  });
  const width = first.width + second.width;
  // The shorter stamp leaves a strip below it, which the canvas fills with the same background
  // colour, so no false edge appears there.
  const height = Math.max(first.height, second.height);
  // Wrapped as PNG, which loses nothing, so composite can read the size from the input itself.
  const raw = (stamp: typeof first) =>
    sharp(stamp.data, { raw: { width: stamp.width, height: stamp.height, channels: 3 } })
      .png()
      .toBuffer();
  // Compositing can add an alpha channel, so it is removed again: write reads the buffer as three
  // bytes a pixel, and a fourth would put every pixel out of place.
  const pixels = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: background[0], g: background[1], b: background[2] },
    },
  })
    .composite([
      { input: await raw(first), left: 0, top: 0 },
      { input: await raw(second), left: first.width, top: 0 },
    ])
    .removeAlpha()
    .raw()
    .toBuffer();
  // The second stamp sits to the right of the first, so its box moves by the first one's width.
  // The first starts at 0, so its box and upright rectangle hold for the page as they are.
  return {
    width,
    height,
    pixels,
    boxes: [first.box, { ...second.box, x: second.box.x + first.width }],
    turned: first.upright,
    sizes: [first, second].map((stamp) => ({ width: stamp.widthMm, height: stamp.heightMm })),
  };
}

/**
 * The callback chooses format and metadata, and toFile writes the result. The pixels come from
 * whatever `page` holds at the time of the call.
 */
async function write(name: string, encode: (image: Sharp) => Sharp): Promise<string> {
  const file = path.join(root, name);
  await encode(sharp(page.pixels, { raw: { width: page.width, height: page.height, channels: 3 } })).toFile(
    file,
  );
  return file;
}

/**
 * A function and not a constant, because `page` is still unset when this line runs and is swapped
 * in one of the tests.
 */
const regions = () => page.boxes.map((rectangle) => ({ rectangle }));

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-measuring-'));
  page = await pageAt(300);
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('measureRegions', () => {
  it("measures every region at the scan's own resolution", async () => {
    const file = await write('page.jpg', (image) =>
      image.withMetadata({ density: 300 }).jpeg({ quality: 90 }),
    );
    // Regions with the margin of background that detection leaves round a stamp.
    const padded = page.boxes.map(({ x, y, width, height }) => ({
      rectangle: { x: x - 20, y: y - 20, width: width + 40, height: height + 40 },
    }));
    // The padding is 20 pixels, about 1.7 mm at 300 dpi, so a size taken from the region would be
    // some 3.4 mm too large.
    const answer = await measuring.measureRegions({ path: file }, padded);
    expect(answer.dpi).toEqual({ status: 'scanner', x: 300, y: 300 });
    expect(answer.measuredAt).toEqual({ x: 300, y: 300 });
    // Answers come in the order of the regions, so they can be matched by position.
    const [perforated, imperforate] = answer.regions;
    expect(perforated!.perforation!.catalogue).toBe('12');
    expect(imperforate!.perforation!.catalogue).toBe('imperf');
    // Each stamp's own size, tip to tip of its teeth, the turned one along its own sides.
    expect(Math.abs(imperforate!.size!.width - page.sizes[1]!.width)).toBeLessThan(0.25);
    // The 0.25 mm allowed is about 3 pixels at this resolution.
    expect(Math.abs(imperforate!.size!.height - page.sizes[1]!.height)).toBeLessThan(0.25);
    expect(Math.abs(perforated!.size!.width - page.sizes[0]!.width)).toBeLessThan(0.25);
    expect(Math.abs(perforated!.size!.height - page.sizes[0]!.height)).toBeLessThan(0.25);
    // The turned stamp's tilt, its upright rectangle and its teeth, in the page's pixels.
    expect(Math.abs(perforated!.tilt!.measured - 2)).toBeLessThanOrEqual(0.3);
    expect(Math.abs(perforated!.tilt!.rectangle.width - page.turned.width)).toBeLessThan(3);
    // The tight box, not the padded region, bounds the teeth, with one pixel to spare on either
    // side.
    const box = page.boxes[0]!;
    for (const edge of perforated!.perforation!.edges) {
      for (const tooth of edge.teeth) {
        expect(tooth.x).toBeGreaterThan(box.x - 1);
        expect(tooth.x).toBeLessThan(box.x + box.width + 1);
      }
    }
    expect(imperforate!.tilt!.angle).toBe(0);
  });

  it('tells a scan without a resolution, or with a screen’s, and measures at the one given', async () => {
    // No density is asked for here, unlike in the next file, which states the 72 dpi of a screen.
    const none = await write('none.jpg', (image) => image.jpeg({ quality: 90 }));
    const screen = await write('screen.png', (image) => image.withMetadata({ density: 72 }).png());
    const bare = await measuring.measureRegions({ path: none }, regions());
    expect(bare.dpi).toEqual({ status: 'missing' });
    expect(bare.measuredAt).toBeUndefined();
    // Without a resolution the size and gauge are left undefined, yet the tilt is still found, as
    // an angle does not depend on scale.
    expect(bare.regions[0]!.size).toBeUndefined();
    expect(bare.regions[0]!.perforation).toBeUndefined();
    expect(Math.abs(bare.regions[0]!.tilt!.measured - 2)).toBeLessThanOrEqual(0.3);

    // The resolution passed as third argument is the one measured at, while `dpi` goes on
    // reporting what the file itself says.
    const typed = await measuring.measureRegions({ path: screen }, regions(), { x: 300, y: 300 });
    expect(typed.dpi.status).toBe('not-a-scanner');
    expect(typed.measuredAt).toEqual({ x: 300, y: 300 });
    expect(typed.regions[0]!.perforation!.catalogue).toBe('12');
  });

  it('measures a 600-dpi scan reduced, to the same readings', async () => {
    // The 300-dpi page is kept aside because write and regions both read the shared `page`. The
    // finally block puts it back even when an expectation fails; otherwise the tests after this
    // one would run on the 600-dpi page.
    const fine = page;
    page = await pageAt(600);
    try {
      const file = await write('fine.png', (image) => image.withMetadata({ density: 600 }).png());
      const answer = await measuring.measureRegions({ path: file }, regions());
      expect(answer.regions.map((region) => region.perforation!.catalogue)).toEqual(['12', 'imperf']);
      expect(Math.abs(answer.regions[0]!.tilt!.measured - 2)).toBeLessThanOrEqual(0.3);
      // The truth here is in 600-dpi pixels, so the rectangle must be given in the scan's own
      // pixels. Left in those of a picture reduced by half, its centre would lie at half the
      // distance and miss by far more than 3.
      const rectangle = answer.regions[0]!.tilt!.rectangle;
      expect(
        Math.abs(rectangle.x + rectangle.width / 2 - (page.turned.x + page.turned.width / 2)),
      ).toBeLessThan(3);
    } finally {
      page = fine;
    }
  });

  it('measures a 16-bit grey scan as one of 8-bit colour', async () => {
    // One channel of 16-bit samples has neither the channel count nor the sample size of the other
    // files, so the readings hold only if it is converted before measuring.
    const file = await write('grey16.png', (image) =>
      image.withMetadata({ density: 300 }).toColourspace('grey16').png(),
    );
    const answer = await measuring.measureRegions({ path: file }, regions());
    expect(answer.regions.map((region) => region.perforation!.catalogue)).toEqual(['12', 'imperf']);
  });

  it('says which region lies outside the image, and measures the others', async () => {
    const file = await write('outside.png', (image) => image.withMetadata({ density: 300 }).png());
    // The first region starts 10 pixels past the right edge and so shares no pixel with the page.
    const answer = await measuring.measureRegions({ path: file }, [
      { rectangle: { x: page.width + 10, y: 0, width: 50, height: 50 } },
      { rectangle: page.boxes[1]! },
    ]);
    // A region that cannot be measured carries its problem in its own place in the list and does
    // not make the whole call fail.
    expect(answer.regions[0]).toEqual({ problem: 'The region lies outside the image.' });
    expect(answer.regions[1]!.perforation!.catalogue).toBe('imperf');
  });

  it('answers no regions with none, reading only the header', async () => {
    const file = await write('empty.png', (image) => image.withMetadata({ density: 300 }).png());
    // The resolution is still judged and reported, though there is nothing to measure with it.
    expect(await measuring.measureRegions({ path: file }, [])).toEqual({
      dpi: { status: 'scanner', x: 300, y: 300 },
      measuredAt: { x: 300, y: 300 },
      regions: [],
    });
  });

  // The arguments and the last message are functions because this table is built before beforeAll
  // has set `root`. Messages count regions from 1, so index 0 is Region #1. The bad resolution and
  // the absent file are refused even with an empty list of regions.
  it.each([
    [
      'no file record',
      () => [undefined, []],
      'The file of measureRegions is undefined; expected a file record with a path',
    ],
    [
      'regions not a list',
      (file: string) => [{ path: file }, {}],
      'The regions of measureRegions is "object"; expected a list of regions',
    ],
    [
      'a rectangle without a width',
      (file: string) => [{ path: file }, [{ rectangle: { x: 0, y: 0, width: 0, height: 5 } }]],
      'The rectangle of Region #1 is {"x":0,"y":0,"width":0,"height":5}; expected finite x and y, and a width and height above 0',
    ],
    [
      'an angle past 45°',
      (file: string) => [{ path: file }, [{ rectangle: { x: 0, y: 0, width: 5, height: 5 }, angle: 50 }]],
      'The angle of Region #1 is 50; expected -45 to 45 degrees',
    ],
    [
      'a resolution no scanner gives',
      (file: string) => [{ path: file }, [], 10],
      "The scan's resolution is 10 dpi; expected 50 to 12800 dpi",
    ],
    [
      'a file that is not there',
      () => [{ path: path.join(root, 'missing.png') }, []],
      () => `The image ${path.join(root, 'missing.png')} cannot be read: it does not exist (ENOENT)`,
    ],
  ])('refuses %s with a clear message', async (_case, args, message: string | (() => string)) => {
    const file = await write('bad-input.png', (image) => image.png());
    // The cast lets wrong types past the compiler. Taken off its object the method loses `this`,
    // which apply gives back below.
    const call = measuring.measureRegions as (...args: unknown[]) => Promise<unknown>;
    const expected = typeof message === 'string' ? message : message();
    // A string passed to toThrow need only be part of the message.
    await expect(call.apply(measuring, args(file))).rejects.toThrow(expected);
  });

  it('refuses a file that is no image with the decoder’s words', async () => {
    const file = path.join(root, 'text.png');
    fs.writeFileSync(file, 'not an image');
    // The path goes into a pattern, so its special characters, such as the dot or a Windows
    // backslash, are escaped to match literally. The pattern ends after the colon because the
    // words that follow are the decoder's own.
    await expect(measuring.measureRegions({ path: file }, regions())).rejects.toThrow(
      new RegExp(`^The image ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be decoded: `),
    );
  });
});
