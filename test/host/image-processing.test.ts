/*
 * Exercises ImageProcessing with real files: pages are drawn in memory, passed to saveImages with
 * region records, and the files it writes are decoded again to compare size, colour, tags and
 * resolution. Every test has its own root folder and an emptied log, both set in beforeEach, so
 * the helpers that build paths or a writer work only once a test is running. Disk trouble is
 * staged by replacing single functions of the file system object given to writer(). Tests of
 * refused input look at the message and also at the output folder, which must hold nothing new.
 * The last group covers the reading side: readImage, getDataUrlFromImage, readImageFile and
 * DisplayRendition.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageProcessing, type ImageFileSystem } from '../../app/platform/image-processing';
import { WriteJournal } from '../../app/platform/write-journal';
import { DisplayRendition } from '../../app/platform/display-rendition';
import { readImageFile } from '../../app/platform/image-file';
import { DefaultOptions } from '../../common/output-options';
import type { MissingFolder, RegionRecord } from '../../common/region';
import { whiteBilevelPng } from '../support/bilevel-png';

let root: string;
let out: string;
/**
 * Holds one entry per console call, the entry being that call's argument list, so the message is
 * its first item. Log and error calls land here alike.
 */
let logged: unknown[][];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-writer-'));
  // The folder the regions name: one the collector chose, so it is there.
  out = path.join(root, 'out');
  fs.mkdirSync(out);
  // The scratch folder has to exist beforehand, because saveImages refuses one that is not there.
  // The module folder is left out: a region without a folder of its own has it created on demand.
  fs.mkdirSync(path.join(root, 'scratch'));
  logged = [];
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a new instance per call, so a test may use several at once; they share the folders and
 * the log. Without an argument no files key is passed at all, which leaves the choice of file
 * system to the constructor.
 */
function writer(files?: ImageFileSystem): ImageProcessing {
  return new ImageProcessing({
    scratchFolder: path.join(root, 'scratch'),
    defaultFolder: path.join(root, 'module'),
    journal: new WriteJournal({ folder: path.join(root, 'journal') }),
    // A fixed time lets a test compare the written.at field exactly. The constant stands further
    // down, which works because the clock is read only after the module has loaded.
    clock: () => new Date(writtenAt),
    console: {
      log: (...args: unknown[]) => logged.push(args),
      error: (...args: unknown[]) => logged.push(args),
    },
    ...(files && { files }),
  });
}

const writtenAt = '2026-03-03T10:15:00.000Z';
/**
 * Gives a deep copy per call, so no test can alter the shared defaults. Tests then spread a
 * section over it, which replaces the section whole: { jpeg: { quality } } leaves no other JPEG
 * setting of the defaults in place.
 */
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
      // The row half adds 0 or 2 and the column half 0 or 1. Pixel (130, 5) is in the upper right,
      // index 0 + 1, green, and its three bytes start at (5 * 240 + 130) * 3 = 3990.
      pixels.set(quadrants[(y < 80 ? 0 : 2) + (x < 120 ? 0 : 1)]!, (y * 240 + x) * 3);
    }
  }
  return pixels;
}

// The same page with a fine grain, so that JPEG quality shows in the file size.
function grainyPixels(): Buffer {
  const pixels = pagePixels();
  // The fixed start gives the same grain on every call. Tests that compare file sizes or whole
  // files encode the page anew each time and need identical pixels.
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    // Starting from 7, the first step gives 7724619060 % 2 ** 31 = 1282168116. That leaves 27 on
    // division by 61, so the first byte, 200, becomes 200 + 27 - 30 = 197.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    // The shift lies between -30 and 30. The clamp is needed because a Buffer keeps just the low
    // eight bits: 250 + 30 would be stored as 24, a dark speck on white.
    pixels[i] = Math.min(255, Math.max(0, pixels[i]! + (seed % 61) - 30));
  }
  return pixels;
}

/**
 * Bare pixels carry no header, so sharp has to be told their layout. The numbers must match
 * pagePixels, 240 * 160 * 3 bytes.
 */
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

/**
 * A record that saves without fault as it stands, cutting 100 by 40 pixels from the red quadrant.
 * The given fields are laid over it one level deep: a new rectangle replaces the whole rectangle,
 * and a field given as undefined does override the default, which is how tests take away the
 * folder or the image type.
 */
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
  // A TIFF file opens with its byte order, II for little-endian and MM for big-endian, and all
  // numbers after it follow that order. The readers below therefore choose per file.
  const little = bytes.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? bytes.readUInt16LE(at) : bytes.readUInt16BE(at));
  const u32 = (at: number) => (little ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at));
  // Bytes 4 to 7 hold the offset of the first directory, which may lie anywhere in the file, also
  // after the pixels.
  const ifd = u32(4);
  const tags = new Map<number, number>();
  for (let i = 0; i < u16(ifd); i++) {
    // The directory starts with a two-byte count, followed by entries of twelve bytes each. Entry
    // 3, for example, begins at ifd + 2 + 36.
    const entry = ifd + 2 + i * 12;
    const [tag, type] = [u16(entry), u16(entry + 2)];
    // Right for tags with a single value, which stands in the entry itself. For a longer list the
    // same bytes may be an offset, so the map can be relied on only for single-valued tags, such
    // as the four named below.
    if (type === 3) tags.set(tag, u16(entry + 8));
    if (type === 4) tags.set(tag, u32(entry + 8));
    // A fraction does not fit into the entry, which holds the offset of a numerator and a
    // denominator instead. A resolution stored as 300 and 2 comes out as 150.
    if (type === 5) tags.set(tag, u32(u32(entry + 8)) / u32(u32(entry + 8) + 4));
  }
  return tags;
}
const [compressionTag, xResolutionTag, yResolutionTag, unitTag] = [259, 282, 283, 296];
/**
 * Keyed by the compression names the options take. The test compares them with the tag in the
 * file, so it sees what was really encoded and not what was asked for.
 */
const compressionCodes: Record<string, number> = { lzw: 5, jpeg: 7, deflate: 8 };

