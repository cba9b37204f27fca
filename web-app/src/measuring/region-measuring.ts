import type log from 'loglevel';
import { markRaw, toRaw } from 'vue';
import type { PerforationSummary } from '../../../common/perforation-gauge';
import type { ScanResolution } from '../../../common/scan-resolution';
import type { MeasuredRegion, RegionMeasurement, ScanMeasurement } from '../../../common/stamp-measurement';
import type { ScanDpi, SizeInMillimetres } from '../../../common/stamp-size';
import { CancellationTokenSource } from '../framework/cancellation';
import { errorCause } from '../framework/error-cause';
import type { Timers } from '../framework/timers';
import type { ImageBounds } from '../model/image-bounds';

/** A change is measured once the regions have been still this long: a resize or a nudge, not each step. */
export const SETTLE_MS = 500;

export interface MeasuringHost {
  measureRegions(
    file: { path: string },
    regions: MeasuredRegion[],
    dpi?: ScanResolution,
  ): Promise<ScanMeasurement>;
}

/** What a region keeps of its measurement; each absent where it could not be measured. */
export interface MeasuredFields {
  sizeMm: SizeInMillimetres | undefined;
  perforation: PerforationSummary | undefined;
}

/** Asked of the collector when the scan states no resolution a scanner makes. */
export interface DpiQuestion {
  scanPath: string;
  stated: ScanDpi;
  /** The resolution given before, to change it. */
  given?: ScanResolution;
}

/** A region as the page can show it now. */
export type RegionMeasuringState =
  | { status: 'waiting' }
  /** A rectangle without width or height has nothing to measure. */
  | { status: 'empty' }
  | { status: 'measured'; measurement: RegionMeasurement }
  | { status: 'failed'; cause: string };

/** What the gauge view is opened with: the region, its measurement and the resolution it was made at. */
export interface GaugeCheck {
  region: ImageBounds;
  measurement: RegionMeasurement;
  dpi: ScanResolution;
}

export interface RegionMeasuringServices {
  host: MeasuringHost;
  /** The regions of the open scan. */
  regions(): readonly ImageBounds[];
  /** Writes what was measured onto the region: derived from its shape, no edit of the collector's. */
  record(region: ImageBounds, fields: MeasuredFields): void;
  /** Asks the scan's resolution; undefined when the collector does not give it. */
  askDpi(question: DpiQuestion): Promise<ScanResolution | undefined>;
  /** The collector gave the scan's resolution: it is kept with the page. */
  dpiGiven(dpi: ScanResolution): void;
  /**
   * A resolution the collector gave beforehand for scans such as this one (every page of a queue):
   * it is taken as given for this scan, without asking.
   */
  dpiGivenBefore?(scanPath: string): ScanResolution | undefined;
  /** Opens the view that shows the teeth found over the stamp, with a scale to check them by eye. */
  showGauge(check: GaugeCheck): void;
  timers: Timers;
  logger: log.Logger;
}

interface Measured {
  /** The shape and resolution the state is of; another one is measured again. */
  key: string;
  state: RegionMeasuringState;
}

/**
 * Measures the regions of the open scan on the host, size and perforation, whenever regions arrive
 * or change shape, once they have settled; one request at a time, each for the regions whose shape
 * or resolution it has not measured yet. A scan that states no scanner's resolution asks for it
 * once; what the collector gives is kept with the page and measured with.
 */
export class RegionMeasuring {
  /** The resolution the file states, as the last answer judged it; none before. */
  stated: ScanDpi | undefined;
  /** The resolution the collector gave for this scan. */
  given: ScanResolution | undefined;
  /** Counts every change of what is shown, so that a view reading it draws again. */
  revision = 0;

  private readonly _services: RegionMeasuringServices;
  // Plain holders: the view observes the fields above, never these.
  private readonly _state = markRaw({
    path: undefined as string | undefined,
    ready: false,
    measured: new WeakMap<object, Measured>(),
    /** Keys of the regions in the request under way. */
    inFlight: new WeakMap<object, string>(),
    busy: false,
    timer: undefined as unknown,
    asked: false,
    scan: new CancellationTokenSource(),
  });

