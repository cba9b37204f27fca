// The queue of pages in the editing screen: Page Down and Page Up (and the strip's buttons) move
// through it, detection ahead runs while the screen is shown, a page detected ahead while it is the
// one shown gets its regions on the screen, and Burst all runs from here with its progress, its
// duplicate dialog and its summary.
import log from 'loglevel';
import { markRaw } from 'vue';
import type { RecordedRegion } from '../../../../../common/page-record';
import type { ServiceAddress } from '../../../../../common/host-services';
import { DisposableStore, type Disposer } from '../../../framework/disposable-store';
import type { DialogResult } from '../../../framework/dialog-service';
import type { EventBus } from '../../../events/page-events';
import type { PageTimers } from '../../../framework/timers';
import { ImageBounds, type FolderEntry, type RegionRecord } from '../../../model/image-bounds';
import type { RegionModel } from '../../../model/region-model';
import { EventNames, type OutputOptions } from '../../../util/constants';
import { BackgroundDetection } from '../../../queue/background-detection';
import { BurstAll, type BurstProgress, type BurstSummary } from '../../../queue/burst-all';
import { canBeReviewed, type PageQueue, type QueueBridge, type QueuePage } from '../../../queue/page-queue';

/** What the queue needs of the editing screen. */
export interface QueuedScreen {
  readonly model: Pick<RegionModel, 'regions' | 'change' | 'select' | 'unrecorded' | 'update'>;
  readonly work: {
    /** Regions a detection made join the list. */
    detected(regions: readonly ImageBounds[]): void;
    readonly keeper?: { flush(): Promise<void> } | undefined;
  };
  readonly options: OutputOptions;
  /** The target folder chosen in the header, and the folders the side panel offers (it first). */
  readonly outputPath: string | undefined;
  readonly folders: readonly FolderEntry[];
  readonly selectedFile: string | undefined;
  readonly processing: boolean;
  readonly dataURI: string | undefined;
  _initializeRegion(region: ImageBounds): ImageBounds;
}

export interface QueueScreenServices {
  queue: PageQueue;
  bridge: QueueBridge;
  eventBus: Pick<EventBus, 'subscribe'>;
  serviceUp(): boolean;
  address(): ServiceAddress;
  /** Names the regions of a page detected ahead, as the side panel would. */
  nameRegions?(path: string, regions: RecordedRegion[]): Promise<void>;
  resolveDuplicates(model: { duplicates: RegionRecord[] }): Promise<DialogResult<RegionRecord[]>>;
  /** Shows Burst all's progress until `done` settles; Cancel calls `cancel`. */
  showProgress(screen: QueueScreen, done: Promise<unknown>): void;
  showSummary(summary: BurstSummary): Promise<unknown>;
  /** Whether a dialog is open over the screen: its keys are its own. */
  dialogOpen(): boolean;
  timers?: PageTimers;
  now?: () => number;
  logger?: log.Logger;
}

/** How long a page detected ahead waits for the screen to finish loading it before its regions are shown. */
const LOADED_POLL_MS = 200;
const LOADED_PATIENCE_MS = 60_000;
const GENERATED_NAME = /^Region-\d+$/;

export class QueueScreen {
  private readonly _burst: BurstAll;
  private readonly _detection: BackgroundDetection;
  private readonly _logger: log.Logger;
  /** Regions detected ahead for a page while it was the one shown, until the screen shows them. */
  private readonly _detected = markRaw(new Map<string, RecordedRegion[]>());

  constructor(
    private readonly _screen: QueuedScreen,
    private readonly _services: QueueScreenServices,
  ) {
    const { queue, bridge } = _services;
    this._logger = _services.logger ?? log.getLogger('queue-screen');
    this._detection = new BackgroundDetection({
      queue,
      bridge,
      serviceUp: () => _services.serviceUp(),
      address: () => _services.address(),
      options: () => this._screen.options,
      nameRegions: _services.nameRegions,
      shownPageDetected: (page, regions) => {
        this._detected.set(page.path, regions);
        this._settle(page.path);
      },
      timers: _services.timers,
      logger: this._logger,
    });
    this._burst = new BurstAll({
      queue,
      bridge,
      options: () => this._screen.options,
      settleOpenPage: async () => await this._screen.work.keeper?.flush(),
      targetFolder: () => {
        const { outputPath, folders } = this._screen;
        if (!outputPath) return undefined;
        return folders.find((entry) => entry.path === outputPath) ?? { name: outputPath, path: outputPath };
      },
      resolveDuplicates: (model) => _services.resolveDuplicates(model),
      now: _services.now ?? (() => Date.now()),
    });
  }

  get queue(): PageQueue {
    return this._services.queue;
  }

  /** The strip shows while the queue has pages to move between. */
  get shown(): boolean {
    return this.queue.pages.length > 1;
  }

  get reviewedCount(): number {
    return this.queue.pages.filter((page) => page.reviewed).length;
  }

  /** The shown page can be marked reviewed: its stamps have been looked for. */
  get canReview(): boolean {
    const page = this.queue.currentPage;
    return page !== undefined && canBeReviewed(page);
  }

  get unflaggedCount(): number {
    return this.queue.pages.filter((page) => page.state === 'detected' && page.flags.length === 0).length;
  }

