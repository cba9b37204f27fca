/*
 * Drives RegionMeasuring through a page's life with a fake host, fake timers and a scripted answer
 * to the resolution question. Each test opens a scan, lets time pass, answers or fails the held
 * requests by hand, and then looks at what was sent, written and asked. The order matters: a
 * request exists only after the timers and promises have been advanced, and the next one goes out
 * only after the one before it is settled. The regions array is shared between test and class, so
 * a test edits it in place and then calls changed().
 */
import log from 'loglevel';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResolution } from '../../../common/scan-resolution';
import type { MeasuredRegion, RegionMeasurement, ScanMeasurement } from '../../../common/stamp-measurement';
import type { ScanDpi } from '../../../common/stamp-size';
import { ImageBounds, type Rectangle } from '../../../web-app/src/model/image-bounds';
import {
  RegionMeasuring,
  SETTLE_MS,
  type DpiQuestion,
  type MeasuredFields,
} from '../../../web-app/src/measuring/region-measuring';

// Must run before measuringOf, which hands over whatever setTimeout and clearTimeout are at that
// moment. With the real ones handed over, advancing the fake clock would not move the settling
// delay.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * At 300 dpi this box is 300 × 25.4 / 300 = 25.4 mm wide and 360 × 25.4 / 300 = 30.48 mm high.
 * Only x differs between boxes, which is enough to make it another shape.
 */
const box = (x: number): Rectangle => ({ x, y: 10, width: 300, height: 360 });
/**
 * The async form also lets pending promises run between timers, which the request started by the
 * timer needs.
 */
const settle = () => vi.advanceTimersByTimeAsync(SETTLE_MS);

/**
 * One call to the host, held open until the test calls answer or fail.
 */
interface Request {
  path: string;
  regions: MeasuredRegion[];
  dpi: ScanResolution | undefined;
  /**
   * The second argument is the resolution the host measured at. Left out, it is the one the
   * request carried, and if that is missing too, every region comes back without a size.
   */
  answer(dpi: ScanDpi, measuredAt?: ScanResolution): void;
  fail(error: Error): void;
}

/** A region measured at `dpi`: its size from its rectangle, perforation 11 × 10½. */
function measured(region: MeasuredRegion, dpi: ScanResolution | undefined): RegionMeasurement {
  // Without a resolution pixels cannot become millimetres, so the result is an empty object:
  // measured, but with nothing in it.
  if (!dpi) return {};
  // An inch is 25.4 mm. Each axis is divided by its own dpi, as a scan may differ in x and y.
  const mm = (pixels: number, axis: number) => (pixels * 25.4) / axis;
  return {
    size: { width: mm(region.rectangle.width, dpi.x), height: mm(region.rectangle.height, dpi.y) },
    perforation: { catalogue: '11 × 10½', horizontal: 11, vertical: 10.5, confidence: 0.876, edges: [] },
  };
}

/** The screen's regions and the host are the seams; each request waits for the test to answer it. */
function measuringOf(regions: ImageBounds[], given: { dpi?: ScanResolution | undefined } = {}) {
  const requests: Request[] = [];
  const written: [ImageBounds, MeasuredFields][] = [];
  const questions: DpiQuestion[] = [];
  const kept: ScanResolution[] = [];
  // Read when a question is asked and not when the fake is built, so a test can change the reply
  // between two questions.
  let reply: ScanResolution | undefined = given.dpi;
  const measuring = new RegionMeasuring({
    host: {
      // The promise's function runs at once, so the request is in the list as soon as the class
      // has made the call.
      measureRegions: (file, request, dpi) =>
        new Promise<ScanMeasurement>((resolve, reject) =>
          requests.push({
            path: file.path,
            regions: request,
            dpi,
            answer: (stated, measuredAt = dpi) =>
              resolve({
                dpi: stated,
                ...(measuredAt && { measuredAt }),
                regions: request.map((one) => measured(one, measuredAt)),
              }),
            fail: reject,
          }),
        ),
    },
    // Hands out the same array each time, so regions a test pushes or removes are seen without
    // opening the scan again.
    regions: () => regions,
    // Logs the write and also puts the fields on the region, so that tests can check both how
    // often a region was written and what it now holds.
    record: (region, fields) => {
      written.push([region, fields]);
      Object.assign(region, fields);
    },
    askDpi: async (question) => {
      questions.push(question);
      return reply;
    },
    dpiGiven: (dpi) => kept.push(dpi),
    showGauge: () => undefined,
    timers: { setTimeout, clearTimeout },
    logger: log.getLogger('measuring-test'),
  });
  return {
    measuring,
    requests,
    written,
    questions,
    kept,
    answerQuestionsWith: (dpi: ScanResolution | undefined) => (reply = dpi),
  };
}

const scanner: ScanDpi = { status: 'scanner', x: 300, y: 300 };
const none: ScanDpi = { status: 'missing' };

