/*
 * Tests PageRecordKeeping, which writes the regions of a scan to its page record, and the helpers
 * that turn regions into record form and back. A test opens a keeper, hands it the restored
 * regions as the state to compare with, changes the live array and then lets time pass or flushes.
 * The record services are replaced by functions that log each write and let the test hold it, fail
 * it or choose its reply. Timers are faked, so delayed writes happen when the clock is advanced,
 * while the translations are real and messages are compared word for word.
 */
import log from 'loglevel';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  PageRecordKept,
  PageRecordOpening,
  PageSave,
  RecordedRegion,
  ScanDescription,
} from '../../../common/page-record';
import type { TranslationService } from '../../../web-app/src/framework/translation';
import { ImageBounds, type RegionRecord } from '../../../web-app/src/model/image-bounds';
import {
  KEEP_AFTER_MS,
  PageRecordKeeping,
  recordForm,
  regionsOfRecord,
  restoredText,
  type RecordNotice,
} from '../../../web-app/src/resources/elements/panels/page-record-keeping';
import { realTranslation } from '../support/translation';

let translation: TranslationService;
beforeAll(async () => {
  translation = await realTranslation();
});
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const scan: ScanDescription = {
  fileName: 'album-7.tif',
  path: '/albums/album-7.tif',
  width: 1200,
  height: 900,
  sha256: 'a'.repeat(64),
};

/** The host's record services as a seam: each write waits until the test lets it finish, or fails. */
function keeping(regions: ImageBounds[] = [], opening: Partial<PageRecordOpening> | Error = {}) {
  // One entry for each write asked for, added before its outcome is known, so a failed write is
  // listed as well. Calling done settles that write.
  const writes: { scan: ScanDescription; regions: RegionRecord[]; save?: PageSave; done: () => void }[] = [];
  const notices: RecordNotice[] = [];
  let failure: Error | undefined;
  let waits = false;
  let kept: Partial<PageRecordKept> = {};
  // The keeper gets a function returning the same array the tests change, so it reads the regions
  // as they are when it looks and not as they were at opening.
  const keeper = new PageRecordKeeping('/albums/album-7.tif', () => regions, {
    records: {
      open: async () => {
        // An Error given as the opening makes the open call reject; a partial object overrides
        // single fields of an empty opening.
        if (opening instanceof Error) throw opening;
        return {
          scan,
          record: null,
          recordFile: null,
          scanChanged: false,
          setAside: [],
          notes: [],
          ...opening,
        };
      },
      keep: (written, forms, save) =>
        new Promise<PageRecordKept>((resolve, reject) => {
          const reply = {
            record: {} as never,
            recordFile: `${scan.path}.vantrel.json`,
            setAside: [],
            notes: [],
          };
          // The failure and the reply are looked up when done is called, not when the write
          // starts, so a test can still decide the outcome of a write it holds.
          const done = () => (failure ? reject(failure) : resolve({ ...reply, ...kept }));
          writes.push({ scan: written, regions: forms, save, done });
          if (!waits) done();
        }),
      // Rejects, so a keeper that exported unasked would not get a quiet success.
      exportCsv: () => Promise.reject(new Error('not asked for here')),
    },
    timers: { setTimeout, clearTimeout },
    logger: log.getLogger('page-record-keeping-test'),
    t: translation.t,
    tell: (notice) => notices.push(notice),
  });
  return {
    keeper,
    regions,
    writes,
    notices,
    failWith: (error: Error | undefined) => (failure = error),
    holdWrites: (hold: boolean) => (waits = hold),
    answerWith: (reply: Partial<PageRecordKept>) => (kept = reply),
  };
}

/**
 * The fields are assigned after construction, over whatever the constructor set, and each region
 * has the same rectangle unless a test overrides it.
 */
const region = (fields: Partial<ImageBounds>) =>
  Object.assign(new ImageBounds({ rectangle: { x: 1, y: 2, width: 30, height: 40 } }), fields);
const save: PageSave = { replies: [{ name: 'a.jpg', saved: true }], options: { jpeg: { quality: 85 } } };

/**
 * The order matters: open reads the record, then restored marks the given regions as already kept.
 * Without the second call there would be no agreed state from which changes are counted.
 */
async function opened(regions: ImageBounds[] = [], opening: Partial<PageRecordOpening> = {}) {
  const k = keeping(regions, opening);
  await k.keeper.open();
  k.keeper.restored(k.regions);
  return k;
}