  get bursting(): boolean {
    return this._burst.running;
  }

  /** Burst all's progress while it runs. */
  get progress(): BurstProgress | undefined {
    return this._burst.progress;
  }

  /**
   * While the screen is shown: its Page Down and Page Up, File › Burst All, and detection ahead.
   * Answers what ends them.
   */
  attached(element?: Pick<HTMLElement, 'addEventListener' | 'removeEventListener'>): Disposer {
    const store = new DisposableStore();
    if (element) {
      const onKey = (event: Event) => this.handleKey(event as KeyboardEvent);
      element.addEventListener('keydown', onKey);
      store.add(() => element.removeEventListener('keydown', onKey));
    }
    store.add(
      this._services.eventBus.subscribe(EventNames.BURST_ALL, (asked) => {
        asked.handled = true;
        void this.burstAll();
      }),
    );
    this.queue.setPadding(Number(this._screen.options.boundingBox?.padding) || 0);
    store.add(this.queue.onShow((path) => this._settle(path)));
    const shown = this.queue.currentPage;
    if (shown) this._settle(shown.path);
    store.add(this._detection.start());
    return () => store.dispose();
  }

  /** Page Down and Page Up move through the queue, from anywhere but a text area or a choice. */
  handleKey(
    event: Pick<KeyboardEvent, 'key' | 'target' | 'preventDefault' | 'ctrlKey' | 'altKey' | 'metaKey'>,
  ): void {
    if (event.key !== 'PageDown' && event.key !== 'PageUp') return;
    if (event.ctrlKey || event.altKey || event.metaKey || !this.shown || this._services.dialogOpen()) return;
    const target = event.target as { tagName?: string } | null;
    if (target?.tagName === 'TEXTAREA' || target?.tagName === 'SELECT') return;
    event.preventDefault();
    if (event.key === 'PageDown') this.next();
    else this.previous();
  }

  next(): boolean {
    return !this.bursting && this.queue.next();
  }

  previous(): boolean {
    return !this.bursting && this.queue.previous();
  }

  go(page: QueuePage): boolean {
    return !this.bursting && this.queue.go(this.queue.pages.findIndex((one) => one.path === page.path));
  }

  /** The shown page marked reviewed, or not. */
  toggleReviewed(page: QueuePage | undefined = this.queue.currentPage): Promise<void> {
    return page ? this.queue.setReviewed(page, !page.reviewed) : Promise.resolve();
  }

  reviewUnflagged(): Promise<void> {
    return this.queue.reviewUnflagged();
  }

  /** Bursts the reviewed pages with one progress; then their existing files, then the summary. */
  async burstAll(): Promise<BurstSummary | undefined> {
    if (this.bursting) return undefined;
    const run = this._burst.run();
    this._services.showProgress(this, run);
    try {
      const summary = await run;
      await this._services.showSummary(summary);
      // The page open in the screen shows what its record now holds: its files' saved marks.
      const shown = this.queue.currentPage;
      if (shown?.reviewed && shown.path === this._screen.selectedFile) this.queue.go(this.queue.current);
      return summary;
    } catch (error) {
      this._logger.error('Burst all failed', error);
      return undefined;
    }
  }

  cancelBurst(): void {
    this._burst.cancel();
  }

  /**
   * The page the queue brings up, once the screen has loaded it: regions detected ahead that the
   * screen has not shown yet join it (as a detection's would, unless the screen has regions of its
   * own by then), and generated names go on from the pages before.
   */
  private _settle(path: string): void {
    const timers = this._services.timers ?? globalThis;
    const now = this._services.now ?? Date.now;
    const started = now();
    const attempt = () => {
      const screen = this._screen;
      // Another page was brought up meanwhile: it settles on its own.
      if (this.queue.currentPage?.path !== path) return;
      if (screen.selectedFile !== path || screen.processing || screen.dataURI === undefined) {
        if (now() - started < LOADED_PATIENCE_MS) timers.setTimeout(attempt, LOADED_POLL_MS);
        return;
      }
      const detected = this._detected.get(path);
      this._detected.delete(path);
      if (detected && screen.model.regions.length === 0) {
        const regions = detected.map(
          (form) => Object.assign(new ImageBounds(), structuredClone(form)) as ImageBounds,
        );
        for (const region of regions) if (region.imageType === undefined) screen._initializeRegion(region);
        screen.model.change('detection', () => {
          screen.work.detected(regions);
          screen.model.select(regions[0]);
        });
      }
      this._continueNames(path);
    };
    attempt();
  }

  /**
   * Regions that still carry the names detection gave them are named on from the pages before; a
   * region drawn next takes the number after them.
   */
  private _continueNames(path: string): void {
    const { model } = this._screen;
    const page = this.queue.pageOf(path);
    if (!page) return;
    const first = this.queue.firstNumber(page);
    const regions = model.regions;
    const generated = regions.every((region) => GENERATED_NAME.test(region.name) && !region.filename);
    if (generated && regions.some((region, index) => region.name !== `Region-${first + index}`)) {
      model.unrecorded(() =>
        regions.forEach((region, index) => model.update(region, { name: `Region-${first + index}` })),
      );
    }
    if (generated) ImageBounds.lastCount = first + regions.length - 1;
  }
}
