import type { PageTimers } from '../../../framework/timers';
import type { Translate } from '../../../framework/translation';
import type { EventBus } from '../../../events/page-events';
import type { ImageBounds } from '../../../model/image-bounds';
import type { RegionModel } from '../../../model/region-model';
import { sameValue } from '../../../model/region-history';
import type { MeasuredRegion, ScanMeasurement } from '../../../../../common/stamp-measurement';
import { EventNames } from '../../../util/constants';
import { tellLasting } from './lasting-message';

export interface StraighteningServices {
  /** The host's measure of the regions of the scan in the file: each one's tilt among the rest. */
  measureRegions?(file: { path: string }, regions: MeasuredRegion[]): Promise<ScanMeasurement>;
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
    const names = chosen.map((region) => region.name).join(', ');
    eventBus.publish(EventNames.STATUS_MESSAGE, {
      message: t('messages.measuring-tilt', { names }),
      showBusy: true,
    });
    let measurement: ScanMeasurement;
    try {
      measurement = await measureRegions(
        { path },
        asked.map(({ rectangle, angle }) => (angle ? { rectangle, angle } : { rectangle })),
      );
    } catch (error) {
      tellLasting(this._services, t('messages.tilt-failed', { cause: causeOf(error) }));
      return true;
    }
    eventBus.publish(EventNames.STATUS_MESSAGE, { dismiss: true });
    // A stamp the collector moved, changed or deleted meanwhile keeps what they made of it.
    const unchanged = (region: ImageBounds, index: number) =>
      model.regions.includes(region) &&
      sameValue(region.rectangle, asked[index]!.rectangle) &&
      region.angle === asked[index]!.angle;
    const problems: string[] = [];
    const straight: string[] = [];
    model.change('straighten', () => {
      chosen.forEach((region, index) => {
        const tilt = measurement.regions[index]?.tilt;
        if (!unchanged(region, index)) return;
        if (!tilt) {
          const problem = measurement.regions[index]?.problem ?? t('messages.tilt-not-found');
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
