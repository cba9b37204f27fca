/*
 * Checks on real image files that DisplayRendition turns a page into a data URL showing the same
 * picture, and that it reports how much of a damaged page is whole. Cases write a page, ask for
 * its rendition and decode the data URL again with sharp to compare size, samples or transparency.
 * The last group also cuts a region with ImageProcessing, to prove that showing and cutting use
 * the same frame. One renderer and one scratch folder serve all cases, so the file names in it
 * must differ.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { DisplayRendition } from '../../app/platform/display-rendition';
import { ImageProcessing } from '../../app/platform/image-processing';
import { WriteJournal } from '../../app/platform/write-journal';
import { orientedPage, orientations } from '../support/oriented-page';
import type { RegionRecord } from '../../common/region';

/**
 * Found from the working directory, so the tests must be started in the project's root folder.
 */
const tiffPage = join(process.cwd(), 'test', 'fixtures', 'pages', 'tiff-page-corner.tiff');
const work = mkdtempSync(join(tmpdir(), 'vantrel-rendition-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const renditions = new DisplayRendition();
const asFile = (path: string) => ({ path, name: path.split('/').pop()! });
/**
 * The base64 alphabet has no comma, so the first one ends the data URL's header and the rest is
 * the image.
 */
const bytesOf = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');

/** The page as a scanner often writes it: 16-bit samples, an ICC profile, LZW with the predictor. */
async function deepScan(): Promise<string> {
  const file = join(work, 'deep-scan.tiff');
  // Made from the same fixture as the 8-bit row, so both renditions can be measured against one
  // source.
  await sharp(tiffPage)
    .toColourspace('rgb16')
    .withIccProfile('srgb')
    .tiff({ compression: 'lzw', predictor: 'horizontal' })
    .toFile(file);
  return file;
}

describe('DisplayRendition', () => {
  it.each([
    ['an 8-bit TIFF page', async () => tiffPage],
    ['a 16-bit TIFF page with an ICC profile and the predictor', deepScan],
  ])('gives %s as a JPEG of the same size and pixels', async (_, page) => {
    const url = await (await renditions.getDisplayRendition(asFile(await page()))).dataUrl;
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const rendition = await sharp(bytesOf(url)).raw().toBuffer({ resolveWithObject: true });
    // The reference is the 8-bit fixture for both rows, including the one rendered from the 16-bit
    // copy.
    const source = await sharp(tiffPage).raw().toBuffer({ resolveWithObject: true });
    expect([rendition.info.width, rendition.info.height]).toEqual([source.info.width, source.info.height]);
    let difference = 0;
    for (let index = 0; index < source.data.length; index++) {
      difference += Math.abs(source.data[index]! - rendition.data[index]!);
    }
    // JPEG loses detail, so the samples may differ by less than 3 levels of 255 on average. A
    // summed difference of 2,000,000 over 1,000,000 samples gives 2 and passes.
    expect(difference / source.data.length).toBeLessThan(3);
  });

  it('keeps transparency as a PNG', async () => {
    const file = join(work, 'clear.tiff');
    // Unequal sides make a swap of width and height visible.
    await sharp({ create: { width: 7, height: 5, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .tiff({ compression: 'lzw' })
      .toFile(file);
    const url = (await renditions.getDisplayRendition(asFile(file))).dataUrl;
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const { width, height, hasAlpha } = await sharp(bytesOf(url)).metadata();
    expect({ width, height, hasAlpha }).toEqual({ width: 7, height: 5, hasAlpha: true });
  });

  it('says the page it renders is whole', async () => {
    // The key itself has to be absent for a whole page.
    expect(await renditions.getDisplayRendition(asFile(tiffPage))).not.toHaveProperty('damage');
  });

  // Each call starts a new sharp pipeline, so the two encodings do not share state.
  const greyPage = () => sharp(join(process.cwd(), 'test', 'fixtures', 'pages', 'grey-page-lower-half.jpg'));
  it.each([
    ['JPEG', () => greyPage().jpeg().toBuffer()],
    ['PNG', () => greyPage().png().toBuffer()],
  ])(
    'shows a %s cut off halfway as far as it goes, saying how many rows from the top are whole',
    async (kind, make) => {
      const whole = await make();
      const file = join(work, `half.${kind.toLowerCase()}`);
      // The shift halves and rounds down: 1001 bytes leave 500. The start of the file, which holds
      // the picture's size, survives.
      writeFileSync(file, whole.subarray(0, whole.length >> 1));
      const picture = await renditions.getDisplayRendition(asFile(file));
      const { width, height } = await sharp(bytesOf(picture.dataUrl)).metadata();
      // The rendition keeps the full size of the page although half of its data is gone.
      expect([width, height]).toEqual([1241, 714]);
      expect(picture.damage?.rows).toBe(714);
      // Half the bytes are not exactly half the rows, since rows compress differently. The bounds
      // are 214.2 and 499.8, so 215 to 499 intact rows pass.
      expect(picture.damage?.intactRows).toBeGreaterThan(714 * 0.3);
      expect(picture.damage?.intactRows).toBeLessThan(714 * 0.7);
    },
  );

  it('names a TIFF cut off before its image directory as such', async () => {
    const file = join(work, 'half.tiff');
    // The cut leaves the opening bytes that mark a TIFF but takes the image directory, so there is
    // no size to show even a partial page with, and the call rejects.
    const whole = await greyPage().tiff().toBuffer();
    writeFileSync(file, whole.subarray(0, whole.length >> 1));
    await expect(renditions.getDisplayRendition(asFile(file))).rejects.toThrow(
      `${file} could not be decoded: it begins as a TIFF file, but its image directory cannot be read`,
    );
  });

  it('names the file that is no image', async () => {
    const file = join(work, 'notes.tiff');
    writeFileSync(file, 'not a picture');
    await expect(renditions.getDisplayRendition(asFile(file))).rejects.toThrow(
      `${file} could not be decoded`,
    );
  });
});

describe('a page with an orientation tag', () => {
  // The patch lies off centre and is not square, so each turn or mirroring of the 120 by 80 page
  // moves it to a different place.
  const patch = { x: 10, y: 6, width: 30, height: 20 };
  /** The mean grey of a box of raw RGB pixels; the patch is dark, the paper light. */
  const meanOf = (data: Buffer, width: number, box: typeof patch) => {
    let sum = 0;
    for (let y = box.y; y < box.y + box.height; y++)
      for (let x = box.x; x < box.x + box.width; x++) sum += data[(y * width + x) * 3]!;
    return sum / (box.width * box.height);
  };

  it.each(orientations.flatMap((o) => [['tiff', o] as const, ['jpeg', o] as const]))(
    'is shown and cut in one frame, the one it is shown in: %s, orientation %i',
    async (format, orientation) => {
      const { bytes, shown } = await orientedPage(format, orientation, 120, 80, patch);
      // Orientations 5 to 8 swap the axes, so a page stored as 120 by 80 is shown as 80 by 120.
      const turned = orientation >= 5;
      const [width, height] = turned ? [80, 120] : [120, 80];
      if (format === 'tiff') {
        // The window draws a TIFF from its rendition (a JPEG or PNG is decoded by the window itself).
        const file = join(work, `page-${orientation}.tiff`);
        writeFileSync(file, bytes);
        const rendition = await sharp(bytesOf((await renditions.getDisplayRendition(asFile(file))).dataUrl))
          .raw()
          .toBuffer({ resolveWithObject: true });
        expect([rendition.info.width, rendition.info.height]).toEqual([width, height]);
        expect(meanOf(rendition.data, width, shown)).toBeLessThan(60);
      }
      const writer = new ImageProcessing({
        scratchFolder: work,
        defaultFolder: work,
        journal: new WriteJournal({ folder: join(work, 'journal') }),
      });
      const name = `cut-${format}-${orientation}.png`;
      // The rectangle is given in the frame the page is shown in, not the one its pixels are
      // stored in.
      const region: RegionRecord = {
        imageType: 'png',
        filePath: name,
        rectangle: shown,
        folder: { name: 'w', path: work },
      };
      expect(await writer.saveImages(bytes, [region], {}, true)).toMatchObject([{ saved: true }]);
      // Dropping alpha leaves the three samples per pixel that meanOf counts on.
      const cut = await sharp(join(work, name)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([cut.info.width, cut.info.height]).toEqual([shown.width, shown.height]);
      // The cut holds nothing but the patch, so its box starts at 0, 0. A cut taken in the stored
      // frame would catch light paper and raise the mean.
      expect(meanOf(cut.data, shown.width, { ...shown, x: 0, y: 0 })).toBeLessThan(60);
    },
  );
});
