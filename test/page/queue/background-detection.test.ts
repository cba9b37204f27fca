/*
 * Drives BackgroundDetection over a real PageQueue and an in-memory host, with the test deciding
 * when each answer and timer arrives. `detectionOf` wires the parts and opens the queue, but
 * detection begins only with `start`. A test that needs to see work under way calls
 * `holdDetections` before starting, settles, and then releases pages by path from `host.held`.
 * Results are read from the queue's page states and from the records the host keeps.
 */
import log from 'loglevel';
import { beforeAll, describe, expect, it } from 'vitest';
import { DefaultOptions, type OutputOptions } from '../../../web-app/src/util/constants';
import { TranslationService } from '../../../web-app/src/framework/translation';
import {
  BackgroundDetection,
  type BackgroundDetectionServices,
} from '../../../web-app/src/queue/background-detection';
import { nameByKeptTemplate } from '../../../web-app/src/resources/elements/panels/template-naming';
import { StorageKeys } from '../../../web-app/src/util/constants';
import type { QueuePage } from '../../../web-app/src/queue/page-queue';
import type { RecordedRegion } from '../../../common/page-record';
import { realTranslation } from '../support/translation';
import { fakeQueueHost, memoryStorage, queueOver, settle, type FakeScan } from './fake-queue-host';

let t: TranslationService['t'];
beforeAll(async () => {
  t = (await realTranslation()).t;
});

/**
 * Boxes differ in `x` alone, so a region can be told by its position.
 */
const box = (x: number) => ({ x, y: 100, width: 100, height: 120 });
/**
 * The `image` object replaces the default one whole, and its 'png' is the type expected in the
 * records and file paths below.
 */
const options = {
  ...structuredClone(DefaultOptions),
  image: { defaultType: 'png', fitImageToWindow: false },
} as OutputOptions;

/** Timers that run when the test says. */
function manualTimers() {
  const due: (() => void)[] = [];
  return {
    due,
    // `push` returns the new length, which serves as the timer's handle.
    setTimeout: (step: () => void) => due.push(step),
    // Clearing drops every waiting step, whichever handle is passed.
    clearTimeout: () => due.splice(0),
    setInterval: () => 0,
    clearInterval: () => undefined,
    // The list is emptied before the steps run, so a step that sets a new timer waits for the next
    // `runDue` and cannot loop here.
    runDue: () => due.splice(0).forEach((step) => step()),
  };
}

async function detectionOf(
  scans: Record<string, FakeScan>,
  { up = true, current = 0, nameRegions = undefined as BackgroundDetectionServices['nameRegions'] } = {},
) {
  const host = fakeQueueHost(scans);
  const queue = queueOver(host.bridge, t);
  const shownDetected: [string, RecordedRegion[]][] = [];
  // An object and not a bare boolean, so a test can flip `up` later and `serviceUp` reads the new
  // value.
  const service = { up };
  const timers = manualTimers();
  const detection = new BackgroundDetection({
    queue,
    bridge: host.bridge,
    serviceUp: () => service.up,
    address: () => ({ baseUrl: 'http://127.0.0.1:8080', key: 'k' }),
    options: () => options,
    nameRegions,
    shownPageDetected: (page: QueuePage, regions) => shownDetected.push([page.name, regions]),
    timers,
    logger: log.getLogger('test'),
  });
  // `current` is the index of the shown page. The queue is opened before any test can call
  // `start`, so detection finds its pages already there.
  await queue.open(Object.keys(scans), current);
  return { host, queue, detection, service, timers, shownDetected };
}

