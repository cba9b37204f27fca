// The host's image services: reading image files for the page, PNG previews, and bursting a page
// into one file per region.
import { randomUUID } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Metadata } from 'sharp';
import type { ImageSource } from '../../common/host-services';
import { ImageTypes, type ImageType, type WriterOptions } from '../../common/output-options';
import type { RegionRecord } from '../../common/region';
import type { FolderUtilities } from './file-utilities';
import { encoderSettings, readNumber, type EncoderSettings } from './encoder-settings';
import { coveringCut, pixelCut, type PixelCut } from './region-cut';
import { regionLabel, targetPath, type TargetPath } from './target-path';

/** The file-system calls the image services make; the real ones by default. */
export type ImageFileSystem = Pick<
  typeof fsp,
  'readFile' | 'writeFile' | 'open' | 'mkdir' | 'mkdtemp' | 'rm' | 'rename' | 'lstat'
>;

export interface ImageProcessingDeps {
  files: ImageFileSystem;
  /** Media types by file extension; the host's folder services, loaded on first use, by default. */
  folders?: Pick<FolderUtilities, 'getMimeType'>;
  /** Where a region without a folder path is written, and the base of an empty preview folder. */
  moduleFolder: string;
  /** Where the decoded source is kept while its regions are cut. */
  scratchFolder: string;
  console: Pick<Console, 'log' | 'error'>;
  now: () => number;
}

export type { ImageSource };

interface RegionPlan {
  label: string;
  region: RegionRecord;
  imageType: ImageType;
  target: TargetPath;
  rotate: number;
}

interface DecodedSource {
  file: string;
  /** Where the decoded area lies in the source image. */
  area: PixelCut;
  dpi: number | undefined;
}

// The image library's operation cache would hold the decoded source file open after a request, and
// nothing here gains from it.
sharp.cache(false);

const moduleFolder = path.dirname(fileURLToPath(import.meta.url));

export class ImageProcessing {
  private readonly deps: ImageProcessingDeps;

  constructor(deps: Partial<ImageProcessingDeps> = {}) {
    this.deps = {
      files: fsp,
      moduleFolder,
      scratchFolder: os.tmpdir(),
      console,
      now: () => performance.now(),
      ...deps,
    };
  }

  /** The whole file as a data URL, or with `bytes` a record whose `data` holds all its bytes. */
  async readImage(
    file: { path: string; name?: string },
    bytes: boolean = false,
  ): Promise<string | { data: Uint8Array }> {
    if (typeof file?.path !== 'string' || file.path === '') {
      throw new Error(`readImage needs a file record with a path, got ${JSON.stringify(file)}`);
    }
    const started = this.deps.now();
    const data = await this.deps.files.readFile(file.path);
    if (bytes === true) {
      this.deps.console.log(`Time to read image: ${Math.round(this.deps.now() - started)}ms`);
      return { data };
    }
    const mimeType = (await this._folders()).getMimeType(file.path) ?? 'application/octet-stream';
    return `data:${mimeType};base64,${data.toString('base64')}`;
  }

  /** The image file at folder and name, decoded and encoded as a PNG data URL. */
  async getDataUrlFromImage(folder: string, fileName: string): Promise<string> {
    const file = path.join(folder || this.deps.moduleFolder, fileName);
    const png = await sharp(file, { failOn: 'none' }).png().toBuffer();
    return `data:image/png;base64,${png.toString('base64')}`;
  }

