import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageProcessing, type ImageFileSystem } from '../../app/platform/image-processing';
import { DefaultOptions } from '../../web-app/src/util/constants';
import type { RegionRecord } from '../../web-app/src/model/image-bounds';

let root: string;
let out: string;
let logged: unknown[][];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-writer-'));
  out = path.join(root, 'out');
  fs.mkdirSync(path.join(root, 'scratch'));
  logged = [];
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

function writer(files?: ImageFileSystem): ImageProcessing {
  return new ImageProcessing({
    scratchFolder: path.join(root, 'scratch'),
    moduleFolder: path.join(root, 'module'),
    console: {
      log: (...args: unknown[]) => logged.push(args),
      error: (...args: unknown[]) => logged.push(args),
    },
    ...(files && { files }),
  });
}

const options = () => structuredClone(DefaultOptions) as object as Record<string, Record<string, unknown>>;

// A 240 by 160 page in four quadrants: red, green / blue, white.
const quadrants = [
  [200, 30, 30],
  [30, 200, 30],
  [30, 30, 200],
  [250, 250, 250],
];

function pagePixels(): Buffer {
  const pixels = Buffer.alloc(240 * 160 * 3);
  for (let y = 0; y < 160; y++) {
    for (let x = 0; x < 240; x++) {
      pixels.set(quadrants[(y < 80 ? 0 : 2) + (x < 120 ? 0 : 1)]!, (y * 240 + x) * 3);
    }
  }
  return pixels;
}

// The same page with a fine grain, so that JPEG quality shows in the file size.
function grainyPixels(): Buffer {
  const pixels = pagePixels();
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    pixels[i] = Math.min(255, Math.max(0, pixels[i]! + (seed % 61) - 30));
  }
  return pixels;
}

const raw = { raw: { width: 240, height: 160, channels: 3 as const } };
const pngPage = () => sharp(pagePixels(), raw).png().toBuffer();
// The JPEG page carries a colour profile, a descriptive tag and 200 dpi.
const jpegPage = () =>
  sharp(grainyPixels(), raw)
    .withIccProfile('p3')
    .withExif({ IFD0: { Copyright: 'Vantrel test page' } })
    .withMetadata({ density: 200 })
    .jpeg({ quality: 90 })
    .toBuffer();

function region(fields: Partial<RegionRecord> = {}): RegionRecord {
  return {
    name: 'stamp.png',
    rectangle: { x: 10, y: 10, width: 100, height: 40 },
    imageType: 'png',
    filePath: 'stamp.png',
    folder: { name: 'out', path: out },
    ...fields,
  };
}

const written = (...parts: string[]) => path.join(out, ...parts);

/** The values of some tags of the first image directory of a TIFF file. */
function tiffTags(bytes: Buffer): Map<number, number> {
  const little = bytes.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? bytes.readUInt16LE(at) : bytes.readUInt16BE(at));
  const u32 = (at: number) => (little ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at));
  const ifd = u32(4);
  const tags = new Map<number, number>();
  for (let i = 0; i < u16(ifd); i++) {
    const entry = ifd + 2 + i * 12;
    const [tag, type] = [u16(entry), u16(entry + 2)];
    if (type === 3) tags.set(tag, u16(entry + 8));
    if (type === 4) tags.set(tag, u32(entry + 8));
    if (type === 5) tags.set(tag, u32(u32(entry + 8)) / u32(u32(entry + 8) + 4));
  }
  return tags;
}
const [compressionTag, xResolutionTag, yResolutionTag, unitTag] = [259, 282, 283, 296];
const compressionCodes: Record<string, number> = { lzw: 5, jpeg: 7, deflate: 8 };

