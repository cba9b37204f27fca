// Burst all: every reviewed page of the queue cut into its files, one page after another, with one
// progress for all of them (pages and files done, time left). Cancelling lets the page under way
// finish (its files are written whole, each in one step) and starts no other. At the end the files
// that were there already, of every page together, go to one duplicate dialog, and a summary says what
// was written, what was left, and what failed and why (a page's target folder that was not there too).
import type { PageSave, RecordedRegion, ScanDescription } from '../../../common/page-record';
import type { MissingFolder } from '../../../common/region';
import type { DialogResult } from '../framework/dialog-service';
import type { FolderEntry, RegionRecord } from '../model/image-bounds';
import { missingFolders } from '../model/missing-folder-text';
import type { OutputOptions } from '../util/constants';
import { causeOf, type PageQueue, type QueueBridge, type QueuePage } from './page-queue';

/** The longest side of a region's picture in the duplicate dialog. */
const PREVIEW_SIDE = 200;

export interface BurstProgress {
  pages: number;
  pagesDone: number;
  files: number;
  filesDone: number;
  /** The page under way. */
  page?: string;
  /** Seconds left, once a page has been done to tell it by. */
  secondsLeft?: number;
  cancelling: boolean;
}

export interface BurstFailure {
  page: string;
  cause: string;
}

/** Regions of a page aimed at a folder that was not there, which nothing was written to. */
export interface BurstUnwritten {
  page: string;
  folder: MissingFolder;
  regions: number;
}

export interface BurstSummary {
  pages: number;
  pagesDone: number;
  written: number;
  /** Files that were there already and were left as they were. */
  existing: number;
  /** Files of those that the collector chose to replace. */
  replaced: number;
  /** Regions without a file name, which no file is written for. */
  unnamed: number;
  failures: BurstFailure[];
  unwritten: BurstUnwritten[];
  cancelled: boolean;
}

export interface BurstAllServices {
  queue: Pick<PageQueue, 'pages' | 'recordKept'>;
  bridge: QueueBridge;
  options(): OutputOptions;
  /** Before the first page: the page open in the editing screen has its record take what waits. */
  settleOpenPage(): Promise<void>;
  /** The target folder chosen now, where a region without a folder of its own goes. */
  targetFolder(): FolderEntry | undefined;
  resolveDuplicates(model: { duplicates: RegionRecord[] }): Promise<DialogResult<RegionRecord[]>>;
  /** Hears the progress as it changes. */
  progressed?(progress: BurstProgress): void;
  now(): number;
}

/** Ready to be written: a file name and a rectangle. */
const named = (region: RecordedRegion) => typeof region.filename === 'string' && region.filename !== '';

interface PageWork {
  page: QueuePage;
  scan: ScanDescription;
  regions: RecordedRegion[];
  toWrite: RecordedRegion[];
}

/** A file that was there, with the page it belongs to. */
interface Existing {
  work: PageWork;
  copy: RegionRecord;
}

export class BurstAll {
  progress: BurstProgress | undefined;
  private _cancelled = false;

  constructor(private readonly _services: BurstAllServices) {}

  get running(): boolean {
    return this.progress !== undefined;
  }

  /** No page starts after this; the one under way finishes. */
  cancel(): void {
    if (!this.progress) return;
    this._cancelled = true;
    this._set({ cancelling: true });
  }

  /** Bursts the reviewed pages; answers what became of them. */
  async run(): Promise<BurstSummary> {
    const { queue, bridge, options: optionsNow, now } = this._services;
    const reviewed = queue.pages.filter((page) => page.reviewed);
    const summary: BurstSummary = {
      pages: reviewed.length,
      pagesDone: 0,
      written: 0,
      existing: 0,
      replaced: 0,
      unnamed: 0,
      failures: [],
      unwritten: [],
      cancelled: false,
    };
    this._cancelled = false;
    this.progress = { pages: reviewed.length, pagesDone: 0, files: 0, filesDone: 0, cancelling: false };
    this._tell();
    const existing: Existing[] = [];
    const options = optionsNow();
    try {
      await this._services.settleOpenPage();
      const works = await this._readRecords(reviewed, summary);
      this._set({ files: works.reduce((sum, work) => sum + work.toWrite.length, 0) });
      const started = now();
      for (const work of works) {
        if (this._cancelled) break;
        this._set({ page: work.page.name });
        try {
          const replies = await bridge.invoke(
            'saveScanRegions',
            work.page.path,
            work.toWrite,
            options,
            false,
          );
          await this._keep(work, { replies, options, overwrite: false });
          summary.written += replies.filter((reply) => reply.saved).length;
          noteUnwritten(summary, work.page.name, replies);
          for (const copy of replies) if (copy.exists && !copy.saved) existing.push({ work, copy });
        } catch (error) {
          summary.failures.push({ page: work.page.name, cause: causeOf(error) });
        }
        summary.pagesDone++;
        const filesDone = this.progress.filesDone + work.toWrite.length;
        const perFile = (now() - started) / Math.max(1, filesDone);
        const secondsLeft = Math.ceil((perFile * (this.progress.files - filesDone)) / 1000);
        this._set({ pagesDone: this.progress.pagesDone + 1, filesDone, secondsLeft });
      }
      summary.cancelled = this._cancelled;
      summary.existing = existing.length;
    } finally {
      this.progress = undefined;
      this._tell();
    }
    if (existing.length > 0) summary.replaced = await this._resolve(existing, options, summary);
    return summary;
  }

