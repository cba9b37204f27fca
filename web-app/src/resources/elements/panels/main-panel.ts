import log from 'loglevel';
import { markRaw } from 'vue';
import { CancellationTokenSource } from '../../../framework/cancellation';
import { DisposableStore } from '../../../framework/disposable-store';
import { revokePageLocalUrl } from '../../../framework/page-local-urls';
import { pageTimers, type PageTimers } from '../../../framework/timers';
import {
  ImageBounds,
  type FolderEntry,
  type Rectangle,
  type RegionRecord,
} from '../../../model/image-bounds';
import { storedOutputPath } from '../../../model/output-path';
import { inReadingOrder } from '../../../../../common/reading-order';
import { RegionModel } from '../../../model/region-model';
import type { Size } from '../../../model/size';
import {
  ChannelNames,
  DeleteSelectedEvent,
  EventNames,
  ImageTypes,
  StorageKeys,
  type ImageType,
  type OutputOptions,
} from '../../../util/constants';
import type { FileRecord } from '../../../manager/file-manager';
import type {
  MainPanelConnection,
  MainPanelFiles,
  MainPanelImages,
  MainPanelServices,
} from './main-panel-services';
import { runShortcut, type KeyPress } from './editing-shortcuts';
import { listenToKeys } from './fields-in-use';
import { RegionEditing } from './region-editing';
import { ImageLoad, type ImageLoadServices } from './image-load';
import { withMemoryFrame } from './memory-ratios';
import { PageWork } from './page-work';
import { RegionDetection } from './region-detection';
import { RegionSaving } from './region-saving';
import type { SaveOutcome } from './save-summary';
import { fitScalingFactor, zoomStep } from './zoom-steps';
import { mergeOptions, workingOptions } from './working-options';

const CONNECTION_POLL_MS = 2000;

export type { FileRecord, MainPanelConnection, MainPanelFiles, MainPanelImages, MainPanelServices };

/**
 * The image editing screen: owns the open image, its regions and selection (the region model), the
 * zoom factor, the working options and the target folders, and carries out what the canvas and the
 * side panel ask. Loading, detection and saving are collaborators of their own.
 *
 * Replies arrive after the user may have chosen another file: each load, and each detection, has a
 * cancellation token, and a reply whose token was cancelled is dropped.
 */
export class MainPanel {
  selectedFile: string | undefined;
  dataURI: string | undefined;
  /** What the canvas draws: the file's bytes as a page-local URL, or the host's rendition of a TIFF. */
  displayImage: string | undefined;
  data: Uint8Array | undefined;
  lastSave: SaveOutcome | undefined;
  image: string | undefined;
  boxes: Rectangle[] = [];
  /** The regions of the open image and the selection; every change to a region goes through it. */
  readonly model = new RegionModel();
  scalingFactor = 1;
  toobig = false;
  toosmall = false;
  /** The two reasons for the busy state: a load in its busy time, a detection waiting for its reply. */
  loading = false;
  detecting = false;
  options: OutputOptions;
  outputPath: string | undefined;
  readonly folders: FolderEntry[] = [];
  showSettings = false;
  readonly fileInputName = 'file-input-name';
  connected = false;
  memoryStats: number[] = [];
  readonly work: PageWork;

  private readonly _services: MainPanelServices;
  private readonly _timers: PageTimers;
  private readonly _logger: log.Logger;
  private readonly _loadServices: ImageLoadServices;
  // The collaborators stay plain objects when the view observes the screen: they hold its services.
  private readonly _detection: RegionDetection;
  private readonly _saving: RegionSaving;
  /** Undo and redo, and the edits of the selected regions; observed for the Edit menu's texts. */
  readonly editing: RegionEditing;
  private _attachment = new DisposableStore();
  private _tiffMimeType: string | null | undefined;
  /** The load of the chosen file; none before a file was first chosen. */
  private _load: ImageLoad | undefined;
  /** Cancelled when the regions are cleared or detection is asked again: a detection before fills nothing. */
  private _regions = new CancellationTokenSource();
  /** Detections asked for: a detection's clearing and its regions are one step of the history. */
  private _detections = 0;

  constructor(services: MainPanelServices) {
    this._services = services;
    this._timers = services.timers ?? pageTimers;
    this._logger = services.logger ?? log.getLogger('main-panel');
    const { eventBus, fileManager, imageHandler, t } = services;
    const logger = this._logger;
    this._loadServices = markRaw({
      eventBus,
      fileManager,
      imageHandler,
      displayRendition: (file) => services.displayRendition(file),
      imageShown: (picture) => services.imageShown(picture),
      tiffMimeType: () => this._tiffMimeType,
      revokeObjectUrl: (url) => this._revokeMarker(url),
      opened: (path) => services.scanOpened?.(path),
      t,
      timers: this._timers,
      logger,
    });
    this._detection = markRaw(new RegionDetection({ eventBus, imageHandler, t, logger }));
    const resolveDuplicates = services.resolveDuplicates.bind(services);
    this._saving = markRaw(new RegionSaving({ imageHandler, resolveDuplicates, logger, eventBus, t }));
    this.editing = new RegionEditing(this.model, {
      ...services,
      detection: this._detection,
      timers: this._timers,
      options: () => this.options,
      scanPath: () => this.selectedFile,
      resetMode: () => this.resetMode(),
    });
    this.work = new PageWork(this, { ...services.work, t, timers: this._timers, logger });
    this.options = workingOptions(null, () => undefined);
    fileManager.getMimeType('tiff').then(
      (mimeType) => (this._tiffMimeType = mimeType),
      (error: unknown) => this._logger.warn('The MIME type of TIFF files is unknown', error),
    );
  }

