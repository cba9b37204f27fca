/*
 * Drives a `PageQueue` over a fake host and an in-memory storage, and checks the page states,
 * flags, notices and kept position it ends up with. Scans and page records are put on the fake
 * host, the queue is opened on their paths, and its pages are compared with what those records
 * hold. The storage keeps the list of paths and the position, while page states are read again
 * from the host. A second queue built over the same storage therefore plays the part of the
 * application after a restart.
 */
import log from 'loglevel';
import { beforeAll, describe, expect, it } from 'vitest';
import { TranslationService } from '../../../web-app/src/framework/translation';
import { PageQueue, QUEUE_STORAGE_KEY } from '../../../web-app/src/queue/page-queue';
import { realTranslation } from '../support/translation';
import { fakeQueueHost, memoryStorage, settle } from './fake-queue-host';

/**
 * Filled in `beforeAll`, so it may be read only while a test or hook runs, as `queueOn` does when
 * it is called, not while the suites are being declared.
 */
let t: TranslationService['t'];
beforeAll(async () => {
  t = (await realTranslation()).t;
});

/**
 * Boxes placed 200 apart leave gaps of 100 (100 to 200, then 300 to 400), so they raise no overlap
 * flag. A box at x 0 touches the left edge of the page.
 */
const box = (x: number) => ({ x, y: 100, width: 100, height: 120 });
const region = (name: string, x: number, fields = {}) => ({ name, rectangle: box(x), ...fields });
/**
 * A region that carries this counts as one written file, which is enough to turn its page to
 * `saved`.
 */
const written = {
  file: '/out/a.jpg',
  sha256: 'b'.repeat(64),
  at: '2026-03-03T10:15:00.000Z',
  width: 1,
  height: 1,
};

/**
 * Passing the storage of an earlier queue brings up a second one as after a quit. The listener is
 * added before anything is opened, so `shown` also holds the very first page.
 */
function queueOn(host: ReturnType<typeof fakeQueueHost>, storage = memoryStorage()) {
  const queue = new PageQueue({ bridge: host.bridge, storage, t, logger: log.getLogger('test-queue') });
  const shown: string[] = [];
  queue.onShow((path) => shown.push(path));
  return { queue, shown, storage };
}

