import log from 'loglevel';
import { DisposableStore } from '../../../framework/disposable-store';
import type { DialogResult } from '../../../framework/dialog-service';
import type { EventBus } from '../../../framework/event-bus';
import { parseJsonText } from '../../../framework/json-text';
import { revokePageLocalUrl } from '../../../framework/page-local-urls';
import { pageTimers, type PageTimers } from '../../../framework/timers';
import type { Translate } from '../../../framework/translation';
import {
  ImageBounds,
  findByIdentity,
  type FolderEntry,
  type Rectangle,
  type RegionRecord,
} from '../../../model/image-bounds';
import {
  ChannelNames,
  EventNames,
  ImageTypes,
  KeyCodes,
  StorageKeys,
  type ImageType,
  type OutputOptions,
} from '../../../util/constants';
import type { ConnectionManager } from '../../../manager/connection-manager';
import type { FileManager, FileRecord } from '../../../manager/file-manager';
import type { ImageHandler } from '../../../processing/image/image-handler';
import { fitScalingFactor, zoomStep, type Size } from './zoom-steps';
import { mergeOptions, workingOptions } from './working-options';

const LOADING_BUSY_MS = 3000;
const SECOND_LOADED_MESSAGE_MS = 500;
const CONNECTION_POLL_MS = 2000;
const MEMORY_VALUES = 10;

export type { FileRecord };
export type MainPanelFiles = Pick<FileManager, 'asFile' | 'getMimeType' | 'getFolders'>;

export type MainPanelImages = Pick<ImageHandler, 'readImage' | 'toObjectUrl' | 'process' | 'saveRegions'>;

export type MainPanelConnection = Pick<ConnectionManager, 'isConnected' | 'addSubscriber'>;

export interface MainPanelServices {
  eventBus: EventBus;
  fileManager: MainPanelFiles;
  imageHandler: MainPanelImages;
  connectionManager: MainPanelConnection;
  /** A picture the window can draw, of the file's own pixel size, for files it cannot decode itself. */
  displayRendition(file: FileRecord): Promise<string>;
  /** Opens the duplicate resolve dialog; its output is the list of copies marked for overwriting. */
  resolveDuplicates(model: { duplicates: RegionRecord[] }): Promise<DialogResult<RegionRecord[]>>;
  /** Decodes a picture to learn its size in pixels. */
  decodeSize(url: string): Promise<Size>;
  /** The canvas element's displayed size, when it is present. */
  canvasSize(): Size | undefined;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** Releases a page-local URL made for the loaded-image marker. */
  revokeObjectUrl?(url: string): void;
  t: Translate;
  timers?: PageTimers;
  logger?: log.Logger;
}

/** The key presses the screen reads. */
export interface KeyPress {
  ctrlKey: boolean;
  keyCode: number;
  preventDefault?(): void;
}

/**
 * The image editing screen: owns the open image, its regions and selection, the zoom factor, the
 * working options and the target folders, and carries out what the canvas and the side panel ask.
 *
 * Replies arrive after the user may have chosen another file: each load, detection and save carries
 * the number of the load it was asked for, and a reply for an earlier load is dropped.
 */
export class MainPanel {
  selectedFile: string | undefined;
  dataURI: string | undefined;
  /** What the canvas draws: the file's bytes as a page-local URL, or the host's rendition of a TIFF. */
  displayImage: string | undefined;
  data: Uint8Array | undefined;
  image: string | undefined;
  boxes: Rectangle[] = [];
  readonly boundRegions: ImageBounds[] = [];
  selectedRegion: ImageBounds | undefined;
  scalingFactor = 1;
  toobig = false;
  toosmall = false;
  processing = false;
  options: OutputOptions;
  outputPath: string | undefined;
  readonly folders: FolderEntry[] = [];
  showSettings = false;
  readonly fileInputName = 'file-input-name';
  connected = false;
  memoryStats: number[] = [];

  private readonly _services: MainPanelServices;
  private readonly _timers: PageTimers;
  private readonly _logger: log.Logger;
  private _attachment = new DisposableStore();
  private _tiffMimeType: string | null | undefined;
  /** Counts the files chosen; a reply is applied only while its number is the current one. */
  private _load = 0;
  /** Counts detection requests, so that only the last one asked fills the list. */
  private _detection = 0;
  private _busyTimer: unknown;
  /** The two reasons for the busy state: a load in its busy time, a detection waiting for its reply. */
  private _loading = false;
  private _detecting = false;
  private _readingData: { load: number; bytes: Promise<Uint8Array> } | undefined;

