/*
 * Runs the straightening command against a real RegionModel and EventBus, with the host's
 * measuring replaced by a fake that holds its answer back. Most tests start `straighten` without
 * awaiting it, call `release` to let the answer through, then await the result and look at the
 * regions' angles and the status messages. The gap between those two calls stands for the time a
 * measurement takes, and one test changes the model in it. Status texts are compared literally, so
 * the real translations have to be loaded before any test runs.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranslationService } from '../../../web-app/src/framework/translation';
import { EventBus, type StatusMessage } from '../../../web-app/src/events/page-events';
import { ImageBounds, type Rectangle } from '../../../web-app/src/model/image-bounds';
import { RegionModel } from '../../../web-app/src/model/region-model';
import { Straightening } from '../../../web-app/src/resources/elements/panels/straightening';
import type { MeasuredRegion, RegionMeasurement } from '../../../common/stamp-measurement';
import { realTranslation } from '../support/translation';

let translation: TranslationService;
beforeAll(async () => {
  translation = await realTranslation();
});
// The count is static and so outlives a test; starting from 0 lets each test expect names such as
// Region-1 literally.
beforeEach(() => void (ImageBounds.lastCount = 0));

const r = (x: number, y: number, width: number, height: number): Rectangle => ({ x, y, width, height });
/**
 * Below 0.2° in either direction the angle becomes 0 while `measured` keeps the raw value:
 * tilted(0.1) gives measured 0.1 and angle 0, tilted(-7) gives -7 for both.
 */
const tilted = (angle: number, rectangle = r(104, 98, 92, 64)): RegionMeasurement => ({
  tilt: { measured: angle, angle: Math.abs(angle) < 0.2 ? 0 : angle, rectangle, spread: 0.1 },
});

/**
 * Three regions, all selected; the host answers with `answer` once `release` is called. `known`: what
 * the screen's measuring holds of each region, by its place.
 */
function straightening(
  answer: RegionMeasurement[] | Error,
  path: string | undefined = '/albums/page.jpg',
  known: Record<number, RegionMeasurement> = {},
) {
  const model = new RegionModel();
  const regions = [r(100, 100, 100, 70), r(300, 100, 100, 70), r(500, 100, 100, 70)].map(
    (rectangle) => new ImageBounds({ rectangle }),
  );
  model.add(...regions);
  // Forgets the step that added the regions, so that whatever a test finds in the history comes
  // from after the setup.
  model.history.clear();
  model.select(regions[0], regions);
  const bus = new EventBus();
  const statuses: StatusMessage[] = [];
  bus.subscribe('status-message', (message) => statuses.push(message));
  // The `!` holds because a Promise runs its executor synchronously, so `release` is assigned
  // before this function returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // An Error is thrown only after the release, so a failure also arrives while the command is
  // waiting. The typed parameters let tests read the recorded arguments.
  const measureRegions = vi.fn(async (_file: { path: string }, _regions: MeasuredRegion[]) => {
    await released;
    if (answer instanceof Error) throw answer;
    return { dpi: { status: 'missing' as const }, regions: answer };
  });
  // The timer runs its step at once, so no test has to wait for a delayed status.
  const straightener = new Straightening({
    measureRegions,
    // Looked up by object identity in the starting array, so removing a region from the model
    // doesn't shift the places. A region without an entry gives undefined, and the host is then
    // asked about it.
    measured: (region) => known[regions.indexOf(region)],
    scanPath: () => path,
    eventBus: bus,
    t: translation.t,
    timers: { setTimeout: (step: () => void) => step() },
  });
  return { model, regions, statuses, measureRegions, release, straightener };
}

