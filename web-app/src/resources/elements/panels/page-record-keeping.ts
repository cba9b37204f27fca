import type log from 'loglevel';
import { toRaw } from 'vue';
import {
  screenOnlyRegionFields,
  type CsvExport,
  type CsvLayout,
  type PageRecordKept,
  type PageRecordOpening,
  type PageSave,
  type RecordedRegion,
  type ScanDescription,
} from '../../../../../common/page-record';
import type { ScanResolution } from '../../../../../common/scan-resolution';
import type { Timers } from '../../../framework/timers';
import type { Translate } from '../../../framework/translation';
import { ImageBounds, type RegionRecord } from '../../../model/image-bounds';
import { isValidRegion } from './region-name-checks';

/** Changes are written this long after the first of them: a name typed is one write, not one per key. */
export const KEEP_AFTER_MS = 1000;

/** The host's page record services, as the screen calls them. */
export interface PageRecordHost {
  open(scanPath: string): Promise<PageRecordOpening>;
  keep(scan: ScanDescription, regions: RegionRecord[], save?: PageSave): Promise<PageRecordKept>;
  exportCsv(
    scan: ScanDescription,
    csvFile: string,
    overwrite?: boolean,
    layout?: CsvLayout,
  ): Promise<CsvExport>;
}

/** A line about the record: an ordinary one for the status line, a warning for the band that stays. */
export interface RecordNotice {
  text: string;
  warning?: boolean;
}

export interface PageRecordKeepingServices {
  records: PageRecordHost;
  timers: Timers;
  logger: log.Logger;
  t: Translate;
  tell(notice: RecordNotice): void;
}

/** A region as the record keeps it: without what only the screen uses (previews, focus, a save's flags). */
export function recordForm(region: RegionRecord): RecordedRegion {
  const form = { ...toRaw(region) } as Record<string, unknown>;
  for (const field of screenOnlyRegionFields) delete form[field];
  return form as unknown as RecordedRegion;
}

/**
 * The record's regions as the screen's: every field the record holds (those this version does not
 * know as well), valid when named. Generated names go on after the highest one brought back.
 */
export function regionsOfRecord(recorded: readonly RecordedRegion[]): ImageBounds[] {
  const counted = ImageBounds.lastCount;
  const regions = recorded.map((form) => {
    const region = Object.assign(new ImageBounds(), structuredClone(form)) as ImageBounds;
    region.valid = isValidRegion(region);
    return region;
  });
  const numbers = recorded.map((form) => /^Region-(\d+)$/.exec(form.name)?.[1]).filter(Boolean);
  ImageBounds.lastCount = Math.max(counted, ...numbers.map(Number));
  return regions;
}

/** The status line's word on regions brought back: how many, from the record of which day. */
export function restoredText(t: Translate, count: number, updated: string | undefined, now: Date): string {
  const day = updated === undefined ? undefined : new Date(updated);
  if (!day || Number.isNaN(day.getTime())) return t('messages.record-restored-undated', { count });
  const format = new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'long',
    ...(day.getFullYear() !== now.getFullYear() && { year: 'numeric' }),
  });
  return t('messages.record-restored', { count, date: format.format(day) });
}

/**
 * Keeps the page record of one opened scan: the regions as they change, written soon after a change
 * and never more than one write at a time; what each save wrote, at once. Ended when the screen
 * leaves the scan; a write already asked for still goes out, with the regions it was asked with.
 */
export class PageRecordKeeping {
  /** The scan as the host described it; none until the record is open, or when it cannot be. */
  scan: ScanDescription | undefined;
  /** Why no record can be kept for this scan; undefined while one can. */
  private _unavailable: string | undefined;
  /** Why the last write failed; undefined after one that succeeded. */
  private _failure: string | undefined;
  /** Each region's form as the record last took it, and the regions it then held. */
  private _kept = new WeakMap<object, string>();
  private _keptRegions: object[] = [];
  private _timer: unknown;
  /** The writes asked for, one after the other. */
  private _writes: Promise<void> = Promise.resolve();
  private _saves: PageSave[] = [];
  private _toldDataFolder = false;
  private _ended = false;
  /** The scan's description as the record last took it; another is written even with no region changed. */
  private _keptScan: string | undefined;
  private _opening: Promise<PageRecordOpening | undefined> | undefined;

  /**
   * `after`: the writes of the scan left before, which the record is read after, so that a scan
   * opened again comes back with the changes of its last second too.
   */
  constructor(
    readonly path: string,
    private readonly _regions: () => readonly ImageBounds[],
    private readonly _services: PageRecordKeepingServices,
    private readonly _after: Promise<void> = Promise.resolve(),
  ) {}

  /** The scan's description and record; undefined when it cannot be opened, which is told. */
  open(): Promise<PageRecordOpening | undefined> {
    this._opening ??= this._open();
    return this._opening;
  }

  /** The resolution the collector gave for the scan, as its record kept it, once the record is read. */
  async givenDpi(): Promise<ScanResolution | undefined> {
    await this._opening;
    return this.scan?.givenDpi;
  }

  /** The collector gave the scan's resolution: the record takes it with the next write. */
  giveDpi(dpi: ScanResolution): void {
    if (!this.scan) return;
    this.scan = { ...this.scan, givenDpi: { x: dpi.x, y: dpi.y } };
    this.changed();
  }