  constructor(services: MainPanelServices) {
    this._services = services;
    this._timers = services.timers ?? pageTimers;
    this._logger = services.logger ?? log.getLogger('main-panel');
    this.options = workingOptions(null, () => undefined);
    services.fileManager.getMimeType('tiff').then(
      (mimeType) => (this._tiffMimeType = mimeType),
      (error: unknown) => this._logger.warn('The MIME type of TIFF files is unknown', error),
    );
  }

  get showSidePanel(): boolean {
    return this.boundRegions.length > 0;
  }

  get imagePanelClassnames(): string {
    return (this.showSettings ? ' with-settings-panel' : '') + (this.showSidePanel ? ' with-side-panel' : '');
  }

  attached(element?: Pick<HTMLElement, 'addEventListener' | 'removeEventListener'>): void {
    this._attachment.dispose();
    const store = (this._attachment = new DisposableStore());
    const { eventBus, connectionManager, storage } = this._services;
    store.add(eventBus.subscribe(EventNames.SELECTION_CHANGED, (region) => (this.selectedRegion = region)));
    store.add(eventBus.subscribe(EventNames.NEW_REGION, (region) => this._handleNewRegion(region)));
    store.add(
      eventBus.subscribe(EventNames.SAVE_REGIONS, (regions) => void this._handleSaveRegions(regions)),
    );
    store.add(eventBus.subscribe(EventNames.SAVE_SETTINGS, (settings) => this._handleSaveSettings(settings)));
    store.add(eventBus.subscribe(EventNames.FOLDER_SELECTED, (path) => this._handleFolderSelected(path)));
    store.add(eventBus.subscribe(EventNames.DUPLICATE_DETECTION, (event) => this._handleDuplicates(event)));
    store.add(eventBus.subscribe(EventNames.ZOOM, (direction) => this.zoom(direction)));
    store.add(
      connectionManager.addSubscriber(ChannelNames.MEMORY_STATS, (frame) => this._handleMemoryStats(frame)),
    );
    if (element) {
      const onKey = (event: Event) => this.handleKey(event as KeyboardEvent);
      element.addEventListener('keydown', onKey);
      store.add(() => element.removeEventListener('keydown', onKey));
    }
    this.options = workingOptions(storage.getItem(StorageKeys.OPTIONS), (text) => this._logger.warn(text));
    const outputPath = storage.getItem(StorageKeys.OUTPUT_PATH);
    if (outputPath) this._handleFolderSelected(outputPath);
    this._startPoll(store);
  }

  /** Leaving the screen ends its subscriptions, key handler, memory handler and connection poll. */
  detached(): void {
    this._attachment.dispose();
    this._endLoadingBusy();
    if (this.image !== undefined) this._revokeMarker(this.image);
  }

  /** The chooser's value: every change loads the file anew. */
  chooseFile(path: string | undefined): void {
    this.selectedFile = path;
    this.selectedFileChanged();
  }

  /**
   * The screen's Control-key shortcuts. The window's browser has its own actions on these keys
   * (print, new window, open file); a shortcut the screen knows keeps them from running.
   */
  handleKey(event: KeyPress): void {
    if (!event.ctrlKey) return;
    const loaded = this.image !== undefined;
    const shortcuts: number[] = [
      KeyCodes.DEL,
      KeyCodes.NUMPAD_ADD,
      KeyCodes.NUMPAD_SUBTRACT,
      KeyCodes.KEY_N,
      KeyCodes.Key_P,
      KeyCodes.KEY_O,
    ];
    if (shortcuts.includes(event.keyCode)) event.preventDefault?.();
    switch (event.keyCode) {
      case KeyCodes.DEL:
        if (loaded) this._deleteAndSelectNext();
        break;
      case KeyCodes.NUMPAD_ADD:
        if (loaded) this.zoom(1);
        break;
      case KeyCodes.NUMPAD_SUBTRACT:
        if (loaded) this.zoom(-1);
        break;
      case KeyCodes.KEY_N:
        if (loaded) this.addRegion();
        break;
      case KeyCodes.Key_P:
        if (loaded) this.process();
        break;
      case KeyCodes.KEY_O:
        this._services.eventBus.publish(EventNames.FILE_OPEN, this.fileInputName);
        break;
    }
  }