  /**
   * Cuts every region out of the source, encodes and writes it, and answers the regions in request
   * order with `saved` (and `exists` when a file was there and overwriting is off). Every region is
   * checked before anything is written, so bad input fails the request with nothing written.
   */
  async saveImages(
    source: ImageSource,
    regions: RegionRecord[],
    options: WriterOptions = {},
    overwrite: boolean | string = false,
  ): Promise<RegionRecord[]> {
    if (!Array.isArray(regions)) throw new Error(`saveImages needs a list of regions, got ${typeof regions}`);
    const plans = regions.map((region, index) => this._plan(region, index));
    if (plans.length === 0) return [];

    const image = imageBuffer(source);
    const replace = overwrite === true || overwrite === 'true';
    const [size, present] = await Promise.all([
      readHeader(image),
      Promise.all(plans.map(async (plan) => !replace && (await this._exists(plan.target.file)))),
    ]);
    const cuts = plans.map((plan) => this._cut(plan, size.width, size.height));
    const results: RegionRecord[] = plans.map((plan, index) =>
      present[index] ? { ...plan.region, saved: false, exists: true } : { ...plan.region, saved: false },
    );
    const pending = plans.map((_plan, index) => index).filter((index) => !present[index]);
    if (pending.length === 0) {
      await this._settings(plans, options ?? {});
      return results;
    }

    const scratch = await this.deps.files.mkdtemp(path.join(this.deps.scratchFolder, 'vantrel-burst-'));
    // The encoder settings are read while the source decodes: the first reading loads the media
    // type table, which would otherwise hold up the decode.
    const area = coveringCut(pending.map((index) => cuts[index]!));
    const decoding = this._decode(image, area, scratch, size.density);
    // Handled below; marked here so that a failure during the settings is no unhandled rejection.
    decoding.catch(() => undefined);
    try {
      const settings = await this._settings(plans, options ?? {});
      const decoded = await decoding;
      const outcomes = await Promise.allSettled(
        pending.map(async (index) => {
          results[index] = await this._saveImage(
            decoded,
            plans[index]!,
            settings[index]!,
            cuts[index]!,
            results[index]!,
            replace,
          );
        }),
      );
      const failure = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failure) throw failure.reason;
      return results;
    } finally {
      await decoding.catch(() => undefined);
      await this.deps.files.rm(scratch, { recursive: true, force: true });
    }
  }

  private async _folders(): Promise<Pick<FolderUtilities, 'getMimeType'>> {
    this.deps.folders ??= (await import('./file-utilities')).folderUtilities;
    return this.deps.folders;
  }

  private async _settings(plans: RegionPlan[], options: WriterOptions): Promise<EncoderSettings[]> {
    const folders = await this._folders();
    return plans.map((plan) =>
      withRegion(plan.label, () => encoderSettings(folders.getMimeType(plan.imageType) ?? '', options)),
    );
  }

  /** Everything about a region that can be checked without the image. */
  private _plan(region: RegionRecord, index: number): RegionPlan {
    const label = regionLabel(region ?? {}, index);
    if (region === null || typeof region !== 'object') throw new Error(`${label} is not a region record`);
    const imageType = region.imageType;
    if (!ImageTypes.includes(imageType as ImageType)) {
      throw new Error(
        `The image type of ${label} is ${JSON.stringify(imageType)}; expected one of ${ImageTypes.join(', ')}`,
      );
    }
    const rotate = readNumber(region.rotate, `The rotation of ${label}`) ?? 0;
    if (rotate % 90 !== 0)
      throw new Error(`The rotation of ${label} is ${rotate}; expected 0, 90, 180 or 270`);
    const target = targetPath(region, label, this.deps.moduleFolder);
    return { label, region, imageType: imageType as ImageType, target, rotate };
  }

  private _cut(plan: RegionPlan, width: number, height: number): PixelCut {
    const rectangle = plan.region.rectangle;
    const shown = JSON.stringify(rectangle);
    const [x, y, w, h] = (['x', 'y', 'width', 'height'] as const).map((key) =>
      withRegion(plan.label, () => readNumber(rectangle?.[key], `Rectangle ${key}`)),
    );
    if (x === undefined || y === undefined || w === undefined || h === undefined || w < 0 || h < 0) {
      throw new Error(
        `The rectangle of ${plan.label} is ${shown}; expected x, y, width and height, none negative`,
      );
    }
    const cut = pixelCut({ x, y, width: w, height: h }, width, height);
    if (!cut) {
      throw new Error(
        `The rectangle of ${plan.label} is ${shown}; no pixel of it lies inside the ${width}x${height} image`,
      );
    }
    return cut;
  }

  // The source is decoded once, as far down as the regions reach, into the image library's own
  // uncompressed format with all its metadata; each region then reads only the pixels it cuts.
  // Damaged or truncated data is decoded as far as it goes.
  private async _decode(
    image: Buffer,
    area: PixelCut,
    scratch: string,
    dpi: number | undefined,
  ): Promise<DecodedSource> {
    const file = path.join(scratch, 'source.v');
    await sharp(image, { failOn: 'none', sequentialRead: true }).extract(area).keepMetadata().toFile(file);
    return { file, area, dpi };
  }

  private async _saveImage(
    source: DecodedSource,
    plan: RegionPlan,
    settings: EncoderSettings,
    cut: PixelCut,
    result: RegionRecord,
    replace: boolean,
  ): Promise<RegionRecord> {
    try {
      const bytes = await encode(source, plan.rotate, settings, cut);
      await this.deps.files.mkdir(plan.target.folder, { recursive: true });
      const written = replace
        ? await this._writeReplacing(plan.target, bytes)
        : await this._writeExclusive(plan.target.file, bytes);
      if (!written) return { ...result, exists: true };
      const saved: RegionRecord = { ...result, saved: true };
      delete saved.exists;
      return saved;
    } catch (error) {
      this.deps.console.error('_saveImage error', error);
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Writing ${plan.label} to ${plan.target.file} failed: ${reason}`, { cause: error });
    }
  }

  /** Creates the file only if none is there; false when one appeared since the test. */
  private async _writeExclusive(file: string, bytes: Buffer): Promise<boolean> {
    let handle: fsp.FileHandle;
    try {
      handle = await this.deps.files.open(file, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
    try {
      await handle.writeFile(bytes);
      await handle.close();
      return true;
    } catch (error) {
      // The file is ours: a write that failed half-way leaves nothing behind.
      await handle.close().catch(() => undefined);
      await this.deps.files.rm(file, { force: true });
      throw error;
    }
  }

  /** Writes beside the target and renames over it, so a failed write never truncates a good file. */
  private async _writeReplacing(target: TargetPath, bytes: Buffer): Promise<true> {
    const temporary = path.join(target.folder, `.${path.basename(target.file)}.${randomUUID()}.tmp`);
    try {
      await this.deps.files.writeFile(temporary, bytes, { flag: 'wx' });
      await this.deps.files.rename(temporary, target.file);
      return true;
    } catch (error) {
      await this.deps.files.rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  private async _exists(file: string): Promise<boolean> {
    return this.deps.files.lstat(file).then(
      () => true,
      () => false,
    );
  }
}

function withRegion<T>(label: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new Error(`${(error as Error).message} (${label})`, { cause: error });
  }
}

async function readHeader(image: Buffer): Promise<Metadata> {
  try {
    return await sharp(image, { failOn: 'none' }).metadata();
  } catch (error) {
    const reason = (error as Error).message.split('\n')[0];
    throw new Error(`The source image could not be read: ${reason}`, { cause: error });
  }
}

function imageBuffer(source: ImageSource): Buffer {
  if (typeof source === 'string' && source.startsWith('data:') && source.includes(',')) {
    return Buffer.from(source.slice(source.indexOf(',') + 1), 'base64');
  }
  if (source instanceof Uint8Array) return Buffer.from(source.buffer, source.byteOffset, source.byteLength);
  if (source instanceof ArrayBuffer) return Buffer.from(source);
  throw new Error(`The source image is ${typeof source}; expected image bytes or a data URL`);
}

async function encode(
  source: DecodedSource,
  rotate: number,
  settings: EncoderSettings,
  cut: PixelCut,
): Promise<Buffer> {
  const { left, top } = source.area;
  let pipeline = sharp(source.file).extract({ ...cut, left: cut.left - left, top: cut.top - top });
  if (rotate % 360 !== 0) pipeline = pipeline.rotate(rotate);
  pipeline = pipeline.keepMetadata();
  switch (settings.format) {
    case 'png':
      return pipeline.png().toBuffer();
    case 'jpeg':
      return pipeline.jpeg({ quality: settings.quality }).toBuffer();
    case 'tiff': {
      // The encoder takes pixels per millimetre; without an output DPI the source's is kept.
      const horizontal = settings.horizontalDpi ?? source.dpi;
      const vertical = settings.verticalDpi ?? source.dpi;
      return pipeline
        .tiff({
          compression: settings.compression,
          ...(settings.quality !== undefined && { quality: settings.quality }),
          ...(horizontal !== undefined && { xres: horizontal / 25.4 }),
          ...(vertical !== undefined && { yres: vertical / 25.4 }),
        })
        .toBuffer();
    }
  }
}

export const imageProcessing = new ImageProcessing();
