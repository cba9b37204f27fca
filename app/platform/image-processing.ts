// The host's image services: reading image files for the page, PNG previews, and bursting a page
// into one file per region.
import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import type { ImageSource } from '../../common/host-services';
import { ImageTypes, type ImageType, type WriterOptions } from '../../common/output-options';
import type { MissingFolder, RegionRecord } from '../../common/region';
import type { FolderUtilities } from './file-utilities';
import { encoderSettings, readNumber, statedDpi, type EncoderSettings } from './encoder-settings';
import { errorCode, fileErrorReason, firstLine } from './file-error';
import { imageFaultReason, mostPagePixels, refuseTooManyPixels } from './image-fault';
import { readImageFile } from './image-file';
import { invalidParameterError } from './invalid-parameter';
import { createFolders, missingFolder, type FolderCreationFileSystem } from './folder-creation';
import { defaultOutputFolder } from './pictures-folder';
import { coveringCut, pixelCut, type PixelCut } from './region-cut';
import { RegionFileWriter, type PlacementFileSystem } from './region-file-writer';
import { settleLimited } from './settle-limited';
import { regionLabel, targetPath, type TargetPath } from './target-path';
import { processJournal, SCRATCH_PREFIX, type WriteJournal } from './write-journal';
import { readAngle, surroundingColour, turnedCut, type TurnedCut } from './turned-cut';

/** The file-system calls the image services make; the real ones by default. */
export type ImageFileSystem = PlacementFileSystem &
  FolderCreationFileSystem &
  Pick<typeof fsp, 'mkdtemp' | 'lstat' | 'realpath'>;

export interface ImageProcessingDeps {
  files: ImageFileSystem;
  /** Media types by file extension; the host's folder services, loaded on first use, by default. */
  folders?: Pick<FolderUtilities, 'getMimeType'>;
  /** Where a region without a folder path is written, and the folder of a preview without one. */
  defaultFolder: string;
  /** Where the decoded source is kept while its regions are cut. */
  scratchFolder: string;
  console: Pick<Console, 'log' | 'error'>;
  now: () => number;
  /** Where this process puts on record the temporary files it makes. */
  journal: WriteJournal;
  /** The time a written file is stamped with. */
  clock: () => Date;
}

/** The turns a region may ask for, in degrees clockwise. */
const rotations = [0, 90, 180, 270];
/** The most regions one save request may hold; a page of stamps holds a few hundred at most. */
export const mostRegions = 10_000;
// Regions cut, encoded and written at once: enough to keep every worker of the image library busy.
const regionsAtOnce = 64;
// Failures a message lists before it only counts the rest.
const listedFailures = 10;

interface RegionPlan {
  label: string;
  region: RegionRecord;
  imageType: ImageType;
  target: TargetPath;
  rotate: number;
  /** Degrees clockwise the region is turned on the page; 0 cuts its rectangle as it lies. */
  angle: number;
}

/** Where a region is cut: its rectangle, or the bounds of its turned rectangle and how to turn it. */
interface RegionCut {
  cut: PixelCut;
  turned?: TurnedCut;
}

/** The 16-bit colour space of a source whose samples have 16 bits. */
type DeepSpace = 'rgb16' | 'grey16';

interface DecodedSource {
  file: string;
  /** Where the decoded area lies in the source image, in its displayed frame. */
  area: PixelCut;
  deepSpace: DeepSpace | undefined;
  hasAlpha: boolean;
  /** Part of the source could not be read; what could is kept. */
  damaged: boolean;
  /** The resolution the source states, which its cuts keep unless the settings give their own. */
  dpi: number | undefined;
}

// The image library refuses more pixels than a page may have, and no fewer.
const limitInputPixels = mostPagePixels;

// The image library's operation cache would hold the decoded source file open after a request, and
// nothing here gains from it.
sharp.cache(false);

export class ImageProcessing {
  private readonly deps: ImageProcessingDeps;
  private readonly writer: RegionFileWriter;

  constructor(deps: Partial<ImageProcessingDeps> = {}) {
    this.deps = {
      files: fsp,
      defaultFolder: deps.defaultFolder ?? defaultOutputFolder(),
      scratchFolder: os.tmpdir(),
      console,
      now: () => performance.now(),
      clock: () => new Date(),
      ...deps,
      journal: deps.journal ?? processJournal(),
    };
    this.writer = new RegionFileWriter(this.deps.journal, this.deps.files);
  }