  constructor(services: RegionMeasuringServices) {
    this._services = markRaw(services);
  }

  /**
   * Another scan, or none. Nothing is measured until `given` settles: the resolution the page's
   * record kept for the scan, so that a resolution already given is not asked for again.
   */
  open(path: string | undefined, given?: Promise<ScanResolution | undefined> | ScanResolution): void {
    const state = this._state;
    state.scan.cancel();
    const scan = (state.scan = new CancellationTokenSource());
    this._clearTimer();
    Object.assign(state, {
      path,
      ready: false,
      measured: new WeakMap(),
      inFlight: new WeakMap(),
      busy: false,
      asked: false,
    });
    this.stated = undefined;
    this.given = undefined;
    this._touch();
    if (!path) return;
    void Promise.resolve(given)
      .catch(() => undefined)
      .then((dpi) => {
        if (scan.token.isCancellationRequested) return;
        if (dpi) this.given = { ...dpi };
        state.ready = true;
        this._run();
      });
  }

  /** Regions arrived, left or changed: those of a new shape are measured once they settle. */
  changed(): void {
    if (!this._state.ready || this._due().length === 0) return;
    this._clearTimer();
    this._state.timer = this._services.timers.setTimeout(() => {
      this._state.timer = undefined;
      this._run();
    }, SETTLE_MS);
  }

  /** What the page can show of the region now. */
  stateOf(region: ImageBounds): RegionMeasuringState {
    void this.revision;
    if (!hasArea(region)) return { status: 'empty' };
    const measured = this._state.measured.get(toRaw(region));
    return measured?.key === this._keyOf(region) ? measured.state : { status: 'waiting' };
  }

  /** The resolution regions are measured at: the one given, else the scan's own if a scanner's. */
  get measuredAt(): ScanResolution | undefined {
    const stated = this.stated;
    return this.given ?? (stated?.status === 'scanner' ? { x: stated.x, y: stated.y } : undefined);
  }

  /** Asks the scan's resolution (again, or to change it); given, every region is measured at it. */
  async askDpi(): Promise<void> {
    const path = this._state.path;
    if (!path || !this.stated) return;
    const scan = this._state.scan.token;
    const question: DpiQuestion = { scanPath: path, stated: this.stated };
    if (this.given) question.given = this.given;
    const dpi = await this._services.askDpi(question);
    if (scan.isCancellationRequested) return;
    // Not given: the regions wait for it, and the side panel's line offers to give it.
    if (dpi) this._give(dpi);
  }

  /** The scan is measured at this resolution from now on, and the page keeps it. */
  private _give(dpi: ScanResolution): void {
    this.given = { ...dpi };
    this._services.dpiGiven(this.given);
    this._touch();
    this._clearTimer();
    this._run();
  }

  /** Opens the gauge view of a measured region. */
  checkGauge(region: ImageBounds): void {
    const state = this.stateOf(region);
    const dpi = this.measuredAt;
    if (state.status !== 'measured' || !state.measurement.perforation || !dpi) return;
    this._services.showGauge({ region, measurement: state.measurement, dpi });
  }

  /** The regions whose shape or resolution has not been measured, nor is being. */
  private _due(): ImageBounds[] {
    const { measured, inFlight } = this._state;
    return this._services.regions().filter((region) => {
      const raw = toRaw(region);
      const key = this._keyOf(region);
      return hasArea(region) && measured.get(raw)?.key !== key && inFlight.get(raw) !== key;
    });
  }

  private _run(): void {
    const state = this._state;
    const path = state.path;
    if (!path || !state.ready || state.busy) return;
    const due = this._due();
    if (due.length === 0) return;
    const keys = due.map((region) => this._keyOf(region));
    due.forEach((region, index) => state.inFlight.set(toRaw(region), keys[index]!));
    state.busy = true;
    const scan = state.scan.token;
    const request = due.map((region) => {
      const measured: MeasuredRegion = { rectangle: { ...region.rectangle! } };
      if (region.angle) measured.angle = region.angle;
      return measured;
    });
    void this._measure(path, due, keys, request).finally(() => {
      if (scan.isCancellationRequested) return;
      state.busy = false;
      this._touch();
      // What changed meanwhile has waited for this request.
      this._run();
    });
  }

