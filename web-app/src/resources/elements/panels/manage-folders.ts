import log, { type Logger } from 'loglevel';
import type { Component } from 'vue';
import { container } from '../../../framework/container';
import type { DialogService } from '../../../framework/dialog-service';
import { DisposableStore } from '../../../framework/disposable-store';
import { EventBus } from '../../../events/page-events';
import { EventNames } from '../../../util/constants';
import type { FileManager } from '../../../manager/file-manager';
import type { FolderEntry } from '../../../model/image-bounds';
import { folderNameLevels, nameRulesFor, type NameRules } from '../../../model/folder-name';
import { storedOutputPath } from '../../../model/output-path';
import type { CreateFolderModel } from '../dialogs/create-folder-dialog';

export interface ManageFoldersServices {
  fileManager: Pick<FileManager, 'getFolders' | 'createFolder' | 'getPathSeparator'>;
  dialogs: Pick<DialogService, 'show'>;
  createFolderDialog: Component;
  storage?: Pick<Storage, 'getItem'>;
  eventBus?: Pick<EventBus, 'subscribe'>;
  logger?: Logger;
}

/** The target folder's child folders, following the header's choice, and the creation of new ones. */
export class ManageFolders {
  folders: FolderEntry[] = [];
  private _selectedFolder: string | undefined;
  private readonly _subscriptions = new DisposableStore();
  private readonly _logger: Logger;

  constructor(private readonly _services: ManageFoldersServices) {
    this._logger = _services.logger ?? log.getLogger('manage-folders');
  }

  get selectedFolder(): string | undefined {
    return this._selectedFolder;
  }

  set selectedFolder(folder: string | undefined) {
    this._selectedFolder = folder;
    this.selectedFolderChanged();
  }

  activate(): void {
    const storage = this._services.storage ?? localStorage;
    this.selectedFolder = storedOutputPath(storage);
    const bus = this._services.eventBus ?? container.get(EventBus);
    this._subscriptions.add(
      bus.subscribe(EventNames.FOLDER_SELECTED, (folder) => this.handleFolderSelection(folder)),
    );
  }

  deactivate(): void {
    this._subscriptions.dispose();
  }

  handleFolderSelection(folder: string): void {
    this.selectedFolder = folder;
  }

  selectedFolderChanged(): void {
    void this._refreshFolders();
  }

  /**
   * Asks for a name and creates the folder. A failed create opens the dialog again with the name as
   * typed and the host's reason, so the user can correct it rather than see nothing happen.
   */
  async createNewFolder(model: Omit<CreateFolderModel, 'rules'> = { folderName: '' }): Promise<void> {
    const parent = this._selectedFolder;
    if (!parent) return;
    const services = this._services;
    const rules = await this._nameRules();
    const result = await services.dialogs.show<string>(services.createFolderDialog, { ...model, rules })
      .closed;
    const name = result.wasCancelled ? '' : (result.output ?? '');
    if (name === '') return;
    try {
      // The host joins the levels with its own separator.
      await services.fileManager.createFolder(parent, folderNameLevels(name, rules).join('/'));
    } catch (error) {
      this._logger.error('Error creating the folder', error);
      const failure = error instanceof Error ? error.message : String(error);
      return this.createNewFolder({ folderName: name, failure: firstLine(failure) });
    }
    await this._refreshFolders();
  }

  // The host's rules for names, from its path separator; those of Linux and macOS when it cannot say.
  private async _nameRules(): Promise<NameRules> {
    try {
      return nameRulesFor(await this._services.fileManager.getPathSeparator());
    } catch (error) {
      this._logger.warn('The host did not say its path separator', error);
      return 'posix';
    }
  }

  // A listing that fails (the folder is gone or unreadable) keeps the entries shown before.
  private async _refreshFolders(): Promise<void> {
    const folder = this._selectedFolder;
    if (!folder) return;
    try {
      const folders = await this._services.fileManager.getFolders(folder);
      if (folder === this._selectedFolder) this.folders = folders;
    } catch (error) {
      this._logger.warn(`Listing the folders of ${folder} failed`, error);
    }
  }
}

function firstLine(text: string): string {
  return text.split('\n', 1)[0]!.trim();
}