describe('saveImages encoding', () => {
  // The last two columns are the size after turning: the cut of 100 by 40 swaps its sides at 90
  // and 270 degrees and keeps them at 180. The region type jpg is reported by sharp as the format
  // jpeg.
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
      // Assumes three bytes per pixel, which holds as the page has no transparency. In a 20 by 10
      // file, pixel (19, 9) starts at (9 * 20 + 19) * 3 = 597, the last three of 600 bytes.
      return [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    };
    expect(await pixel('green.png', 0, 0)).toEqual(quadrants[1]);
    expect(await pixel('blue.png', 19, 9)).toEqual(quadrants[2]);
    // Rotated clockwise: the cut's left (blue) half becomes the top.
    expect(await pixel('turned.png', 5, 0)).toEqual(quadrants[2]);
    // The cut spans columns 110 to 129, ten blue and ten white. Turned, it is 10 wide and 20 high,
    // so row 19 is the former right edge. A rotation applied to the page before cutting would give
    // other colours or another size.
    expect(await pixel('turned.png', 5, 19)).toEqual(quadrants[3]);
  });

  it('encodes JPEG with the quality of the options, also from decimal text', async () => {
    const sizes: number[] = [];
    // The text and the number must both reach the encoder; the names q10.jpg and q95.jpg keep the
    // two results apart.
    for (const quality of ['10', 95]) {
      const filePath = `q${quality}.jpg`;
      const settings = { ...options(), jpeg: { quality } };
      await writer().saveImages(await jpegPage(), [region({ imageType: 'jpg', filePath })], settings);
      sizes.push(fs.statSync(written(filePath)).size);
    }
    expect(sizes[0]).toBeLessThan(sizes[1]! / 2);
  });

  it('takes JPEG quality 0 as the lowest quality, 1', async () => {
    for (const quality of [0, 1]) {
      const settings = { ...options(), jpeg: { quality } };
      await writer().saveImages(
        await jpegPage(),
        [region({ imageType: 'jpg', filePath: `q${quality}.jpg` })],
        settings,
      );
    }
    // Equal bytes show that 0 reaches the encoder as 1, the lowest quality sharp accepts. This
    // rests on the source page being identical in both rounds.
    expect(fs.readFileSync(written('q0.jpg')).equals(fs.readFileSync(written('q1.jpg')))).toBe(true);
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
    // LZW loses nothing and has no quality, so equal sizes for 10 and 95 show that the setting had
    // no influence there.
    expect(await size('lzw', 10)).toBe(await size('lzw', 95));
  });

  // The JPEG page states 200 dpi, the PNG page none.
  it.each([
    ['output', 'jpegPage', { mode: 'output', horizontal: '150', vertical: 150 }, [150, 150], 150, 150],
    // A PNG or JPEG file holds one value: the horizontal one.
    [
      'output, two values',
      'pngPage',
      { mode: 'output', horizontal: 600, vertical: '400' },
      [600, 400],
      600,
      600,
    ],
    ['image', 'jpegPage', { mode: 'image', horizontal: 150, vertical: 72 }, [200, 200], 200, 200],
    [
      'image, source without one',
      'pngPage',
      { mode: 'image', horizontal: 300, vertical: 300 },
      [300, 300],
      undefined,
      undefined,
    ],
    ['not given', 'jpegPage', { horizontal: 150, vertical: 72 }, [150, 72], 200, 200],
    ['not given, no values', 'jpegPage', {}, [200, 200], 200, 200],
  ] as const)(
    'records the resolution of DPI mode %s',
    async (_mode, page, dpi, [tiffHorizontal, tiffVertical], jpegDensity, pngDensity) => {
      const source = page === 'jpegPage' ? await jpegPage() : await pngPage();
      // One call writes all three types because the same options mean different things to them.
      // Without a mode, the TIFF takes 150 by 72 from the options while the JPEG and PNG keep the
      // 200 of the source.
      const regions = (['tiff', 'jpg', 'png'] as const).map((imageType) =>
        region({ imageType, filePath: `a.${imageType}` }),
      );
      const reply = await writer().saveImages(source, regions, { ...options(), dpi });
      // The reply states the horizontal value alone, and nothing for a PNG or JPEG that got no
      // resolution. The files are then read to see that they agree with it.
      expect(reply.map((saved) => saved.written?.dpi)).toEqual([tiffHorizontal, jpegDensity, pngDensity]);
      const tiff = tiffTags(fs.readFileSync(written('a.tiff')));
      // Unit 2 means per inch; otherwise the file counts per centimetre and is scaled here. A
      // resolution of 78.74 per centimetre is 78.74 * 2.54 = 200 dpi.
      const toDpi = tiff.get(unitTag) === 2 ? 1 : 2.54;
      expect(tiff.get(xResolutionTag)! * toDpi).toBeCloseTo(tiffHorizontal, 3);
      expect(tiff.get(yResolutionTag)! * toDpi).toBeCloseTo(tiffVertical, 3);
      const density = async (file: string) => (await sharp(written(file)).metadata()).density;
      expect(await density('a.jpg')).toBe(jpegDensity);
      // PNG stores whole pixels per metre, so most dpi values cannot be held exactly: 150 dpi
      // would be 5905.5. The check therefore allows a deviation of under half a dot, and the case
      // without a value needs its own branch, as toBeCloseTo takes numbers only.
      if (pngDensity === undefined) expect(await density('a.png')).toBeUndefined();
      else expect(await density('a.png')).toBeCloseTo(pngDensity, 0);
    },
  );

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
    // In a JPEG region a quality of 500 fails the whole call, as a later test shows. Option values
    // are thus judged by the types of the regions present, not up front.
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
    // The sides go from 10.5 to 30.5 and from 10.5 to 20.5. Rounded outward they are 10 to 31 and
    // 10 to 21, hence 21 by 11.
    expect(await size('fraction.png')).toEqual([21, 11]);
    // Columns 200 to 300 end at the page width of 240, leaving 40. Rows -20 to 30 begin at 0,
    // leaving 30.
    expect(await size('edge.png')).toEqual([40, 30]);
  });

  it('decodes a truncated JPEG as far as it goes and writes the whole cut', async () => {
    const whole = await jpegPage();
    // The header survives the cut at 60 percent, so the page size is still known and the region
    // can be placed. Lost rows must not make the result smaller.
    const truncated = whole.subarray(0, Math.floor(whole.length * 0.6));
    const [reply] = await writer().saveImages(truncated, [region({ imageType: 'jpg', filePath: 'a.jpg' })]);
    expect(reply!.saved).toBe(true);
    const meta = await sharp(written('a.jpg')).metadata();
    expect([meta.width, meta.height]).toEqual([100, 40]);
  });

  it('takes the source as bytes of a Uint8Array or as a data URL', async () => {
    const png = await pngPage();
    // A Buffer can be a window into a larger block of memory. Taking png.buffer whole could bring
    // in bytes before and after the image, so exactly its own part is copied.
    const bytes = new Uint8Array(png.buffer.slice(png.byteOffset, png.byteOffset + png.length));
    const dataUrl = `data:image/png;base64,${png.toString('base64')}`;
    // Both calls run at the same time on one scratch folder, so their temporary data must not get
    // in each other's way.
    const replies = await Promise.all([
      writer().saveImages(bytes, [region({ filePath: 'bytes.png' })]),
      writer().saveImages(dataUrl, [region({ filePath: 'url.png' })]),
    ]);
    expect(replies.map(([reply]) => reply!.saved)).toEqual([true, true]);
  });
});