  private async _measure(
    path: string,
    due: ImageBounds[],
    keys: string[],
    request: MeasuredRegion[],
  ): Promise<void> {
    const scan = this._state.scan.token;
    const given = this.given;
    let answer: ScanMeasurement;
    try {
      answer = await this._services.host.measureRegions({ path }, request, given && { ...given });
      if (answer.regions.length !== due.length) {
        throw new Error(`The host measured ${answer.regions.length} of ${due.length} regions`);
      }
    } catch (error) {
      if (scan.isCancellationRequested) return;
      this._services.logger.warn(`Measuring the regions of ${path} failed`, error);
      const cause = errorCause(error);
      due.forEach((region, index) => this._settle(region, keys[index]!, { status: 'failed', cause }));
      return;
    }
    if (scan.isCancellationRequested) return;
    this.stated = answer.dpi;
    due.forEach((region, index) => {
      this._settle(region, keys[index]!, { status: 'measured', measurement: answer.regions[index]! });
    });
    if (!answer.measuredAt && !given) this._noResolution();
  }

  /** The region's answer, kept and written onto it, unless its shape changed while it was measured. */
  private _settle(region: ImageBounds, key: string, answer: RegionMeasuringState): void {
    const raw = toRaw(region);
    const { measured, inFlight } = this._state;
    if (inFlight.get(raw) === key) inFlight.delete(raw);
    const listed = this._services.regions().some((one) => toRaw(one) === raw);
    if (this._keyOf(region) !== key || !listed) return;
    measured.set(raw, { key, state: answer });
    if (answer.status === 'measured') this._write(region, answer.measurement);
  }

  private _write(region: ImageBounds, measurement: RegionMeasurement): void {
    const fields: MeasuredFields = {
      sizeMm: measurement.size && {
        width: hundredths(measurement.size.width),
        height: hundredths(measurement.size.height),
      },
      perforation: measurement.perforation && {
        catalogue: measurement.perforation.catalogue,
        ...(measurement.perforation.horizontal !== undefined && {
          horizontal: measurement.perforation.horizontal,
        }),
        ...(measurement.perforation.vertical !== undefined && {
          vertical: measurement.perforation.vertical,
        }),
        confidence: hundredths(measurement.perforation.confidence),
      },
    };
    // Measured as it was: nothing to write, so the page's record is not written for nothing.
    if (same(fields.sizeMm, region.sizeMm) && same(fields.perforation, region.perforation)) return;
    this._services.record(region, fields);
  }

  /**
   * Asked once for the page: the collector gives the resolution, or says not now; one given
   * beforehand for it is taken without asking.
   */
  private _noResolution(): void {
    if (this._state.asked) return;
    this._state.asked = true;
    const before = this._state.path && this._services.dpiGivenBefore?.(this._state.path);
    if (before) this._give(before);
    else void this.askDpi();
  }

  private _keyOf(region: ImageBounds): string {
    const { x, y, width, height } = region.rectangle ?? { x: 0, y: 0, width: 0, height: 0 };
    const dpi = this.given ? `${this.given.x},${this.given.y}` : 'stated';
    return `${x},${y},${width},${height},${region.angle ?? 0}@${dpi}`;
  }

  private _clearTimer(): void {
    const state = this._state;
    if (state.timer !== undefined) this._services.timers.clearTimeout(state.timer);
    state.timer = undefined;
  }

  private _touch(): void {
    this.revision++;
  }
}

function hasArea(region: ImageBounds): boolean {
  const rectangle = region.rectangle;
  return rectangle !== undefined && rectangle.width > 0 && rectangle.height > 0;
}

function hundredths(value: number): number {
  return Math.round(value * 100) / 100;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
