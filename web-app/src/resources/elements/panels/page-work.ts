import type log from 'loglevel';
import { markRaw, toRaw } from 'vue';
import {
  pageRecordSuffix,
  screenOnlyRegionFields,
  type PageRecordOpening,
  type PageSave,
} from '../../../../../common/page-record';
import type { Disposer } from '../../../framework/disposable-store';
import type { Timers } from '../../../framework/timers';
import type { Translate } from '../../../framework/translation';
import type { ImageBounds } from '../../../model/image-bounds';
import type { RegionModel, RegionModelChange } from '../../../model/region-model';
import type { EventBus } from '../../../events/page-events';
import { EventNames } from '../../../util/constants';
import type { LeaveGuard } from '../../../manager/leave-guard';
import {
  PageRecordKeeping,
  regionsOfRecord,
  restoredText,
  type PageRecordHost,
  type RecordNotice,
} from './page-record-keeping';
import type { RegionsCsvExport } from './regions-csv-export';

// Fields whose change is not the collector's own work: the defaults and the first folder are given
// to every region anew after a detection, and its measurement follows its shape.
const AUTOMATIC_FIELDS = new Set<string>([
  ...screenOnlyRegionFields,
  'folder',
  'altPath',
  'sizeMm',
  'perforation',
]);

/** A question for the collector, with the words of its two buttons where Ok and Cancel would not do. */
export interface Question {
  message: string;
  ok?: string;
  cancel?: string;
}

/**
 * What the editing screen is given for the collector's work on its pages (the page record, the
 * questions before work is lost, the export of regions); each part absent leaves its feature out.
 */
export interface ScreenWorkServices {
  /** The scans' page records on the host; without them nothing is kept from one session to the next. */
  pageRecords?: PageRecordHost;
  /** Asks a yes/no question; resolves with the answer. Without it nothing is asked. */
  confirm?(question: Question): Promise<boolean>;
  /** Where the page asks before a reload or quitting; the screen's check is there while it is attached. */
  leaveGuard?: Pick<LeaveGuard, 'add'>;
  /** File › Export regions as CSV of the open scan. */
  csvExport?: Pick<RegionsCsvExport, 'export'>;
  now?: () => Date;
}

export interface PageWorkServices extends ScreenWorkServices {
  t: Translate;
  timers: Timers;
  logger: log.Logger;
}

/** What the work of a page needs of its screen. */
export interface WorkScreen {
  readonly model: Pick<RegionModel, 'regions' | 'add' | 'select' | 'unrecorded' | 'onDidChange'>;
  /** Gives a region that joins the list what every new region gets (the default type). */
  _initializeRegion(region: ImageBounds): ImageBounds;
  /** Has the service find the page's stamps, replacing the regions when they come. */
  process(): void;
  selectedFile: string | undefined;
  /** Loads the chosen file anew. */
  selectedFileChanged(): void;
}

/**
 * The collector's work on the open page: kept in the scan's page record as it changes, brought back
 * when the scan is opened again, told of in the status line and a band of warnings, and asked about
 * before a detection would replace it or the page is left while the record could not take it.
 */
export class PageWork {
  /** The status line: what the record last told (regions restored, kept elsewhere, exported). */
  status: string | undefined;
  /** What the record told that needs the collector's eye; each stays until dismissed. */
  readonly warnings: string[] = [];
  private _keeper: PageRecordKeeping | undefined;
  /** Regions as the last detection made them: another detection replaces them losing nothing. */
  private readonly _asDetected = new WeakSet<object>();
  /** Saves under way: the scan is not left before their files are in its record. */
  private readonly _saves = new Set<Promise<void>>();
  private readonly _services: PageWorkServices;

  constructor(
    private readonly _screen: WorkScreen,
    services: PageWorkServices,
  ) {
    this._services = markRaw(services);
    _screen.model.onDidChange((change) => this._regionsChanged(change));
  }

  /**
   * While the screen is shown: the page's reload and quit ask it first, and File › Export regions
   * as CSV is its own once a scan is open. Answers what ends both, and leaves the open scan.
   */
  attached(eventBus: Pick<EventBus, 'subscribe'>): Disposer {
    const { leaveGuard, csvExport } = this._services;
    const leaving = leaveGuard?.add({
      confirm: () => this.confirmLeave(),
      leavingNow: () => this.leavingNow(),
      writePending: async () => this._keeper?.flush(),
    });
    const exporting = eventBus.subscribe(EventNames.EXPORT_REGIONS_CSV, (asked) => {
      if (!csvExport || !this._keeper) return;
      asked.handled = true;
      void csvExport.export(this, asked.layout);
    });
    return () => {
      leaving?.();
      exporting();
      void this.left();
    };
  }

  /** The record of the open scan, once it is opened. */
  get keeper(): PageRecordKeeping | undefined {
    return this._keeper;
  }

  /**
   * A scan is opened, or none: the scan before is left, and the new one's record is read while it
   * loads. Answers the step that brings the record's regions back, to run as the scan is shown; none
   * without a scan or the record services.
   */
  open(path: string | undefined): Promise<() => void> | undefined {
    const leaving = this.left();
    const { pageRecords, t, logger, timers } = this._services;
    if (!path || !pageRecords) return undefined;
    const keeper = markRaw(
      new PageRecordKeeping(
        path,
        () => this._screen.model.regions,
        { records: pageRecords, timers, logger, t, tell: (notice) => this.tell(notice) },
        leaving,
      ),
    );
    this._keeper = keeper;
    return keeper.open().then((opening) => () => {
      if (this._keeper === keeper) this._restore(keeper, opening);
    });
  }

