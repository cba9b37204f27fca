/*
 * Runs the page queue, the measuring and the page record keeping together over a fake host, to
 * follow one resolution from the dialog through a whole queue. Each page the queue shows gets a
 * new record keeper and a region, and `pageMeasuring` then measures it or asks for a resolution.
 * The test reads the outcome at two places, the arguments of the `measureRegions` calls and the
 * `givenDpi` of the records. Both are reached only after delays, so the clock is faked and must be
 * advanced after each page change.
 */
import log from 'loglevel';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { DialogController } from '../../../web-app/src/framework/dialog-service';
import { pageTimers } from '../../../web-app/src/framework/timers';
import type { TranslationService } from '../../../web-app/src/framework/translation';
import {
  KEEP_AFTER_MS,
  PageRecordKeeping,
  type PageRecordHost,
} from '../../../web-app/src/resources/elements/panels/page-record-keeping';
import { SETTLE_MS } from '../../../web-app/src/measuring/region-measuring';
import { ImageBounds } from '../../../web-app/src/model/image-bounds';
import { RegionModel } from '../../../web-app/src/model/region-model';
import { PageQueue } from '../../../web-app/src/queue/page-queue';
import type {
  ScanResolutionAnswer,
  ScanResolutionQuestion,
} from '../../../web-app/src/resources/elements/dialogs/scan-resolution-dialog';
import { pageMeasuring } from '../../../web-app/src/resources/elements/panels/page-measuring';
import { realTranslation } from '../support/translation';
import { fakeQueueHost, memoryStorage } from './fake-queue-host';

let t: TranslationService['t'];
beforeAll(async () => {
  t = (await realTranslation()).t;
});
// The fake clock has to be in place before a test sets off the delayed measuring and record
// writing. `void` makes the hook return nothing, as Vitest would run a returned function as a
// teardown.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The editing screen over a queue of pages: each page the queue brings up is opened with its page
 * record and one region 300 pixels wide, and measured; the resolution dialog gives the answers the
 * test lines up, and says what it was asked.
 */
function queueWithMeasuring(host: ReturnType<typeof fakeQueueHost>) {
  const logger = log.getLogger('test');
  const queue = reactive(
    new PageQueue({ bridge: host.bridge, storage: memoryStorage(), t, logger }),
  ) as PageQueue;
  const model = new RegionModel();
  // Reactive, so that code watching through Vue notices when the handler below changes the file or
  // the keeper.
  const screen = reactive({
    model,
    selectedFile: undefined as string | undefined,
    work: { keeper: undefined as PageRecordKeeping | undefined },
  });
  const records: PageRecordHost = {
    open: (path) => host.bridge.invoke('openPageRecord', path),
    keep: (...args) => host.bridge.invoke('keepPageRecord', ...args),
    exportCsv: (...args) => host.bridge.invoke('exportRegionsCsv', ...args),
  };
  // The steps run without a pause and set `selectedFile` last, so whatever reacts to the path
  // finds the keeper and the region of the new page already in place. The keeper is given a
  // function for the regions and so reads those present when it needs them, not the empty or
  // earlier list.
  queue.onShow((path) => {
    const keeper = new PageRecordKeeping(path, () => model.regions, {
      records,
      timers: pageTimers,
      logger,
      t,
      tell: () => undefined,
    });
    // Not awaited, since the handler has to finish its changes in one go; the record is opened
    // alongside them.
    void keeper.open();
    model.clear();
    model.add(new ImageBounds({ rectangle: { x: 0, y: 0, width: 300, height: 200 } }));
    screen.work.keeper = keeper;
    screen.selectedFile = path;
  });
  const asked: ScanResolutionQuestion[] = [];
  const answers: (ScanResolutionAnswer | undefined)[] = [];
  const dialogs = {
    show: <O>(_component: unknown, model: ScanResolutionQuestion): DialogController<O> => {
      asked.push(model);
      // Answers are used in the order they were lined up. With none left, `output` is undefined
      // and the dialog counts as cancelled, but the question is still noted in `asked`.
      const output = answers.shift();
      return { closed: Promise.resolve({ wasCancelled: !output, output }) } as unknown as DialogController<O>;
    },
  };
  const { measuring } = pageMeasuring(screen, {
    bridge: host.bridge as never,
    dialogs,
    picture: () => undefined,
    queue,
  });
  /** Lets the page be measured and its record written. */
  const settled = () => vi.advanceTimersByTimeAsync(SETTLE_MS + KEEP_AFTER_MS);
  // The resolution is the third argument of the latest call. At least one measurement must have
  // been made, so `settled` has to be awaited first.
  const measuredAt = () => host.called('measureRegions').at(-1)!.args[2];
  // Gives undefined both for a page without a record and for a record in which no resolution was
  // given.
  const givenInRecord = (path: string) => host.records.get(path)?.scan.givenDpi;
  return { queue, measuring, asked, answers, settled, measuredAt, givenInRecord };
}