describe('PageRecordKeeping', () => {
  it('writes a run of changes once, a second after the first, with the regions as they are then', async () => {
    const k = await opened([region({ name: 'Region-1' })]);
    for (const filename of ['p', 'pe', 'pen']) {
      k.regions[0]!.filename = filename;
      k.keeper.changed();
      // The changes fall at 0, 300 and 600 ms, and the clock stands at 900 after the loop, still
      // short of the delay.
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(k.writes).toHaveLength(0);
    // Completes the delay counted from the first change. If each change restarted the timer, the
    // write would be due 600 ms later and this wait would not reach it.
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS - 900);
    expect(k.writes.map((write) => write.regions.map((form) => form.filename))).toEqual([['pen']]);
    // Nothing changed since: no second write.
    k.keeper.changed();
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
    expect(k.writes).toHaveLength(1);
  });

  it('writes one at a time: a change made while a write is out goes in the next, after it', async () => {
    const k = await opened([region({ name: 'a.jpg' })]);
    k.holdWrites(true);
    k.regions[0]!.rotate = 90;
    const first = k.keeper.flush();
    // Made while the first write is still out, so it must not alter what that write already
    // carries.
    k.regions[0]!.rotate = 180;
    const second = k.keeper.flush();
    // Advancing by nothing runs the waiting promise steps without letting any delay pass, which
    // would bring out a second write if one were started too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(k.writes).toHaveLength(1);
    k.writes[0]!.done();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    // The values differ because each write took its own copy of the region's fields when it began;
    // shared objects would show 180 twice.
    expect(k.writes.map((write) => write.regions[0]!.rotate)).toEqual([90, 180]);
    k.writes[1]!.done();
    await second;
  });

  it('takes a save at once, and a save whose write failed with the next write that succeeds', async () => {
    const k = await opened([region({ name: 'a.jpg', saved: true })]);
    k.failWith(new Error('EROFS: read-only file system'));
    k.keeper.saved(save);
    // No delay has passed here, yet the write is out: a save does not wait for the timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(k.writes.map((write) => write.save)).toEqual([save]);
    k.failWith(undefined);
    await k.keeper.flush();
    // The save from the failed write is carried along again, although the regions themselves have
    // not changed since.
    expect(k.writes.map((write) => write.save)).toEqual([save, save]);
    // Now that the save has been written, a further flush has nothing left to write.
    await k.keeper.flush();
    expect(k.writes).toHaveLength(2);
  });

  it('tells a failed write once, then counts the regions it could not keep until a write succeeds', async () => {
    const k = await opened([region({ name: 'a.jpg' }), region({ name: 'b.jpg' })]);
    k.failWith(new Error('ENOSPC: no space left on device\n    at write'));
    k.regions[0]!.rotate = 90;
    // A region already differs from the record, but no write has failed so far, so it does not
    // count as unkeepable.
    expect(k.keeper.unkeepableCount()).toBe(0);
    await k.keeper.flush();
    k.regions[1]!.rotate = 90;
    await k.keeper.flush();
    // Two writes failed and one notice was given. Its cause is cut at the first line break, which
    // removes "at write".
    expect(k.notices).toEqual([
      {
        text: 'The page record of /albums/album-7.tif could not be written: ENOSPC: no space left on device. The regions stay in this window, and leaving the page asks first.',
        warning: true,
      },
    ]);
    expect(k.keeper.unkeepableCount()).toBe(2);
    k.failWith(undefined);
    await k.keeper.flush();
    expect(k.keeper.unkeepableCount()).toBe(0);
  });

  // Added, removed and altered regions count one each. In the fifth row a.jpg is taken out and
  // b.jpg, now first, is turned, giving 1 + 1 = 2. The preview image and the focus are not part of
  // the record, so they count as nothing.
  it.each<[string, (regions: ImageBounds[]) => void, number]>([
    ['nothing changed', () => undefined, 0],
    ['one region renamed', (regions) => (regions[0]!.filename = 'x'), 1],
    ['one region added', (regions) => regions.push(region({ name: 'Region-9' })), 1],
    ['one region removed', (regions) => regions.splice(1, 1), 1],
    ['one removed and another turned', (regions) => (regions.splice(0, 1), (regions[0]!.rotate = 90)), 2],
    [
      'only its preview and focus changed',
      (regions) => Object.assign(regions[0]!, { image: 'data:', hasFocus: true }),
      0,
    ],
  ])('counts the regions the record does not hold: %s', async (_, change, count) => {
    const k = await opened([region({ name: 'a.jpg' }), region({ name: 'b.jpg' })]);
    change(k.regions);
    // Compares the live regions with the record at once, with no write tried, whereas
    // unkeepableCount stays at 0 until keeping has failed.
    expect(k.keeper.unkeptCount()).toBe(count);
  });

  it('when ended, writes what waits with the regions of then, and nothing afterwards', async () => {
    const k = await opened([region({ name: 'a.jpg' })]);
    k.regions[0]!.rotate = 270;
    k.keeper.changed();
    k.keeper.end();
    // Empties the array right after the end, as when the screen goes on to another page. The write
    // must hold the region taken at the end, so 270 is still found below.
    k.regions.splice(0);
    k.keeper.changed();
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
    expect(k.writes.map((write) => write.regions.map((form) => form.rotate))).toEqual([[270]]);
  });

  it('tells the notes of the opening, and that the record is kept in the data folder once', async () => {
    const k = await opened([region({ name: 'a.jpg' })], {
      notes: [
        'album-7.tif has changed since its record was written on 2026-03-01: check the 1 region it brings back',
      ],
    });
    const note =
      "The folder of album-7.tif cannot be written; its page record is kept in the application's data folder as /data/aaa.vantrel.json";
    // Both writes in the loop reply with the same note, and it is expected among the notices once.
    // Notes from the opening are marked as warnings; this one is not.
    k.answerWith({ recordFile: '/data/aaa.vantrel.json', notes: [note] });
    for (const rotate of [90, 180]) {
      k.regions[0]!.rotate = rotate;
      await k.keeper.flush();
    }
    expect(k.notices).toEqual([
      {
        text: 'album-7.tif has changed since its record was written on 2026-03-01: check the 1 region it brings back',
        warning: true,
      },
      { text: note },
    ]);
  });

  it('says so, and keeps nothing, when the scan cannot be described', async () => {
    const k = keeping(
      [region({ name: 'Region-1' })],
      new Error('The scan /albums/album-7.tif cannot be read: permission denied (EACCES)'),
    );
    // The failed opening does not reject: the caller gets undefined and the reason goes out as a
    // notice.
    expect(await k.keeper.open()).toBeUndefined();
    k.keeper.restored(k.regions);
    await k.keeper.flush();
    expect(k.writes).toHaveLength(0);
    // The single region on the screen counts as unkeepable without any write having been tried,
    // since there is no scan description to write it under.
    expect(k.keeper.unkeepableCount()).toBe(1);
    expect(k.notices[0]!.text).toMatch(
      /^No page record can be kept for \/albums\/album-7\.tif: The scan .* cannot be read: permission denied/,
    );
  });
  it('keeps the resolution the collector gave: written with no region changed, and over a scan described afresh', async () => {
    // The opening describes the scan without a given resolution; only the scan inside the record
    // has 600. The keeper must take it from there, or the next write would lose it.
    const recorded = { ...scan, givenDpi: { x: 600, y: 600 } };
    const { keeper, writes, regions } = keeping([region({ name: 'a' })], {
      record: { scan: recorded, regions: [] } as never,
    });
    await keeper.open();
    expect(await keeper.givenDpi()).toEqual({ x: 600, y: 600 });
    keeper.restored(regions);
    keeper.giveDpi({ x: 400, y: 400 });
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
    expect(writes.map((write) => write.scan.givenDpi)).toEqual([{ x: 400, y: 400 }]);
    // The new resolution has been written, so it no longer counts as a change.
    await keeper.flush();
    expect(writes).toHaveLength(1);

    // The resolution of another scan's record is not this one's.
    const changed = keeping([], { record: { scan: recorded, regions: [] } as never, scanChanged: true });
    await changed.keeper.open();
    expect(await changed.keeper.givenDpi()).toBeUndefined();
  });
});