describe('RegionMeasuring', () => {
  it('measures regions once they settle, one request at a time, and writes what each keeps', async () => {
    const regions = [new ImageBounds({ rectangle: box(0) }), new ImageBounds({ rectangle: box(400) })];
    const { measuring, requests, written } = measuringOf(regions);
    measuring.open('/pages/a.jpg');
    // Advancing by nothing still runs the waiting promises. The first request after opening needs
    // just that, with no settling delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.regions.map((one) => one.rectangle.x)).toEqual([0, 400]);
    expect(measuring.stateOf(regions[0]!)).toEqual({ status: 'waiting' });

    // A region resized while the request is out waits for it, and is then measured alone.
    regions[1]!.rectangle = { ...box(400), width: 600 };
    // Marks the resized region as changed while the first request is still open. Even after the
    // delay no second request may start beside it.
    measuring.changed();
    await settle();
    expect(requests).toHaveLength(1);
    // The answer covers both regions, but the second was measured at its old width of 300. That
    // result no longer fits its shape and must not be written.
    requests[0]!.answer(scanner, { x: 300, y: 300 });
    await vi.advanceTimersByTimeAsync(0);
    expect(written.map(([region]) => region)).toEqual([regions[0]]);
    expect(regions[0]!.sizeMm).toEqual({ width: 25.4, height: 30.48 });
    // The record keeps less than the host sends: the confidence 0.876 is rounded to 0.88 and the
    // list of edges is dropped.
    expect(regions[0]!.perforation).toEqual({
      catalogue: '11 × 10½',
      horizontal: 11,
      vertical: 10.5,
      confidence: 0.88,
    });
    // The resized region goes out as soon as the first answer is in, without another change or
    // delay.
    expect(requests).toHaveLength(2);
    expect(requests[1]!.regions).toEqual([{ rectangle: { ...box(400), width: 600 } }]);
    requests[1]!.answer(scanner, { x: 300, y: 300 });
    await vi.advanceTimersByTimeAsync(0);
    // 600 pixels at 300 dpi are 50.8 mm. The comparison leaves room for floating-point error.
    expect(regions[1]!.sizeMm!.width).toBeCloseTo(50.8, 6);
    expect(measuring.stateOf(regions[1]!).status).toBe('measured');

    // Changes that leave every shape as it was (a name typed) ask nothing; a turn does.
    regions[0]!.filename = 'stamp';
    measuring.changed();
    await settle();
    expect(requests).toHaveLength(2);
    regions[0]!.angle = 2.5;
    measuring.changed();
    // Stops one millisecond short, then takes the last one, to pin the delay to exactly SETTLE_MS.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // The angle is sent once the region has one. The requests before carried the rectangle alone.
    expect(requests[2]!.regions).toEqual([{ rectangle: box(0), angle: 2.5 }]);
    // Measured as before: the region is not written again.
    requests[2]!.answer(scanner, { x: 300, y: 300 });
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toHaveLength(2);
  });

  it('asks once for the resolution of a scan that states none, keeps the answer and measures with it', async () => {
    const regions = [new ImageBounds({ rectangle: box(0) })];
    const { measuring, requests, questions, kept, answerQuestionsWith } = measuringOf(regions);
    answerQuestionsWith({ x: 600, y: 600 });
    measuring.open('/pages/a.png');
    await vi.advanceTimersByTimeAsync(0);
    // The scan states nothing and the request carried no dpi, so the measurement is empty. That is
    // what leads to the question.
    requests[0]!.answer(none);
    await vi.advanceTimersByTimeAsync(0);
    expect(questions).toEqual([{ scanPath: '/pages/a.png', stated: none }]);
    expect(kept).toEqual([{ x: 600, y: 600 }]);
    // The request is repeated with the given resolution at once, without waiting for a change.
    expect(requests[1]!.dpi).toEqual({ x: 600, y: 600 });
    // The scan still states none. The sizes come out because the fake measures at the dpi of the
    // request: 300 × 25.4 / 600 = 12.7 and 360 × 25.4 / 600 = 15.24.
    requests[1]!.answer(none);
    await vi.advanceTimersByTimeAsync(0);
    expect(regions[0]!.sizeMm).toEqual({ width: 12.7, height: 15.24 });
    expect(measuring.measuredAt).toEqual({ x: 600, y: 600 });

    // Regions drawn later are measured at it, without asking again.
    regions.push(new ImageBounds({ rectangle: box(400) }));
    measuring.changed();
    await settle();
    expect(requests[2]!.dpi).toEqual({ x: 600, y: 600 });
    expect(questions).toHaveLength(1);
  });

  it('asks nothing when the page record kept a resolution, and measures nothing before it is read', async () => {
    const regions = [new ImageBounds({ rectangle: box(0) })];
    const { measuring, requests, questions } = measuringOf(regions);
    // The promise's function runs while the promise is being made, so read is set before it is
    // called below. The exclamation mark tells the type checker so.
    let read!: (dpi: ScanResolution) => void;
    measuring.open('/pages/a.png', new Promise((resolve) => (read = resolve)));
    // A change during the wait must not get round it: a request sent now would lack the kept
    // resolution.
    measuring.changed();
    await settle();
    expect(requests).toHaveLength(0);
    read({ x: 1200, y: 1200 });
    await vi.advanceTimersByTimeAsync(0);
    expect(requests[0]!.dpi).toEqual({ x: 1200, y: 1200 });
    // The scan states a screen's resolution, which would otherwise lead to a question. The kept
    // one takes its place.
    requests[0]!.answer({ status: 'not-a-scanner', x: 72, y: 72 });
    await vi.advanceTimersByTimeAsync(0);
    expect(questions).toHaveLength(0);
    expect(measuring.given).toEqual({ x: 1200, y: 1200 });
  });

  it('leaves a page whose resolution was not given waiting, without asking again until the collector does', async () => {
    const regions = [new ImageBounds({ rectangle: box(0) })];
    const { measuring, requests, questions, answerQuestionsWith } = measuringOf(regions);
    measuring.open('/pages/a.png');
    await vi.advanceTimersByTimeAsync(0);
    requests[0]!.answer({ status: 'not-a-scanner', x: 96, y: 96 });
    await vi.advanceTimersByTimeAsync(0);
    expect(questions).toHaveLength(1);
    // Such a region counts as measured with nothing found, not as failed or waiting, and its
    // record gets no size.
    expect(measuring.stateOf(regions[0]!)).toEqual({ status: 'measured', measurement: {} });
    expect(regions[0]!.sizeMm).toBeUndefined();

    // A moved region is a new shape and is measured again. The answer is as unhelpful as the
    // first, and the question must still not come back.
    regions[0]!.rectangle = box(10);
    measuring.changed();
    await settle();
    requests[1]!.answer({ status: 'not-a-scanner', x: 96, y: 96 });
    await vi.advanceTimersByTimeAsync(0);
    expect(questions).toHaveLength(1);

    // The side panel's button asks again.
    answerQuestionsWith({ x: 400, y: 400 });
    // Once this has resolved, the request with the new resolution is already out, so no timer is
    // advanced before looking for it.
    await measuring.askDpi();
    expect(questions[1]).toEqual({
      scanPath: '/pages/a.png',
      stated: { status: 'not-a-scanner', x: 96, y: 96 },
    });
    expect(requests[2]!.dpi).toEqual({ x: 400, y: 400 });
  });

  it('tells a failed measurement on each region it was for, and tries again only once the region changes', async () => {
    const regions = [new ImageBounds({ rectangle: box(0) })];
    const { measuring, requests } = measuringOf(regions);
    measuring.open('/pages/gone.jpg');
    await vi.advanceTimersByTimeAsync(0);
    // Only the first line of the message becomes the cause. The stack line after the line break is
    // cut off.
    requests[0]!.fail(new Error('The image /pages/gone.jpg cannot be read: no such file\n  at …'));
    await vi.advanceTimersByTimeAsync(0);
    expect(measuring.stateOf(regions[0]!)).toEqual({
      status: 'failed',
      cause: 'The image /pages/gone.jpg cannot be read: no such file',
    });
    // The shape is the one that failed, so asking again would repeat the failure. Moving the
    // region, below, is what brings a new request.
    measuring.changed();
    await settle();
    expect(requests).toHaveLength(1);
    regions[0]!.rectangle = box(5);
    measuring.changed();
    await settle();
    expect(requests).toHaveLength(2);
  });

  it('drops what was measured for a scan no longer open, and a region no longer listed or no longer of that shape', async () => {
    const regions = [new ImageBounds({ rectangle: box(0) }), new ImageBounds({ rectangle: box(400) })];
    const empty = new ImageBounds({ rectangle: { x: 5, y: 5, width: 0, height: 20 } });
    regions.push(empty);
    const { measuring, requests, written } = measuringOf(regions);
    measuring.open('/pages/a.jpg');
    await vi.advanceTimersByTimeAsync(0);
    // A region without area is never sent: the host would refuse the whole request.
    expect(requests[0]!.regions).toHaveLength(2);
    expect(measuring.stateOf(empty)).toEqual({ status: 'empty' });
    // With one region moved and the other taken off the list, neither result of the open request
    // has a place to go.
    regions[0]!.rectangle = box(1);
    regions.splice(1, 1);
    requests[0]!.answer(scanner, { x: 300, y: 300 });
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toHaveLength(0);

    // The moved region's request for the first scan is still open here. Its answer is dropped, and
    // only then does the request for the new scan go out, as the third.
    measuring.open('/pages/b.jpg');
    await vi.advanceTimersByTimeAsync(0);
    requests[1]!.answer(scanner, { x: 300, y: 300 });
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toHaveLength(0);
    expect(requests[2]!.path).toBe('/pages/b.jpg');
  });
});
