/*
 * Checks how a region turned by an angle is cut out of an image, first as arithmetic and then in
 * the written pixels. The first group calls turnedCut directly and tests the numbers it returns
 * for one image size. The second draws a stamp at a known angle, encodes the drawing as a page,
 * has saveImages write the region into a temporary folder and reads the result back. The reference
 * for most of those pixels is the same stamp drawn at angle 0, so no stored image is needed.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageProcessing } from '../../app/platform/image-processing';
import { turnedCut } from '../../app/platform/turned-cut';
import type { RegionRecord } from '../../common/region';
import { drawStamp, type Colour, type StampDrawing } from '../support/drawn-stamp';

describe('turnedCut', () => {
  // A 400 by 300 image.
  it.each([
    [
      'turned inside the image',
      { x: 150, y: 100, width: 100, height: 60 },
      7,
      0,
      { width: 100, height: 60 },
      false,
    ],
    [
      'turned the other way, and a quarter on',
      { x: 150, y: 100, width: 100, height: 60 },
      -12,
      90,
      { width: 60, height: 100 },
      false,
    ],
    [
      'fractions of a pixel',
      { x: 150.4, y: 100.6, width: 99.6, height: 60.3 },
      3,
      180,
      { width: 100, height: 60 },
      false,
    ],
    [
      'reaching past the left edge',
      { x: -20, y: 100, width: 100, height: 60 },
      7,
      0,
      { width: 100, height: 60 },
      true,
    ],
    [
      'near the bottom edge',
      { x: 150, y: 239, width: 100, height: 60 },
      1,
      0,
      { width: 100, height: 60 },
      true,
    ],
  ])('%s', (_case, rectangle, angle, rotate, size, filled) => {
    // The expected sizes are whole pixels after the quarter turn: 99.6 by 60.3 comes to 100 by 60,
    // and 100 by 60 with a rotate of 90 comes to 60 by 100.
    const cut = turnedCut(rectangle, angle, rotate, 400, 300)!;
    const { source, upright, beyond } = cut;
    // The source is what gets extracted from the image, so it has to stay inside even when the
    // rectangle starts at x -20.
    expect(source.left).toBeGreaterThanOrEqual(0);
    expect(source.top).toBeGreaterThanOrEqual(0);
    expect(source.left + source.width).toBeLessThanOrEqual(400);
    expect(source.top + source.height).toBeLessThanOrEqual(300);
    // The picture's part and the part beyond it make the upright rectangle.
    expect(upright.width + beyond.left + beyond.right).toBe(size.width);
    expect(upright.height + beyond.top + beyond.bottom).toBe(size.height);
    // Both turns are made as one, with the region's angle undone: an angle of -12 and a rotate of
    // 90 give 90 + 12 = 102.
    expect(cut.turn).toBe(rotate - angle);
    // The last case ends at 239 + 60 = 299 before the turn, inside the height of 300, and still
    // counts as filled.
    expect(cut.filled).toBe(filled);
  });

  it('finds no cut for a turned rectangle wholly outside the image', () => {
    // The square starts 50 pixels past the right edge, far more than a turn of 5° can move its
    // corners.
    expect(turnedCut({ x: 450, y: 10, width: 40, height: 40 }, 5, 0, 400, 300)).toBeNull();
  });
});

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-turned-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * A function and not a constant, because root has no value until beforeEach has run. Scratch files
 * and results share that folder, so removing it clears both.
 */
const writer = () =>
  new ImageProcessing({
    scratchFolder: root,
    defaultFolder: root,
    console: { log: () => {}, error: () => {} },
  });

const background: Colour = [40, 44, 48];
/**
 * Only the angle varies between two drawings; with the same seed and measures they can be compared
 * sample by sample.
 */
const stamp = (angle: number): StampDrawing => ({
  dpi: 300,
  widthMm: 24,
  heightMm: 28,
  perforation: { kind: 'comb', horizontal: 12, vertical: 12 },
  background,
  angle,
  seed: 4,
});

/**
 * The given fields are spread last and replace the defaults. Unless a test names another file, the
 * result is stamp.png directly below root.
 */
function region(fields: Partial<RegionRecord>): RegionRecord {
  return {
    name: 'stamp',
    imageType: 'png',
    filePath: 'stamp.png',
    folder: { name: 'out', path: root },
    ...fields,
  };
}

async function pixelsOf(file: string) {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/**
 * How far a written file differs from the stamp drawn upright, cut at its rectangle and turned by
 * `rotate`: the mean difference per sample, at the best of the cuts a pixel apart (the written cut
 * is placed to the nearest pixel, the drawn one to its own). Off by 0.3° it is above 2.5.
 */
async function differenceFromUpright(written: Awaited<ReturnType<typeof pixelsOf>>, rotate: number) {
  const drawn = drawStamp(stamp(0));
  const { x, y, width, height } = drawn.upright;
  let best = Infinity;
  // Nine placements are tried, from (-1, -1) to (1, 1), so a rounding difference of one pixel is
  // not taken for a wrong angle.
  for (const [dx, dy] of [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => [dx, dy]))) {
    const cut = {
      left: Math.round(x) + dx!,
      top: Math.round(y) + dy!,
      width: Math.round(width),
      height: Math.round(height),
    };
    // The cut is encoded before it is turned in a second pipeline, which fixes the order: the
    // rectangle is measured in the unturned drawing.
    const png = await sharp(drawn.data, { raw: { width: drawn.width, height: drawn.height, channels: 3 } })
      .extract(cut)
      .png()
      .toBuffer();
    const { data, info } = await sharp(png).rotate(rotate).raw().toBuffer({ resolveWithObject: true });
    // Equal sizes are required first, since the loop below pairs samples by index and a different
    // width would pair unrelated pixels.
    expect([written.width, written.height]).toEqual([info.width, info.height]);
    let sum = 0;
    for (let i = 0; i < data.length; i++) sum += Math.abs(written.data[i]! - data[i]!);
    best = Math.min(best, sum / data.length);
  }
  return best;
}

