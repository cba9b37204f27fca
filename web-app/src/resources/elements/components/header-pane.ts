import log from 'loglevel';
import { container } from '../../../framework/container';
import { EventBus } from '../../../util/page-events';
import { StorageKeys } from '../../../util/constants';

const logger = log.getLogger('header-pane');

/** The target folder of the header's chooser: stored as bare text and announced to the screens. */
export class HeaderPane {
  chosenFolder: string | undefined;

  constructor(
    private readonly _storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
    private readonly _bus: EventBus = container.get(EventBus),
  ) {}

  /** Reads the stored folder; its first value is handled like any later one. */
  created(): void {
    this.chosenFolderChanged(this._storage.getItem(StorageKeys.OUTPUT_PATH) ?? undefined);
  }

  chosenFolderChanged(folder: string | undefined): void {
    this.chosenFolder = folder;
    if (typeof folder !== 'string' || folder === '') return;
    this._storage.setItem(StorageKeys.OUTPUT_PATH, folder);
    logger.debug('folder-selected', folder);
    this._bus.publish('folder-selected', folder);
  }
}

/** The chooser is on unless the screen gives a text other than "true". */
export function showsOutputFolder(value: boolean | string | undefined): boolean {
  return value === undefined || value === true || value === 'true';
}
