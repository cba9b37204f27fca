// The pages a collector works through in one go: the scans opened together, or a folder of them, in
// order, each with its state as its page record tells it (new, detected, reviewed, saved) or as the
// work on it goes (detecting, failed). The queue outlives the editing screen; the list of its pages
// is kept in the page's storage, and every page's state is read again from its record, so a queue
// survives a quit.
import log from 'loglevel';
import { reactive } from 'vue';
import type { PageRecordKept, PageRecordOpening, ScanDescription } from '../../../common/page-record';
import type { ScanResolution } from '../../../common/scan-resolution';
import { container } from '../framework/container';
import type { Disposer } from '../framework/disposable-store';
import { TranslationService, type Translate } from '../framework/translation';
import { parseJsonText } from '../framework/json-text';
import type { HostBridge } from '../shell/host-bridge-api';
import { hostBridgeOrMissing } from '../bridge/shell-bridge';
import type { Rectangle } from '../model/image-bounds';
import type { Size } from '../model/size';
import { typedDpiProblem } from '../../../common/stamp-size';
import { reviewFlags, type ReviewFlag } from './review-flags';

export type PageState = 'new' | 'detecting' | 'detected' | 'reviewed' | 'saved' | 'failed';

export interface QueuePage {
  path: string;
  /** The scan's file name. */
  name: string;
  state: PageState;
  /** The page's regions, as its record holds them; none before it is detected. */
  rectangles?: Rectangle[];
  /** Files its regions were last written to. */
  files: number;
  reviewed: boolean;
  /** Why the page failed, for a page in state "failed". */
  failure?: string;
  flags: ReviewFlag[];
  thumbnail?: string;
  /** The scan as its record describes it; known once the record was read. */
  scan?: ScanDescription;
  /** What part of the scan its detection found missing. */
  damage?: string;
}

/** Where the queue is kept between sessions. */
export const QUEUE_STORAGE_KEY = 'page-queue';
/** Records read at once when a queue opens. */
const RECORDS_AT_ONCE = 4;
/** Thumbnails made at once. */
const THUMBNAILS_AT_ONCE = 2;
export const THUMBNAIL_SIDE = 160;

export type QueueBridge = Pick<HostBridge, 'invoke'>;

export interface PageQueueServices {
  bridge: QueueBridge;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  t: Translate;
  logger: log.Logger;
}

function fileName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/**
 * A page's state as its record tells it: saved once a file was written, else reviewed, else
 * detected. A record with no region of a page never detected (only marked, or given a resolution)
 * is of a new page, which detection ahead is still to look at.
 */
export function recordedState(
  record: PageRecordOpening['record'],
): Pick<QueuePage, 'state' | 'rectangles' | 'files' | 'reviewed' | 'damage'> {
  if (!record || (record.regions.length === 0 && !record.detection)) {
    return { state: 'new', rectangles: undefined, files: 0, reviewed: false, damage: undefined };
  }
  const files = record.regions.filter((region) => region.written !== undefined).length;
  const reviewed = record.reviewed !== undefined;
  const state = files > 0 ? 'saved' : reviewed ? 'reviewed' : 'detected';
  const rectangles = record.regions.map((region) => region.rectangle);
  return { state, rectangles, files, reviewed, damage: record.detection?.damage };
}

export class PageQueue {
  readonly pages: QueuePage[] = [];
  /** The page shown in the editing screen; -1 when none is. */
  current = -1;
  /** What the last opening told: files of a folder left out, a folder without scans. */
  notice: string | undefined;
  /** The margin detection puts around each stamp, which the overlap flag leaves aside. */
  padding = 0;
  /**
   * The resolution the collector gave for every page of this queue that states none (or a screen's):
   * each such page is measured at it as it is shown, without the question. None until given.
   */
  dpiForEveryPage: ScanResolution | undefined;
  /** Each opening of a queue; work begun for an earlier one changes nothing. */
  private _generation = 0;
  private _listeners = new Set<() => void>();
  private _showers = new Set<(path: string) => void>();
  private _thumbnailsWanted: QueuePage[] = [];
  private _thumbnailsUnderWay = 0;

  constructor(
    private readonly services: PageQueueServices = {
      bridge: hostBridgeOrMissing,
      storage: localStorage,
      t: container.get(TranslationService).t,
      logger: log.getLogger('page-queue'),
    },
  ) {}