describe('saveImages targets', () => {
  it('writes below the sub-path, creating its levels, or straight into the folder', async () => {
    // The separator inside altPath stands for two levels, GB and 1840 below it. An empty altPath
    // means the folder itself.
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

  // A drive pulled out takes its mount point with it, or leaves the mount answering with an error.
  const drive = () => path.join(root, 'media', 'DRIVE');
  // A function, as are the fields of the table rows: the table is built while the tests are
  // collected, when root has no value yet.
  const stamps = () => path.join(drive(), 'Stamps');
  const eioUnderDrive: ImageFileSystem = {
    ...fsp,
    stat: (async (target: string) => {
      // stat accepts Buffers and URLs besides text, hence the conversion. Everything at or below
      // the drive answers with EIO, while other paths get the real answer.
      if (String(target).startsWith(drive()))
        throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
      return fsp.stat(target);
    }) as ImageFileSystem['stat'],
  };
  it.each<[string, () => RegionRecord, (() => MissingFolder) | undefined, ImageFileSystem?]>([
    [
      'a chosen folder that vanished',
      () => region({ folder: { name: 'Stamps', path: stamps() } }),
      () => ({ path: stamps(), cause: 'missing' }),
    ],
    [
      'a chosen folder that is a file',
      () => region({ folder: { name: 'notes', path: written('notes') } }),
      () => ({ path: written('notes'), cause: 'not-a-folder' }),
    ],
    [
      'a chosen folder whose device answers with an error',
      () => region({ folder: { name: 'Stamps', path: stamps() }, altPath: 'GB' }),
      () => ({ path: stamps(), cause: 'unreachable', code: 'EIO' }),
      eioUnderDrive,
    ],
    [
      'a sub-path missing under an existing folder',
      () => region({ altPath: `GB${path.sep}1840` }),
      undefined,
    ],
  ])(
    '%s: writes nothing there, and the regions aimed elsewhere as usual',
    async (_case, aimed, missing, files) => {
      // Created for every row, though one row aims at it: for that row it is the obstacle, for the
      // others just a file that must stay as it is.
      fs.writeFileSync(written('notes'), 'a file, not a folder');
      const regions = [aimed(), region({ name: 'elsewhere', filePath: 'elsewhere.png' })];
      const replies = await writer(files).saveImages(await pngPage(), regions, options());
      // A lost chosen folder does not reject the call. It is reported on its own region, with path
      // and cause, and the region beside it is still saved. The row without a missing value is the
      // counterpart: a sub-path is created, since the folder the user chose is there.
      expect(replies.map((reply) => [reply.saved, reply.folderMissing])).toEqual([
        [missing === undefined, missing?.()],
        [true, undefined],
      ]);
      expect(fs.existsSync(written('elsewhere.png'))).toBe(true);
      // The vanished folder must not be made again. With the drive gone, its path would lie on the
      // disk that held the mount point, and the files would end up there.
      expect(fs.existsSync(path.join(root, 'media'))).toBe(false);
      expect(fs.readFileSync(written('notes'), 'utf8')).toBe('a file, not a folder');
      if (missing === undefined) expect(fs.existsSync(written('GB', '1840', 'stamp.png'))).toBe(true);
    },
  );

  it('passes every other field through and answers in request order', async () => {
    const regions = ['one', 'two', 'three'].map((name) =>
      region({ name, filePath: `${name}.png`, image: 'data:image/png;base64,AA', valid: true }),
    );
    const reply = await writer().saveImages(await pngPage(), regions, options());
    const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    // The expected record is the sent one plus saved and written, in the order sent. toEqual
    // passes over properties that are undefined, so a written.dpi without a value makes no
    // difference here.
    expect(reply).toEqual(
      regions.map((sent) => ({
        ...sent,
        saved: true,
        written: {
          file: written(sent.filePath!),
          sha256: sha256(written(sent.filePath!)),
          at: writtenAt,
          width: 100,
          height: 40,
        },
      })),
    );
    // The reply consists of copies; the caller's own records must not gain the new fields.
    expect(regions[0]).not.toHaveProperty('saved');
  });

  it('leaves an existing file alone with overwrite off and reports it as existing', async () => {
    fs.writeFileSync(written('old.png'), 'keep me');
    // The marks are the wrong way round on purpose of the check: new.png claims to exist and does
    // not, old.png exists without saying so. The reply has to follow the disk.
    const regions = [region({ filePath: 'new.png', exists: true }), region({ filePath: 'old.png' })];
    const reply = await writer().saveImages(await pngPage(), regions, options(), false);
    expect(reply[0]).toMatchObject({ saved: true });
    expect(reply[0]).not.toHaveProperty('exists');
    expect(reply[1]).toMatchObject({ saved: false, exists: true });
    expect(fs.readFileSync(written('old.png'), 'utf8')).toBe('keep me');
  });

  it('replaces an existing file with overwrite on, leaving no temporary file', async () => {
    fs.writeFileSync(written('old.png'), 'replace me');
    // The record still carries exists from an earlier look. Once the file is replaced the mark no
    // longer applies and has to go.
    const regions = [region({ filePath: 'old.png', exists: true, overwrite: true })];
    const [reply] = await writer().saveImages(await pngPage(), regions, options(), true);
    expect(reply).toMatchObject({ saved: true });
    expect(reply).not.toHaveProperty('exists');
    expect((await sharp(written('old.png')).metadata()).format).toBe('png');
    // The listing is compared as a whole, so a temporary file left beside the target would show up
    // under whatever name it has.
    expect(fs.readdirSync(out)).toEqual(['old.png']);
  });

  it.each([false, true])(
    'refuses two regions with one target, naming both, before writing anything (overwrite %s)',
    async (overwrite) => {
      // The second altPath, GB/./ on Linux, differs as text but leads to the same folder, so
      // targets must be compared in normalised form. The region named first has no fault and yet
      // must not be written.
      const regions = [
        region({ name: 'first', filePath: 'other.png' }),
        region({ name: 'one', altPath: 'GB' }),
        region({ name: 'two', altPath: `GB${path.sep}.${path.sep}` }),
      ];
      await expect(writer().saveImages(await pngPage(), regions, options(), overwrite)).rejects.toThrow(
        `The target of region "one" and region "two" is ${JSON.stringify(written('GB', 'stamp.png'))}; expected one file per region`,
      );
      // Even the sub-folder GB may not be there, which shows that targets are compared before
      // folders are made.
      expect(fs.readdirSync(out)).toEqual([]);
    },
  );

  it('refuses two regions whose folders are one through a link, naming both spellings', async () => {
    // Through the link, outlink/stamp.png and out/stamp.png are one file although no normalising
    // of the text makes them equal. Only resolving the link reveals it; otherwise the second
    // region would overwrite the first.
    fs.symlinkSync(out, path.join(root, 'outlink'));
    const regions = [
      region({ name: 'one' }),
      region({ name: 'two', folder: { name: 'outlink', path: path.join(root, 'outlink') } }),
    ];
    await expect(writer().saveImages(await pngPage(), regions, options(), true)).rejects.toThrow(
      `The target of region "two" is ${JSON.stringify(path.join(root, 'outlink', 'stamp.png'))}; expected a file of its own, but it is the file of region "one", ${JSON.stringify(written('stamp.png'))}`,
    );
    expect(fs.readdirSync(out)).toEqual([]);
  });

  it('reports a file that appears between the test and the write as existing, unchanged', async () => {
    const files: ImageFileSystem = {
      ...fsp,
      lstat: (async (file: string) => {
        // The test finds nothing; by the time of the write the file is there.
        await fsp.mkdir(out, { recursive: true });
        // The file is created first and then reported as not found, the state of things when
        // another program writes just after the look. A look beforehand cannot prevent this, so
        // the write itself has to refuse an existing file.
        await fsp.writeFile(file, 'came meanwhile');
        throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
      }) as ImageFileSystem['lstat'],
    };
    const [reply] = await writer(files).saveImages(await pngPage(), [region()], options(), false);
    expect(reply).toMatchObject({ saved: false, exists: true });
    expect(fs.readFileSync(written('stamp.png'), 'utf8')).toBe('came meanwhile');
  });

  it('holds a bounded number of files open at once, however many regions come', async () => {
    let open = 0;
    let most = 0;
    const files: ImageFileSystem = {
      ...fsp,
      writeFile: (async (...args: Parameters<typeof fsp.writeFile>) => {
        // Counted up before the first wait, so the highest value is the number of writes that were
        // under way together.
        most = Math.max(most, ++open);
        // Holds each write for a moment. Without the pause, writes could finish before the next
        // begins and an unlimited number would go unnoticed.
        await new Promise((resolve) => setTimeout(resolve, 1));
        return fsp.writeFile(...args).finally(() => open--);
      }) as ImageFileSystem['writeFile'],
    };
    // With 300 regions, a writer without a limit would rise far above 64. The starting column
    // stays below 200, so each cut of 4 pixels lies inside the 240 columns.
    const regions = Array.from({ length: 300 }, (_, index) =>
      region({ filePath: `${index}.png`, rectangle: { x: index % 200, y: 0, width: 4, height: 4 } }),
    );
    const reply = await writer(files).saveImages(await pngPage(), regions, options());
    expect(reply.every((r) => r.saved)).toBe(true);
    expect(most).toBeLessThanOrEqual(64);
  });

  it('answers an empty list with an empty list and writes nothing', async () => {
    // These bytes would fail if they were decoded, so the empty reply also shows that the source
    // is not touched when there is nothing to cut.
    await expect(writer().saveImages(Buffer.from('not even an image'), [], options())).resolves.toEqual([]);
    expect(fs.readdirSync(out)).toEqual([]);
  });
});

describe('saveImages bad input', () => {
  // Each ü takes two bytes in UTF-8, 126 * 2 + 4 = 256, one more than allowed. A limit counted in
  // characters would let the name through.
  const longName = `${'ü'.repeat(126)}.png`; // 256 bytes in 130 characters
  // The fields of a row are laid over a sound region. JSON.parse turns 1e999 into Infinity without
  // an error, so such a value can arrive in a parsed record. Rotations are quoted in the message
  // as numbers, which is why the pattern converts the text "90.5".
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
      /expected a rectangle with a pixel inside the 240x160 image/,
    ],
    ['a negative width', { rectangle: { x: 1, y: 1, width: -5, height: 5 } }, /none negative/],
    [
      'a width of "1e400" as text',
      { rectangle: { x: 1, y: 1, width: '1e400', height: 5 } },
      /Rectangle width is "1e400"; expected a finite number or its decimal text \(region "stamp.png"\)/,
    ],
    [
      'an x of 1e999',
      { rectangle: { x: JSON.parse('1e999') as number, y: 1, width: 5, height: 5 } },
      /Rectangle x is Infinity \(beyond any number\)/,
    ],
    ['a missing rectangle', { rectangle: undefined }, /rectangle of region "stamp.png" is undefined/],
    ['a file name with a folder', { filePath: `..${path.sep}escape.png` }, /expected no folder in it/],
    ['the file name ".."', { filePath: '..' }, /expected a plain file name/],
    ['an empty file name', { filePath: '' }, /expected a plain file name/],
    [
      'a file name over 255 bytes',
      { filePath: longName },
      /file name of region "stamp.png" is "ü+…"; expected at most 255 bytes per name; "ü+…" has 256/,
    ],
    [
      'a NUL in the file name',
      { filePath: 'a\0b.png' },
      /file name of region "stamp.png" is "a\\u0000b.png"; expected no NUL/,
    ],
    ['a NUL in the sub-path', { altPath: 'GB\0' }, /sub-path of region "stamp.png" .*; expected no NUL/],
    [
      'a JPEG region named .png',
      { imageType: 'jpg' },
      /file name of region "stamp.png" is "stamp.png"; expected a name ending in .jpg, the image type; the name is one for image\/png/,
    ],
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
    ...[45, 360, -90, '90.5'].map(
      (rotate) =>
        [
          `a rotation of ${rotate}`,
          { rotate },
          new RegExp(`rotation of region "stamp.png" is ${Number(rotate)}; expected 0, 90, 180 or 270`),
        ] as const,
    ),
  ] as [string, Record<string, unknown>, RegExp][])(
    'fails for %s and writes nothing',
    async (what, fields, message) => {
      // The label of the row decides the source: one that begins with "bytes" gets the undecodable
      // one. Renaming that row changes what is tested.
      const source = what.startsWith('bytes') ? Buffer.from('GIF89a but not really') : await pngPage();
      // The first region is sound and comes before the faulty one. It must not be written either,
      // because all regions are checked before the first file is made.
      const regions = [
        region({ filePath: 'good.png', name: 'good' }),
        region(fields as Partial<RegionRecord>),
      ];
      await expect(writer().saveImages(source, regions, options())).rejects.toThrow(message);
      expect(fs.readdirSync(out)).toEqual([]);
    },
  );

  // Limits depend on the format: JPEG states its density in 16 bits, hence 65535, while TIFF has a
  // wider range, with 0 and 0.001 below it and 1e9 above. The text "1e400" fails earlier, on
  // conversion, and so has its own pattern.
  it.each([
    [
      'JPEG quality 101',
      'jpg',
      { jpeg: { quality: '101' } },
      /JPEG quality is 101; expected a whole number from 0 to 100/,
    ],
    [
      'JPEG quality 1e999',
      'jpg',
      { jpeg: { quality: JSON.parse('1e999') as number } },
      /JPEG quality is Infinity \(beyond any number\)/,
    ],
    [
      'JPEG quality as words',
      'jpg',
      { jpeg: { quality: 'high' } },
      /JPEG quality is "high"; expected a finite number/,
    ],
    [
      'TIFF JPEG quality -1',
      'tiff',
      { jpeg: { quality: -1 } },
      /JPEG quality is -1; expected a whole number from 0 to 100/,
    ],
    [
      'unknown TIFF compression',
      'tiff',
      { tiff: { compression: 'zip' } },
      /TIFF compression is "zip"; expected one of /,
    ],
    ...[0, 0.001, 1e9, '1e400'].map(
      (horizontal) =>
        [
          `a TIFF DPI of ${horizontal}`,
          'tiff',
          { dpi: { horizontal } },
          typeof horizontal === 'string'
            ? /Horizontal DPI is "1e400"; expected a finite number/
            : new RegExp(
                `Horizontal DPI is ${horizontal}; expected 0.0254 to 25400000 dots per inch, what a TIFF file can state`,
              ),
        ] as const,
    ),
    [
      'a JPEG output DPI of 70000',
      'jpg',
      { dpi: { mode: 'output', horizontal: 70000, vertical: 70000 } },
      /Horizontal DPI is 70000; expected 1 to 65535 dots per inch, what a JPEG file can state/,
    ],
    [
      'a PNG output DPI without a horizontal value',
      'png',
      { dpi: { mode: 'output', vertical: 150 } },
      /The horizontal DPI is undefined; expected a value, as DPI mode "output" needs one/,
    ],
    [
      'an unknown DPI mode',
      'png',
      { dpi: { mode: 'printer' } },
      /DPI mode is "printer"; expected "image" or "output"/,
    ],
  ] as const)('fails for %s naming the region', async (_what, imageType, settings, message) => {
    const regions = [region({ imageType, filePath: `stamp.${imageType}` })];
    // One call, one promise: both expectations look at the same rejection, so the images are not
    // processed twice.
    const failure = writer().saveImages(await pngPage(), regions, { ...options(), ...settings });
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toThrow(/region "stamp.png"/);
    expect(fs.readdirSync(out)).toEqual([]);
    // Nothing may remain in the scratch folder either, no matter whether the fault was found
    // before or after the source was decoded.
    expect(fs.readdirSync(path.join(root, 'scratch'))).toEqual([]);
  });

  it('names every bad region, and each option fault once', async () => {
    // Three regions, two faults: a and b share the bad quality, which is stated once with the name
    // of the first, and c is a PNG that ignores quality but lies right of the page, starting at
    // column 900.
    const regions = [
      region({ name: 'a', filePath: 'a.jpg', imageType: 'jpg' }),
      region({ name: 'b', filePath: 'b.jpg', imageType: 'jpg' }),
      region({ name: 'c', filePath: 'c.png', rectangle: { x: 900, y: 0, width: 5, height: 5 } }),
    ];
    const failure = writer().saveImages(await pngPage(), regions, { ...options(), jpeg: { quality: 500 } });
    await expect(failure).rejects.toThrow(
      /^2 faults keep the regions from being written: JPEG quality is 500; expected .* \(region "a"\); The rectangle of region "c" .*$/,
    );
  });

  it('names a bad name and a shared target together, reading nothing', async () => {
    // a and b both keep the default name stamp.png and so share a target, while c has a NUL in its
    // name. Neither kind of fault may hide the other.
    const regions = [
      region({ name: 'a' }),
      region({ name: 'b' }),
      region({ name: 'c', filePath: 'c\0.png' }),
    ];
    // The source is undecodable, yet the message does not mention it: names and targets are
    // checked before any decoding.
    await expect(writer().saveImages(Buffer.from('no image'), regions)).rejects.toThrow(
      /^2 faults keep the regions from being written: The file name of region "c" .* NUL .*; The target of region "a" and region "b" is /,
    );
  });

  it('refuses 200,000 regions with their count, reading nothing', async () => {
    // Each name differs and each record is sound, so the count alone is the reason for refusal.
    const regions = Array.from({ length: 200_000 }, (_, index) => region({ filePath: `${index}.png` }));
    await expect(writer().saveImages(Buffer.from('no image'), regions)).rejects.toThrow(
      'The number of regions is 200000; expected at most 10000',
    );
  });

  it('fails when a sub-path folder cannot be created before writing any region, leaving nothing behind', async () => {
    // Since blocker is a file, the level sub cannot be created below it.
    fs.writeFileSync(written('blocker'), 'a file, not a folder');
    const regions = [
      region({ name: 'fine', filePath: 'fine.png' }),
      region({ name: 'blocked', altPath: path.join('blocker', 'sub') }),
    ];
    // The region that could be written comes first in the list and still is not, so the
    // sub-folders of all regions are created before the first write.
    await expect(writer().saveImages(await pngPage(), regions, options())).rejects.toThrow(
      /^The folder .*blocker.* cannot be .*: .* \(for region "blocked"\); no region was written$/,
    );
    // Besides rejecting, the call reports the failure to the console it was given. Log and error
    // share one list here, so just the text is looked for.
    expect(logged.some(([first]) => first === '_saveImage error')).toBe(true);
    expect(fs.readdirSync(out)).toEqual(['blocker']);
    expect(fs.readdirSync(path.join(root, 'scratch'))).toEqual([]);
  });

  it.each([false, true])(
    'names every region whose write fails and leaves no part-written file (overwrite %s)',
    async (overwrite) => {
      const full = written('full');
      fs.mkdirSync(full, { recursive: true });
      // Only b gets an older file. With overwrite on, the test thus covers both a file to be
      // preserved and, with c, a target that was not there before.
      if (overwrite) fs.writeFileSync(path.join(full, 'b.png'), 'good old file');
      // The disk of the sub-folder "full" takes ten bytes of each file, then no more.
      const files: ImageFileSystem = {
        ...fsp,
        writeFile: (async (file: string, bytes: Uint8Array, flags: object) => {
          // The comparison is by prefix, so a temporary name inside the folder is affected as much
          // as the final one.
          if (!file.startsWith(full)) return fsp.writeFile(file, bytes, flags);
          // Ten bytes really reach the disk before the error, so there is a broken file that has
          // to be removed again.
          await fsp.writeFile(file, bytes.subarray(0, 10), flags);
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        }) as ImageFileSystem['writeFile'],
      };
      const regions = [
        region({ name: 'a', filePath: 'a.png' }),
        region({ name: 'b', filePath: 'b.png', altPath: 'full' }),
        region({ name: 'c', filePath: 'c.png', altPath: 'full' }),
      ];
      const failure = writer(files).saveImages(await pngPage(), regions, options(), overwrite);
      // A failed write does not undo the finished ones: a.png stays, and the message says so,
      // which lets the caller tell what has to be repeated.
      await expect(failure).rejects.toThrow(`; the other region was written: ${written('a.png')}`);
      await expect(failure).rejects.toThrow(
        `2 of 3 regions could not be written: Writing region "b" to ${path.join(full, 'b.png')} failed: no space is left on the device (ENOSPC); Writing region "c" to ${path.join(full, 'c.png')} failed: no space is left on the device (ENOSPC)`,
      );
      expect(fs.readdirSync(out).sort()).toEqual(['a.png', 'full']);
      // With overwrite on, the older b.png must be there with its old content. That is possible
      // only if the new bytes do not go straight into the existing file.
      expect(fs.readdirSync(full)).toEqual(overwrite ? ['b.png'] : []);
      if (overwrite) expect(fs.readFileSync(path.join(full, 'b.png'), 'utf8')).toBe('good old file');
    },
  );

  it('names the temporary folder when it cannot hold the decoded source', async () => {
    const scratch = path.join(root, 'scratch');
    // Never created, and saveImages must not create it: a scratch folder that does not exist is an
    // error, unlike the default folder for images.
    const unusable = path.join(root, 'no-such-folder');
    await expect(
      new ImageProcessing({ scratchFolder: unusable }).saveImages(await pngPage(), [region()], options()),
    ).rejects.toThrow(`The temporary folder ${unusable} cannot be used: it does not exist (ENOENT)`);
    // The rest relies on /dev/full, a Linux device on which every write fails for lack of space.
    // Elsewhere the test ends here.
    if (process.platform !== 'linux') return;
    // A full disk: the decoded source goes to a device that is always full.
    const files: ImageFileSystem = {
      ...fsp,
      mkdtemp: (async () => {
        const folder = fs.mkdtempSync(path.join(scratch, 'full-'));
        // The link has to bear the very name under which the decoded source is stored. With
        // another name the data would go to the real disk and the call would succeed.
        fs.symlinkSync('/dev/full', path.join(folder, 'source.v'));
        return folder;
      }) as unknown as ImageFileSystem['mkdtemp'],
    };
    // The page has 240 * 160 * 3 = 115,200 bytes of pixels, far less than a megabyte; the message
    // gives the need as up to 1 MB.
    await expect(writer(files).saveImages(await pngPage(), [region()], options())).rejects.toThrow(
      new RegExp(
        `^The temporary folder ${scratch} is full: the decoded source image needs up to 1 MB there$`,
      ),
    );
    expect(fs.readdirSync(out)).toEqual([]);
    // The folder with the link is removed as well, though the decoding failed half way.
    expect(fs.readdirSync(scratch)).toEqual([]);
  });
});