describe('BackgroundDetection', () => {
  it('detects the new pages two at a time from the shown one on, names going on from page to page', async () => {
    const scans = {
      '/a/p1.jpg': { boxes: [box(100)] },
      '/a/p2.jpg': { boxes: [box(100), box(300)] },
      '/a/p3.jpg': { boxes: [box(100), box(300), box(500)] },
      '/a/p4.jpg': { boxes: [box(100)] },
    };
    const { host, queue, detection, shownDetected } = await detectionOf(scans, { current: 1 });
    host.holdDetections();
    const stop = detection.start();
    await settle();

    // With p2 shown, work starts at p2 and p3; p4 and p1 stay 'new' until a place is free.
    expect([...host.held.keys()].sort()).toEqual(['/a/p2.jpg', '/a/p3.jpg']);
    expect(queue.pages.map((page) => page.state)).toEqual(['new', 'detecting', 'detecting', 'new']);
    host.held.get('/a/p2.jpg')!();
    // `held` keeps a path after its release, which is why p2 is still among the keys below.
    await settle();
    // One done, the next in order starts; the one before the shown page comes last.
    expect([...host.held.keys()].sort()).toEqual(['/a/p2.jpg', '/a/p3.jpg', '/a/p4.jpg']);
    // Holding ends before the releases, so p1, which has not been asked for yet, is answered
    // without being held. Releasing p2 a second time does nothing, as its promise is already
    // resolved.
    host.holdDetections(false);
    for (const release of host.held.values()) release();
    await settle();

    expect(queue.pages.map((page) => [page.state, page.rectangles?.length])).toEqual([
      ['detected', 1],
      ['detected', 2],
      ['detected', 3],
      ['detected', 1],
    ]);
    expect(host.records.get('/a/p2.jpg')!.regions).toEqual([
      { rectangle: box(100), name: 'Region-1', imageType: 'png' },
      { rectangle: box(300), name: 'Region-2', imageType: 'png' },
    ]);
    // p1, before the shown page, came back last: the pages after it are numbered on from it, but for
    // the shown one, which the screen numbers as it shows it.
    expect(host.records.get('/a/p3.jpg')!.regions.map((region) => region.name)).toEqual([
      'Region-4',
      'Region-5',
      'Region-6',
    ]);
    // One stamp on p1, two on p2 and three on p3 make six, so p4's is the seventh.
    expect(host.records.get('/a/p4.jpg')!.regions.map((region) => region.name)).toEqual(['Region-7']);
    expect(host.called('detectScan').find((call) => call.args[0] === '/a/p2.jpg')!.args).toEqual([
      '/a/p2.jpg',
      { baseUrl: 'http://127.0.0.1:8080', key: 'k' },
      options,
    ]);
    // The shown page's regions go to the screen too.
    expect(shownDetected).toEqual([['p2.jpg', host.records.get('/a/p2.jpg')!.regions]]);
    stop();
  });

  it('numbers the pages in queue order whichever comes back first, leaving names a collector chose', async () => {
    const { host, detection } = await detectionOf(
      {
        '/a/p1.jpg': { boxes: [box(100)] },
        '/a/p2.jpg': { boxes: [box(100), box(300)] },
        '/a/p3.jpg': { boxes: [box(100), box(300)] },
        '/a/p4.jpg': { boxes: [box(100)] },
      },
      { current: 3 },
    );
    // This region is put in once the queue is open, and no detection of p3 is released below, so
    // 'penny' must come through the renumbering of its neighbours untouched.
    host.record('/a/p3.jpg', { regions: [{ name: 'penny', filename: 'penny', rectangle: box(100) }] });
    host.holdDetections();
    detection.start();
    await settle();
    // p4 (shown) and p1 go first; p2 comes back before p1.
    host.held.get('/a/p4.jpg')!();
    await settle();
    // p2 answers while p1's stamp count is still unknown. Once p1 turns out to have one stamp,
    // p2's two must end as Region-2 and Region-3.
    host.held.get('/a/p2.jpg')!();
    await settle();
    host.held.get('/a/p1.jpg')!();
    await settle();

    const names = (path: string) => host.records.get(path)!.regions.map((region) => region.name);
    expect([names('/a/p1.jpg'), names('/a/p2.jpg'), names('/a/p3.jpg')]).toEqual([
      ['Region-1'],
      ['Region-2', 'Region-3'],
      ['penny'],
    ]);
    // The page shown is numbered on by the screen as it shows it.
    expect(names('/a/p4.jpg')).toEqual(['Region-1']);
  });

  it.each([
    ['by the file name template kept', '{page}-{n}', ['p1-1', 'p1-2'], true],
    ['as detected without one', undefined, [undefined, undefined], undefined],
  ])('names the regions of a page never shown %s', async (_case, template, filenames, byTemplate) => {
    const storage = memoryStorage();
    // The template is kept as JSON, so the stored text includes quotation marks. Without a
    // template the key is absent and `getItem` answers null.
    if (template) storage.setItem(StorageKeys.NAME_TEMPLATE, JSON.stringify(template));
    const { host, detection } = await detectionOf(
      { '/a/p1.jpg': { boxes: [box(100), box(300)] } },
      { nameRegions: (path, regions) => nameByKeptTemplate(path, regions, async () => 'posix', storage) },
    );
    const stop = detection.start();
    await settle();

    const regions = host.records.get('/a/p1.jpg')!.regions;
    // For p1.jpg, `{page}-{n}` gives p1-1 and p1-2, and the file path adds the ending of the image
    // type. Without a template, both the file name and the `namedByTemplate` mark stay undefined.
    expect(regions.map((region) => region.filename)).toEqual(filenames);
    expect(regions.map((region) => region.namedByTemplate)).toEqual([byTemplate, byTemplate]);
    if (template) expect(regions.map((region) => region.filePath)).toEqual(['p1-1.png', 'p1-2.png']);
    stop();
  });

  it('waits for the service to run, and a page it goes away under waits with it', async () => {
    const { host, queue, detection, service, timers } = await detectionOf(
      {
        '/a/p1.jpg': { boxes: [box(100)] },
        '/a/p2.jpg': { detectionError: 'Orvelle could not be reached: fetch failed' },
      },
      { up: false },
    );
    detection.start();
    await settle();
    // With the service down no page is sent, and a single timer is left waiting to look again.
    expect(host.called('detectScan')).toHaveLength(0);
    expect(timers.due).toHaveLength(1);

    service.up = true;
    host.holdDetections();
    timers.runDue();
    await settle();
    // Both requests are under way when the service goes down, and only then are they answered.
    service.up = false;
    host.holdDetections(false);
    for (const release of host.held.values()) release();
    await settle();
    // p1's answer still counts. p2's error arrives while the service is down, so the page returns
    // to 'new' for another try instead of becoming 'failed'.
    expect(queue.pages.map((page) => page.state)).toEqual(['detected', 'new']);
  });

  it('tells a page that fails why, a damaged scan without stamps as damaged, and leaves regions that came meanwhile', async () => {
    const { host, queue, detection } = await detectionOf({
      '/a/p1.jpg': {
        detectionError: "Orvelle answered 422: 'file' is not a decodable PNG, JPEG or TIFF image",
      },
      '/a/p2.jpg': { whole: false },
      '/a/p3.jpg': { boxes: [box(100), box(300)] },
      '/a/p4.jpg': { boxes: [box(100), box(300)], damage: '2 of its 4 strips are missing' },
    });
    // The two places are taken by p1 and p2 while held, so p3's drawn region is in its record
    // before p3's own detection answers.
    host.holdDetections();
    detection.start();
    await settle();
    // The collector draws a region on p3 while it is detected.
    host.record('/a/p3.jpg', { regions: [{ name: 'mine', rectangle: box(700) }] });
    host.holdDetections(false);
    for (const release of host.held.values()) release();
    await settle();

    expect(queue.pages.map((page) => [page.state, page.failure])).toEqual([
      ['failed', "Orvelle answered 422: 'file' is not a decodable PNG, JPEG or TIFF image"],
      ['failed', 'no stamp was found in what could be read of p2.jpg: the scan is cut short or damaged'],
      ['detected', undefined],
      ['detected', undefined],
    ]);
    // Stamps found in a damaged scan: the page is detected, with the damage as a flag, after a restart too.
    expect(queue.pages[3]!.flags[0]).toEqual({ kind: 'damaged', part: '2 of its 4 strips are missing' });
    // The damage is kept in the record as well as in the page's flags, which lets it outlast the
    // queue object.
    expect(host.records.get('/a/p4.jpg')!.detection).toMatchObject({
      damage: '2 of its 4 strips are missing',
    });
    // The two boxes found on p3 do not replace or join the drawn region, though the page counts as
    // detected.
    expect(host.records.get('/a/p3.jpg')!.regions.map((region) => region.name)).toEqual(['mine']);
    // A failed detection writes no record.
    expect(host.records.has('/a/p1.jpg')).toBe(false);
  });
});