  /** Every reviewed page's record; a page whose record cannot be read fails with its cause. */
  private async _readRecords(pages: QueuePage[], summary: BurstSummary): Promise<PageWork[]> {
    const works: PageWork[] = [];
    // A page never shown has regions with no folder, which the host would write to its own default:
    // they go where the shown page's go, and the record says so.
    const target = this._services.targetFolder();
    for (const page of pages) {
      try {
        const opening = await this._services.bridge.invoke('openPageRecord', page.path);
        const regions = opening.record?.regions ?? [];
        const toWrite = regions.filter(named);
        if (target) for (const region of toWrite) region.folder ??= { ...target };
        summary.unnamed += regions.length - toWrite.length;
        works.push({ page, scan: opening.scan, regions, toWrite });
      } catch (error) {
        summary.failures.push({ page: page.name, cause: causeOf(error) });
      }
    }
    return works;
  }

  private async _keep(work: PageWork, save: PageSave): Promise<void> {
    const kept = await this._services.bridge.invoke('keepPageRecord', work.scan, work.regions, save);
    // The next save of the page builds on what this one recorded.
    work.regions = kept.record.regions;
    this._services.queue.recordKept(kept);
  }

  /**
   * The files that were there, of every page at once, in one duplicate dialog; those the collector
   * marks are written again, replacing them. Answers how many were replaced.
   */
  private async _resolve(
    existing: Existing[],
    options: OutputOptions,
    summary: BurstSummary,
  ): Promise<number> {
    const { bridge } = this._services;
    const byPage = new Map<PageWork, Existing[]>();
    for (const one of existing) byPage.set(one.work, [...(byPage.get(one.work) ?? []), one]);
    // Each file beside the region's own picture, cut from its scan.
    await Promise.all(
      [...byPage].map(async ([work, ones]) => {
        const rectangles = ones.map((one) => one.copy.rectangle!);
        const pictures = await bridge
          .invoke('regionPreviews', work.page.path, rectangles, PREVIEW_SIDE)
          .catch(() => []);
        ones.forEach((one, index) => pictures[index] && (one.copy.image = pictures[index]));
      }),
    );
    const result = await this._services.resolveDuplicates({ duplicates: existing.map((one) => one.copy) });
    const marked = new Set(result.wasCancelled ? [] : (result.output ?? []));
    let replaced = 0;
    for (const [work, ones] of byPage) {
      const chosen = ones.filter((one) => marked.has(one.copy)).map((one) => one.copy);
      if (chosen.length === 0) continue;
      try {
        const again = chosen.map(({ image: _image, exists: _exists, duplicateImage: _shown, ...region }) => ({
          ...region,
          overwrite: true,
        }));
        const replies = await bridge.invoke('saveScanRegions', work.page.path, again, options, true);
        await this._keep(work, { replies, options, overwrite: true });
        replaced += replies.filter((reply) => reply.saved).length;
        noteUnwritten(summary, work.page.name, replies);
      } catch (error) {
        summary.failures.push({ page: work.page.name, cause: causeOf(error) });
      }
    }
    return replaced;
  }

  private _set(change: Partial<BurstProgress>): void {
    if (!this.progress) return;
    Object.assign(this.progress, change);
    this._tell();
  }

  private _tell(): void {
    if (this.progress) this._services.progressed?.({ ...this.progress });
  }
}

function noteUnwritten(summary: BurstSummary, page: string, replies: RegionRecord[]): void {
  for (const { folder, names } of missingFolders(replies)) {
    summary.unwritten.push({ page, folder, regions: names.length });
  }
}
