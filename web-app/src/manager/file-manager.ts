import { hostBridgeOrMissing } from '../bridge/shell-bridge';
import type { HostBridge } from '../shell/host-bridge-api';
import type { FileRecord, FolderEntry } from '../../../common/region';

export type { FileRecord };

/**
 * The page's side of the host's file services: one request per operation, failures passed on
 * unchanged. The only thing it adds is joining a new folder's name to its parent.
 */
export class FileManager {
  constructor(private readonly _bridge: Pick<HostBridge, 'invoke'> = hostBridgeOrMissing) {}

  getFolders(folder: string): Promise<FolderEntry[]> {
    return this._bridge.invoke('getFolders', folder);
  }

  async createFolder(parent: string, name: string): Promise<boolean> {
    const separator = await this.getPathSeparator();
    return this._bridge.invoke('createFolder', `${parent}${separator}${name}`);
  }

  getPathSeparator(): Promise<string> {
    return this._bridge.invoke('getPathSeparator');
  }

  getMimeType(fileOrExtension: string): Promise<string | null> {
    return this._bridge.invoke('getMimeType', fileOrExtension);
  }

  asFile(filePath: string): Promise<FileRecord> {
    return this._bridge.invoke('asFile', filePath);
  }
}
