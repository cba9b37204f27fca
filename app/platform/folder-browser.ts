// Folder listings for the page's own file and folder chooser, where no dialog program serves: the
// child folders and image files of a folder, hidden ones left out, as a file manager shows them.
import { promises as fsPromises, type Dirent, type Stats } from 'node:fs';
import { homedir } from 'node:os';
import * as path from 'node:path';
import type { BrowsedEntry, FolderListing } from '../../common/host-services';
import { fileErrorReason } from './file-error';

/** The file-system calls the chooser's listings make; the real ones by default. */
export interface BrowserFileSystem {
  readdir(folder: string, options: { withFileTypes: true }): Promise<Dirent[]>;
  stat(target: string): Promise<Stats>;
}

/** The extensions of the images the application opens. */
const imageExtensions = new Set(['.png', '.jpg', '.jpeg', '.tif', '.tiff']);

// As a file manager sorts: regardless of case, and numbers by their value ("page 2" before "page 10").
const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export class FolderBrowser {
  constructor(
    private readonly files: BrowserFileSystem = fsPromises,
    private readonly home: string = homedir(),
    private readonly paths: typeof path = path,
  ) {}

  async listFolder(target = '', from?: string, foldersOnly = false): Promise<FolderListing> {
    const wanted = this._resolve(String(target ?? ''), from);
    const status = await this._stat(wanted);
    const folder = status.isDirectory() ? wanted : this.paths.dirname(wanted);
    let names: Dirent[];
    try {
      names = await this.files.readdir(folder, { withFileTypes: true });
    } catch (error) {
      throw new Error(`The folder ${folder} cannot be read: ${fileErrorReason(error)}`, { cause: error });
    }
    const entries = (await Promise.all(names.map((entry) => this._entry(folder, entry, foldersOnly)))).filter(
      (entry): entry is BrowsedEntry => entry !== undefined,
    );
    entries.sort((a, b) => Number(b.folder) - Number(a.folder) || byName.compare(a.name, b.name));
    const parent = this.paths.dirname(folder);
    return {
      folder,
      parent: parent === folder ? null : parent,
      entries,
      ...(status.isDirectory() ? {} : { file: wanted }),
    };
  }

  // "~" is the home folder; a relative path is taken from the folder shown, else from home.
  private _resolve(target: string, from: string | undefined): string {
    const typed = target.trim() === '' ? this.home : target;
    const expanded = /^~(?=$|[\\/])/.test(typed) ? this.home + typed.slice(1) : typed;
    return this.paths.resolve(from || this.home, expanded);
  }

  private async _stat(target: string): Promise<Stats> {
    try {
      return await this.files.stat(target);
    } catch (error) {
      throw new Error(`There is no folder or file ${target}: ${fileErrorReason(error)}`, { cause: error });
    }
  }

  // Links are followed, as a file manager follows them; an entry whose status cannot be read is left out.
  private async _entry(
    folder: string,
    entry: Dirent,
    foldersOnly: boolean,
  ): Promise<BrowsedEntry | undefined> {
    if (entry.name.startsWith('.')) return undefined;
    const full = this.paths.join(folder, entry.name);
    let isFolder = entry.isDirectory();
    let isFile = entry.isFile();
    if (entry.isSymbolicLink()) {
      const target = await this.files.stat(full).catch(() => undefined);
      isFolder = target?.isDirectory() ?? false;
      isFile = target?.isFile() ?? false;
    }
    if (isFolder) return { name: entry.name, path: full, folder: true };
    const image = imageExtensions.has(this.paths.extname(entry.name).toLowerCase());
    return isFile && image && !foldersOnly ? { name: entry.name, path: full, folder: false } : undefined;
  }
}

export const folderBrowser = new FolderBrowser();
