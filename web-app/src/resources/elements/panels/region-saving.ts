import type log from 'loglevel';
import type { PageSave } from '../../../../../common/page-record';
import type { EventBus } from '../../../events/page-events';
import type { DialogResult } from '../../../framework/dialog-service';
import { errorCause } from '../../../framework/error-cause';
import type { Translate } from '../../../framework/translation';
import { ImageBounds, type RegionRecord } from '../../../model/image-bounds';
import type { RegionModel } from '../../../model/region-model';
import type { ImageHandler } from '../../../processing/image/image-handler';
import { missingFolders } from '../../../model/missing-folder-text';
import { EventNames, type OutputOptions } from '../../../util/constants';
import type { ImageLoad } from './image-load';
import type { SaveOutcome } from './save-summary';

export interface RegionSavingServices {
  imageHandler: Pick<ImageHandler, 'saveRegions'>;
  /** Opens the duplicate resolve dialog; its output is the list of copies marked for overwriting. */
  resolveDuplicates(model: { duplicates: RegionRecord[] }): Promise<DialogResult<RegionRecord[]>>;
  logger: log.Logger;
  eventBus: Pick<EventBus, 'publish'>;
  t: Translate;
}

/** What a save reads and fills in on the screen. */
export interface SaveScreen {
  readonly options: OutputOptions;
  readonly model: Pick<RegionModel, 'update' | 'find'>;
  /** The loaded file's bytes, once a save has read them. */
  data: Uint8Array | undefined;
  /** What the last save did; none while a save is under way or when it failed. */
  lastSave: SaveOutcome | undefined;
}

/** Has the host write the regions of the loaded image, and marks the bound regions it saved. */
export class RegionSaving {
  constructor(private readonly _services: RegionSavingServices) {}

  /**
   * Saves the regions with the bytes of the file `load` read, reading them at the first save. Bytes
   * or a reply that arrive after another file was chosen are dropped. Answers what the save wrote,
   * for the page record, when it wrote any file.
   */
  async save(
    screen: SaveScreen,
    load: ImageLoad | undefined,
    regions: ImageBounds[],
    overwrite: boolean,
  ): Promise<PageSave | undefined> {
    const { logger } = this._services;
    // Overwriting the files the last save found there goes on with that save.
    if (!overwrite) screen.lastSave = undefined;
    let data: Uint8Array;
    if (screen.data !== undefined) {
      logger.debug('Using cached data of the image');
      data = screen.data;
    } else {
      if (!load) {
        logger.warn('No image has been chosen, so there is nothing to save');
        return undefined;
      }
      try {
        data = await load.bytes();
      } catch (error) {
        logger.warn('The image could not be read for saving', error);
        // Moved or deleted since it was opened: the collector is told that nothing was written.
        this._services.eventBus.publish(EventNames.STATUS_MESSAGE, {
          message: this._services.t('messages.saving-failed', { cause: errorCause(error) }),
          showBusy: false,
        });
        return undefined;
      }
      // Bytes of a file that is no longer the chosen one are dropped, and nothing is saved with them.
      if (load.token.isCancellationRequested) return undefined;
      screen.data = data;
    }
    return this.write(screen, data, regions, screen.options, overwrite, load);
  }

  /**
   * Writes the regions; every region saved is marked on the bound region of its identity. Answers
   * the writer's replies with the options and overwrite flag, when a file was written.
   */
  async write(
    screen: SaveScreen,
    data: Uint8Array,
    regions: ImageBounds[],
    options: OutputOptions,
    overwrite: boolean,
    load: ImageLoad | undefined,
  ): Promise<PageSave | undefined> {
    // The writer cuts from the file's bytes and needs no previews: the copies travel without them,
    // which is most of what a save of a high-resolution page would otherwise send and get back.
    const sent = regions.map(withoutPictures);
    let replies: RegionRecord[];
    try {
      replies = await this._services.imageHandler.saveRegions(data, sent, options, overwrite);
    } catch (error) {
      this._services.logger.warn('Saving the regions failed', error);
      screen.lastSave = undefined;
      return undefined;
    }
    if (load?.token.isCancellationRequested) return undefined;
    screen.lastSave = outcomeOf(replies, overwrite ? screen.lastSave : undefined);
    const { model } = screen;
    sent.forEach((copy, index) => {
      if (copy.saved === true) model.update(regions[index]!, copy);
    });
    for (const region of regions) {
      if (region.saved !== true) continue;
      const bound = model.find(ImageBounds.getMatcher(region));
      if (bound) model.update(bound, { ...region, overwrite: undefined, exists: undefined });
    }
    if (!replies?.some((reply) => reply.saved === true)) return undefined;
    // Plain copies: the options may be observed, and the record keeps them as they were at the save.
    return { replies, options: JSON.parse(JSON.stringify(options)) as object, overwrite };
  }

  /**
   * Offers the copies whose file already exists for overwriting; answers those the user marked, or
   * none when the dialog was cancelled.
   */
  async resolveDuplicates(
    screen: Pick<SaveScreen, 'model'>,
    duplicates: RegionRecord[],
  ): Promise<RegionRecord[] | undefined> {
    // The host's copies come without pictures; the dialog shows each beside its region's preview.
    for (const duplicate of duplicates) {
      const preview = duplicate.image ?? screen.model.find(ImageBounds.getMatcher(duplicate))?.image;
      if (preview !== undefined) duplicate.image = preview;
    }
    try {
      const result = await this._services.resolveDuplicates({ duplicates });
      return result.wasCancelled ? undefined : (result.output ?? []);
    } catch (error) {
      this._services.logger.warn('The duplicate resolve dialog failed', error);
      return undefined;
    }
  }
}

/**
 * The files the host's copies say were written, those left, and those whose folder was not there;
 * an overwrite adds to the save before.
 */
function outcomeOf(copies: RegionRecord[], before: SaveOutcome | undefined): SaveOutcome {
  const written = copies.flatMap((copy) => (copy.saved === true && copy.written ? [copy.written.file] : []));
  const kept = copies.filter((copy) => copy.exists === true && copy.saved !== true).length;
  const unwritten = missingFolders(copies);
  if (!before) return { written, kept, unwritten };
  return {
    written: [...before.written, ...written],
    // A file offered for overwriting whose folder has gone since is no longer one left as it was.
    kept: Math.max(0, before.kept - written.length - copies.filter((copy) => copy.folderMissing).length),
    unwritten: [...before.unwritten, ...unwritten],
  };
}

/** A copy of a region without its pictures (preview and existing file's picture). */
function withoutPictures(region: ImageBounds): ImageBounds {
  const copy = { ...region };
  delete copy.image;
  delete copy.duplicateImage;
  return copy as ImageBounds;
}