describe('saveImages encoding', () => {
  it.each([
    ['png', 0, 'png', 100, 40],
    ['jpg', 90, 'jpeg', 40, 100],
    ['tiff', 180, 'tiff', 100, 40],
    ['png', 270, 'png', 40, 100],
  ] as const)(
    'writes type %s rotated %i as %s of %ix%i',
    async (imageType, rotate, format, width, height) => {
      const filePath = `stamp.${imageType}`;
      const [reply] = await writer().saveImages(await pngPage(), [region({ imageType, filePath, rotate })]);
      expect(reply).toMatchObject({ saved: true, filePath, rotate });
      const meta = await sharp(written(filePath)).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([format, width, height]);
    },
  );

  it('cuts each region from its own place of the source, rotation applied to the cut', async () => {
    const regions = [
      region({ filePath: 'green.png', rectangle: { x: 130, y: 5, width: 20, height: 10 } }),
      region({ filePath: 'blue.png', rectangle: { x: 5, y: 150, width: 20, height: 10 } }),
      // Left half white, right half... nothing: the cut lies at the white quadrant's right edge.
      region({ filePath: 'turned.png', rectangle: { x: 110, y: 90, width: 20, height: 10 }, rotate: 90 }),
    ];
    await writer().saveImages(await pngPage(), regions);
    const pixel = async (file: string, x: number, y: number) => {
      const { data, info } = await sharp(written(file)).raw().toBuffer({ resolveWithObject: true });
      return [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    };
    expect(await pixel('green.png', 0, 0)).toEqual(quadrants[1]);
    expect(await pixel('blue.png', 19, 9)).toEqual(quadrants[2]);
    // Rotated clockwise: the cut's left (blue) half becomes the top.
    expect(await pixel('turned.png', 5, 0)).toEqual(quadrants[2]);
    expect(await pixel('turned.png', 5, 19)).toEqual(quadrants[3]);
  });

  it('encodes JPEG with the quality of the options, also from decimal text', async () => {
    const sizes: number[] = [];
    for (const quality of ['10', 95]) {
      const filePath = `q${quality}.jpg`;
      const settings = { ...options(), jpeg: { quality } };
      await writer().saveImages(await jpegPage(), [region({ imageType: 'jpg', filePath })], settings);
      sizes.push(fs.statSync(written(filePath)).size);
    }
    expect(sizes[0]).toBeLessThan(sizes[1]! / 2);
  });

  it.each(['lzw', 'jpeg', 'deflate'])('encodes TIFF with compression %s', async (compression) => {
    const settings = { ...options(), tiff: { compression } };
    await writer().saveImages(await pngPage(), [region({ imageType: 'tiff', filePath: 'a.tiff' })], settings);
    expect(tiffTags(fs.readFileSync(written('a.tiff'))).get(compressionTag)).toBe(
      compressionCodes[compression],
    );
  });

  it('gives the JPEG quality to JPEG-compressed TIFF only', async () => {
    const size = async (compression: string, quality: number | string) => {
      const filePath = `${compression}-${quality}.tiff`;
      const settings = { ...options(), tiff: { compression }, jpeg: { quality } };
      await writer().saveImages(await jpegPage(), [region({ imageType: 'tiff', filePath })], settings);
      return fs.statSync(written(filePath)).size;
    };
    expect(await size('jpeg', '10')).toBeLessThan((await size('jpeg', 95)) / 2);
    expect(await size('lzw', 10)).toBe(await size('lzw', 95));
  });

  it('states the output DPI in TIFF and the source resolution in JPEG and PNG', async () => {
    const settings = { ...options(), dpi: { mode: 'image', horizontal: '150', vertical: 72 } };
    const regions = [
      region({ imageType: 'tiff', filePath: 'a.tiff' }),
      region({ imageType: 'jpg', filePath: 'a.jpg' }),
      region({ imageType: 'png', filePath: 'a.png' }),
      region({ imageType: 'tiff', filePath: 'default.tiff' }),
    ];
    await writer().saveImages(await jpegPage(), regions.slice(0, 3), settings);
    await writer().saveImages(await jpegPage(), regions.slice(3), options());
    const tiff = tiffTags(fs.readFileSync(written('a.tiff')));
    const toDpi = tiff.get(unitTag) === 2 ? 1 : 2.54;
    expect(tiff.get(xResolutionTag)! * toDpi).toBeCloseTo(150, 3);
    expect(tiff.get(yResolutionTag)! * toDpi).toBeCloseTo(72, 3);
    expect((await sharp(written('default.tiff')).metadata()).density).toBeCloseTo(300, 1);
    expect((await sharp(written('a.jpg')).metadata()).density).toBe(200);
    expect((await sharp(written('a.png')).metadata()).density).toBeCloseTo(200, 0);
  });

  it('keeps a TIFF at the source resolution when the options name no DPI', async () => {
    await writer().saveImages(await jpegPage(), [region({ imageType: 'tiff', filePath: 'a.tiff' })], {});
    expect((await sharp(written('a.tiff')).metadata()).density).toBeCloseTo(200, 1);
  });

  it.each(['png', 'jpg', 'tiff'] as const)(
    'carries the colour profile and tags into %s',
    async (imageType) => {
      const source = await jpegPage();
      const filePath = `a.${imageType}`;
      await writer().saveImages(source, [region({ imageType, filePath })], options());
      const [before, after] = await Promise.all([
        sharp(source).metadata(),
        sharp(written(filePath)).metadata(),
      ]);
      expect(after.icc).toEqual(before.icc);
      if (imageType !== 'tiff') expect(after.exif?.toString('latin1')).toContain('Vantrel test page');
    },
  );

  it('lets a PNG region ignore JPEG quality and DPI values', async () => {
    const settings = { ...options(), jpeg: { quality: 500 }, dpi: { horizontal: 'many', vertical: -1 } };
    const [reply] = await writer().saveImages(await jpegPage(), [region()], settings);
    expect(reply!.saved).toBe(true);
  });

  it('rounds a fractional rectangle outward and clips one reaching past the edges', async () => {
    const regions = [
      region({ filePath: 'fraction.png', rectangle: { x: 10.5, y: 10.5, width: 20, height: 10 } }),
      region({ filePath: 'edge.png', rectangle: { x: 200, y: -20, width: 100, height: 50 } }),
    ];
    await writer().saveImages(await pngPage(), regions);
    const size = async (file: string) => {
      const meta = await sharp(written(file)).metadata();
      return [meta.width, meta.height];
    };
    expect(await size('fraction.png')).toEqual([21, 11]);
    expect(await size('edge.png')).toEqual([40, 30]);
  });

  it('decodes a truncated JPEG as far as it goes and writes the whole cut', async () => {
    const whole = await jpegPage();
    const truncated = whole.subarray(0, Math.floor(whole.length * 0.6));
    const [reply] = await writer().saveImages(truncated, [region({ imageType: 'jpg', filePath: 'a.jpg' })]);
    expect(reply!.saved).toBe(true);
    const meta = await sharp(written('a.jpg')).metadata();
    expect([meta.width, meta.height]).toEqual([100, 40]);
  });

  it('takes the source as bytes of a Uint8Array or as a data URL', async () => {
    const png = await pngPage();
    const bytes = new Uint8Array(png.buffer.slice(png.byteOffset, png.byteOffset + png.length));
    const dataUrl = `data:image/png;base64,${png.toString('base64')}`;
    const replies = await Promise.all([
      writer().saveImages(bytes, [region({ filePath: 'bytes.png' })]),
      writer().saveImages(dataUrl, [region({ filePath: 'url.png' })]),
    ]);
    expect(replies.map(([reply]) => reply!.saved)).toEqual([true, true]);
  });
});

describe('saveImages targets', () => {
  it('writes below the sub-path, creating its levels, or straight into the folder', async () => {
    const regions = [
      region({ filePath: 'deep.png', altPath: `GB${path.sep}1840` }),
      region({ filePath: 'flat.png', altPath: '' }),
      region({ filePath: 'nofolder.png', folder: undefined }),
    ];
    await writer().saveImages(await pngPage(), regions);
    expect(fs.existsSync(written('GB', '1840', 'deep.png'))).toBe(true);
    expect(fs.existsSync(written('flat.png'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'module', 'nofolder.png'))).toBe(true);
  });

  it('passes every other field through and answers in request order', async () => {
    const regions = ['one', 'two', 'three'].map((name) =>
      region({ name, filePath: `${name}.png`, image: 'data:image/png;base64,AA', valid: true }),
    );
    const reply = await writer().saveImages(await pngPage(), regions, options());
    expect(reply).toEqual(regions.map((sent) => ({ ...sent, saved: true })));
    expect(regions[0]).not.toHaveProperty('saved');
  });

  it('leaves an existing file alone with overwrite off and reports it as existing', async () => {
    fs.mkdirSync(out);
    fs.writeFileSync(written('old.png'), 'keep me');
    const regions = [region({ filePath: 'new.png', exists: true }), region({ filePath: 'old.png' })];
    const reply = await writer().saveImages(await pngPage(), regions, options(), false);
    expect(reply[0]).toMatchObject({ saved: true });
    expect(reply[0]).not.toHaveProperty('exists');
    expect(reply[1]).toMatchObject({ saved: false, exists: true });
    expect(fs.readFileSync(written('old.png'), 'utf8')).toBe('keep me');
  });

  it('replaces an existing file with overwrite on, leaving no temporary file', async () => {
    fs.mkdirSync(out);
    fs.writeFileSync(written('old.png'), 'replace me');
    const regions = [region({ filePath: 'old.png', exists: true, overwrite: true })];
    const [reply] = await writer().saveImages(await pngPage(), regions, options(), true);
    expect(reply).toMatchObject({ saved: true });
    expect(reply).not.toHaveProperty('exists');
    expect((await sharp(written('old.png')).metadata()).format).toBe('png');
    expect(fs.readdirSync(out)).toEqual(['old.png']);
  });

  it('writes the first of two regions with one target and reports the other as existing', async () => {
    const reply = await writer().saveImages(await pngPage(), [region(), region()], options(), false);
    expect(reply.map((r) => [r.saved, r.exists])).toEqual(
      expect.arrayContaining([
        [true, undefined],
        [false, true],
      ]),
    );
  });

  it('reports a file that appears between the test and the write as existing, unchanged', async () => {
    const files: ImageFileSystem = {
      ...fsp,
      lstat: (async (file: string) => {
        // The test finds nothing; by the time of the write the file is there.
        await fsp.mkdir(out, { recursive: true });
        await fsp.writeFile(file, 'came meanwhile');
        throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
      }) as ImageFileSystem['lstat'],
    };
    const [reply] = await writer(files).saveImages(await pngPage(), [region()], options(), false);
    expect(reply).toMatchObject({ saved: false, exists: true });
    expect(fs.readFileSync(written('stamp.png'), 'utf8')).toBe('came meanwhile');
  });

  it('answers an empty list with an empty list and writes nothing', async () => {
    await expect(writer().saveImages(Buffer.from('not even an image'), [], options())).resolves.toEqual([]);
    expect(fs.existsSync(out)).toBe(false);
  });
});

describe('saveImages bad input', () => {
  it.each([
    ['bytes that are no image', {}, /source image could not be read/],
    [
      'a region without image type',
      { imageType: undefined },
      /image type of region "stamp.png" is undefined/,
    ],
    ['an unknown image type', { imageType: 'gif' }, /expected one of png, jpg, tiff/],
    [
      'a rectangle wholly outside',
      { rectangle: { x: 300, y: 0, width: 5, height: 5 } },
      /no pixel of it lies inside the 240x160 image/,
    ],
    ['a negative width', { rectangle: { x: 1, y: 1, width: -5, height: 5 } }, /none negative/],
    ['a missing rectangle', { rectangle: undefined }, /rectangle of region "stamp.png" is undefined/],
    ['a file name with a folder', { filePath: `..${path.sep}escape.png` }, /expected no folder in it/],
    ['the file name ".."', { filePath: '..' }, /expected a plain file name/],
    ['an empty file name', { filePath: '' }, /expected a plain file name/],
    [
      'a sub-path leaving the folder',
      { altPath: `GB${path.sep}..${path.sep}..` },
      /relative path without "\.\."/,
    ],
    [
      'an absolute sub-path',
      { altPath: path.resolve(os.tmpdir(), 'elsewhere') },
      /relative path without "\.\."/,
    ],
    ['a rotation of 45', { rotate: 45 }, /rotation of region "stamp.png" is 45/],
  ] as [string, Partial<RegionRecord>, RegExp][])(
    'fails for %s and writes nothing',
    async (what, fields, message) => {
      const source = what.startsWith('bytes') ? Buffer.from('GIF89a but not really') : await pngPage();
      const regions = [region({ filePath: 'good.png', name: 'good' }), region(fields)];
      await expect(writer().saveImages(source, regions, options())).rejects.toThrow(message);
      expect(fs.existsSync(out)).toBe(false);
    },
  );

  it.each([
    ['JPEG quality 0', 'jpg', { jpeg: { quality: 0 } }, /JPEG quality 0 is outside .* 1 to 100/],
    ['JPEG quality 101', 'jpg', { jpeg: { quality: '101' } }, /JPEG quality 101 is outside/],
    [
      'JPEG quality as words',
      'jpg',
      { jpeg: { quality: 'high' } },
      /JPEG quality is "high"; expected a number/,
    ],
    ['TIFF JPEG quality 0', 'tiff', { jpeg: { quality: 0 } }, /JPEG quality 0 is outside/],
    [
      'unknown TIFF compression',
      'tiff',
      { tiff: { compression: 'zip' } },
      /TIFF compression "zip" is unknown/,
    ],
    ['a DPI of 0', 'tiff', { dpi: { horizontal: 0 } }, /Horizontal DPI 0 is not above 0/],
  ] as const)('fails for %s naming the region', async (_what, imageType, settings, message) => {
    const regions = [region({ imageType, filePath: `stamp.${imageType}` })];
    const failure = writer().saveImages(await pngPage(), regions, { ...options(), ...settings });
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toThrow(/region "stamp.png"/);
    expect(fs.existsSync(out)).toBe(false);
    expect(fs.readdirSync(path.join(root, 'scratch'))).toEqual([]);
  });

  it('fails when the folder cannot be created, leaving nothing behind', async () => {
    fs.writeFileSync(path.join(root, 'blocker'), 'a file, not a folder');
    const regions = [region({ folder: { name: 'blocked', path: path.join(root, 'blocker', 'sub') } })];
    await expect(writer().saveImages(await pngPage(), regions, options())).rejects.toThrow(
      /Writing region "stamp.png" to .* failed: .*(ENOTDIR|EEXIST)/,
    );
    expect(logged.some(([first]) => first === '_saveImage error')).toBe(true);
    expect(fs.readdirSync(path.join(root, 'scratch'))).toEqual([]);
  });

  it.each([false, true])(
    'leaves no part-written file when the write fails (overwrite %s)',
    async (overwrite) => {
      fs.mkdirSync(out);
      if (overwrite) fs.writeFileSync(written('stamp.png'), 'good old file');
      const failingWrite = async (file: fsp.FileHandle | string, bytes: Uint8Array) => {
        await fsp.writeFile(file, bytes.subarray(0, 10));
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      };
      const files: ImageFileSystem = {
        ...fsp,
        writeFile: failingWrite as ImageFileSystem['writeFile'],
        open: (async (file: string, flags: string) => {
          const handle = await fsp.open(file, flags);
          return Object.assign(handle, { writeFile: (bytes: Uint8Array) => failingWrite(handle, bytes) });
        }) as ImageFileSystem['open'],
      };
      await expect(
        writer(files).saveImages(await pngPage(), [region()], options(), overwrite),
      ).rejects.toThrow(/ENOSPC/);
      expect(fs.readdirSync(out)).toEqual(overwrite ? ['stamp.png'] : []);
      if (overwrite) expect(fs.readFileSync(written('stamp.png'), 'utf8')).toBe('good old file');
    },
  );
});

describe('readImage and getDataUrlFromImage', () => {
  it('reads a file as a data URL of its media type, or as its bytes with the time logged', async () => {
    const png = await pngPage();
    const file = path.join(root, 'page.png');
    fs.writeFileSync(file, png);
    await expect(writer().readImage({ path: file, name: 'page.png' })).resolves.toBe(
      `data:image/png;base64,${png.toString('base64')}`,
    );
    const reply = (await writer().readImage({ path: file, name: 'page.png' }, true)) as { data: Uint8Array };
    expect(Buffer.from(reply.data).equals(png)).toBe(true);
    expect(logged).toEqual([[expect.stringMatching(/^Time to read image: \d+ms$/)]]);
  });

  it('fails for a missing file', async () => {
    await expect(writer().readImage({ path: path.join(root, 'gone.png'), name: 'gone.png' })).rejects.toThrow(
      /ENOENT/,
    );
  });

  it('renders an image file as a PNG data URL, and fails for one it cannot decode', async () => {
    fs.writeFileSync(path.join(root, 'page.jpg'), await jpegPage());
    fs.writeFileSync(path.join(root, 'broken.jpg'), 'no image');
    const url = await writer().getDataUrlFromImage(root, 'page.jpg');
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const meta = await sharp(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 240, 160]);
    await expect(writer().getDataUrlFromImage(root, 'broken.jpg')).rejects.toThrow();
  });
});