  /** Hears every change of a page's state or of the list; answers what ends that. */
  onDidChange(listener: () => void): Disposer {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Hears each page the queue brings up, for the editing screen to show; answers what ends that. */
  onShow(shower: (path: string) => void): Disposer {
    this._showers.add(shower);
    return () => this._showers.delete(shower);
  }

  get currentPage(): QueuePage | undefined {
    return this.pages[this.current];
  }

  /**
   * The queue of these scans, the first shown; their states are read from their records. The same
   * scans opened again are the same queue: a resolution given for every page stays with it.
   */
  open(paths: readonly string[], current = 0): Promise<void> {
    const unique = [...new Set(paths)];
    const same =
      unique.length === this.pages.length && unique.every((path, i) => this.pages[i]!.path === path);
    return this._open(unique, current, same ? this.dpiForEveryPage : undefined);
  }

  private async _open(unique: string[], current: number, dpi: ScanResolution | undefined): Promise<void> {
    const generation = ++this._generation;
    this.notice = undefined;
    this.dpiForEveryPage = dpi;
    this._thumbnailsWanted = [];
    this.pages.splice(
      0,
      this.pages.length,
      ...unique.map((path): QueuePage => ({
        path,
        name: fileName(path),
        state: 'new',
        files: 0,
        reviewed: false,
        flags: [],
      })),
    );
    this.current = unique.length === 0 ? -1 : Math.min(Math.max(current, 0), unique.length - 1);
    this._keep();
    this._changed();
    const shown = this.currentPage;
    if (shown) this._show(shown.path);
    await this._readRecords(generation);
  }

  /**
   * The scans of a folder in natural order of their names; the other files there are named in the
   * notice. A folder without scans leaves the queue as it is, and answers false.
   */
  async openFolder(folder: string): Promise<boolean> {
    const { bridge, t } = this.services;
    const found = await bridge.invoke('listScanFolder', folder);
    if (found.scans.length === 0) {
      this.notice = t('queue.folder-without-scans', { folder: found.folder });
      this._changed();
      return false;
    }
    await this.open(found.scans);
    if (found.others.length > 0) {
      const names = found.others.slice(0, 5).join(', ') + (found.others.length > 5 ? ', …' : '');
      this.notice = t('queue.files-left-out', { count: found.others.length, names });
      this._changed();
    }
    return true;
  }

  /** The queue kept from the last session, if there is one; its pages' states come from their records. */
  async restore(): Promise<boolean> {
    const kept = parseJsonText(this.services.storage.getItem(QUEUE_STORAGE_KEY) ?? '') as
      { paths?: unknown; current?: unknown; dpiForEveryPage?: unknown } | undefined;
    const paths = Array.isArray(kept?.paths) ? kept.paths.filter((path) => typeof path === 'string') : [];
    if (paths.length < 2) return false;
    const current = typeof kept?.current === 'number' ? kept.current : 0;
    await this._open([...new Set(paths)], current, keptResolution(kept?.dpiForEveryPage));
    return true;
  }

  /**
   * The resolution for every page of the queue that states none, or none any more (the collector
   * unticked it). Pages given one of their own keep theirs.
   */
  useDpiForEveryPage(dpi: ScanResolution | undefined): void {
    this.dpiForEveryPage = dpi && { x: dpi.x, y: dpi.y };
    this._keep();
    this._changed();
  }

  /** The resolution given for every page, if `path` is a page of this queue. */
  dpiForPage(path: string): ScanResolution | undefined {
    return this.dpiForEveryPage && this.pageOf(path) ? { ...this.dpiForEveryPage } : undefined;
  }

  /** Shows the page at `index`; false when there is none there. */
  go(index: number): boolean {
    const page = this.pages[index];
    if (!page) return false;
    this.current = index;
    this._keep();
    this._changed();
    this._show(page.path);
    return true;
  }

  next(): boolean {
    return this.go(this.current + 1);
  }

  previous(): boolean {
    return this.go(this.current - 1);
  }

  /** The screen shows this scan (opened from elsewhere too): the queue's page for it becomes current. */
  shown(path: string): void {
    const index = this.pages.findIndex((page) => page.path === path);
    if (index < 0 || index === this.current) return;
    this.current = index;
    this._keep();
    this._changed();
  }

  /**
   * The running number the generated names of a page's regions start at: after the regions of the
   * pages before it, so that names go on from page to page ("Region-18" after a page of 17).
   */
  firstNumber(page: QueuePage): number {
    const index = this.pages.findIndex((one) => one.path === page.path);
    const before = this.pages.slice(0, Math.max(0, index));
    return 1 + before.reduce((sum, one) => sum + (one.rectangles?.length ?? 0), 0);
  }

  pageOf(path: string): QueuePage | undefined {
    return this.pages.find((page) => page.path === path);
  }

  /** Another margin around the stamps: every page's flags are worked out again. */
  setPadding(padding: number): void {
    if (padding === this.padding) return;
    this.padding = padding;
    this._flag();
    this._changed();
  }

  /** Changes a page's state; the flags of it and of the page after are worked out again. */
  update(page: QueuePage, change: Partial<QueuePage>): void {
    // The queue's own entry for the page, which those who show the queue observe.
    Object.assign(this.pageOf(page.path) ?? page, change);
    this._flag();
    this._changed();
  }

  /** The page's record has been written: its state follows it. */
  recordKept(kept: Pick<PageRecordKept, 'record'>): void {
    const page = this.pageOf(kept.record.scan.path);
    if (!page) return;
    this.update(page, { ...recordedState(kept.record), scan: kept.record.scan, failure: undefined });
  }

  /** Marks the page reviewed, or not, in its record; a page not detected yet cannot be marked. */
  async setReviewed(page: QueuePage, reviewed: boolean): Promise<void> {
    const { bridge, logger, t } = this.services;
    if (reviewed && !canBeReviewed(page)) return;
    // The page shows the mark at once, as the box ticked for it does; the record's answer follows. A
    // mark shown only once written left the box ticked over the next page brought up meanwhile.
    const before = { state: page.state, reviewed: page.reviewed };
    const marked = page.state === 'detected' || page.state === 'reviewed';
    this.update(page, { reviewed, ...(marked && { state: reviewed ? 'reviewed' : 'detected' }) });
    try {
      const scan = page.scan ?? (await bridge.invoke('openPageRecord', page.path)).scan;
      this.recordKept(await bridge.invoke('setPageReviewed', scan, reviewed));
    } catch (error) {
      this.update(page, before);
      logger.warn(`The page ${page.path} could not be marked reviewed`, error);
      this.notice = t('queue.review-failed', { name: page.name, cause: causeOf(error) });
      this._changed();
    }
  }

  /** Pages detected without a flag, all marked reviewed at once. */
  async reviewUnflagged(): Promise<void> {
    const unflagged = this.pages.filter((page) => page.state === 'detected' && page.flags.length === 0);
    for (const page of unflagged) await this.setReviewed(page, true);
  }

  /** The page's record read again: its state as the record now tells it. */
  async refresh(page: QueuePage): Promise<void> {
    const generation = this._generation;
    await this._readRecord(page, generation);
  }

  /** A small picture of the page, asked for when its place in the strip is drawn; made a few at a time. */
  wantThumbnail(page: QueuePage): void {
    if (page.thumbnail !== undefined || this._thumbnailsWanted.includes(page)) return;
    this._thumbnailsWanted.push(page);
    this._nextThumbnail();
  }

  private _nextThumbnail(): void {
    while (this._thumbnailsUnderWay < THUMBNAILS_AT_ONCE && this._thumbnailsWanted.length > 0) {
      const page = this._thumbnailsWanted.shift()!;
      this._thumbnailsUnderWay++;
      this.services.bridge
        .invoke('scanThumbnail', page.path, THUMBNAIL_SIDE)
        .then(
          (picture) => {
            page.thumbnail = picture;
            this._changed();
          },
          // A scan that cannot be decoded shows its name alone; its detection says why.
          (error: unknown) => {
            page.thumbnail = '';
            this.services.logger.debug(`No thumbnail of ${page.path}`, error);
          },
        )
        .finally(() => {
          this._thumbnailsUnderWay--;
          this._nextThumbnail();
        });
    }
  }

  private async _readRecords(generation: number): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < this.pages.length && generation === this._generation) {
        await this._readRecord(this.pages[next++]!, generation);
      }
    };
    await Promise.all(Array.from({ length: RECORDS_AT_ONCE }, worker));
  }

  private async _readRecord(page: QueuePage, generation: number): Promise<void> {
    try {
      const opening = await this.services.bridge.invoke('openPageRecord', page.path);
      if (generation !== this._generation || page.state === 'detecting') return;
      this.update(page, { ...recordedState(opening.record), scan: opening.scan, failure: undefined });
    } catch (error) {
      if (generation !== this._generation) return;
      // Neither an image nor a file that can be read: the page says why, and is not detected.
      this.update(page, { state: 'failed', failure: causeOf(error) });
    }
  }

  /** Flags of every detected page; each page's count is set against the page before it. */
  private _flag(): void {
    let before: number | undefined;
    for (const page of this.pages) {
      const size = page.scan && { width: page.scan.width, height: page.scan.height };
      const damaged: ReviewFlag[] = page.damage ? [{ kind: 'damaged', part: page.damage }] : [];
      page.flags = [
        ...damaged,
        ...(page.rectangles && size ? reviewFlags(page.rectangles, size as Size, before, this.padding) : []),
      ];
      before = page.rectangles?.length;
    }
  }

  private _keep(): void {
    const paths = this.pages.map((page) => page.path);
    const kept = {
      paths,
      current: this.current,
      ...(this.dpiForEveryPage && { dpiForEveryPage: this.dpiForEveryPage }),
    };
    this.services.storage.setItem(QUEUE_STORAGE_KEY, JSON.stringify(kept));
  }

  private _show(path: string): void {
    for (const shower of [...this._showers]) shower(path);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** A resolution as the queue's storage kept it; none when it is not one that can be used. */
function keptResolution(kept: unknown): ScanResolution | undefined {
  const { x, y } = (kept ?? {}) as { x?: unknown; y?: unknown };
  const usable = (value: unknown): value is number => typedDpiProblem(value) === undefined;
  return usable(x) && usable(y) ? { x, y } : undefined;
}

/** Whether the page's stamps have been looked for, so that it can be marked reviewed. */
export function canBeReviewed(page: Pick<QueuePage, 'state'>): boolean {
  return page.state === 'detected' || page.state === 'reviewed' || page.state === 'saved';
}

/** The first line of an error's message. */
export function causeOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split(/\r?\n/).find((line) => line.trim() !== '') ?? text;
}

/** The page's one queue, observed by what shows it: it outlives the editing screen. */
export function sharedPageQueue(): PageQueue {
  return container.get(PageQueue, () => reactive(new PageQueue()) as PageQueue);
}