  get boundRegions(): ImageBounds[] {
    return this.model.regions;
  }

  get selectedRegion(): ImageBounds | undefined {
    return this.model.selected;
  }

  /** Selecting one region leaves a wider selection when it is that selection's primary already. */
  set selectedRegion(region: ImageBounds | undefined) {
    this.model.select(region);
  }

  /** Every selected region; the selected region is among them. */
  get selectedRegions(): ImageBounds[] {
    return this.model.selection;
  }

  /** Busy: loading an image, or waiting for detection. */
  get processing(): boolean {
    return this.loading || this.detecting;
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
    store.add(this.editing.attached(eventBus));
    store.add(eventBus.subscribe(EventNames.NEW_REGION, (region) => this._handleNewRegion(region)));
    store.add(
      eventBus.subscribe(EventNames.SAVE_REGIONS, (regions) => void this._handleSaveRegions(regions)),
    );
    store.add(eventBus.subscribe(EventNames.SAVE_SETTINGS, (settings) => this._handleSaveSettings(settings)));
    store.add(eventBus.subscribe(EventNames.FOLDER_SELECTED, (path) => this._handleFolderSelected(path)));
    store.add(eventBus.subscribe(EventNames.DUPLICATE_DETECTION, (event) => this._handleDuplicates(event)));
    store.add(eventBus.subscribe(EventNames.ZOOM, (direction) => this.zoom(direction)));
    store.add(this.work.attached(eventBus));
    store.add(
      connectionManager.addSubscriber(ChannelNames.MEMORY_STATS, (frame) => this._handleMemoryStats(frame)),
    );
    if (element)
      store.add(listenToKeys(element, (event, fieldKeepsKeys) => this.handleKey(event, fieldKeepsKeys)));
    this.options = workingOptions(storage.getItem(StorageKeys.OPTIONS), (text) => this._logger.warn(text));
    const outputPath = storedOutputPath(storage);
    if (outputPath) this._handleFolderSelected(outputPath);
    this._startPoll(store);
    const openAsked = () => {
      const path = this._services.scans?.take();
      if (path !== undefined) this.chooseFile(path);
    };
    store.add(eventBus.subscribe(EventNames.OPEN_SCAN, openAsked));
    openAsked();
  }

  /** Leaving the screen ends its subscriptions, key handler, memory handler and connection poll. */
  detached(): void {
    this._attachment.dispose();
    this._load?.endBusy();
    if (this.image !== undefined) this._revokeMarker(this.image);
  }

  /** The chooser's value: every change loads the file anew, once the open scan may be left. */
  chooseFile(path: string | undefined): void {
    this.work.choose(path);
  }