  addRegion(): void {
    this._services.eventBus.publish(EventNames.ADD_REGION);
  }

  resetMode(): void {
    this._services.eventBus.publish(EventNames.SELECT_MODE);
  }

  getSelectedIndex(): number {
    return this.selectedRegion === undefined ? -1 : this.boundRegions.indexOf(this.selectedRegion);
  }

  deleteSelected(): void {
    const region = this.selectedRegion;
    if (region === undefined) return;
    const index = this.boundRegions.indexOf(region);
    if (index >= 0) this.boundRegions.splice(index, 1);
    this._services.eventBus.publish('delete-selected', region);
    this.selectedRegion = undefined;
    this.resetMode();
  }

  clear(): void {
    this.data = undefined;
    this.dataURI = undefined;
    this.displayImage = undefined;
    this.clearBoxes();
    this.resetMode();
  }

  clearBoxes(): void {
    this._detection++;
    this._setBusy('_detecting', false);
    this.boxes = [];
    ImageBounds.lastCount = 0;
    this.boundRegions.splice(0);
    this.selectedRegion = undefined;
  }

  settings(): void {
    this.showSettings = !this.showSettings;
  }

  zoom(direction: number): void {
    const next = zoomStep(this.scalingFactor, direction);
    this.scalingFactor = next.scalingFactor;
    this.toobig = next.toobig;
    this.toosmall = next.toosmall;
    this.resetMode();
  }

  /** Loads the chosen file: its data URL serves the canvas and detection. */
  selectedFileChanged(): void {
    const load = ++this._load;
    this._readingData = undefined;
    this._endLoadingBusy();
    this.clear();
    const path = this.selectedFile;
    if (!path) return;
    void this._loadImage(path, load);
  }

  setScalingFactor(): void {
    const picture = this.displayImage;
    if (!picture || !this.options.image?.fitImageToWindow) return;
    const load = this._load;
    this._services.decodeSize(picture).then(
      (size) => {
        const element = this._services.canvasSize();
        if (load !== this._load || !element || !this.options.image?.fitImageToWindow) return;
        this.scalingFactor = this.getScalingFactorFromImage(element, size);
      },
      (error: unknown) => this._logger.warn('The image could not be decoded to fit it', error),
    );
  }

  getScalingFactorFromImage(element: Size, image: Size): number {
    return fitScalingFactor(element, image);
  }

  process(): void {
    if (this.dataURI === undefined) return;
    this.clearBoxes();
    this._setBusy('_detecting', true);
    const detection = this._detection;
    this._nextTurn(() => {
      if (detection !== this._detection) return;
      const dataURI = this.dataURI;
      if (dataURI === undefined) {
        this._setBusy('_detecting', false);
        return;
      }
      this._services.imageHandler.process(dataURI, this.options, true).then(
        (reply) => {
          // A reply for an image that is no longer loaded, or for an earlier request, is dropped.
          if (detection !== this._detection) return;
          this.boxes = reply.boxes;
          this._setBusy('_detecting', false);
          this.boxesChanged();
        },
        (error: unknown) => {
          // The status dialog of a dropped request still closes.
          if (detection !== this._detection) {
            this._status({ dismiss: true });
            return;
          }
          this._logger.error('Processing failed', error);
          this._setBusy('_detecting', false);
          this._status({
            message: this._services.t('messages.processing-failed'),
            showBusy: false,
            dismiss: true,
          });
        },
      );
    });
  }

  /** Regions from the last detection reply, in reply order; the first becomes the selection. */
  boxesChanged(): void {
    this.selectedRegion = undefined;
    const detection = this._detection;
    this._nextTurn(() => {
      if (detection !== this._detection || this.boxes.length === 0) return;
      const regions = this.boxes.map((rectangle) => this._initializeRegion(new ImageBounds({ rectangle })));
      this.boundRegions.push(...regions);
      this.selectedRegion = this.boundRegions[this.boundRegions.length - regions.length];
    });
  }

