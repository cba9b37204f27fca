import type { BrowsedEntry, FolderListing } from '../../../../../common/host-services';

/** What the chooser opens with: what to choose, where to start, and what gives the system's dialog. */
export interface FileChooserModel {
  folderMode: boolean;
  defaultPath?: string;
  /** The programs that give the system's open dialog; absent when a setting asked for this chooser. */
  install?: string;
  /** Why the system's open dialog program failed to show its dialog, where it did. */
  failure?: string;
}

export type ListFolder = (
  target: string,
  from: string | undefined,
  foldersOnly: boolean,
) => Promise<FolderListing>;

/**
 * The application's own file and folder chooser, for where no dialog program serves: a folder's
 * child folders and image files, a path field, and the keys of a file manager. `choose` hears the
 * chosen path.
 */
export class FileChooser {
  folder = '';
  parent: string | null = null;
  entries: BrowsedEntry[] = [];
  selected = -1;
  pathText = '';
  /** Why the last folder asked for could not be shown; the folder shown stays. */
  problem: string | undefined;
  private _requests = 0;

  constructor(
    readonly model: FileChooserModel,
    private readonly _list: ListFolder,
    private readonly _choose: (path: string) => void,
  ) {}

  get folderMode(): boolean {
    return this.model.folderMode === true;
  }

  /** What Open or Choose would hand back: the selected file, or the selected or shown folder. */
  get choice(): string | undefined {
    const entry = this.entries[this.selected];
    if (this.folderMode) return entry?.folder ? entry.path : this.folder || undefined;
    return entry && !entry.folder ? entry.path : undefined;
  }

  /**
   * Shows where the model starts (a file's folder with the file selected); where that is gone, the
   * home folder, saying why.
   */
  async start(): Promise<void> {
    const start = this.model.defaultPath ?? '';
    if ((await this._show(start)) !== undefined || start === '') return;
    const why = this.problem;
    if (await this._show('')) this.problem = why;
  }

  /** Enter in the path field: shows the folder typed; a file typed is chosen. */
  async submitPath(): Promise<void> {
    const listing = await this._show(this.pathText);
    if (listing?.file && !this.folderMode) this._choose(listing.file);
  }

  /** A double click or Enter on an entry: a folder opens, a file is chosen. */
  async open(position = this.selected): Promise<void> {
    const entry = this.entries[position];
    if (!entry) {
      if (this.folderMode && this.folder) this._choose(this.folder);
      return;
    }
    if (entry.folder) await this._show(entry.path);
    else this._choose(entry.path);
  }

  /** Backspace: the parent folder, with the folder left selected. */
  async up(): Promise<void> {
    if (this.parent === null) return;
    const left = this.folder;
    if (await this._show(this.parent)) this.selected = this.entries.findIndex((entry) => entry.path === left);
  }

  select(position: number): void {
    this.selected = Math.max(-1, Math.min(position, this.entries.length - 1));
  }

  /** The arrow keys: the next or previous entry, from none to the first. */
  move(step: number): void {
    if (this.entries.length === 0) return;
    this.select(this.selected < 0 ? 0 : Math.max(0, this.selected + step));
  }

  accept(): void {
    const choice = this.choice;
    if (choice) this._choose(choice);
  }

  // Only the newest request's answer shows: a slow listing of a folder since left is dropped.
  private async _show(target: string): Promise<FolderListing | undefined> {
    const request = ++this._requests;
    try {
      const listing = await this._list(target, this.folder || undefined, this.folderMode);
      if (request !== this._requests) return undefined;
      this.folder = listing.folder;
      this.parent = listing.parent;
      this.entries = listing.entries;
      this.pathText = listing.folder;
      this.problem = undefined;
      this.selected = listing.file ? this.entries.findIndex((entry) => entry.path === listing.file) : -1;
      return listing;
    } catch (error) {
      if (request === this._requests) this.problem = error instanceof Error ? error.message : String(error);
      return undefined;
    }
  }
}