  /**
   * The screen's shortcuts. A field the collector is typing in keeps its own keys (`fieldKeepsKeys`):
   * its undo, its select all, its caret.
   */
  handleKey(event: KeyPress, fieldKeepsKeys = false): void {
    const screen = {
      deleteAndSelectNext: () => this._deleteAndSelectNext(),
      zoom: (direction: 1 | -1) => this.zoom(direction),
      addRegion: () => this.addRegion(),
      process: () => this.work.detect(),
      openFile: () => this._services.eventBus.publish(EventNames.FILE_OPEN, this.fileInputName),
    };
    runShortcut(event, { imageLoaded: this.image !== undefined, fieldKeepsKeys }, screen, this.editing);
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

  /** Deletes the selected region, and every other selected one with it, as one step. */
  deleteSelected(): void {
    const region = this.selectedRegion ?? this.selectedRegions[0];
    if (region === undefined) return;
    this.editing.deleteSelected();
    this._services.eventBus.publish(DeleteSelectedEvent, region);
    this.selectedRegion = undefined;
    this.resetMode();
  }

  clear(): void {
    this.data = undefined;
    this.lastSave = undefined;
    this.dataURI = undefined;
    this.displayImage = undefined;
    this.clearBoxes();
    this.resetMode();
  }

  clearBoxes(): void {
    this._dropDetection();
    this.detecting = false;
    this.boxes = [];
    this.model.clear();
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
    this._load?.cancel();
    const restore = this.work.open(this.selectedFile || undefined);
    this.clear();
    this._load = markRaw(new ImageLoad(this.selectedFile || undefined, this, this._loadServices, restore));
    void this._load.start();
  }

  setScalingFactor(): void {
    const picture = this.displayImage;
    if (!picture || !this.options.image?.fitImageToWindow) return;
    const token = this._load?.token;
    this._services.decodeSize(picture).then(
      (size) => {
        const element = this._services.canvasSize();
        if (token?.isCancellationRequested || !element || !this.options.image?.fitImageToWindow) return;
        this.scalingFactor = this.getScalingFactorFromImage(element, size);
      },
      (error: unknown) => this._logger.warn('The image could not be decoded to fit it', error),
    );
  }

  getScalingFactorFromImage(element: Size, image: Size): number {
    return fitScalingFactor(element, image);
  }

  /** Has the service find the stamps; a failed detection loses no region, since they stay until its reply. */
  process(): void {
    if (this.dataURI === undefined) return;
    this._dropDetection();
    this.detecting = true;
    const token = this._regions.token;
    this._nextTurn(() => {
      if (token.isCancellationRequested) return;
      const dataURI = this.dataURI;
      if (dataURI === undefined) {
        this.detecting = false;
        return;
      }
      void this._detection.detect(dataURI, this.options, token).then((boxes) => {
        if (token.isCancellationRequested) return;
        this.detecting = false;
        if (!boxes) return;
        // The reply's regions replace those on the page as one step: an undo brings them back.
        this._detections += 1;
        this.model.change('detection', () => this.model.removeAll(), {
          merge: `detection-${this._detections}`,
        });
        ImageBounds.lastCount = 0;
        this.boxes = inReadingOrder(boxes, (rectangle) => rectangle); // as a person reads the page
        this.boxesChanged();
      });
    });
  }

  /** Regions from the last detection reply, in reply order; the first becomes the selection. */
  boxesChanged(): void {
    this.selectedRegion = undefined;
    const token = this._regions.token;
    this._nextTurn(() => {
      if (token.isCancellationRequested || this.boxes.length === 0) return;
      const regions = this.boxes.map((rectangle) => this._initializeRegion(new ImageBounds({ rectangle })));
      const merge = `detection-${this._detections}`;
      this.model.change(
        'detection',
        () => {
          this.work.detected(regions);
          this.selectedRegion = this.boundRegions[this.boundRegions.length - regions.length];
        },
        { merge },
      );
    });
  }

  _handleSaveRegions(regions: ImageBounds[], overwrite = false): Promise<void> {
    return this.work.saving(this._saving.save(this, this._load, regions, overwrite));
  }

  _saveRegions(
    data: Uint8Array,
    regions: ImageBounds[],
    options: OutputOptions,
    overwrite: boolean,
  ): Promise<void> {
    return this.work.saving(this._saving.write(this, data, regions, options, overwrite, this._load));
  }

  _handleDuplicates(event: { duplicates: RegionRecord[] }): void {
    void this._saving.resolveDuplicates(this, event.duplicates).then((marked) => {
      if (marked) void this._handleSaveRegions(marked as ImageBounds[], true);
    });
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

  /** A frame that is not JSON leaves the list as it is. */
  _handleMemoryStats(frame: { body?: string }): void {
    this.memoryStats = withMemoryFrame(this.memoryStats, frame.body) ?? this.memoryStats;
  }

  _handleSaveSettings(settings: OutputOptions): void {
    mergeOptions(
      this.options as unknown as Record<string, unknown>,
      settings as unknown as Record<string, unknown>,
    );
    this._services.storage.setItem(StorageKeys.OPTIONS, JSON.stringify(this.options));
  }

  _handleNewRegion(region: ImageBounds): void {
    this.model.change('draw', () => {
      this.model.add(this._initializeRegion(region));
      this.selectedRegion = this.boundRegions[this.boundRegions.length - 1];
    });
  }

  _initializeRegion(region: ImageBounds): ImageBounds {
    region.imageType = (this.options.image?.defaultType ?? ImageTypes[0]) as ImageType;
    return region;
  }

  /** Of several selected, the region that takes the place of the first of them becomes selected. */
  private _deleteAndSelectNext(): void {
    const first = this.model.selectedInOrder()[0];
    const index = first ? this.boundRegions.indexOf(first) : -1;
    this.deleteSelected();
    if (index >= 0) this.selectedRegion = this.boundRegions[index];
  }

  /** A detection under way, and regions still to be built from its reply, come to nothing. */
  private _dropDetection(): void {
    this._regions.cancel();
    this._regions = new CancellationTokenSource();
  }

  private _startPoll(store: DisposableStore): void {
    const poll = () => {
      this.connected = this._services.connectionManager.isConnected();
    };
    poll();
    const handle = this._timers.setInterval(poll, CONNECTION_POLL_MS);
    store.add(() => this._timers.clearInterval(handle));
  }

  private _revokeMarker(url: string): void {
    (this._services.revokeObjectUrl ?? revokePageLocalUrl)(url);
  }

  private _nextTurn(step: () => void): void {
    this._timers.setTimeout(step, 0);
  }
}