  /** The whole file as a data URL, or with `bytes` a record whose `data` holds all its bytes. */
  async readImage(
    file: { path: string; name?: string },
    bytes: boolean = false,
  ): Promise<string | { data: Uint8Array }> {
    if (typeof file?.path !== 'string' || file.path === '') {
      throw invalidParameterError('The file of readImage', 'a file record with a path', file);
    }
    const started = this.deps.now();
    const data = await this._readFile(file.path);
    if (bytes === true) {
      this.deps.console.log(`Time to read image: ${Math.round(this.deps.now() - started)}ms`);
      return { data };
    }
    const mimeType = (await this._folders()).getMimeType(file.path) ?? 'application/octet-stream';
    return `data:${mimeType};base64,${data.toString('base64')}`;
  }

  /** The image file at folder and name, decoded and encoded as a PNG data URL. */
  async getDataUrlFromImage(folder: string, fileName: string): Promise<string> {
    const file = path.join(folder || this.deps.defaultFolder, fileName);
    const data = await this._readFile(file);
    try {
      const png = await sharp(data, { failOn: 'none', autoOrient: true, limitInputPixels: mostPagePixels })
        .png()
        .toBuffer();
      return `data:image/png;base64,${png.toString('base64')}`;
    } catch (error) {
      throw new Error(`The image ${file} cannot be decoded: ${imageFaultReason(error, data)}`, {
        cause: error,
      });
    }
  }

  /**
   * Cuts every region out of the source, encodes and writes it, and answers the regions in request
   * order with `saved` (and `exists` when a file was there and overwriting is off; `folderMissing`
   * when the folder the region names is not there, and nothing is written to it; `sourceDamaged`
   * when the source could be read only in part). Every region is checked before anything is written,
   * so bad input fails the request with nothing written.
   */
  async saveImages(
    source: ImageSource,
    regions: RegionRecord[],
    options: WriterOptions = {},
    overwrite: boolean | string = false,
  ): Promise<RegionRecord[]> {
    if (!Array.isArray(regions)) {
      throw invalidParameterError('The regions of saveImages', 'a list of regions', typeof regions);
    }
    if (regions.length > mostRegions) {
      throw invalidParameterError('The number of regions', `at most ${mostRegions}`, regions.length);
    }
    if (regions.length === 0) return [];
    const planning = new Faults();
    const planned = regions.map((region, index) => planning.take(() => this._plan(region, index)));
    await this._refuseSharedTargets(planned, planning);
    const plans = planning.allOrThrow(planned);

    const image = imageBuffer(source);
    const replace = overwrite === true || overwrite === 'true';
    // The media type table loads while the header is read and the targets are tested.
    const [folders, header, present, missing] = await Promise.all([
      this._folders(),
      readHeader(image),
      Promise.all(plans.map(async (plan) => !replace && (await this._exists(plan.target.file)))),
      this._missingFolders(plans),
    ]);
    const { width, height } = header.autoOrient;
    const settingsOf = settingsByType(options ?? {}, folders, header.density);
    const checking = new Faults();
    const checked = checking.allOrThrow(
      plans.map((plan) =>
        checking.take(() => {
          refuseOtherImageName(plan, folders);
          return { ...this._cut(plan, width, height), settings: settingsOf(plan) };
        }),
      ),
    );

    const results: RegionRecord[] = plans.map((plan, index) => {
      const result: RegionRecord = { ...plan.region, saved: false };
      delete result.sourceDamaged;
      delete result.folderMissing;
      if (present[index]) result.exists = true;
      if (missing[index]) result.folderMissing = missing[index];
      return result;
    });
    const pending = plans.map((_plan, index) => index).filter((index) => !present[index] && !missing[index]);
    if (pending.length === 0) return results;

    const scratch = await this._scratch();
    const untrack = this.writer.track(scratch);
    try {
      const area = coveringCut(pending.map((index) => checked[index]!.cut));
      const decoded = await this._decode(image, header, area, scratch);
      await this._createFolders(pending.map((index) => plans[index]!));
      const failures = await settleLimited(pending, regionsAtOnce, async (index) => {
        results[index] = await this._saveImage(decoded, plans[index]!, checked[index]!, {
          result: results[index]!,
          replace,
        });
      });
      if (failures.length > 0) {
        const failure = failureOfAll(
          failures,
          `${failures.length} of ${pending.length} regions could not be written`,
        );
        // The page learns of no region when the request fails, so the message says what is on disk now.
        const written = pending
          .filter((index) => results[index]!.saved)
          .map((index) => plans[index]!.target.file);
        if (written.length > 0) failure.message += `; ${writtenOthers(written)}`;
        throw failure;
      }
      return results;
    } finally {
      await this.deps.files.rm(scratch, { recursive: true, force: true });
      untrack();
      await this.deps.journal.scratchRemoved(scratch);
    }
  }

