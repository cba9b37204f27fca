import log from 'loglevel';
import { container } from '../../../framework/container';
import { EventBus } from '../../../events/page-events';
import { TranslationService, type Translate } from '../../../framework/translation';
import { storedOutputPath } from '../../../model/output-path';
import { EventNames, StorageKeys } from '../../../util/constants';

const logger = log.getLogger('header-pane');

/** The target folder of the header's chooser: stored as bare text and announced to the screens. */
export class HeaderPane {
  chosenFolder: string | undefined;

  constructor(
    private readonly _storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
    private readonly _bus: EventBus = container.get(EventBus),
    private readonly _t: () => Translate = () => container.get(TranslationService).t,
  ) {}

  /** Reads the stored folder; its first value is handled like any later one, a refused one said. */
  created(): void {
    const folder = storedOutputPath(this._storage, (shown) => {
      logger.warn(`The stored target folder ${shown} holds a NUL character; no folder is chosen`);
      const message = this._t()('messages.output-path-refused', { folder: shown });
      this._bus.publish(EventNames.STATUS_MESSAGE, { message });
    });
    this.chosenFolderChanged(folder);
  }

  chosenFolderChanged(folder: string | undefined): void {
    this.chosenFolder = folder;
    if (typeof folder !== 'string' || folder === '') return;
    this._storage.setItem(StorageKeys.OUTPUT_PATH, folder);
    logger.debug('folder-selected', folder);
    this._bus.publish(EventNames.FOLDER_SELECTED, folder);
  }
}

/** The chooser is on unless the screen gives a text other than "true". */
export function showsOutputFolder(value: boolean | string | undefined): boolean {
  return value === undefined || value === true || value === 'true';
}
