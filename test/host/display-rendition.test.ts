import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { DisplayRendition } from '../../app/platform/display-rendition';

const tiffPage = join(process.cwd(), 'test', 'fixtures', 'pages', 'tiff-page-corner.tiff');
const work = mkdtempSync(join(tmpdir(), 'vantrel-rendition-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const renditions = new DisplayRendition();
const asFile = (path: string) => ({ path, name: path.split('/').pop()! });
const bytesOf = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');

/** The page as a scanner often writes it: 16-bit samples, an ICC profile, LZW with the predictor. */
async function deepScan(): Promise<string> {
  const file = join(work, 'deep-scan.tiff');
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
    const url = await renditions.getDisplayRendition(asFile(await page()));
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const rendition = await sharp(bytesOf(url)).raw().toBuffer({ resolveWithObject: true });
    const source = await sharp(tiffPage).raw().toBuffer({ resolveWithObject: true });
    expect([rendition.info.width, rendition.info.height]).toEqual([source.info.width, source.info.height]);
    let difference = 0;
    for (let index = 0; index < source.data.length; index++) {
      difference += Math.abs(source.data[index]! - rendition.data[index]!);
    }
    expect(difference / source.data.length).toBeLessThan(3);
  });

  it('keeps transparency as a PNG', async () => {
    const file = join(work, 'clear.tiff');
    await sharp({ create: { width: 7, height: 5, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .tiff({ compression: 'lzw' })
      .toFile(file);
    const url = await renditions.getDisplayRendition(asFile(file));
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const { width, height, hasAlpha } = await sharp(bytesOf(url)).metadata();
    expect({ width, height, hasAlpha }).toEqual({ width: 7, height: 5, hasAlpha: true });
  });

  it('names the file that is no image', async () => {
    const file = join(work, 'notes.tiff');
    writeFileSync(file, 'not a picture');
    await expect(renditions.getDisplayRendition(asFile(file))).rejects.toThrow(
      `${file} could not be decoded`,
    );
  });
});