  /**
   * The screen leaves the open scan: its record takes what waits, and nothing of the emptied list.
   * Answers when those writes are done.
   */
  left(): Promise<void> {
    const writes = this._keeper?.end() ?? Promise.resolve();
    this._keeper = undefined;
    this.status = undefined;
    this.warnings.splice(0);
    return writes;
  }

  /** Regions a detection made join the list: replacing them with another loses nothing until they are changed. */
  detected(regions: readonly ImageBounds[]): void {
    for (const region of regions) this._asDetected.add(toRaw(region));
    this._screen.model.add(...regions);
  }

  /**
   * Detection from the toolbar and Ctrl+P: asks first when it would replace regions that hold the
   * collector's work.
   */
  detect(): void {
    const regions = this._screen.model.regions;
    const worked = regions.some((region) => !this._asDetected.has(toRaw(region)));
    const { confirm, t } = this._services;
    const detect = () => this._screen.process();
    if (!worked || !confirm) return detect();
    const question = {
      message: t('messages.detect-replaces', { count: regions.length }),
      ok: t('actions.replace'),
    };
    void confirm(question).then((replace) => replace && detect());
  }

  /** A save under way; what it wrote goes into the record of the scan it was made for. */
  saving(save: Promise<PageSave | undefined>): Promise<void> {
    const keeper = this._keeper;
    const done = save.then((written) => {
      if (written) keeper?.saved(written);
    });
    this._saves.add(done);
    void done.finally(() => this._saves.delete(done));
    return done;
  }

  /**
   * The chooser's value, which loads the file anew: at once where nothing of the open scan would be
   * lost, else once the collector agrees.
   */
  choose(path: string | undefined): void {
    const go = () => {
      this._screen.selectedFile = path;
      this._screen.selectedFileChanged();
    };
    if (this.mayLeaveAtOnce()) go();
    else void this.confirmLeave().then((leave) => leave && go());
  }

  /** The scan can be left at once: nothing is kept of it, or no save is under way and the record takes what waits. */
  mayLeaveAtOnce(): boolean {
    const keeper = this._keeper;
    return !keeper || (this._saves.size === 0 && keeper.unkeepableCount() === 0);
  }

  /**
   * Whether the open scan may be left (another file, another screen, a reload, quitting): once its
   * saves are done and its regions written, yes, unless the record could not take them and the
   * collector, asked, chooses to stay.
   */
  async confirmLeave(): Promise<boolean> {
    const keeper = this._keeper;
    const { confirm, t } = this._services;
    if (!keeper || !confirm) return true;
    await Promise.allSettled([...this._saves]);
    await keeper.flush();
    const count = keeper.unkeptCount();
    if (count === 0) return true;
    return confirm({
      message: t('messages.leave-unsaved', { count }),
      ok: t('actions.leave'),
      cancel: t('actions.stay'),
    });
  }

  /** The page goes now, without asking (the window closes): writes what waits; answers whether anything would be lost. */
  leavingNow(): boolean {
    void this._keeper?.flush();
    return !this.mayLeaveAtOnce();
  }

  tell(notice: RecordNotice): void {
    if (notice.warning) this.warnings.push(notice.text);
    else this.status = notice.text;
  }

  dismissWarning(index: number): void {
    this.warnings.splice(index, 1);
  }

  /** A change to a region or the list: the record takes it soon; the collector's own marks the regions as worked. */
  private _regionsChanged(change: RegionModelChange): void {
    const fields = [...change.fields];
    if (!change.listChanged && fields.every((field) => screenOnlyRegionFields.includes(field))) return;
    if (fields.some((field) => !AUTOMATIC_FIELDS.has(field))) {
      for (const region of change.regions) this._asDetected.delete(toRaw(region));
    }
    this._keeper?.changed();
  }

  private _restore(keeper: PageRecordKeeping, opening: PageRecordOpening | undefined): void {
    const recorded = opening?.record?.regions ?? [];
    const regions = recorded.length > 0 ? regionsOfRecord(recorded) : [];
    if (opening && regions.length > 0) {
      for (const region of regions)
        if (region.imageType === undefined) this._screen._initializeRegion(region);
      const { model } = this._screen;
      // What the record holds is where the history starts: no undo takes it away.
      model.unrecorded(() => model.add(...regions));
      model.select(model.regions[0]);
      const { t, now } = this._services;
      const restored = restoredText(t, recorded.length, opening.record?.updated, now?.() ?? new Date());
      const inDataFolder = opening.recordFile !== `${opening.scan.path}${pageRecordSuffix}`;
      // A record kept in the data folder is told once: later writes there are not told again.
      if (inDataFolder) keeper.toldDataFolder();
      this.tell({
        text: inDataFolder
          ? t('messages.record-restored-from-data', { restored, file: opening.recordFile })
          : restored,
      });
    }
    keeper.restored(regions);
  }
}
