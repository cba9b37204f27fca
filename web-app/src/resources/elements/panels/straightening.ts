import type { PageTimers } from '../../../framework/timers';
import type { Translate } from '../../../framework/translation';
import type { EventBus } from '../../../events/page-events';
import type { ImageBounds } from '../../../model/image-bounds';
import type { RegionModel } from '../../../model/region-model';
import { sameValue } from '../../../model/region-history';
import type {
  MeasuredRegion,
  RegionMeasurement,
  ScanMeasurement,
} from '../../../../../common/stamp-measurement';
import { EventNames } from '../../../util/constants';
import { tellLasting } from './lasting-message';

export interface StraighteningServices {
  /** The host's measure of the regions of the scan in the file: each one's tilt among the rest. */
  measureRegions?(file: { path: string }, regions: MeasuredRegion[]): Promise<ScanMeasurement>;
  /** What the screen's measuring holds of the region as it lies now; none while that is not measured. */
  measured?(region: ImageBounds): RegionMeasurement | undefined;
  /** The path of the scan that is open. */
  scanPath(): string | undefined;
  eventBus: Pick<EventBus, 'publish'>;
  t: Translate;
  timers: Pick<PageTimers, 'setTimeout'>;
}

/** The first line of an error's message, for the status line. */
function causeOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split(/\r?\n/).find((line) => line.trim() !== '') ?? text;
}

/**
 * "Straighten": the host measures the tilt of each selected stamp from its outline; a stamp that
 * lies turned takes the angle and its upright rectangle about its centre, all of them one step of
 * the history. The writer cuts it turned and sets it upright. A tilt under 0.2° is left, and a stamp
 * whose edges cannot be found is named with the reason.
 */
export class Straightening {
  constructor(private readonly _services: StraighteningServices) {}

  /** Answers once the measure is applied; false when there was nothing to measure. */
  async straighten(model: RegionModel): Promise<boolean> {
    const { eventBus, t, measureRegions } = this._services;
    const path = this._services.scanPath();
    const chosen = model.selectedInOrder().filter((region) => region.rectangle);
    if (!measureRegions || !path || chosen.length === 0) return false;
    const asked = chosen.map((region) => ({ rectangle: { ...region.rectangle! }, angle: region.angle }));
    // The screen measures every region as it settles: only what it has not measured yet is asked for.
    const measured = chosen.map((region) => this._services.measured?.(region));
    const due = measured.flatMap((known, index) => (known ? [] : [index]));
    if (due.length > 0) {
      const names = due.map((index) => chosen[index]!.name).join(', ');
      eventBus.publish(EventNames.STATUS_MESSAGE, {
        message: t('messages.measuring-tilt', { names }),
        showBusy: true,
      });
      let answer: ScanMeasurement;
      try {
        answer = await measureRegions(
          { path },
          due.map((index) => {
            const { rectangle, angle } = asked[index]!;
            return angle ? { rectangle, angle } : { rectangle };
          }),
        );
      } catch (error) {
        tellLasting(this._services, t('messages.tilt-failed', { cause: causeOf(error) }));
        return true;
      }
      eventBus.publish(EventNames.STATUS_MESSAGE, { dismiss: true });
      due.forEach((at, index) => (measured[at] = answer.regions[index]));
    }
    // A stamp the collector moved, changed or deleted meanwhile keeps what they made of it.
    const unchanged = (region: ImageBounds, index: number) =>
      model.regions.includes(region) &&
      sameValue(region.rectangle, asked[index]!.rectangle) &&
      region.angle === asked[index]!.angle;
    const problems: string[] = [];
    const straight: string[] = [];
    model.change('straighten', () => {
      chosen.forEach((region, index) => {
        const tilt = measured[index]?.tilt;
        if (!unchanged(region, index)) return;
        if (!tilt) {
          const problem = measured[index]?.problem ?? t('messages.tilt-not-found');
          problems.push(t('messages.tilt-problem', { name: region.name, problem }));
          return;
        }
        if (tilt.angle === 0 && !region.angle) straight.push(region.name);
        else
          model.update(region, {
            rectangle: tilt.rectangle,
            angle: tilt.angle === 0 ? undefined : tilt.angle,
          });
      });
    });
    if (straight.length > 0)
      problems.push(t('messages.lies-straight', { names: straight.join(', '), count: straight.length }));
    if (problems.length > 0) tellLasting(this._services, problems.join(' '));
    return true;
  }
}