  /** Removes what writes of processes that were killed left behind (see write-journal). */
  sweepLeftovers(): Promise<void> {
    return this.deps.journal.sweep();
  }

  /** Removes the temporary files of writes under way; for a process that is about to end. */
  discardTemporaryFiles(): void {
    this.writer.discardTemporaryFiles();
  }

  /** Stops the writes under way and waits, briefly, until none leaves a temporary file behind. */
  endWrites(): Promise<void> {
    return this.writer.endWrites();
  }

  private _readFile(file: string): Promise<Buffer> {
    return readImageFile(file, this.deps.files);
  }

  private async _folders(): Promise<Pick<FolderUtilities, 'getMimeType'>> {
    this.deps.folders ??= (await import('./file-utilities')).folderUtilities;
    return this.deps.folders;
  }

  /** Everything about a region that can be checked without the image. */
  private _plan(region: RegionRecord, index: number): RegionPlan {
    const label = regionLabel(region ?? {}, index);
    if (region === null || typeof region !== 'object') {
      throw invalidParameterError(`The record of ${label}`, 'a region record', region);
    }
    const imageType = region.imageType;
    if (!ImageTypes.includes(imageType as ImageType)) {
      throw invalidParameterError(`The image type of ${label}`, `one of ${ImageTypes.join(', ')}`, imageType);
    }
    const rotate = readNumber(region.rotate, `The rotation of ${label}`) ?? 0;
    if (!rotations.includes(rotate)) {
      throw invalidParameterError(`The rotation of ${label}`, '0, 90, 180 or 270', rotate);
    }
    const angle = readAngle(region.angle, label);
    const target = targetPath(region, label, this.deps.defaultFolder);
    return { label, region, imageType: imageType as ImageType, target, rotate, angle };
  }

  private _cut(plan: RegionPlan, width: number, height: number): RegionCut {
    const rectangle = plan.region.rectangle;
    const [x, y, w, h] = (['x', 'y', 'width', 'height'] as const).map((key) =>
      withRegion(plan.label, () => readNumber(rectangle?.[key], `Rectangle ${key}`)),
    );
    if (x === undefined || y === undefined || w === undefined || h === undefined || w < 0 || h < 0) {
      throw invalidParameterError(
        `The rectangle of ${plan.label}`,
        'x, y, width and height, none negative',
        rectangle,
      );
    }
    const given = { x, y, width: w, height: h };
    const turned = plan.angle === 0 ? undefined : turnedCut(given, plan.angle, plan.rotate, width, height);
    const cut = plan.angle === 0 ? pixelCut(given, width, height) : turned?.source;
    if (!cut) {
      const turn = plan.angle === 0 ? '' : `, turned ${plan.angle}°`;
      const expected = `a rectangle${turn} with a pixel inside the ${width}x${height} image`;
      throw invalidParameterError(`The rectangle of ${plan.label}`, expected, rectangle);
    }
    return turned ? { cut, turned } : { cut };
  }

  private async _scratch(): Promise<string> {
    try {
      const scratch = await this.deps.files.mkdtemp(path.join(this.deps.scratchFolder, SCRATCH_PREFIX));
      await this.deps.journal.noteScratch(scratch);
      return scratch;
    } catch (error) {
      const reason = fileErrorReason(error);
      throw new Error(`The temporary folder ${this.deps.scratchFolder} cannot be used: ${reason}`, {
        cause: error,
      });
    }
  }

