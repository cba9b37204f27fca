import log from 'loglevel';
import { container } from '../../framework/container';
import { EventBus } from '../../events/page-events';
import { createPageLocalUrl } from '../../framework/page-local-urls';
import { TranslationService, type Translate } from '../../framework/translation';
import { findByIdentity, ImageBounds, type RegionRecord } from '../../model/image-bounds';
import type { FileRecord } from '../../manager/file-manager';
import { hostBridgeOrMissing } from '../../bridge/shell-bridge';
import type { HostBridge } from '../../shell/host-bridge-api';
import { EventNames, type OutputOptions } from '../../util/constants';
import { ImageProcessor, type DetectedBox } from './image-processor';
import { errorCause } from '../../framework/error-cause';
import { missingFolders, missingFolderText } from '../../model/missing-folder-text';

export interface ImageHandlerDeps {
  bridge: Pick<HostBridge, 'invoke'>;
  imageProcessor: Pick<ImageProcessor, 'process' | 'prepare'>;
  eventBus: EventBus;
  t: Translate;
  logger: log.Logger;
  /** Runs a step once the current work, the caller's continuations included, is done. */
  defer: (step: () => void) => void;
  createObjectUrl: (blob: Blob) => string;
}

type Base64Decoder = { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };

/** Standard Base64 to bytes: natively where the runtime can (a page of tens of megabytes in milliseconds). */
function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as Base64Decoder).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Reads images through the host, sends them for detection, and has their regions written. */
export class ImageHandler {
  private readonly _deps: ImageHandlerDeps;

  constructor(deps: Partial<ImageHandlerDeps> = {}) {
    this._deps = {
      bridge: deps.bridge ?? hostBridgeOrMissing,
      imageProcessor: deps.imageProcessor ?? new ImageProcessor(),
      eventBus: deps.eventBus ?? container.get(EventBus),
      t: deps.t ?? container.get(TranslationService).t,
      logger: deps.logger ?? log.getLogger('image-handler'),
      defer: deps.defer ?? ((step) => setTimeout(step, 0)),
      createObjectUrl: deps.createObjectUrl ?? createPageLocalUrl,
    };
  }

  /** The whole file as a data URL, or with `asBytes` the host's record whose `data` holds its bytes. */
  readImage(file: FileRecord, asBytes: true): Promise<{ data: Uint8Array }>;
  readImage(file: FileRecord, asBytes?: false): Promise<string>;
  readImage(file: FileRecord, asBytes = false): Promise<string | { data: Uint8Array }> {
    return this._deps.bridge.invoke('readImage', file, asBytes);
  }

  /** A page-local URL for the bytes of a Base64 data URL. */
  toObjectUrl(dataUrl: string, options: { mimeType?: string } = {}): string {
    const marker = 'base64,';
    const start = dataUrl.indexOf(marker);
    if (start < 0) throw new Error(`toObjectUrl needs a Base64 data URL, got ${dataUrl.slice(0, 40)}...`);
    const bytes = decodeBase64(dataUrl.slice(start + marker.length));
    return this._deps.createObjectUrl(new Blob([bytes], { type: options.mimeType ?? '' }));
  }

  /** The file at folder and name as the host's PNG rendition, a data URL. */
  asDataUrlFromFile(folderPath: string, fileName: string): Promise<string> {
    return this._deps.bridge.invoke('getDataUrlFromImage', folderPath, fileName);
  }

  /** Gets the detection request of an image ready ahead of Detect, so Detect sends it at once. */
  prepareDetection(image: string): void {
    this._deps.imageProcessor.prepare(image);
  }

  async process(image: string, options: OutputOptions, isFile: boolean): Promise<{ boxes: DetectedBox[] }> {
    const { eventBus, t } = this._deps;
    eventBus.publish(EventNames.STATUS_MESSAGE, { message: t('messages.processing'), showBusy: true });
    const boxes = await this._deps.imageProcessor.process(image, options, isFile);
    eventBus.publish(EventNames.STATUS_MESSAGE, {
      message: t('messages.finished'),
      showBusy: true,
      dismiss: true,
    });
    return { boxes };
  }

  /**
   * Sends copies of the regions to the host writer; saved copies are copied onto the first matching
   * region of the list. Once the caller's own steps have run, the status dialog closes and files that
   * already exist are announced as duplicates. Answers the host's copies, as its writer returned them.
   */
  async saveRegions(
    data: Uint8Array,
    regions: RegionRecord[],
    options: OutputOptions,
    overwrite = false,
  ): Promise<RegionRecord[]> {
    const { eventBus, logger, t } = this._deps;
    eventBus.publish(EventNames.STATUS_MESSAGE, { message: t('messages.saving-files'), showBusy: true });
    let copies: RegionRecord[];
    try {
      copies = await this._deps.bridge.invoke(
        'saveImages',
        data,
        // A plain deep copy: the bound regions may be observed proxies, and the host gets its own.
        JSON.parse(JSON.stringify(regions)) as RegionRecord[],
        options,
        overwrite,
      );
    } catch (error) {
      logger.warn('Save image error', error);
      // A failure stays on screen until clicked, so it cannot pass for a save that wrote nothing.
      eventBus.publish(EventNames.STATUS_MESSAGE, {
        message: t('messages.saving-failed', { cause: errorCause(error) }),
        showBusy: false,
      });
      throw error;
    }
    const duplicates: RegionRecord[] = [];
    const damaged: string[] = [];
    for (const copy of copies) {
      if (copy.exists === true && copy.saved !== true) {
        duplicates.push(copy);
        logger.info('duplicate ->', copy.filePath);
      } else if (copy.saved === true) {
        const region = findByIdentity(regions, ImageBounds.getMatcher(copy));
        if (region) Object.assign(region, copy);
        logger.info('saved ->', copy.filePath);
        if (copy.sourceDamaged === true) damaged.push(copy.filePath ?? copy.name ?? '');
      }
    }
    // A folder that was not there (a drive pulled out) is told until clicked, as a failure is.
    const warnings = [
      ...missingFolders(copies).map(({ folder }) => missingFolderText(t, folder)),
      ...(damaged.length > 0 ? [t('messages.source-damaged', { files: damaged.join(', ') })] : []),
    ];
    this._deps.defer(() => {
      eventBus.publish(
        EventNames.STATUS_MESSAGE,
        warnings.length > 0 ? { message: warnings.join(' '), showBusy: false } : { dismiss: true },
      );
      if (duplicates.length > 0) eventBus.publish(EventNames.DUPLICATE_DETECTION, { duplicates });
    });
    return copies;
  }
}