  async _handleSaveRegions(regions: ImageBounds[], overwrite = false): Promise<void> {
    const load = this._load;
    let data: Uint8Array;
    if (this.data !== undefined) {
      this._logger.debug('Using cached data of the image');
      data = this.data;
    } else {
      try {
        data = await this._readData(load);
      } catch (error) {
        this._logger.warn('The image could not be read for saving', error);
        return;
      }
      // Bytes of a file that is no longer the chosen one are dropped, and nothing is saved with them.
      if (load !== this._load) return;
      this.data = data;
    }
    await this._saveRegions(data, regions, this.options, overwrite, load);
  }

  async _saveRegions(
    data: Uint8Array,
    regions: ImageBounds[],
    options: OutputOptions,
    overwrite: boolean,
    load = this._load,
  ): Promise<void> {
    // The writer cuts from the file's bytes and needs no previews: the copies travel without them,
    // which is most of what a save of a high-resolution page would otherwise send and get back.
    const sent = regions.map(withoutPictures);
    try {
      await this._services.imageHandler.saveRegions(data, sent, options, overwrite);
    } catch (error) {
      this._logger.warn('Saving the regions failed', error);
      return;
    }
    if (load !== this._load) return;
    sent.forEach((copy, index) => {
      if (copy.saved === true) Object.assign(regions[index]!, copy);
    });
    for (const region of regions) {
      if (region.saved !== true) continue;
      const bound = findByIdentity(this.boundRegions, ImageBounds.getMatcher(region));
      if (!bound) continue;
      Object.assign(bound, region);
      delete bound.overwrite;
      delete bound.exists;
    }
  }

  _handleDuplicates(event: { duplicates: RegionRecord[] }): void {
    // The host's copies come without pictures; the dialog shows each beside its region's preview.
    for (const duplicate of event.duplicates) {
      const preview =
        duplicate.image ?? findByIdentity(this.boundRegions, ImageBounds.getMatcher(duplicate))?.image;
      if (preview !== undefined) duplicate.image = preview;
    }
    this._services.resolveDuplicates({ duplicates: event.duplicates }).then(
      (result) => {
        if (!result.wasCancelled) void this._handleSaveRegions((result.output ?? []) as ImageBounds[], true);
      },
      (error: unknown) => this._logger.warn('The duplicate resolve dialog failed', error),
    );
  }

  _handleFolderSelected(path: string): void {
    this.outputPath = path;
    this._services.fileManager.getFolders(path).then(
      (children) => {
        // A listing answered after another folder was chosen is not that folder's.
        if (this.outputPath !== path) return;
        this.folders.splice(0);
        this._nextTurn(() => {
          if (this.outputPath !== path) return;
          const current = { name: this._services.t('placeholders.currentFolder'), path };
          this.folders.splice(0, this.folders.length, current, ...children);
        });
      },
      (error: unknown) => this._logger.warn(`Listing the folders of ${path} failed`, error),
    );
  }

  _handleMemoryStats(frame: { body?: string }): void {
    const value = parseJsonText(frame.body || '{}');
    if (value === undefined) return;
    const record = (value ?? {}) as { freeMemory?: unknown; totalMemory?: unknown };
    const free = Number(record.freeMemory ?? -1);
    const total = Number(record.totalMemory ?? -1);
    this.memoryStats = [...this.memoryStats.slice(-(MEMORY_VALUES - 1)), free / total];
  }

  _handleSaveSettings(settings: OutputOptions): void {
    mergeOptions(
      this.options as unknown as Record<string, unknown>,
      settings as unknown as Record<string, unknown>,
    );
    this._services.storage.setItem(StorageKeys.OPTIONS, JSON.stringify(this.options));
  }

  _handleNewRegion(region: ImageBounds): void {
    this.boundRegions.push(this._initializeRegion(region));
    this.selectedRegion = this.boundRegions[this.boundRegions.length - 1];
  }

  _initializeRegion(region: ImageBounds): ImageBounds {
    region.imageType = (this.options.image?.defaultType ?? ImageTypes[0]) as ImageType;
    return region;
  }