  // The source is decoded once, turned to its displayed frame, as far down as the regions reach,
  // into the image library's own uncompressed format with all its metadata; each region then reads
  // only the pixels it cuts. Damaged or truncated data is decoded as far as it goes, and said so.
  private async _decode(
    image: Buffer,
    header: Metadata,
    area: PixelCut,
    scratch: string,
  ): Promise<DecodedSource> {
    const file = path.join(scratch, 'source.v');
    const deepSpace: DeepSpace | undefined =
      header.depth === 'ushort' ? ((header.channels ?? 3) <= 2 ? 'grey16' : 'rgb16') : undefined;
    const decode = (failOn: 'error' | 'none') => {
      const pipeline = sharp(image, { failOn, sequentialRead: true, autoOrient: true, limitInputPixels })
        .extract(area)
        .keepMetadata();
      return (deepSpace ? pipeline.toColourspace(deepSpace) : pipeline).toFile(file);
    };
    const decoded = { file, area, deepSpace, hasAlpha: header.hasAlpha === true, dpi: header.density };
    try {
      await decode('error');
      return { ...decoded, damaged: false };
    } catch (error) {
      this._refuseScratchFailure(error, area, deepSpace);
    }
    try {
      await decode('none');
      return { ...decoded, damaged: true };
    } catch (error) {
      this._refuseScratchFailure(error, area, deepSpace);
      throw new Error(`The source image could not be decoded: ${imageFaultReason(error, image)}`, {
        cause: error,
      });
    }
  }

  /** A decode that failed writing the temporary file: says which folder, and how much it needed. */
  private _refuseScratchFailure(error: unknown, area: PixelCut, deepSpace: DeepSpace | undefined): void {
    const message = (error as Error)?.message ?? '';
    const folder = this.deps.scratchFolder;
    if (/no space left/i.test(message)) {
      const megabytes = Math.ceil((area.width * area.height * 4 * (deepSpace ? 2 : 1)) / 2 ** 20);
      throw new Error(
        `The temporary folder ${folder} is full: the decoded source image needs up to ${megabytes} MB there`,
        { cause: error },
      );
    }
    if (/write/i.test(message)) {
      const reason = firstLine(error);
      throw new Error(
        `The decoded source image cannot be written into the temporary folder ${folder}: ${reason}`,
        {
          cause: error,
        },
      );
    }
  }

  private async _saveImage(
    source: DecodedSource,
    plan: RegionPlan,
    { settings, cut, turned }: RegionCut & { settings: EncoderSettings },
    request: { result: RegionRecord; replace: boolean },
  ): Promise<RegionRecord> {
    try {
      const { data, info } = await encode(source, plan.rotate, settings, cut, turned);
      const written = await this.writer.place(plan.target.folder, plan.target.file, data, request.replace);
      if (!written) return { ...request.result, exists: true };
      const dpi = statedDpi(settings, source.dpi);
      const saved: RegionRecord = {
        ...request.result,
        saved: true,
        written: {
          file: path.resolve(plan.target.file),
          sha256: createHash('sha256').update(data).digest('hex'),
          at: this.deps.clock().toISOString(),
          width: info.width,
          height: info.height,
          ...(dpi !== undefined && { dpi }),
        },
      };
      delete saved.exists;
      if (source.damaged) saved.sourceDamaged = true;
      return saved;
    } catch (error) {
      this.deps.console.error('_saveImage error', error);
      const reason = errorCode(error) ? fileErrorReason(error) : firstLine(error);
      throw new Error(`Writing ${plan.label} to ${plan.target.file} failed: ${reason}`, { cause: error });
    }
  }

  /**
   * The folder each region names, when it is not there to be written to. Only the sub-path below it
   * is made; the folder itself never is (see missingFolder).
   */
  private async _missingFolders(plans: RegionPlan[]): Promise<(MissingFolder | undefined)[]> {
    const byFolder = new Map<string, Promise<MissingFolder | undefined>>();
    return Promise.all(
      plans.map((plan) => {
        const chosen = plan.target.chosen;
        if (chosen === undefined) return undefined;
        if (!byFolder.has(chosen)) byFolder.set(chosen, missingFolder(chosen, this.deps.files));
        return byFolder.get(chosen);
      }),
    );
  }

  /**
   * Makes every target folder before any file is written, so that a folder that cannot be made
   * fails the request with nothing written.
   */
  private async _createFolders(plans: RegionPlan[]): Promise<void> {
    const byFolder = new Map<string, RegionPlan[]>();
    for (const plan of plans)
      byFolder.set(plan.target.folder, [...(byFolder.get(plan.target.folder) ?? []), plan]);
    const failures = await settleLimited([...byFolder], regionsAtOnce, async ([folder, inIt]) => {
      try {
        await createFolders(folder, this.deps.files);
      } catch (error) {
        this.deps.console.error('_saveImage error', error);
        const labels = inIt.map((plan) => plan.label).join(', ');
        throw new Error(`${firstLine(error)} (for ${labels})`, { cause: error });
      }
    });
    if (failures.length > 0) {
      const failure = failureOfAll(failures, `${failures.length} folders cannot be created`);
      failure.message += '; no region was written';
      throw failure;
    }
  }

