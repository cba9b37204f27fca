// Detection ahead: while the collector works on one page, the queue's new pages are detected a few
// at a time, the pages after the shown one first. The host sends each scan to the service (so the
// window's page never carries it), waits while the service says it is busy, and the regions found go
// into the page's record, from which the page's state and flags follow.
import log from 'loglevel';
import type { ServiceAddress } from '../../../common/host-services';
import type { RecordedRegion } from '../../../common/page-record';
import type { Disposer } from '../framework/disposable-store';
import { pageTimers, type PageTimers } from '../framework/timers';
import { ImageTypes, type OutputOptions } from '../util/constants';
import { causeOf, type PageQueue, type QueueBridge, type QueuePage } from './page-queue';

/** Pages detected at once: enough to keep ahead of a collector, and to leave the service room. */
export const PAGES_AT_ONCE = 2;
/** A name detection gave, which no collector chose. */
const GENERATED_NAME = /^Region-\d+$/;
/** How often a queue waiting for the service looks again whether it is there. */
const SERVICE_POLL_MS = 2000;

export interface BackgroundDetectionServices {
  queue: Pick<PageQueue, 'pages' | 'current' | 'update' | 'recordKept' | 'onDidChange' | 'firstNumber'>;
  bridge: QueueBridge;
  /** Whether the service runs now (the messaging connection stands). */
  serviceUp(): boolean;
  address(): ServiceAddress;
  /** The screen's working options, read anew for each page. */
  options(): OutputOptions;
  /** The regions found named as the side panel names them (the file name template kept). */
  nameRegions?(path: string, regions: RecordedRegion[]): Promise<void>;
  /** A page detected here that the editing screen shows now, with the regions its record took. */
  shownPageDetected?(page: QueuePage, regions: RecordedRegion[]): void;
  timers?: PageTimers;
  logger?: log.Logger;
}

export class BackgroundDetection {
  private _underWay = new Set<QueuePage>();
  private readonly _timers: PageTimers;
  private readonly _logger: log.Logger;
  private _poll: unknown;
  private _running = false;
  /** Naming and keeping what a detection found, one page at a time. */
  private _naming: Promise<void> = Promise.resolve();

  constructor(private readonly _services: BackgroundDetectionServices) {
    this._timers = _services.timers ?? pageTimers;
    this._logger = _services.logger ?? log.getLogger('background-detection');
  }

  /** Detects the queue's new pages from now on; answers what stops it (detections under way end as they will). */
  start(): Disposer {
    this._running = true;
    const stopWatching = this._services.queue.onDidChange(() => this.pump());
    this.pump();
    return () => {
      this._running = false;
      stopWatching();
      if (this._poll !== undefined) this._timers.clearTimeout(this._poll);
      this._poll = undefined;
    };
  }

  /** Starts what may start now: new pages, in order from the shown one, up to the limit. */
  pump(): void {
    const { serviceUp } = this._services;
    if (!this._running) return;
    const waiting = this._inOrder().filter((page) => page.state === 'new' && !this._underWay.has(page));
    if (waiting.length === 0) return;
    if (!serviceUp()) {
      // The service is not up yet (the welcome screen starts it): looked for again shortly.
      this._poll ??= this._timers.setTimeout(() => {
        this._poll = undefined;
        this.pump();
      }, SERVICE_POLL_MS);
      return;
    }
    for (const page of waiting.slice(0, Math.max(0, PAGES_AT_ONCE - this._underWay.size))) {
      void this._detect(page);
    }
  }

  private _inTurn(work: () => Promise<void>): Promise<void> {
    const turn = this._naming.then(work);
    this._naming = turn.catch(() => undefined);
    return turn;
  }

  /**
   * The pages after this one whose regions still carry only generated names, numbered on from the
   * pages before them where their numbers no longer follow (a page before came back later). The
   * page shown is left to the screen, which numbers it on as it shows it.
   */
  private async _numberOn(page: QueuePage): Promise<void> {
    const { queue, bridge } = this._services;
    const after = queue.pages.slice(queue.pages.indexOf(page) + 1);
    for (const later of after) {
      if (!later.rectangles?.length || later === queue.pages[queue.current]) continue;
      const first = queue.firstNumber(later);
      const opening = await bridge.invoke('openPageRecord', later.path);
      const regions = opening.record?.regions ?? [];
      const generated = regions.every((region) => GENERATED_NAME.test(region.name) && !region.filename);
      if (!generated || regions.every((region, index) => region.name === `Region-${first + index}`)) continue;
      const renamed = regions.map((region, index) => ({ ...region, name: `Region-${first + index}` }));
      queue.recordKept(await bridge.invoke('keepPageRecord', opening.scan, renamed));
    }
  }

  /** The pages after the shown one, then those before it. */
  private _inOrder(): QueuePage[] {
    const { pages, current } = this._services.queue;
    const from = Math.max(0, current);
    return [...pages.slice(from), ...pages.slice(0, from)];
  }

  private async _detect(page: QueuePage): Promise<void> {
    const { queue, bridge, address, options, serviceUp } = this._services;
    this._underWay.add(page);
    queue.update(page, { state: 'detecting', failure: undefined });
    try {
      const opening = await bridge.invoke('openPageRecord', page.path);
      // Regions came meanwhile (the collector, another window): they are the page's.
      if (opening.record && opening.record.regions.length > 0) {
        queue.recordKept({ record: opening.record });
        return;
      }
      const working = options();
      const found = await bridge.invoke('detectScan', page.path, address(), working);
      if (!found.whole && found.boxes.length === 0) {
        throw new Error(
          `no stamp was found in what could be read of ${page.name}: the scan is cut short or damaged`,
        );
      }
      const imageType = working.image?.defaultType ?? ImageTypes[0];
      // Pages come back in any order: each is named and kept in turn, and the pages after it are
      // numbered on from it, so that a generated name stays unique across the queue.
      await this._inTurn(async () => {
        const first = queue.firstNumber(page);
        const regions: RecordedRegion[] = found.boxes.map((rectangle, index) => ({
          rectangle,
          name: `Region-${first + index}`,
          imageType,
        }));
        await this._services.nameRegions?.(page.path, regions);
        // The collector may have worked on the page meanwhile: what the record holds then stays.
        const now = await bridge.invoke('openPageRecord', page.path);
        if (now.record && now.record.regions.length > 0) {
          queue.recordKept({ record: now.record });
          return;
        }
        // Stamps found in a damaged scan are the collector's to judge: the page is flagged, not refused.
        const detection = found.damage === undefined ? {} : { damage: found.damage };
        const kept = await bridge.invoke('keepPageRecord', opening.scan, regions, undefined, detection);
        queue.recordKept(kept);
        if (queue.pages[queue.current]?.path === page.path) {
          this._services.shownPageDetected?.(page, kept.record.regions);
        }
        await this._numberOn(page);
      });
    } catch (error) {
      if (!serviceUp()) {
        // The service went away under it: the page waits for it to come back.
        queue.update(page, { state: 'new' });
      } else {
        this._logger.warn(`Detecting ${page.path} in the background failed`, error);
        queue.update(page, { state: 'failed', failure: causeOf(error) });
      }
    } finally {
      this._underWay.delete(page);
      this.pump();
    }
  }
}
