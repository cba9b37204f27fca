// The host's file services: file records, media types, existence, folder listing and folder creation.
import * as fs from 'node:fs';
import * as path from 'node:path';
import mime from 'mime-types';
import type { FileRecord, FolderEntry } from '../../common/region';
import { createFolders, type FolderCreationFileSystem } from './folder-creation';
import { invalidParameterError } from './invalid-parameter';

/** The file-system calls the folder services make; the real ones by default. */
export interface FolderFileSystem {
  readdirSync(folder: string): string[];
  lstatSync(target: string): { isDirectory(): boolean };
  existsSync(target: string): boolean;
  /** Status and single-level creation, for making a folder with its parents. */
  creation: FolderCreationFileSystem;
}

// Folders whose own name holds a "$" or a "." are system or hidden folders, never targets.
const reservedName = /[$.]/;

export class FolderUtilities {
  constructor(
    private readonly files: FolderFileSystem = {
      readdirSync: (folder) => fs.readdirSync(folder),
      lstatSync: (target) => fs.lstatSync(target),
      existsSync: (target) => fs.existsSync(target),
      creation: fs.promises,
    },
    private readonly paths: typeof path = path,
  ) {}

  asFile(filePath: string): FileRecord {
    return { path: filePath, name: this.paths.basename(filePath) };
  }

  /** The media type registered for the text after the last "." (the whole text when there is none). */
  getMimeType(fileOrExtension?: string): string | null {
    if (typeof fileOrExtension !== 'string') {
      throw invalidParameterError(
        'The argument of getMimeType',
        'a file path or an extension',
        fileOrExtension,
      );
    }
    const extension = fileOrExtension.slice(fileOrExtension.lastIndexOf('.') + 1);
    return mime.lookup(extension) || null;
  }

  getPathSeparator(): string {
    return this.paths.sep;
  }

  exists(target?: string): boolean {
    return typeof target === 'string' && target !== '' && this.files.existsSync(target);
  }

  /** The child folders of a folder, hidden and reserved ones left out, sorted by name in code order. */
  getFolders(folder: string): FolderEntry[] {
    const entries: FolderEntry[] = [];
    for (const name of this.files.readdirSync(folder)) {
      if (name.startsWith('.') || reservedName.test(name)) continue;
      const childPath = this.paths.join(folder, name);
      if (this._isFolder(childPath)) entries.push({ name, path: childPath });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** True once the folder exists, made together with its missing parents. */
  async createFolder(folder: string): Promise<boolean> {
    if (typeof folder !== 'string' || folder === '' || folder.includes('\0')) {
      throw invalidParameterError('The folder of createFolder', 'a folder path', folder);
    }
    await createFolders(folder, this.files.creation, this.paths);
    return true;
  }

  private _isFolder(target: string): boolean {
    try {
      return this.files.lstatSync(target).isDirectory(); // a link to a folder is not one
    } catch {
      return false;
    }
  }
}

export const folderUtilities = new FolderUtilities();
