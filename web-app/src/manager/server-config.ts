import log, { type Logger } from 'loglevel';
import { ServerConfiguration, StorageKeys } from '../util/constants';
import { IdentityHelper } from '../util/identity-helper';
import { hostForUrl } from '../model/server-address';
import { parseJsonText } from '../framework/json-text';
import type { Disposer } from '../framework/disposable-store';

/** The stored server settings record; every entry is optional and falls back to `ServerConfiguration`. */
export interface ServerInfo {
  hostname?: string;
  serverPort?: number | string;
  scheme?: string;
  'application-key'?: string;
  jvmPath?: string;
  /** Whether the editing screen starts the service when a scan reaches it (yes unless set to no). */
  startWithScan?: boolean | string;
}

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Where the window's session keeps the application key in use, so that a reloaded page has it too. */
export const SESSION_KEY = 'application-key';

/**
 * How to reach and start the processor service. The stored record is read once, on first use;
 * setters change memory only and `save()` writes the whole record back.
 *
 * The application key the service was started with stays the same for the window's life: it is
 * kept in the page's session storage (which a reload keeps and closing the window ends), unless the
 * user saved a key of their own.
 */
export class ServerConfig {
  private _record: ServerInfo = {};
  private _loaded = false;
  private readonly _savedListeners = new Set<() => void>();

  constructor(
    private readonly _storage: KeyValueStorage = localStorage,
    private readonly _log: Logger = log.getLogger('server-config'),
    private readonly _session: KeyValueStorage = sessionStorage,
  ) {}

  load(): void {
    const text = this._storage.getItem(StorageKeys.SERVER_INFO);
    if (text === null) return;
    const parsed = parseJsonText(text);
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
    this._tellSaved();
  }

  reset(): void {
    this._storage.removeItem(StorageKeys.SERVER_INFO);
    this._record = {};
    this._loaded = true;
    this._tellSaved();
  }

  /** Calls the listener after every save and reset; returns the disposer. */
  onSaved(listener: () => void): Disposer {
    this._savedListeners.add(listener);
    return () => this._savedListeners.delete(listener);
  }

  private _tellSaved(): void {
    for (const listener of [...this._savedListeners]) listener();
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

  getStartWithScan(): boolean {
    const value = this._entry('startWithScan');
    return value !== false && value !== 'false';
  }

  setStartWithScan(start: boolean): void {
    this._set('startWithScan', start);
  }

  /** The set key, else the window's key, else while there is none a fresh one on every call (not kept). */
  getApplicationKey(): string {
    return this._keptKey() ?? IdentityHelper.generateUUIDKey();
  }

  /** Whether a key is set or kept for the window, i.e. whether a service may run with it already. */
  hasApplicationKey(): boolean {
    return this._keptKey() !== undefined;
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

  /** Keeps the key a service was started with for the window's life, so that a reloaded page has it. */
  keepApplicationKeyForWindow(key: string): void {
    this._session.setItem(SESSION_KEY, key);
  }

  setJvmPath(jvmPath: string | undefined): void {
    this._set('jvmPath', jvmPath);
  }

  /** The set key, else the window's key. */
  private _keptKey(): string | undefined {
    return this._entry('application-key') ?? (this._session.getItem(SESSION_KEY) || undefined);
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
