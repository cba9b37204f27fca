import log, { type Logger } from 'loglevel';
import { ServerConfiguration, StorageKeys } from '../util/constants';
import { IdentityHelper } from '../util/identity-helper';
import { hostForUrl } from '../model/server-address';

/** The stored server settings record; every entry is optional and falls back to `ServerConfiguration`. */
export interface ServerInfo {
  hostname?: string;
  serverPort?: number | string;
  scheme?: string;
  'application-key'?: string;
  jvmPath?: string;
}

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * How to reach and start the processor service. The stored record is read once, on first use;
 * setters change memory only and `save()` writes the whole record back.
 */
export class ServerConfig {
  private _record: ServerInfo = {};
  private _loaded = false;

  constructor(
    private readonly _storage: KeyValueStorage = localStorage,
    private readonly _log: Logger = log.getLogger('server-config'),
  ) {}

  load(): void {
    const text = this._storage.getItem(StorageKeys.SERVER_INFO);
    if (text === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      this._record = parsed as ServerInfo;
    } else {
      this._log.warn(
        `Ignoring the stored "${StorageKeys.SERVER_INFO}": expected a JSON object; using defaults`,
      );
    }
  }

  save(): void {
    this._ensureLoaded();
    this._storage.setItem(StorageKeys.SERVER_INFO, JSON.stringify(this._record));
  }

  reset(): void {
    this._storage.removeItem(StorageKeys.SERVER_INFO);
    this._record = {};
    this._loaded = true;
  }

  buildServerUrl(): string {
    return `${this.getScheme()}://${hostForUrl(this.getHostname())}:${this.getPort()}`;
  }

  getHostname(): string {
    return this._entry('hostname') ?? ServerConfiguration.hostname;
  }

  getPort(): number | string {
    return this._entry('serverPort') ?? ServerConfiguration.serverPort;
  }

  getScheme(): string {
    return this._entry('scheme') ?? ServerConfiguration.scheme;
  }

  getJvmPath(): string | undefined {
    return this._entry('jvmPath') ?? ServerConfiguration.jvmPath;
  }

  /** The set key, or while none is set a fresh one on every call (not kept). */
  getApplicationKey(): string {
    return this._entry('application-key') ?? IdentityHelper.generateUUIDKey();
  }

  setHostname(hostname: string): void {
    this._set('hostname', hostname);
  }

  setPort(port: number | string): void {
    this._set('serverPort', port);
  }

  setApplicationKey(key: string): void {
    this._set('application-key', key);
  }

  setJvmPath(jvmPath: string | undefined): void {
    this._set('jvmPath', jvmPath);
  }

  // An empty text (a cleared settings field) counts as unset, so the default serves.
  private _entry<K extends keyof ServerInfo>(name: K): NonNullable<ServerInfo[K]> | undefined {
    this._ensureLoaded();
    const value = this._record[name];
    return value === undefined || value === null || value === '' ? undefined : value;
  }

  // Setters and save also read the stored record first, so a later first read cannot overwrite what was set.
  private _set<K extends keyof ServerInfo>(name: K, value: ServerInfo[K]): void {
    this._ensureLoaded();
    this._record[name] = value;
  }

  private _ensureLoaded(): void {
    if (this._loaded) return;
    this._loaded = true;
    this.load();
  }
}