  /**
   * Refuses two regions aimed at one file, which would leave only the pixels of one of them: by the
   * file the targets are, not by how they are spelt (a link to a folder, "." and "..", case where the
   * file system ignores it).
   */
  private async _refuseSharedTargets(plans: (RegionPlan | undefined)[], faults: Faults): Promise<void> {
    const identities = new Map<string, Promise<string>>();
    const identity = (folder: string) => {
      if (!identities.has(folder)) identities.set(folder, folderIdentity(folder, this.deps.files));
      return identities.get(folder)!;
    };
    const keyed = await Promise.all(
      plans.map(async (plan) => {
        if (!plan) return undefined;
        const file = path.join(await identity(plan.target.folder), path.basename(plan.target.file));
        // Windows and macOS file systems take names regardless of case.
        return process.platform === 'win32' || process.platform === 'darwin' ? file.toLowerCase() : file;
      }),
    );
    const first = new Map<string, RegionPlan>();
    plans.forEach((plan, index) => {
      if (!plan) return;
      const earlier = first.get(keyed[index]!);
      if (!earlier) {
        first.set(keyed[index]!, plan);
        return;
      }
      const [one, other] = [earlier.target.file, plan.target.file];
      faults.add(
        one === other
          ? invalidParameterError(
              `The target of ${earlier.label} and ${plan.label}`,
              'one file per region',
              one,
            )
          : invalidParameterError(
              `The target of ${plan.label}`,
              `a file of its own, but it is the file of ${earlier.label}, ${JSON.stringify(one)}`,
              other,
            ),
      );
    });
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

/**
 * The encoder settings of a region, read once per media type, so that a fault of the options is
 * reported once, with the first region of its type.
 */
function settingsByType(
  options: WriterOptions,
  folders: Pick<FolderUtilities, 'getMimeType'>,
  sourceDpi: number | undefined,
): (plan: RegionPlan) => EncoderSettings {
  const byType = new Map<ImageType, EncoderSettings | Error>();
  return (plan) => {
    if (!byType.has(plan.imageType)) {
      try {
        const mimeType = folders.getMimeType(plan.imageType) ?? '';
        byType.set(
          plan.imageType,
          withRegion(plan.label, () => encoderSettings(mimeType, options, sourceDpi)),
        );
      } catch (error) {
        byType.set(plan.imageType, error as Error);
      }
    }
    const settings = byType.get(plan.imageType)!;
    if (settings instanceof Error) throw settings;
    return settings;
  };
}

/** "the other regions were written: FILE, …", naming the first few. */
function writtenOthers(files: string[]): string {
  const listed = files.slice(0, listedFailures).join(', ');
  const more = files.length > listedFailures ? ` and ${files.length - listedFailures} more` : '';
  return `${files.length === 1 ? 'the other region was' : `the other ${files.length} regions were`} written: ${listed}${more}`;
}

/**
 * The folder as the file system knows it: its nearest level that exists with every link resolved,
 * and the levels still to be made below it.
 */
async function folderIdentity(folder: string, files: Pick<ImageFileSystem, 'realpath'>): Promise<string> {
  const below: string[] = [];
  for (let level = path.resolve(folder); ; level = path.dirname(level)) {
    try {
      return path.join(await files.realpath(level), ...below);
    } catch {
      if (path.dirname(level) === level) return path.join(level, ...below);
      below.unshift(path.basename(level));
    }
  }
}

/** One error that names every failure, or the only one as it is. */
function failureOfAll(failures: unknown[], summary: string): Error {
  if (failures.length === 1) return failures[0] as Error;
  const listed = failures.slice(0, listedFailures).map(firstLine);
  const more = failures.length > listedFailures ? `; and ${failures.length - listedFailures} more` : '';
  return new Error(`${summary}: ${listed.join('; ')}${more}`, { cause: failures[0] });
}

/** Collects the faults of many checks, so that one error names them all. */
class Faults {
  private readonly found = new Set<unknown>();

  /** The check's result; undefined when it failed, and its fault kept. */
  take<R>(check: () => R): R | undefined {
    try {
      return check();
    } catch (error) {
      this.add(error);
      return undefined;
    }
  }

  add(fault: unknown): void {
    this.found.add(fault);
  }

  /** The results of the checks taken, or one error naming every fault found. */
  allOrThrow<R>(results: readonly (R | undefined)[]): R[] {
    if (this.found.size > 0) {
      throw failureOfAll([...this.found], `${this.found.size} faults keep the regions from being written`);
    }
    // No fault, so every check gave its result.
    return results as R[];
  }
}

// A file named as another image type would hold bytes its name does not promise.
function refuseOtherImageName(plan: RegionPlan, folders: Pick<FolderUtilities, 'getMimeType'>): void {
  const fileName = path.basename(plan.target.file);
  if (!fileName.includes('.')) return;
  const named = folders.getMimeType(fileName);
  const typed = folders.getMimeType(plan.imageType);
  if (named?.startsWith('image/') && named !== typed) {
    const expected = `a name ending in .${plan.imageType}, the image type; the name is one for ${named}`;
    throw invalidParameterError(`The file name of ${plan.label}`, expected, fileName);
  }
}

async function readHeader(image: Buffer): Promise<Metadata> {
  let header: Metadata;
  try {
    // The header alone: its size is checked below, with a message that says it.
    header = await sharp(image, { failOn: 'none', limitInputPixels: false }).metadata();
  } catch (error) {
    throw new Error(`The source image could not be read: ${imageFaultReason(error, image)}`, {
      cause: error,
    });
  }
  refuseTooManyPixels('The source image', header.width, header.height);
  return header;
}

function imageBuffer(source: ImageSource): Buffer {
  if (typeof source === 'string' && source.startsWith('data:') && source.includes(',')) {
    return Buffer.from(source.slice(source.indexOf(',') + 1), 'base64');
  }
  if (source instanceof Uint8Array) return Buffer.from(source.buffer, source.byteOffset, source.byteLength);
  if (source instanceof ArrayBuffer) return Buffer.from(source);
  throw invalidParameterError('The source image', 'image bytes or a data URL', typeof source);
}

async function encode(
  source: DecodedSource,
  rotate: number,
  settings: EncoderSettings,
  cut: PixelCut,
  turned: TurnedCut | undefined,
): Promise<{ data: Buffer; info: OutputInfo }> {
  const { left, top } = source.area;
  const read = () =>
    sharp(source.file, { limitInputPixels }).extract({ ...cut, left: cut.left - left, top: cut.top - top });
  let pipeline = read();
  if (turned) {
    // Turned upright and by the quarter turns at once; the fill, where it shows at the image's
    // edges, is the page's own colour.
    const [r, g, b] = turned.filled ? await surroundingColour(read(), turned) : [255, 255, 255];
    const background = { r, g, b, alpha: 1 };
    pipeline = pipeline.rotate(turned.turn, { background }).extract(turned.upright);
    if (Object.values(turned.beyond).some((pixels) => pixels > 0)) {
      pipeline = pipeline.extend({ ...turned.beyond, background });
    }
  } else if (rotate % 360 !== 0) pipeline = pipeline.rotate(rotate);
  pipeline = pipeline.keepMetadata();
  // JPEG holds no transparency, and a TIFF cut is flattened as well: onto white paper, not black.
  if (source.hasAlpha && settings.format !== 'png') pipeline = pipeline.flatten({ background: '#ffffff' });
  // 16-bit samples stay 16-bit where the file holds them: PNG, and TIFF but for JPEG compression.
  const deep = settings.format === 'png' || (settings.format === 'tiff' && settings.compression !== 'jpeg');
  if (source.deepSpace && deep) pipeline = pipeline.toColourspace(source.deepSpace);
  switch (settings.format) {
    case 'png':
      if (settings.density !== undefined) pipeline = pipeline.withMetadata({ density: settings.density });
      return pipeline.png().toBuffer({ resolveWithObject: true });
    case 'jpeg':
      if (settings.density !== undefined) pipeline = pipeline.withMetadata({ density: settings.density });
      return pipeline.jpeg({ quality: settings.quality }).toBuffer({ resolveWithObject: true });
    case 'tiff': {
      // The encoder takes pixels per millimetre.
      const { horizontal, vertical } = settings.resolution;
      return pipeline
        .tiff({
          compression: settings.compression,
          ...(settings.quality !== undefined && { quality: settings.quality }),
          ...(horizontal !== undefined && { xres: horizontal / 25.4 }),
          ...(vertical !== undefined && { yres: vertical / 25.4 }),
        })
        .toBuffer({ resolveWithObject: true });
    }
  }
}

export const imageProcessing = new ImageProcessing();
// However the host ends (Exit, the window closed, Ctrl+C), writes under way leave no temporary files.
process.once('exit', () => imageProcessing.discardTemporaryFiles());