describe('the record form of a region', () => {
  it('keeps the fields this version does not know and leaves out those only the screen uses, both ways', () => {
    const recorded = {
      name: 'penny-black.jpg',
      rectangle: { x: 3, y: 4, width: 50, height: 60 },
      filename: 'penny-black',
      filePath: 'penny-black.jpg',
      imageType: 'jpg',
      saved: true,
      watermark: { kind: 'crown', sideways: true },
    } as RecordedRegion;
    const [back] = regionsOfRecord([recorded]);
    // The recorded region has no such field. It is set on reading and must be absent from the form
    // again, or the comparison at the end would fail.
    expect(back!.valid).toBe(true);
    // Three values that belong to the screen; none of them may turn up in the record form, while
    // the unknown watermark has to survive.
    Object.assign(back!, { image: 'data:image/png;base64,AAAA', expanded: true, overwrite: true });
    expect(recordForm(back!)).toEqual(recorded);
  });

  // The number after "Region-" counts, compared as a number: 2 and 7 lead to 8, and 12 leads to 13
  // although "3b" would sort after "12" as text. With no generated name the count begins at 1.
  it.each<[string[], string]>([
    [['Region-2', 'stamp.jpg', 'Region-7'], 'Region-8'],
    [['stamp.jpg'], 'Region-1'],
    [['Region-3b', 'Region-12'], 'Region-13'],
  ])('names the next region after the highest generated name of %j: %s', (names, next) => {
    // The counter is static and shared by all regions, so it is reset; names made in earlier tests
    // could otherwise push the result up.
    ImageBounds.lastCount = 0;
    regionsOfRecord(names.map((name) => ({ name, rectangle: { x: 0, y: 0, width: 1, height: 1 } })));
    expect(ImageBounds.nextName()).toBe(next);
  });

  // The year is left out when the record is from the year of the date passed in, here 2026, and
  // given otherwise. Without a date the text names just the page record.
  it.each<[number, string | undefined, string]>([
    [17, '2026-12-03T10:15:00.000Z', '17 regions restored from the record of 3 December'],
    [1, '2025-12-03T10:15:00.000Z', '1 region restored from the record of 3 December 2025'],
    [2, undefined, '2 regions restored from the page record'],
  ])('tells %i regions restored from a record of %s: "%s"', (count, updated, text) => {
    expect(restoredText(translation.t, count, updated, new Date('2026-12-30T12:00:00Z'))).toBe(text);
  });
});
