import { toRaw } from 'vue';
import type { FolderEntry } from '../../../model/image-bounds';

/** The side panel's region defaults: the choices offered and, once applied, the chosen ones. */
export interface RegionDefaults {
  folders: FolderEntry[];
  altPaths: string[];
  folder?: FolderEntry;
  altPath?: string;
}

/** What Apply hands back: each absent when nothing was chosen. */
export interface RegionDefaultsOutput {
  folder?: FolderEntry;
  altPath?: string;
}

/**
 * The default folder and sub-path to write into every region. Like the side panel's own choices, an
 * absent folder, or one no longer offered, shows and takes the first entry (the target folder); an
 * absent sub-path shows the empty entry.
 */
export class RegionDefaultsDialog {
  folders: FolderEntry[] = [];
  altPaths: string[] = [];
  config: RegionDefaultsOutput = {};

  activate(model?: Partial<RegionDefaults>): void {
    this.folders = model?.folders ?? [];
    this.altPaths = model?.altPaths ?? [];
    this.config = {};
    const folder = model?.folder && this.folders.includes(model.folder) ? model.folder : this.folders[0];
    if (folder) this.config.folder = folder;
    if (model?.altPath !== undefined) this.config.altPath = model.altPath;
  }

  get folderIndex(): number {
    return this.config.folder ? this.folders.indexOf(this.config.folder) : -1;
  }

  chooseFolder(index: number): void {
    const folder = this.folders[index];
    if (folder) this.config.folder = folder;
  }

  /** The output: the chosen entries themselves, not copies (a method, so an observed dialog hands out no proxy). */
  output(): RegionDefaultsOutput {
    return { ...toRaw(this.config) };
  }
}