describe('saveImages of a region with an angle', () => {
  // The 0.5° row shows that small angles are not ignored: left unturned, the stamp would be off by
  // more than the 0.3° that the limit of 2.5 still notices.
  it.each([
    ['turned 7°', 7, 0],
    ['turned -12°, and a quarter on', -12, 90],
    ['turned 0.5°', 0.5, 0],
  ])('writes the stamp %s upright, as the unturned stamp', async (_case, angle, rotate) => {
    const turned = drawStamp(stamp(angle));
    const page = await sharp(turned.data, {
      raw: { width: turned.width, height: turned.height, channels: 3 },
    })
      .png()
      .toBuffer();
    // The rectangle is the stamp's own, as it lies before turning, and the angle is passed
    // separately; the box around the turned stamp would be larger.
    const [saved] = await writer().saveImages(page, [region({ rectangle: turned.upright, angle, rotate })]);
    expect(saved!.saved).toBe(true);
    const written = await pixelsOf(path.join(root, 'stamp.png'));
    expect(await differenceFromUpright(written, rotate)).toBeLessThan(2.5);
  });

  it('writes a region of angle 0 exactly as one without an angle', async () => {
    // The stamp itself is drawn at 3°, but both regions take its box, so neither asks for it to be
    // straightened. Comparing the bytes of the two files also catches a difference in encoding
    // that a pixel tolerance would hide.
    const drawn = drawStamp(stamp(3));
    const page = await sharp(drawn.data, { raw: { width: drawn.width, height: drawn.height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    await writer().saveImages(page, [
      region({ rectangle: drawn.box, rotate: 90, imageType: 'jpg', filePath: 'a.jpg' }),
    ]);
    await writer().saveImages(page, [
      region({ rectangle: drawn.box, rotate: 90, angle: 0, imageType: 'jpg', filePath: 'b.jpg' }),
    ]);
    expect(fs.readFileSync(path.join(root, 'b.jpg')).equals(fs.readFileSync(path.join(root, 'a.jpg')))).toBe(
      true,
    );
  });

  it("fills what lies past the image's edge with the page's colour, not black", async () => {
    // At 8° the stamp's right edge leans by about 14 × sin 8° ≈ 2 mm either way over its 28 mm
    // height, while the cut takes away a fifth of 24 mm, 4.8 mm. The whole right-hand column is
    // therefore missing from the page.
    const drawn = drawStamp(stamp(8));
    // The page is cut through the stamp's right part.
    const width = Math.round(drawn.upright.x + drawn.upright.width * 0.8);
    const page = await sharp(drawn.data, { raw: { width: drawn.width, height: drawn.height, channels: 3 } })
      .extract({ left: 0, top: 0, width, height: drawn.height })
      .png()
      .toBuffer();
    await writer().saveImages(page, [region({ rectangle: drawn.upright, angle: 8 })]);
    const written = await pixelsOf(path.join(root, 'stamp.png'));
    // The result keeps the full width of the region, although only about four fifths of it lie on
    // the page.
    expect(written.width).toBe(Math.round(drawn.upright.width));
    // The right-hand column lies past the page's edge: it is the page's colour.
    for (const y of [2, written.height >> 1, written.height - 3]) {
      // Index of the last pixel in row y: with a width of 100 and 3 channels, row 2 gives (200 +
      // 99) × 3 = 897. Black would miss the background by at least 40, far outside the tolerance
      // of 3.
      const at = (y * written.width + written.width - 1) * written.channels;
      for (let c = 0; c < 3; c++)
        expect(Math.abs(written.data[at + c]! - background[c]!)).toBeLessThanOrEqual(3);
    }
  });

  it('keeps 16-bit samples of a 16-bit page', async () => {
    const drawn = drawStamp(stamp(5));
    const page = await sharp(drawn.data, { raw: { width: drawn.width, height: drawn.height, channels: 3 } })
      .toColourspace('rgb16')
      .png()
      .toBuffer();
    await writer().saveImages(page, [region({ rectangle: drawn.upright, angle: 5 })]);
    const header = await sharp(path.join(root, 'stamp.png')).metadata();
    expect(header.depth).toBe('ushort');
    // Converted to srgb so that the samples are on the same 0 to 255 scale as the drawn stamp they
    // are compared with.
    const { data, info } = await sharp(path.join(root, 'stamp.png'))
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const written = { data, width: info.width, height: info.height, channels: info.channels };
    expect(await differenceFromUpright(written, 0)).toBeLessThan(2.5);
  });

  it.each([
    [50, 'The angle of region "stamp" is 50; expected -45 to 45 degrees'],
    ['steep', 'The angle of region "stamp" is "steep"; expected a finite number or its decimal text'],
  ])('refuses an angle of %s, writing nothing', async (angle, message) => {
    const drawn = drawStamp(stamp(0));
    const page = await sharp(drawn.data, { raw: { width: drawn.width, height: drawn.height, channels: 3 } })
      .png()
      .toBuffer();
    // The cast lets the text 'steep' past the type checker, as a value from outside the program
    // could arrive.
    const bad = region({ rectangle: drawn.upright, angle: angle as number });
    // The call as a whole rejects, instead of returning a result marked as not saved.
    await expect(writer().saveImages(page, [bad])).rejects.toThrow(message);
    expect(fs.existsSync(path.join(root, 'stamp.png'))).toBe(false);
  });
});
