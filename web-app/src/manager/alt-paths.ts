import log, { type Logger } from 'loglevel';
import { StorageKeys } from '../util/constants';
import { parseJsonText } from '../framework/json-text';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * The user's alternative sub-paths, in the order given. `getPaths()` hands out the list itself, so
 * an edit on the settings screen is seen at once by a side panel attached later, saved or not.
 */
export class AltPaths {
  loaded = false;
  private _paths: string[] = [];

  constructor(
    private readonly _storage: KeyValueStorage = localStorage,
    private readonly _log: Logger = log.getLogger('alt-paths'),
  ) {}

  load(): void {
    const text = this._storage.getItem(StorageKeys.ALTERNATE_PATHS);
    if (text === null) return;
    const parsed = parseJsonText(text);
    if (Array.isArray(parsed) && parsed.every((entry) => typeof entry === 'string')) {
      this._paths = parsed;
    } else {
      this._log.warn(
        `Ignoring the stored "${StorageKeys.ALTERNATE_PATHS}": expected a JSON array of texts; the list stays empty`,
      );
    }
  }

  save(): void {
    this._storage.setItem(StorageKeys.ALTERNATE_PATHS, JSON.stringify(this._paths));
  }

  getPaths(): string[] {
    if (!this.loaded) {
      this.loaded = true;
      this.load();
    }
    return this._paths;
  }

  setPaths(paths: string[]): void {
    this.loaded = true;
    this._paths = paths;
  }
}
