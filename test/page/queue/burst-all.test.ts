/*
 * Runs BurstAll over a queue of reviewed pages and checks the files, records, progress and summary
 * it leaves. `burstOf` stores the page records first and opens the queue after them, then builds
 * the burst with callbacks that log what they receive. Files persist in the fake host between
 * runs, so a second `run` on the same burst meets the first one's files as duplicates.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FolderEntry, RegionRecord } from '../../../common/region';
import { DefaultOptions, type OutputOptions } from '../../../web-app/src/util/constants';
import { TranslationService } from '../../../web-app/src/framework/translation';
import { BurstAll, type BurstProgress } from '../../../web-app/src/queue/burst-all';
import { realTranslation } from '../support/translation';
import { fakeQueueHost, queueOver } from './fake-queue-host';

let t: TranslationService['t'];
beforeAll(async () => {
  t = (await realTranslation()).t;
});

const options = structuredClone(DefaultOptions) as OutputOptions;
/**
 * A record with this field counts as reviewed; `burstOf` gives it to every page that `pick`
 * returns regions for.
 */
const reviewed = '2026-03-03T10:15:00.000Z';
const folder = { name: 'out', path: '/out' };
/**
 * `x` grows by 150 with `n`, so previews can be told apart by position. An unnamed stamp lacks
 * `filename` and `filePath`, and the burst counts it without writing it.
 */
const stamp = (page: string, n: number, named = true) => ({
  name: named ? `${page}-${n}.jpg` : `Region-${n}`,
  rectangle: { x: n * 150, y: 100, width: 100, height: 120 },
  imageType: 'jpg' as const,
  folder,
  ...(named && { filename: `${page}-${n}`, filePath: `${page}-${n}.jpg` }),
});

async function burstOf(
  scans: Record<string, { openError?: string }>,
  pick: (path: string) => RegionRecord[] | undefined,
  target?: FolderEntry,
) {
  const host = fakeQueueHost(scans);
  for (const path of Object.keys(scans)) {
    // `undefined` leaves the page without a record, so it opens as 'new' and the burst passes over
    // it.
    const regions = pick(path);
    if (regions) host.record(path, { regions: regions as never, reviewed });
  }
  const queue = queueOver(host.bridge, t);
  await queue.open(Object.keys(scans));
  const progress: BurstProgress[] = [];
  const dialogs: RegionRecord[][] = [];
  // By default the dialog is confirmed with nothing marked for replacement; an answer of
  // `undefined` means it was cancelled. The callback reads this variable at each call, so
  // `answerWith` also affects later runs.
  let answer: (duplicates: RegionRecord[]) => RegionRecord[] | undefined = () => [];
  const steps: string[] = [];
  let clock = 0;
  const burst = new BurstAll({
    queue,
    bridge: host.bridge,
    options: () => options,
    settleOpenPage: async () => void steps.push('settled'),
    targetFolder: () => target,
    resolveDuplicates: async ({ duplicates }) => {
      dialogs.push(duplicates);
      const output = answer(duplicates);
      return output ? { wasCancelled: false, output } : { wasCancelled: true };
    },
    progressed: (now) => progress.push(now),
    // Each reading moves the clock on by one second, so the time left can be estimated without
    // real waiting.
    now: () => (clock += 1000),
  });
  return { host, queue, burst, progress, dialogs, steps, answerWith: (fn: typeof answer) => (answer = fn) };
}

