import log from 'loglevel';
import { toRaw } from 'vue';
import type { FileManager } from '../../../manager/file-manager';
import type { RegionRecord } from '../../../model/image-bounds';
import type { ImageHandler } from '../../../processing/image/image-handler';

export interface DuplicateModel {
  duplicates?: RegionRecord[];
}

const logger = log.getLogger('duplicate-resolve-dialog');

/** The regions whose file exists: each existing picture beside its replacement, one mark per file. */
export class DuplicateResolveDialog {
  duplicates: RegionRecord[] = [];

  constructor(
    private readonly _imageHandler: Pick<ImageHandler, 'asDataUrlFromFile'>,
    private readonly _fileManager: Pick<FileManager, 'getPathSeparator'>,
  ) {}

  /** Starts every preview at once; each fills its row when it arrives. */
  activate(model?: DuplicateModel): void {
    this.duplicates = model?.duplicates ?? [];
    for (const duplicate of this.duplicates) {
      duplicate.overwrite = false;
      void this._loadExisting(duplicate);
    }
  }

  /** The output of Ok: the marked copies themselves, in list order. */
  chosen(): RegionRecord[] {
    return this.duplicates.filter((duplicate) => duplicate.overwrite === true).map((one) => toRaw(one));
  }

  displayName(duplicate: RegionRecord): string {
    return duplicate.altPath ? `${duplicate.name} (${duplicate.altPath})` : (duplicate.name ?? '');
  }

  private async _loadExisting(duplicate: RegionRecord): Promise<void> {
    try {
      const folder = duplicate.folder?.path;
      if (!folder) throw new Error(`${duplicate.name} has no folder, so its existing file cannot be found`);
      const separator = await this._fileManager.getPathSeparator();
      const folderPath = duplicate.altPath ? `${folder}${separator}${duplicate.altPath}` : folder;
      duplicate.duplicateImage = await this._imageHandler.asDataUrlFromFile(
        folderPath,
        duplicate.filePath ?? '',
      );
    } catch (error) {
      // The row stays, with its Existing cell empty.
      logger.warn('The existing image could not be shown', error);
    }
  }
}