describe('saveImages sources', () => {
  it.each([
    ['a truncated JPEG', async () => (await jpegPage()).subarray(0, 6000), 'jpg'],
    [
      'a PNG with damaged pixel data',
      async () => {
        const png = Buffer.from(await sharp(grainyPixels(), raw).png().toBuffer());
        // Inverts a hundred bytes in the compressed pixel data. The header at the start of the
        // file stays whole, so the image is still recognised and its size known.
        for (let at = 2000; at < 2100; at++) png[at]! ^= 0xff;
        return png;
      },
      'png',
    ],
  ] as const)('cuts from %s as far as it reads, and says so', async (_what, damaged, imageType) => {
    // The first cut lies near the top and the second at rows 100 to 139, where a damaged file may
    // have nothing left to give. Both are marked, as the mark is about the source and not about
    // the single cut.
    const regions = [
      region({ imageType, filePath: `a.${imageType}` }),
      region({ imageType, filePath: `b.${imageType}`, rectangle: { x: 150, y: 100, width: 50, height: 40 } }),
    ];
    const reply = await writer().saveImages(await damaged(), regions, options());
    expect(reply.map((r) => [r.saved, r.sourceDamaged])).toEqual([
      [true, true],
      [true, true],
    ]);
    expect((await sharp(written(`b.${imageType}`)).metadata()).width).toBe(50);
  });

  it.each([
    ['is cut, as the processor service detects on it', 17_000, undefined],
    [
      'is refused, saying its size and the limit',
      17_321,
      /^The source image has 17321 x 17321 pixels; at most 300 megapixels are accepted$/,
    ],
  ])('a page of 289 or 300 megapixels and more %s', async (_what, side, refusal) => {
    // The cut ends at column and row 17,000, the very last of the smaller page, so that page has
    // to be readable to its end. The sides are chosen around the limit: 17,000 squared is
    // 289,000,000, and 17,321 squared is 300,017,041, just above it.
    const corner = region({ rectangle: { x: 16_990, y: 16_990, width: 10, height: 10 } });
    const saving = writer().saveImages(whiteBilevelPng(side, side), [corner], options());
    if (refusal) await expect(saving).rejects.toThrow(refusal);
    else expect(await saving).toMatchObject([{ saved: true }]);
  });

  // The BMP row is no complete picture, just the two letters that open such a file and 60 zero
  // bytes, so the kind has to be told from the first bytes.
  it.each([
    [
      'a BMP image',
      Buffer.concat([Buffer.from('BM'), Buffer.alloc(60)]),
      'it is a BMP image: expected a PNG, JPEG or TIFF image',
    ],
    ['text', Buffer.from('{"regions": []}'), 'it is text: expected a PNG, JPEG or TIFF image'],
    ['no bytes at all', Buffer.alloc(0), 'the file is empty: expected a PNG, JPEG or TIFF image'],
  ])('says what the source is when it is %s', async (_what, bytes, reason) => {
    await expect(writer().saveImages(bytes, [region()], options())).rejects.toThrow(
      `The source image could not be read: ${reason}`,
    );
    // The name has no extension, so the kind can come only from the content. The reason must read
    // the same as for saveImages, after an opening that names the path.
    fs.writeFileSync(path.join(root, 'other'), bytes);
    await expect(writer().getDataUrlFromImage(root, 'other')).rejects.toThrow(
      `The image ${path.join(root, 'other')} cannot be decoded: ${reason}`,
    );
  });

  it('marks no region of a whole source, removing a mark a copy brought along', async () => {
    const [reply] = await writer().saveImages(await jpegPage(), [region({ sourceDamaged: true })], options());
    expect(reply).toMatchObject({ saved: true });
    // toMatchObject passes over additional properties, so the absence of the mark needs its own
    // check.
    expect(reply).not.toHaveProperty('sourceDamaged');
  });

  // A 16-bit page with transparency: samples that no 8-bit value gives, and a transparent left half.
  async function deepPage(): Promise<Buffer> {
    const samples = new Uint16Array(64 * 32 * 4);
    // The fourth sample is the opacity, 0 for columns 0 to 31 and full for the rest. A value such
    // as 40001 is a multiple of neither 256 nor 257, so a detour through 8 bits would change it.
    for (let i = 0; i < 64 * 32; i++) samples.set([1000, 40001, 65000, i % 64 < 32 ? 0 : 65535], i * 4);
    return sharp(samples, { raw: { width: 64, height: 32, channels: 4 } })
      .toColourspace('rgb16')
      .png()
      .toBuffer();
  }

  async function samples(
    file: string,
  ): Promise<{ depth: string | undefined; first: number[]; last: number[] }> {
    // The depth is taken from the file's own metadata, because the conversion to 16 bits below
    // would make every file look alike.
    const meta = await sharp(written(file)).metadata();
    const { data, info } = await sharp(written(file))
      .toColourspace('rgb16')
      .raw({ depth: 'ushort' })
      .toBuffer({ resolveWithObject: true });
    // data.length counts bytes and a sample has two, hence the division. The offset is passed
    // because the buffer may begin inside a larger block; it has to be even for a Uint16Array.
    const values = new Uint16Array(data.buffer, data.byteOffset, data.length / 2);
    const last = values.length - info.channels;
    // Gives the colour of the top left and bottom right pixels, three samples each, without the
    // opacity. With four channels the last pixel starts at 8192 - 4 = 8188.
    return { depth: meta.depth, first: [...values.slice(0, 3)], last: [...values.slice(last, last + 3)] };
  }

  it.each([
    ['png', {}, 'ushort', [1000, 40001, 65000]],
    ['tiff', { tiff: { compression: 'lzw' } }, 'ushort', undefined],
    ['tiff', { tiff: { compression: 'deflate' } }, 'ushort', undefined],
    ['tiff', { tiff: { compression: 'jpeg' } }, 'uchar', undefined],
    ['jpg', {}, 'uchar', undefined],
  ] as const)(
    'writes a 16-bit source with transparency as %s %j: depth %s',
    async (imageType, settings, depth, transparentCorner) => {
      const filePath = `deep.${imageType}`;
      // Covers the whole page, so the first pixel of the file is a transparent one and the last an
      // opaque one.
      const wholeRegion = region({ imageType, filePath, rectangle: { x: 0, y: 0, width: 64, height: 32 } });
      await writer().saveImages(await deepPage(), [wholeRegion], { ...options(), ...settings });
      const written16 = await samples(filePath);
      expect(written16.depth).toBe(depth);
      // The opaque right half keeps its colour; in 16 bits exactly where the file holds them.
      if (depth === 'ushort') expect(written16.last).toEqual([1000, 40001, 65000]);
      // Transparency is kept in PNG and flattened onto white elsewhere (in 16 bits the image library's
      // white is 255 times 256).
      if (transparentCorner) expect(written16.first).toEqual(transparentCorner);
      else written16.first.forEach((sample) => expect(sample).toBeGreaterThanOrEqual(65280));
      // Outside PNG the opacity channel must be gone altogether; filling the background while
      // keeping the channel would not do.
      expect((await sharp(written(filePath)).metadata()).hasAlpha).toBe(imageType === 'png');
    },
  );

  it('cuts a JPEG with an EXIF orientation in its displayed frame and writes it upright', async () => {
    // Stored 40 by 20, left half red, right half blue; shown turned a quarter clockwise, red on top.
    const pixels = Buffer.alloc(40 * 20 * 3);
    for (let i = 0; i < 40 * 20; i++) pixels.set(i % 40 < 20 ? [250, 0, 0] : [0, 0, 250], i * 3);
    // Orientation 6 changes no pixel, it only tells a viewer to turn the image. The stored 40 by
    // 20 is thus shown as 20 by 40, the frame in which the rectangles below are given.
    const turned = await sharp(pixels, { raw: { width: 40, height: 20, channels: 3 } })
      .withExif({ IFD0: { Copyright: 'Vantrel test page' } })
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer();
    const regions = [
      region({ imageType: 'jpg', filePath: 'top.jpg', rectangle: { x: 0, y: 0, width: 20, height: 15 } }),
      // Below the stored frame's height: inside only the displayed frame.
      region({ imageType: 'png', filePath: 'bottom.png', rectangle: { x: 0, y: 25, width: 20, height: 15 } }),
    ];
    await writer().saveImages(turned, regions, options());
    for (const [file, colour] of [
      ['top.jpg', [250, 0, 0]],
      ['bottom.png', [0, 0, 250]],
    ] as const) {
      const meta = await sharp(written(file)).metadata();
      // No orientation counts as 1, upright. If the 6 were carried over, a viewer would turn the
      // already upright pixels once more.
      expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([20, 15, 1]);
      const { data } = await sharp(written(file)).raw().toBuffer({ resolveWithObject: true });
      // JPEG does not return colours exactly, and the PNG too is cut from a decoded JPEG, so a
      // difference of less than 12 per channel is accepted.
      [...data.subarray(0, 3)].forEach((sample, channel) =>
        expect(Math.abs(sample - colour[channel]!)).toBeLessThan(12),
      );
    }
  });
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
    // Exactly one entry after two calls: the reading as a data URL logs nothing, only the one that
    // returns bytes.
    expect(logged).toEqual([[expect.stringMatching(/^Time to read image: \d+ms$/)]]);
  });

  it.each([
    ['a missing file', 'gone.png', 'it does not exist (ENOENT)'],
    ['a folder', '.', 'it is a folder, not a file (EISDIR)'],
  ])('fails for %s, naming the path', async (_case, name, reason) => {
    const file = path.join(root, name);
    // Both entry points must give the same message. The name "." makes the joined path the root
    // folder itself.
    for (const read of [
      () => writer().readImage({ path: file, name }),
      () => writer().getDataUrlFromImage(root, name),
    ]) {
      await expect(read()).rejects.toThrow(`The image ${file} cannot be read: ${reason}`);
    }
  });

  it.runIf(process.platform === 'linux').each([
    [
      'a named pipe',
      () => {
        // Node has no function for making a named pipe, so the system command is called. Opening a
        // pipe nobody writes to would block, and /dev/zero never ends, so the kind of file has to
        // be known before reading.
        execFileSync('mkfifo', [path.join(root, 'pipe.png')]);
        return path.join(root, 'pipe.png');
      },
      'it is a named pipe, not a file',
    ],
    ['a device', () => '/dev/zero', 'it is a device, not a file'],
  ])('refuses %s at once, where it would be read for ever', async (_case, make, reason) => {
    const file = make();
    // Three separate ways lead to a file on disk, and each has to refuse with the same words.
    for (const read of [
      () => writer().readImage({ path: file }, true),
      () => writer().getDataUrlFromImage(path.dirname(file), path.basename(file)),
      () => new DisplayRendition().getDisplayRendition({ path: file, name: path.basename(file) }),
    ]) {
      await expect(read()).rejects.toThrow(`The image ${file} cannot be read: ${reason}`);
    }
  });

  it('refuses a file of more bytes than an image may have, naming the limit', async () => {
    const file = path.join(root, 'page.png');
    fs.writeFileSync(file, await pngPage());
    const size = fs.statSync(file).size;
    // The limit is inclusive: a file of exactly that size is read, and with a limit one byte lower
    // it is refused.
    await expect(readImageFile(file, fsp, size)).resolves.toHaveLength(size);
    await expect(readImageFile(file, fsp, size - 1)).rejects.toThrow(
      `The image ${file} cannot be read: it holds ${size} bytes; expected at most ${size - 1}`,
    );
  });

  it('renders an image file as a PNG data URL, and fails for one it cannot decode', async () => {
    fs.writeFileSync(path.join(root, 'page.jpg'), await jpegPage());
    fs.writeFileSync(path.join(root, 'broken.jpg'), 'no image');
    const url = await writer().getDataUrlFromImage(root, 'page.jpg');
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    // The base64 text starts after the first comma. Decoding it shows that the JPEG was really
    // turned into a PNG at full size, not just labelled as one.
    const meta = await sharp(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 240, 160]);
    await expect(writer().getDataUrlFromImage(root, 'broken.jpg')).rejects.toThrow();
  });
});