describe('BurstAll', () => {
  it('writes the named regions of every reviewed page, one progress for all, the records and states following', async () => {
    const { host, queue, burst, progress, steps } = await burstOf(
      { '/a/p1.jpg': {}, '/a/p2.jpg': {}, '/a/p3.jpg': {} },
      (path) =>
        path === '/a/p3.jpg'
          ? undefined
          : [stamp(path.slice(3, 5), 1), stamp(path.slice(3, 5), 2), stamp('x', 3, false)],
    );

    const summary = await burst.run();

    // Two pages with two named stamps and one unnamed each give 4 written and 2 unnamed; p3 has no
    // record and is not counted in `pages`.
    expect(summary).toEqual({
      pages: 2,
      pagesDone: 2,
      written: 4,
      existing: 0,
      replaced: 0,
      unnamed: 2,
      failures: [],
      unwritten: [],
      cancelled: false,
    });
    expect([...host.files].sort()).toEqual([
      '/out/p1-1.jpg',
      '/out/p1-2.jpg',
      '/out/p2-1.jpg',
      '/out/p2-2.jpg',
    ]);
    expect(queue.pages.map((page) => [page.state, page.files])).toEqual([
      ['saved', 2],
      ['saved', 2],
      ['new', 0],
    ]);
    // The unnamed third region stays in the record without a `written` entry.
    expect(host.records.get('/a/p1.jpg')!.regions.map((region) => region.written?.file)).toEqual([
      '/out/p1-1.jpg',
      '/out/p1-2.jpg',
      undefined,
    ]);
    // The open page is settled once for the run, not once for each page.
    expect(steps).toEqual(['settled']);
    expect(progress.at(-1)).toEqual({
      pages: 2,
      pagesDone: 2,
      files: 4,
      filesDone: 4,
      page: 'p2.jpg',
      secondsLeft: 0,
      cancelling: false,
    });
    // Between the two pages, half the files are done and an estimate above zero must have been
    // reported.
    expect(progress.some((one) => one.pagesDone === 1 && one.filesDone === 2 && one.secondsLeft! > 0)).toBe(
      true,
    );
    expect(burst.running).toBe(false);
  });

  it('writes the regions of a page never shown, which have no folder, into the target folder, and the record says so', async () => {
    const { folder: _folder, ...withoutFolder } = stamp('p1', 1);
    const { host, burst } = await burstOf({ '/a/p1.jpg': {} }, () => [withoutFolder, stamp('p1', 2)], {
      name: 'stamps',
      path: '/stamps',
    });

    await burst.run();

    // The fake host falls back to /out for a region without a folder, so /stamps shows that the
    // burst filled in the target itself. A folder already chosen is left as it is.
    expect([...host.files].sort()).toEqual(['/out/p1-2.jpg', '/stamps/p1-1.jpg']);
    expect(host.records.get('/a/p1.jpg')!.regions.map((region) => region.folder?.path)).toEqual([
      '/stamps',
      '/out',
    ]);
  });

  it('brings the files that were there, of all pages, into one dialog, and replaces those marked', async () => {
    const { host, burst, dialogs, answerWith } = await burstOf(
      { '/a/p1.jpg': {}, '/a/p2.jpg': {} },
      (path) => [stamp(path.slice(3, 5), 1), stamp(path.slice(3, 5), 2)],
    );
    // The first run finds no files in its way and opens no dialog, which is why one dialog is
    // expected after two runs.
    await burst.run();
    // Indexes 1 and 2 are p1-2 and p2-1, one from each page, so the replacements must be sorted
    // back to their own scans.
    answerWith((duplicates) => [duplicates[1]!, duplicates[2]!]);

    const second = await burst.run();

    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]!.map((copy) => [copy.filePath, copy.exists, copy.image])).toEqual([
      ['p1-1.jpg', true, 'data:image/jpeg;base64,/a/p1.jpg@150'],
      ['p1-2.jpg', true, 'data:image/jpeg;base64,/a/p1.jpg@300'],
      ['p2-1.jpg', true, 'data:image/jpeg;base64,/a/p2.jpg@150'],
      ['p2-2.jpg', true, 'data:image/jpeg;base64,/a/p2.jpg@300'],
    ]);
    // `existing` counts all four files met, including the two then replaced, and `written` leaves
    // replacements out.
    expect(second).toMatchObject({ written: 0, existing: 4, replaced: 2, failures: [] });
    // The fourth argument is the overwrite flag. These calls carry only the marked regions,
    // without the preview image added for the dialog.
    const overwrites = host.called('saveScanRegions').filter((call) => call.args[3] === true);
    expect(
      overwrites.map((call) => [
        call.args[0],
        (call.args[1] as RegionRecord[]).map((r) => [r.filePath, r.image]),
      ]),
    ).toEqual([
      ['/a/p1.jpg', [['p1-2.jpg', undefined]]],
      ['/a/p2.jpg', [['p2-1.jpg', undefined]]],
    ]);

    answerWith(() => undefined);
    expect(await burst.run()).toMatchObject({ existing: 4, replaced: 0 });
  });

  it('cancelled, finishes the page under way and starts no other; a page that fails says why and the others are done', async () => {
    const { host, burst } = await burstOf({ '/a/p1.jpg': {}, '/a/p2.jpg': {}, '/a/p3.jpg': {} }, (path) => [
      stamp(path.slice(3, 5), 1),
    ]);
    // p1 fails as it is cut (its file has gone since); p2 is under way when Cancel is pressed.
    let first = true;
    // The original is kept before the property is replaced; calling `host.bridge.invoke` inside
    // the wrapper would call the wrapper itself without end.
    const invoke = host.bridge.invoke;
    host.bridge.invoke = (async (service: string, ...args: unknown[]) => {
      if (service === 'saveScanRegions' && first) {
        first = false;
        throw new Error('The image /a/p1.jpg cannot be read: it does not exist (ENOENT)');
      }
      // Cancel arrives before p2's save is passed on, so p2 is written in full and p3 is never
      // begun.
      if (service === 'saveScanRegions' && args[0] === '/a/p2.jpg') burst.cancel();
      return (invoke as (...given: unknown[]) => unknown)(service, ...args);
    }) as typeof host.bridge.invoke;

    const summary = await burst.run();

    // `pagesDone` includes the failed p1, hence 2 with only one file written.
    expect(summary).toMatchObject({
      pages: 3,
      pagesDone: 2,
      written: 1,
      cancelled: true,
      failures: [{ page: 'p1.jpg', cause: 'The image /a/p1.jpg cannot be read: it does not exist (ENOENT)' }],
    });
    expect([...host.files]).toEqual(['/out/p2-1.jpg']);
  });
  it('writes nothing for a page whose target folder is gone, and says so with the page; the others are done', async () => {
    const { host, queue, burst } = await burstOf({ '/a/p1.jpg': {}, '/a/p2.jpg': {} }, (path) =>
      path === '/a/p1.jpg'
        ? [{ ...stamp('p1', 1), folder: { name: 'Stamps', path: '/media/DRIVE/Stamps' } }, stamp('p1', 2)]
        : [stamp('p2', 1)],
    );
    // The host now answers `folderMissing` for this folder instead of throwing.
    host.goneFolders.add('/media/DRIVE/Stamps');

    const summary = await burst.run();

    // A missing folder is listed under `unwritten` with its page and number of regions, and
    // `failures` stays empty because the page's save itself went through.
    expect(summary).toMatchObject({
      written: 2,
      failures: [],
      unwritten: [{ page: 'p1.jpg', folder: { path: '/media/DRIVE/Stamps', cause: 'missing' }, regions: 1 }],
    });
    expect([...host.files].sort()).toEqual(['/out/p1-2.jpg', '/out/p2-1.jpg']);
    // The region not written keeps no `saved` mark, so the record does not claim a file for it.
    expect(host.records.get('/a/p1.jpg')!.regions.map((region) => region.saved)).toEqual([undefined, true]);
    expect(queue.pages.map((page) => page.files)).toEqual([1, 1]);
  });
});