describe('Straighten', () => {
  it('turns each stamp the host finds turned, all in one step, and names the ones that lie straight', async () => {
    const s = straightening([tilted(2.4), tilted(0.1), tilted(-7, r(302, 101, 96, 68))]);
    const done = s.straightener.straighten(s.model);
    s.release();
    expect(await done).toBe(true);
    expect(s.measureRegions).toHaveBeenCalledWith({ path: '/albums/page.jpg' }, [
      { rectangle: r(100, 100, 100, 70) },
      { rectangle: r(300, 100, 100, 70) },
      { rectangle: r(500, 100, 100, 70) },
    ]);
    // The second region keeps its old rectangle too, although its measurement carried r(104, 98,
    // 92, 64): an angle of 0 changes nothing.
    expect(s.regions.map((region) => [region.angle, region.rectangle])).toEqual([
      [2.4, r(104, 98, 92, 64)],
      [undefined, r(300, 100, 100, 70)],
      [-7, r(302, 101, 96, 68)],
    ]);
    expect(s.model.history.nextUndo?.label).toEqual({
      action: 'straighten',
      names: ['Region-1', 'Region-3'],
    });
    expect(s.statuses.map((status) => status.message ?? 'dismiss')).toEqual([
      'Measuring how Region-1, Region-2, Region-3 lie on the page…',
      'dismiss',
      'Region-2 lies straight already: it is turned by less than 0.2°.',
      'Region-2 lies straight already: it is turned by less than 0.2°.',
    ]);
    // A single undo takes back both turns, which shows that they were stored as one step.
    s.model.undo();
    expect(s.regions.map((region) => region.angle)).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ['of the first, asking the host for the others', { 0: tilted(3) }, 2],
    [
      'of all three, asking the host nothing',
      { 0: tilted(3), 1: tilted(0.1), 2: tilted(-7, r(302, 101, 96, 68)) },
      0,
    ],
  ])('takes what the screen has measured %s', async (_, known, asked) => {
    // Cuts the host's answer to the regions it is asked about: with `asked` 2, slice(0) keeps both
    // measurements, and with 0, slice(2) leaves none. The `undefined` path takes the default one.
    const s = straightening(
      [tilted(0.1), tilted(-7, r(302, 101, 96, 68))].slice(2 - asked),
      undefined,
      known,
    );
    const done = s.straightener.straighten(s.model);
    s.release();
    await done;
    // Only the regions without a known measurement are sent, in their order, so the host's first
    // answer belongs to the second region here.
    expect(s.measureRegions.mock.calls.map(([, regions]) => regions)).toEqual(
      asked ? [[{ rectangle: r(300, 100, 100, 70) }, { rectangle: r(500, 100, 100, 70) }]] : [],
    );
    expect(s.regions.map((region) => region.angle)).toEqual([3, undefined, -7]);
    expect(s.statuses.some((status) => status.showBusy)).toBe(asked > 0);
  });

  it('names a stamp whose edges were not found, with the reason, and leaves it', async () => {
    const s = straightening([
      { problem: 'The stamp is too like its background to find its edges.' },
      tilted(3),
      tilted(3),
    ]);
    const done = s.straightener.straighten(s.model);
    s.release();
    await done;
    expect(s.regions[0]!.angle).toBeUndefined();
    expect(s.statuses.at(-1)?.message).toBe(
      'Region-1 was not straightened: The stamp is too like its background to find its edges.',
    );
  });

  it('says why when the host cannot measure, and changes nothing', async () => {
    const s = straightening(new Error('The image /albums/page.jpg cannot be read: it does not exist'));
    const done = s.straightener.straighten(s.model);
    s.release();
    await done;
    expect(s.statuses.at(-1)).toEqual({
      message: 'The tilt could not be measured: The image /albums/page.jpg cannot be read: it does not exist',
      showBusy: false,
    });
    expect(s.model.canUndo).toBe(false);
  });

  it('keeps what the collector did to a stamp while it was being measured', async () => {
    const s = straightening([tilted(2.4), tilted(2.4), tilted(2.4)]);
    const done = s.straightener.straighten(s.model);
    // Both edits fall between the call and the release. The first region is moved by 1 and the
    // second removed, so only the untouched third takes its 2.4.
    s.model.update(s.regions[0]!, { rectangle: r(101, 100, 100, 70) });
    s.model.remove(s.regions[1]!);
    s.release();
    await done;
    expect(s.regions.map((region) => region.angle)).toEqual([undefined, undefined, 2.4]);
  });

  it('measures nothing without a scan file or a selected region', async () => {
    // An empty string doesn't trigger the default parameter, so `scanPath` really returns ''.
    // `release` isn't called in this test: a command that did ask the host would hang here instead
    // of resolving to false.
    const noScan = straightening([], '');
    expect(await noScan.straightener.straighten(noScan.model)).toBe(false);
    const noRegion = straightening([]);
    noRegion.model.select(undefined);
    expect(await noRegion.straightener.straighten(noRegion.model)).toBe(false);
    expect([noScan.measureRegions, noRegion.measureRegions].map((m) => m.mock.calls.length)).toEqual([0, 0]);
  });
});