describe('PageQueue', () => {
  it('opens scans with the first shown, each page in the state its record tells, flagged against the page before', async () => {
    const host = fakeQueueHost({
      '/a/p1.jpg': {},
      '/a/p2.jpg': {},
      '/a/p3.jpg': {},
      '/a/p4.jpg': {},
      '/a/p5.jpg': {
        openError: 'The scan /a/p5.jpg cannot be decoded: it is text: expected a PNG, JPEG or TIFF image',
      },
    });
    host.record('/a/p2.jpg', {
      regions: [region('Region-1', 100), region('Region-2', 300), region('Region-3', 500)],
    });
    // Two regions after the three of p2 give the `count` flag with count 2 and before 3, and the
    // mark does not take the flag away.
    host.record('/a/p3.jpg', {
      regions: [region('Region-4', 100), region('Region-5', 300)],
      reviewed: '2026-03-03T10:15:00.000Z',
    });
    // One of the two regions is written, so the page is `saved` with 1 file. The other, at x 0, is
    // flagged by its zero-based index 1. There are as many regions as on p3, so no `count` flag
    // joins it.
    host.record('/a/p4.jpg', { regions: [region('penny.jpg', 100, { written }), region('Region-9', 0)] });
    const { queue, shown } = queueOn(host);

    await queue.open(['/a/p1.jpg', '/a/p2.jpg', '/a/p3.jpg', '/a/p4.jpg', '/a/p5.jpg']);

    // Five pages are listed, but only the first is brought up.
    expect(shown).toEqual(['/a/p1.jpg']);
    expect(queue.current).toBe(0);
    expect(queue.pages.map(({ name, state, files, reviewed }) => [name, state, files, reviewed])).toEqual([
      ['p1.jpg', 'new', 0, false],
      ['p2.jpg', 'detected', 0, false],
      ['p3.jpg', 'reviewed', 0, true],
      ['p4.jpg', 'saved', 1, false],
      ['p5.jpg', 'failed', 0, false],
    ]);
    expect(queue.pages[4]!.failure).toMatch(/it is text/);
    // p2 has three regions and still no `count` flag, because p1 before it is not detected and
    // gives nothing to compare with.
    expect(queue.pages.map((page) => page.flags)).toEqual([
      [],
      [],
      [{ kind: 'count', count: 2, before: 3 }],
      [{ kind: 'edge', regions: [1] }],
      [],
    ]);
    // Names go on after the regions of the pages before: 3, 2 and 2 of them.
    expect(queue.firstNumber(queue.pages[4]!)).toBe(8);
    // No page comes before this one, so numbering starts at 1.
    expect(queue.firstNumber(queue.pages[0]!)).toBe(1);
  });

  it('opens a folder in the order the host gives and names the files it left out; a folder without scans changes nothing', async () => {
    const host = fakeQueueHost({ '/album/page-2.jpg': {}, '/album/page-10.jpg': {} });
    const { queue, shown } = queueOn(host);
    await queue.openFolder('/album');
    // A plain string sort would put `page-10.jpg` ahead of `page-2.jpg`.
    expect(queue.pages.map((page) => page.name)).toEqual(['page-2.jpg', 'page-10.jpg']);
    expect(shown).toEqual(['/album/page-2.jpg']);
    expect(queue.notice).toBe('A file that is not PNG, JPEG or TIFF is left out: notes.txt.');

    // The two pages of the album stay, and only the notice is replaced.
    await queue.openFolder('/empty');
    expect(queue.pages).toHaveLength(2);
    expect(queue.notice).toBe('The folder /empty holds no PNG, JPEG or TIFF scan.');
  });

  it('moves through its pages, keeps where it is, and is brought back after a quit with the states of the records', async () => {
    const host = fakeQueueHost({ '/a/p1.jpg': {}, '/a/p2.jpg': {}, '/a/p3.jpg': {} });
    const { queue, shown, storage } = queueOn(host);
    await queue.open(['/a/p1.jpg', '/a/p2.jpg', '/a/p3.jpg']);
    // From index 0 two steps reach the last page, index 2. The third returns false and shows
    // nothing, which is why `shown` holds four paths and not five.
    expect([queue.next(), queue.next(), queue.next()]).toEqual([true, true, false]);
    expect(queue.previous()).toBe(true);
    expect(shown).toEqual(['/a/p1.jpg', '/a/p2.jpg', '/a/p3.jpg', '/a/p2.jpg']);
    // No states are stored, so a restored queue has to take them from the records.
    expect(JSON.parse(storage.items.get(QUEUE_STORAGE_KEY)!)).toEqual({
      paths: ['/a/p1.jpg', '/a/p2.jpg', '/a/p3.jpg'],
      current: 1,
    });

    // Recorded after the first queue read its pages, so only a fresh read of the record can make
    // p3 `reviewed` below.
    host.record('/a/p3.jpg', { regions: [region('Region-1', 100)], reviewed: '2026-03-03T10:15:00.000Z' });
    const after = queueOn(host, storage);
    expect(await after.queue.restore()).toBe(true);
    // Index 1 was kept, so p2 comes up directly, without p1 being shown first.
    expect(after.shown).toEqual(['/a/p2.jpg']);
    expect(after.queue.pages.map((page) => page.state)).toEqual(['new', 'new', 'reviewed']);

    // The closing brace is missing, so the text is not valid JSON. `restore` must answer false
    // here rather than reject.
    storage.setItem(QUEUE_STORAGE_KEY, '{"paths": ["/a/p1.jpg"]');
    expect(await queueOn(host, storage).queue.restore()).toBe(false);
  });

  it('keeps a resolution for every page through a quit and for the same scans opened again, not for others', async () => {
    const host = fakeQueueHost({ '/a/p1.png': {}, '/a/p2.png': {}, '/b/p1.png': {} });
    const { queue, storage } = queueOn(host);
    await queue.open(['/a/p1.png', '/a/p2.png']);
    queue.useDpiForEveryPage({ x: 400, y: 400 });
    expect(queue.dpiForPage('/a/p2.png')).toEqual({ x: 400, y: 400 });
    // The resolution covers only the paths in the queue, so a scan from outside it gets none.
    expect(queue.dpiForPage('/b/p1.png')).toBeUndefined();

    const after = queueOn(host, storage).queue;
    await after.restore();
    expect(after.dpiForEveryPage).toEqual({ x: 400, y: 400 });
    // Opening the same list of scans again keeps the resolution.
    await after.open(['/a/p1.png', '/a/p2.png']);
    expect(after.dpiForEveryPage).toEqual({ x: 400, y: 400 });
    // One differing path makes it another set of scans, and the resolution goes for p1 as well,
    // although p1 was in the earlier list.
    await after.open(['/a/p1.png', '/b/p1.png']);
    expect(after.dpiForEveryPage).toBeUndefined();
    // It has to leave the storage too, or the next restore would bring it back.
    expect(JSON.parse(storage.items.get(QUEUE_STORAGE_KEY)!)).not.toHaveProperty('dpiForEveryPage');

    // A kept figure that cannot be used is left behind.
    storage.setItem(
      QUEUE_STORAGE_KEY,
      JSON.stringify({ paths: ['/a/p1.png', '/a/p2.png'], dpiForEveryPage: { x: 5, y: 5 } }),
    );
    // Only the bad figure is dropped. The paths beside it are still used, so the restore succeeds.
    const damaged = queueOn(host, storage).queue;
    expect(await damaged.restore()).toBe(true);
    expect(damaged.dpiForEveryPage).toBeUndefined();
  });

  it('marks the pages without flags reviewed at once, leaving the flagged ones for a look', async () => {
    const host = fakeQueueHost({ '/a/p1.jpg': {}, '/a/p2.jpg': {}, '/a/p3.jpg': {} });
    host.record('/a/p1.jpg', { regions: [region('Region-1', 100), region('Region-2', 300)] });
    host.record('/a/p2.jpg', { regions: [region('Region-3', 100), region('Region-4', 300)] });
    // The `detection` entry is what makes this page detected with nothing found, and not new. It
    // gets `no-regions`, and `count` for 0 regions after 2.
    host.record('/a/p3.jpg', { regions: [], detection: { at: '2026-03-03T10:15:00.000Z' } });
    const { queue } = queueOn(host);
    await queue.open(['/a/p1.jpg', '/a/p2.jpg', '/a/p3.jpg']);

    await queue.reviewUnflagged();

    expect(queue.pages.map((page) => [page.state, page.flags.map((flag) => flag.kind)])).toEqual([
      ['reviewed', []],
      ['reviewed', []],
      ['detected', ['no-regions', 'count']],
    ]);
    // The mark must reach the host's record as well as the page in memory, since states are read
    // from records after a restart.
    expect(host.records.get('/a/p2.jpg')!.reviewed).toBeDefined();
    // The regions are still there once the mark is taken off, so the page falls back to `detected`
    // and not to `new`.
    await queue.setReviewed(queue.pages[0]!, false);
    expect(queue.pages[0]!.state).toBe('detected');
    await settle();
  });

  it('takes no review mark for a page not detected, and reads a record without regions or detection as a new page', async () => {
    const host = fakeQueueHost({ '/a/p1.jpg': {}, '/a/p2.jpg': {}, '/a/p3.jpg': {} });
    // Marked before it was detected, by a build that let it be; given a resolution, and nothing else.
    host.record('/a/p2.jpg', { regions: [], reviewed: '2026-03-03T10:15:00.000Z' });
    // Empty regions without a `detection` entry do not count as detected.
    host.record('/a/p3.jpg', { regions: [] });
    const { queue } = queueOn(host);
    await queue.open(['/a/p1.jpg', '/a/p2.jpg', '/a/p3.jpg']);

    // Both ways of marking are tried, the single page and all unflagged pages. A new page has no
    // flags either, so being unflagged must not be enough.
    await queue.setReviewed(queue.pages[0]!, true);
    await queue.reviewUnflagged();

    expect(queue.pages.map(({ state, reviewed }) => [state, reviewed])).toEqual([
      ['new', false],
      ['new', false],
      ['new', false],
    ]);
    // The request is turned down before it reaches the host, so no record comes into being for p1.
    expect(host.called('setPageReviewed')).toEqual([]);
    expect(host.records.has('/a/p1.jpg')).toBe(false);
  });
});