describe('a resolution given for every page of a queue', () => {
  it('is used for each page that states none as it is shown, kept in its record, until unticked', async () => {
    const host = fakeQueueHost({
      '/album/p1.png': {},
      '/album/p2.png': {},
      '/album/p3.png': { dpi: 72 },
      '/album/p4.jpg': { dpi: 600 },
      '/album/p5.png': {},
      '/album/p6.png': {},
    });
    // The record is created first, because its `scan` must exist before a resolution can be set on
    // it. This page thus has a resolution of its own before the queue opens.
    host.record('/album/p5.png', {});
    host.records.get('/album/p5.png')!.scan.givenDpi = { x: 1200, y: 1200 };
    const { queue, measuring, asked, answers, settled, measuredAt, givenInRecord } = queueWithMeasuring(host);
    // Lined up before the queue opens, because the first page asks as soon as it is handled and
    // would otherwise find the dialog cancelled.
    answers.push({ x: 400, y: 400, everyPage: true });
    await queue.open([
      '/album/p1.png',
      '/album/p2.png',
      '/album/p3.png',
      '/album/p4.jpg',
      '/album/p5.png',
      '/album/p6.png',
    ]);
    await settled();
    // The first page asks, offering the choice unticked.
    expect(asked).toEqual([{ scanPath: '/album/p1.png', stated: { status: 'missing' }, everyPage: false }]);
    expect(givenInRecord('/album/p1.png')).toEqual({ x: 400, y: 400 });

    // Each page in turn: what it is measured at, and what its record keeps as given.
    for (const [path, at, given] of [
      ['/album/p2.png', { x: 400, y: 400 }, { x: 400, y: 400 }],
      ['/album/p3.png', { x: 400, y: 400 }, { x: 400, y: 400 }],
      ['/album/p4.jpg', undefined, undefined],
      ['/album/p5.png', { x: 1200, y: 1200 }, { x: 1200, y: 1200 }],
    ] as const) {
      // The queue stands on p1 when the loop begins, so the rows must follow the order of the
      // queue, one step for each. p3 states 72 and is still measured at the given 400. p4 states
      // 600, so nothing is passed or recorded for it. p5 keeps its own 1200 over the 400.
      queue.next();
      await settled();
      // The path is compared along with the values so that a failure tells which page it was.
      expect([path, measuredAt(), givenInRecord(path)]).toEqual([path, at, given]);
    }
    // Still the one question from p1, so the other pages took the resolution without a dialog.
    expect(asked).toHaveLength(1);

    // Change… on a page shows the choice ticked; unticked, the next page is asked again.
    answers.push({ x: 1200, y: 1200, everyPage: false });
    // Four steps have led to p5, so the question is about that page.
    await measuring.askDpi();
    // The choice is ticked because the 400 for every page is still in force when the dialog opens,
    // although p5 itself uses 1200.
    expect(asked[1]!.everyPage).toBe(true);
    expect(queue.dpiForEveryPage).toBeUndefined();
    // p6 states no resolution and the shared one is gone, so it asks. No answer is lined up, the
    // dialog counts as cancelled, and the page is measured without a resolution.
    queue.next();
    await settled();
    expect(asked.map((question) => question.scanPath)).toEqual([
      '/album/p1.png',
      '/album/p5.png',
      '/album/p6.png',
    ]);
    expect(measuredAt()).toBeUndefined();
  });
});