  private async _open(): Promise<PageRecordOpening | undefined> {
    const { records, t, logger } = this._services;
    try {
      await this._after;
      const opening = await records.open(this.path);
      // A scan described afresh (its time changed) keeps the resolution its record was given.
      const given = opening.scanChanged ? undefined : opening.record?.scan.givenDpi;
      this.scan = opening.scan.givenDpi || !given ? opening.scan : { ...opening.scan, givenDpi: given };
      this._keptScan = JSON.stringify(this.scan);
      for (const text of opening.notes) this._services.tell({ text, warning: true });
      return opening;
    } catch (error) {
      logger.warn(`The page record of ${this.path} cannot be opened`, error);
      this._unavailable = causeOf(error);
      this._services.tell({
        text: t('messages.record-unavailable', { file: this.path, cause: this._unavailable }),
        warning: true,
      });
      return undefined;
    }
  }

  /** The record was read from the data folder: later writes there are not told again. */
  toldDataFolder(): void {
    this._toldDataFolder = true;
  }

  /** These regions, brought back from the record, are what it holds: nothing to write for them. */
  restored(regions: readonly ImageBounds[]): void {
    if (!this.scan) return;
    this._markKept(regions.map((region) => [region, formText(region)]));
  }

  /** A region or the list changed: written shortly, with whatever else changes meanwhile. */
  changed(): void {
    if (this._ended || this._timer !== undefined) return;
    this._timer = this._services.timers.setTimeout(() => {
      this._timer = undefined;
      void this._write();
    }, KEEP_AFTER_MS);
  }

  /** A save has written files: the record takes them at once, with the regions as they now are. */
  saved(save: PageSave): void {
    if (this._ended || !this.scan) return;
    this._saves.push(save);
    void this._write();
  }

  /** Writes now what is not kept yet, and waits for every write under way. */
  flush(): Promise<void> {
    return this._write();
  }

  /**
   * Regions whose state the record does not hold: new or changed since the last write, and those
   * removed since (they would come back).
   */
  unkeptCount(): number {
    const regions = this._regions();
    const listed = new Set(regions.map((region) => toRaw(region) as object));
    const changed = regions.filter((region) => this._kept.get(toRaw(region)) !== formText(region));
    return changed.length + this._keptRegions.filter((region) => !listed.has(region)).length;
  }

  /**
   * The changes that a write cannot keep: none while the record can be written (what is waiting is
   * written when the scan is left), all of them once it cannot.
   */
  unkeepableCount(): number {
    return this._unavailable !== undefined || this._failure !== undefined ? this.unkeptCount() : 0;
  }

  /**
   * The screen leaves the scan: what has not been written yet is written now, and nothing after.
   * Answers when every write is done (a failed one is told, never thrown).
   */
  end(): Promise<void> {
    if (this._ended) return this._writes;
    const writes = this._write();
    this._ended = true;
    if (this._timer !== undefined) this._services.timers.clearTimeout(this._timer);
    this._timer = undefined;
    return writes;
  }

  private _write(): Promise<void> {
    if (this._timer !== undefined) this._services.timers.clearTimeout(this._timer);
    this._timer = undefined;
    if (this._ended || !this.scan) return this._writes;
    // The regions as they are now, asked for now: a later change is the next write's.
    const listed = this._regions().map((region): [ImageBounds, string] => [region, formText(region)]);
    const save = this._saves.shift();
    const scan = this.scan;
    this._writes = this._writes.then(async () => {
      if (!save && this._isKept(listed) && JSON.stringify(scan) === this._keptScan) return;
      await this._keep(scan, listed, save);
    });
    return this._writes;
  }

  private async _keep(scan: ScanDescription, listed: [ImageBounds, string][], save?: PageSave) {
    const { records, t, logger } = this._services;
    const forms = listed.map(([, text]) => JSON.parse(text) as RegionRecord);
    try {
      const kept = await records.keep(scan, forms, save);
      this._markKept(listed);
      this._keptScan = JSON.stringify(scan);
      this._failure = undefined;
      this._tellNotes(kept);
    } catch (error) {
      logger.warn(`The page record of ${scan.path} could not be written`, error);
      // A save's list of files goes with the next write that succeeds.
      if (save) this._saves.unshift(save);
      const cause = causeOf(error);
      if (cause !== this._failure) {
        this._services.tell({
          text: t('messages.record-not-written', { file: scan.path, cause }),
          warning: true,
        });
      }
      this._failure = cause;
    }
  }

  private _tellNotes(kept: PageRecordKept): void {
    const beside = `${this.scan?.path}.vantrel.json`;
    for (const text of kept.notes) {
      if (kept.recordFile !== beside && text.includes(kept.recordFile)) {
        if (this._toldDataFolder) continue;
        this._toldDataFolder = true;
        this._services.tell({ text });
      } else {
        this._services.tell({ text, warning: true });
      }
    }
  }

  private _isKept(listed: [ImageBounds, string][]): boolean {
    if (listed.length !== this._keptRegions.length) return false;
    return listed.every(([region, text], index) => {
      const raw = toRaw(region);
      return this._keptRegions[index] === raw && this._kept.get(raw) === text;
    });
  }

  private _markKept(listed: [ImageBounds, string][]): void {
    this._kept = new WeakMap(listed.map(([region, text]) => [toRaw(region), text]));
    this._keptRegions = listed.map(([region]) => toRaw(region));
  }
}

function formText(region: ImageBounds): string {
  return JSON.stringify(recordForm(region));
}

/** The first line of an error's message. */
function causeOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split(/\r?\n/).find((line) => line.trim() !== '') ?? text;
}