  private async _loadImage(path: string, load: number): Promise<void> {
    const { fileManager, imageHandler, t } = this._services;
    const current = () => load === this._load;
    try {
      // Each step is a request to the host; those that do not wait on each other go out together.
      const mimeTypeReply = settledLater(fileManager.getMimeType(path));
      const file = await fileManager.asFile(path);
      if (!current()) return;
      this._setBusy('_loading', true);
      this._status({ message: t('messages.loading'), showBusy: true });
      const reading = settledLater(imageHandler.readImage(file));
      const mimeType = await mimeTypeReply;
      if (!current()) return;
      this.options.mimeType = mimeType ?? undefined;
      // The window cannot decode a TIFF: the canvas gets the host's rendition of the same size,
      // detection and saving still get the file itself.
      const isTiff = !!mimeType && mimeType === this._tiffMimeType;
      const [dataURI, displayImage] = await Promise.all([
        reading,
        isTiff ? this._services.displayRendition(file) : reading,
      ]);
      if (!current()) return;
      this.dataURI = dataURI;
      // The canvas draws the marker's page-local copy of the same bytes: decoding it spares the
      // window parsing a data URL of the whole file once more.
      const marker = this._makeMarker(dataURI);
      this.displayImage = isTiff ? displayImage : (marker ?? dataURI);
      this.setScalingFactor();
    } catch (error) {
      if (!current()) return;
      this._logger.error(`Reading ${path} failed`, error);
      this._setBusy('_loading', false);
      const cause = error instanceof Error ? error.message : String(error);
      // The host's own message may name the file already; it is not named twice.
      this._status({
        message: cause.includes(path) ? cause : t('messages.read-failed', { file: path, cause }),
        showBusy: false,
        dismiss: true,
      });
      return;
    }
    this._busyTimer = this._timers.setTimeout(() => {
      this._busyTimer = undefined;
      this._setBusy('_loading', false);
    }, LOADING_BUSY_MS);
    const done = { message: t('messages.loading-done'), showBusy: false, dismiss: true };
    this._status(done);
    this._timers.setTimeout(() => this._status(done), SECOND_LOADED_MESSAGE_MS);
  }

  /** Sets the loaded-image marker, a page-local URL of the file's bytes, and releases the one before. */
  private _makeMarker(dataURI: string): string | undefined {
    const previous = this.image;
    try {
      this.image = this._services.imageHandler.toObjectUrl(dataURI, this.options);
    } catch (error) {
      this._logger.warn('The loaded image could not be kept as a page-local URL', error);
      return undefined;
    }
    if (previous !== undefined) this._revokeMarker(previous);
    return this.image;
  }

  /** The chosen file's bytes, read once even when saves overlap. */
  private _readData(load: number): Promise<Uint8Array> {
    if (this._readingData?.load === load) return this._readingData.bytes;
    const { fileManager, imageHandler } = this._services;
    const path = this.selectedFile ?? '';
    const bytes = fileManager
      .asFile(path)
      .then((file) => imageHandler.readImage(file, true))
      .then((reply) => reply.data);
    this._readingData = { load, bytes };
    bytes.catch(() => {
      if (this._readingData?.bytes === bytes) this._readingData = undefined;
    });
    return bytes;
  }

  private _deleteAndSelectNext(): void {
    const index = this.getSelectedIndex();
    this.deleteSelected();
    if (index >= 0) this.selectedRegion = this.boundRegions[index];
  }

  private _startPoll(store: DisposableStore): void {
    const poll = () => {
      this.connected = this._services.connectionManager.isConnected();
    };
    poll();
    const handle = this._timers.setInterval(poll, CONNECTION_POLL_MS);
    store.add(() => this._timers.clearInterval(handle));
  }

  private _setBusy(reason: '_loading' | '_detecting', busy: boolean): void {
    this[reason] = busy;
    this.processing = this._loading || this._detecting;
  }

  /** A new load, or leaving the screen, ends the busy time of the load before. */
  private _endLoadingBusy(): void {
    if (this._busyTimer !== undefined) this._timers.clearTimeout(this._busyTimer);
    this._busyTimer = undefined;
    this._setBusy('_loading', false);
  }

  private _revokeMarker(url: string): void {
    (this._services.revokeObjectUrl ?? revokePageLocalUrl)(url);
  }

  private _status(message: { message?: string; showBusy?: boolean; dismiss?: boolean }): void {
    this._services.eventBus.publish(EventNames.STATUS_MESSAGE, message);
  }

  private _nextTurn(step: () => void): void {
    this._timers.setTimeout(step, 0);
  }
}

/** The promise itself, marked as handled: it is awaited later, after other steps. */
function settledLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** A copy of a region without its pictures (preview and existing file's picture). */
function withoutPictures(region: ImageBounds): ImageBounds {
  const copy = { ...region };
  delete copy.image;
  delete copy.duplicateImage;
  return copy as ImageBounds;
}
