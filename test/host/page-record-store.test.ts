/*
 * Exercises PageRecordStore on real files in a temporary folder: where a page's record is put, how
 * it is found again, and what happens when the record, the scan or the folder is not as expected.
 * Each test follows the same path: open gives the scan's description, keep or review writes a
 * record for it, and a further open shows what came back. Nearly every call goes through a freshly
 * built store, so only what is on disk links one step to the next. A shared clock that moves on
 * with each reading makes times predictable, and a wrapped file system plays a folder that cannot
 * be written.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parsePageRecord, type PageRecordFault } from '../../common/page-record';
import type { RegionRecord } from '../../common/region';
import { ImageProcessing } from '../../app/platform/image-processing';
import { PageRecordStore, sha256OfFile, type RecordFileSystem } from '../../app/platform/page-record-store';
import { RegionFileWriter, type PlacementFileSystem } from '../../app/platform/region-file-writer';
import { WriteJournal } from '../../app/platform/write-journal';
import { repositoryRoot } from '../support/repository-root';

let root: string;
let scans: string;
let data: string;
let out: string;
let scanPath: string;
/**
 * Seconds handed out so far by now(). It goes back to 0 before each test, so that times such as
 * 10:15:00 can be expected exactly.
 */
let tick: number;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-page-record-'));
  [scans, data, out] = ['album', 'data', 'out'].map((name) => path.join(root, name)) as [
    string,
    string,
    string,
  ];
  // Only the scan and output folders are made here. The data folder is left uncreated, so a record
  // that falls back to it also shows that the store creates the folder itself.
  fs.mkdirSync(scans);
  fs.mkdirSync(out);
  scanPath = path.join(scans, 'page 7.jpg');
  await writeScan(128);
  tick = 0;
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** A 60 by 40 scan at 300 dpi, of one grey. */
async function writeScan(grey: number): Promise<void> {
  // Three bytes a pixel, 7200 in all. Another grey gives a scan of the same width, height and
  // resolution but with other bytes, which is what the test of a changed scan needs.
  const pixels = Buffer.alloc(60 * 40 * 3, grey);
  await sharp(pixels, { raw: { width: 60, height: 40, channels: 3 } })
    .withMetadata({ density: 300 })
    .jpeg()
    .toFile(scanPath);
}

// Each reading of the clock a second later, from 3 March 2026 10:15:00.
const now = () => new Date(Date.UTC(2026, 2, 3, 10, 15, tick++));

/**
 * Builds a new store over the same folders on each call, so nothing remembered in memory can make
 * a test pass. A refused folder applies to the store's own file calls and to its writer alike, as
 * both get the same wrapped file system.
 */
function store(refusedFolder?: string): PageRecordStore {
  const journal = new WriteJournal({ folder: path.join(root, 'journal') });
  const files = refusedFolder ? refusingWrites(fsp, refusedFolder) : fsp;
  return new PageRecordStore({
    dataFolder: data,
    defaultFolder: out,
    now,
    files,
    writer: new RegionFileWriter(journal, files),
  });
}

/** The real file system, but a folder in which nothing can be created or removed, as on a read-only share. */
function refusingWrites<F extends RecordFileSystem | PlacementFileSystem>(files: F, folder: string): F {
  // Refuses only direct children of the folder. With scans refused, the record beside the scan
  // fails while a file in the data folder goes through; an argument that is not a path text is
  // never refused.
  const refused = (file: unknown) => typeof file === 'string' && path.dirname(file) === folder;
  const refuse = (name: string, file: string) =>
    Promise.reject(
      Object.assign(new Error(`EROFS: read-only file system, ${name} '${file}'`), { code: 'EROFS' }),
    );
  return new Proxy(files, {
    get(target, name: string) {
      const call = (target as Record<string, unknown>)[name] as (...args: unknown[]) => unknown;
      // Other calls, such as reading or stat, reach the real file system unchanged. Open is in the
      // list whatever its flags, so opening a file of that folder is refused even just to read it.
      if (!['writeFile', 'copyFile', 'rm', 'rename', 'link', 'open', 'mkdir'].includes(name)) return call;
      return (...args: unknown[]) => {
        // These three name the file they create second, and that is the path to judge; the others
        // name their file first.
        const file = name === 'copyFile' || name === 'rename' || name === 'link' ? args[1] : args[0];
        return refused(file) ? refuse(name, file as string) : call.apply(target, args);
      };
    },
  });
}

/**
 * Opening a pipe to read normally blocks until something writes to it, and nothing does here. A
 * store that opened it before looking at its kind would hang the test.
 */
function fifo(file: string): string {
  execFileSync('mkfifo', [file]);
  return file;
}

function text(file: string): string {
  fs.writeFileSync(file, 'not a picture');
  return file;
}

/**
 * A function, because scanPath gets its value only in beforeEach, after this line has run.
 */
const beside = () => `${scanPath}.vantrel.json`;
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * The rectangle spans 5 to 25 across and 5 to 15 down, well within the 60 by 40 scan, so the same
 * region can be both recorded and cut out by a real save.
 */
function region(name: string, fields: Partial<RegionRecord> = {}): RegionRecord {
  return {
    name: `${name}.jpg`,
    rectangle: { x: 5, y: 5, width: 20, height: 10 },
    imageType: 'jpg',
    filename: name,
    filePath: `${name}.jpg`,
    folder: { name: 'out', path: out },
    ...fields,
  };
}

describe('PageRecordStore', () => {
  it('keeps the page’s regions beside the scan and brings them back, without what only the screen uses', async () => {
    const first = await store().open(scanPath);
    expect(first).toMatchObject({ record: null, recordFile: null, scanChanged: false, notes: [] });
    expect(first.scan).toEqual({
      fileName: 'page 7.jpg',
      path: scanPath,
      width: 60,
      height: 40,
      dpi: 300,
      sha256: sha256(scanPath),
      size: fs.statSync(scanPath).size,
      modified: fs.statSync(scanPath).mtime.toISOString(),
    });

    // The first region carries image, valid and hasFocus, which must not come back, next to angle,
    // which must. The second has only fields that are kept and is compared as it stands.
    const regions = [
      { ...region('penny'), image: 'data:image/png;base64,AAAA', valid: true, hasFocus: true, angle: 2 },
      region('twopence', { rotate: 270, altPath: 'GB' }),
    ];
    const kept = await store().keep(first.scan, regions);
    expect(kept.recordFile).toBe(beside());

    const again = await store().open(scanPath);
    expect(again.recordFile).toBe(beside());
    // This is the first reading of the clock, tick 0, so opening the scan beforehand took none; a
    // reading added to open would shift this time.
    expect(again.record!.updated).toBe('2026-03-03T10:15:00.000Z');
    expect(again.record!.regions).toEqual([{ ...region('penny'), angle: 2 }, regions[1]]);
  });

  it('adds what a save wrote to the regions and to the list of saves, and keeps fields it does not know', async () => {
    const { scan } = await store().open(scanPath);
    const regions = [
      region('penny'),
      region('twopence', { rotate: 90 }),
      region('unnamed', { filename: '' }),
    ];
    const writer = new ImageProcessing({
      defaultFolder: out,
      journal: new WriteJournal({ folder: path.join(root, 'journal') }),
      console: { log: () => {}, error: () => {} },
    });
    const options = { jpeg: { quality: 70 }, mimeType: 'image/jpeg' };
    // Only the first two regions are saved, while all three are kept below. The third must
    // therefore come back without a written file.
    const replies = await writer.saveImages(fs.readFileSync(scanPath), regions.slice(0, 2), options);
    await store().keep(scan, regions, { replies, options });

    const { record } = await store().open(scanPath);
    const written = path.join(out, 'twopence.jpg');
    // A rectangle 20 wide and 10 high, turned by 90 degrees, gives a file 10 wide and 20 high. The
    // record notes the size of the file as written, not that of the rectangle.
    expect(record!.regions[1]).toMatchObject({
      saved: true,
      written: { file: written, sha256: sha256(written), width: 10, height: 20, dpi: 300 },
    });
    expect(record!.regions[2]).not.toHaveProperty('written');
    // mimeType was passed in the options but is not recorded, neither here nor in the entry of the
    // save.
    expect(record!.output).toEqual({ jpeg: { quality: 70 } });
    expect(record!.saves).toEqual([
      {
        at: expect.any(String),
        overwrite: false,
        options: { jpeg: { quality: 70 } },
        files: replies.map((reply) => ({ region: reply.name, ...reply.written })),
      },
    ]);

    // A field a later version wrote, then a save that found every file there already.
    const text = JSON.parse(fs.readFileSync(beside(), 'utf8'));
    fs.writeFileSync(beside(), JSON.stringify({ ...text, queue: { position: 3 } }));
    const again = await writer.saveImages(fs.readFileSync(scanPath), regions.slice(0, 2), options);
    await store().keep(scan, regions, { replies: again, options });
    const after = parsePageRecord(fs.readFileSync(beside(), 'utf8'));
    // The second save wrote no file, so it adds no entry: the list holds saves that wrote
    // something, not each attempt.
    expect(after.saves).toHaveLength(1);
    expect(after.queue).toEqual({ position: 3 });
  });

  it.each([
    ['an empty record', '', 'empty', /is empty: it is empty\. It is kept as page 7\.jpg\.vantrel-set-aside-/],
    [
      'a record cut short',
      '{"format":"vantrel-page-record","version":1,"sca',
      'damaged',
      /is damaged: it is not whole JSON/,
    ],
    [
      'a record of a later version',
      '{"format":"vantrel-page-record","version":7}',
      'foreign',
      /cannot be read by this version: it was written by a later version/,
    ],
    ['a file of another program', '<?xml version="1.0"?><page/>', 'damaged', /is damaged/],
    [
      'a hand edit gone wrong',
      null,
      'invalid',
      /holds a value it cannot use: regions\[0\]\.rectangle\.x is "left"; expected a number\. It is kept as .*\(correct it and give it back its name to use it\)/,
    ],
  ] as [string, string | null, PageRecordFault, RegExp][])(
    'sets %s aside, keeps its bytes, says so, and opens the scan without it',
    async (_case, given, fault, note) => {
      const { scan } = await store().open(scanPath);
      await store().keep(scan, [region('penny')]);
      // A null case damages the record just kept by hand. Only the first match is replaced, which
      // is the x of region 0, as the expected message says. The search text has a space after the
      // colon, so it relies on records being written with spacing.
      const text = given ?? fs.readFileSync(beside(), 'utf8').replace('"x": 5', '"x": "left"');
      fs.writeFileSync(beside(), text);

      const opened = await store().open(scanPath);
      expect(opened.record).toBeNull();
      expect(opened.scan.sha256).toBe(scan.sha256);
      // All three facts are reported together: which file was unusable, where its bytes are now,
      // and the fault that parsing gave.
      expect(opened.setAside).toEqual([{ file: beside(), keptAs: expect.any(String), fault }]);
      const keptAs = opened.setAside[0]!.keptAs!;
      // The name takes its time from the shared clock. Its seconds depend on how many readings
      // came before, so the pattern leaves them open.
      expect(path.basename(keptAs)).toMatch(/^page 7\.jpg\.vantrel-set-aside-20260303T1015\d\dZ\.json$/);
      expect(opened.notes).toHaveLength(1);
      expect(opened.notes[0]).toMatch(note);
      expect(fs.readFileSync(keptAs, 'utf8')).toBe(text);
      expect(fs.existsSync(beside())).toBe(false);

      // The next record is a new one; what was set aside stays as it was.
      await store().keep(opened.scan, [region('twopence')]);
      expect(parsePageRecord(fs.readFileSync(beside(), 'utf8')).regions).toEqual([region('twopence')]);
      expect(fs.readFileSync(keptAs, 'utf8')).toBe(text);
    },
  );

  // The scans are given as functions because the table is built before beforeEach has set the
  // folders; the pipe and the text file are then created only when their case runs.
  it.each([
    [
      'a file that is not there',
      () => path.join(scans, 'gone.jpg'),
      /cannot be read: it does not exist \(ENOENT\)/,
    ],
    ['a folder', () => scans, /cannot be read: it is a folder, not a file/],
    [
      'a named pipe',
      () => fifo(path.join(scans, 'pipe.jpg')),
      /cannot be read: it is a named pipe, not a file/,
    ],
    [
      'a text file',
      () => text(path.join(scans, 'notes.jpg')),
      /notes\.jpg cannot be read as an image: it is text: expected a PNG, JPEG or TIFF image$/,
    ],
  ])('refuses to open %s as a scan, at once and saying why', async (_case, scan, message) => {
    await expect(store().open(scan())).rejects.toThrow(message);
  });

  it('marks a page reviewed and not, keeping its regions, and refuses a mark that is no yes or no', async () => {
    const { scan } = await store().open(scanPath);
    await store().keep(scan, [region('penny')]);
    const reviewed = await store().review(scan, true);
    expect(reviewed.recordFile).toBe(beside());
    const marked = (await store().open(scanPath)).record!;
    // One reading of the clock serves both fields, so a mark just given equals the time of the
    // update. It falls behind with the next keep, which moves updated on but not the mark.
    expect(marked.reviewed).toBe(marked.updated);
    expect(marked.regions).toEqual([region('penny')]);
    // A later keep of the regions (the collector goes on) leaves the mark.
    await store().keep(scan, [region('penny'), region('twopence')]);
    expect((await store().open(scanPath)).record!.reviewed).toBe(marked.reviewed);

    await store().review(scan, false);
    const unmarked = (await store().open(scanPath)).record!;
    // Taking the mark away removes the field instead of storing false, in line with the format,
    // which accepts only a time there.
    expect(unmarked.reviewed).toBeUndefined();
    expect(unmarked.regions).toHaveLength(2);
    await expect(store().review(scan, 'yes' as never)).rejects.toThrow(
      'The review mark is "yes"; expected true or false',
    );
  });

  it('notes when a detection kept the regions, and drops a review mark given before any detection', async () => {
    const { scan } = await store().open(scanPath);
    await store().review(scan, true);
    // The order counts: the mark was given while the record had no detection, so this first
    // detection drops it. Marked again afterwards, the page has a detection on record, and the
    // next one leaves the mark alone.
    const found = await store().keep(scan, [region('penny')], undefined, { detection: {} });
    expect(found.record.detection).toEqual({ at: found.record.updated });
    expect(found.record.reviewed).toBeUndefined();

    // A page detected before and marked since keeps its mark through another detection.
    await store().review(scan, true);
    const again = await store().keep(scan, [], undefined, { detection: {} });
    expect(again.record.reviewed).toBeDefined();
    expect(parsePageRecord(fs.readFileSync(beside(), 'utf8')).detection).toEqual({
      at: again.record.updated,
    });
    await expect(store().keep(scan, [], undefined, { detection: 'yes' as never })).rejects.toThrow(
      'The detection is "yes"; expected a record of what it found',
    );
  });

  it('reads a scan whole again only when its size or time of change is not what its record noted', async () => {
    const hashed: string[] = [];
    const counting = () =>
      new PageRecordStore({
        dataFolder: data,
        defaultFolder: out,
        writer: new RegionFileWriter(new WriteJournal({ folder: path.join(root, 'journal') })),
        // Notes each file and still returns the true hash, so the length of the list is the number
        // of whole readings by all stores made here.
        hashFile: (file) => (hashed.push(file), sha256OfFile(file)),
      });
    const { scan } = await counting().open(scanPath);
    await counting().keep(scan, [region('penny')]);
    expect((await counting().open(scanPath)).scan).toEqual(scan);
    // Two openings and a keep cost one reading: the second opening found the size and time of
    // change as recorded and took the hash from the record.
    expect(hashed).toHaveLength(1);

    // Touched, not changed: read whole again, and found the same.
    fs.utimesSync(scanPath, new Date('2026-04-01T00:00:00Z'), new Date('2026-04-01T00:00:00Z'));
    const touched = await counting().open(scanPath);
    expect(hashed).toHaveLength(2);
    // The hash decides whether a scan has changed; the time only decides whether to compute it.
    // The scan returned carries the new time with the old hash.
    expect(touched).toMatchObject({
      scanChanged: false,
      scan: { sha256: scan.sha256, modified: '2026-04-01T00:00:00.000Z' },
    });
  });

  it('tells a scan whose bytes changed since its record, and brings its regions back for checking', async () => {
    const { scan } = await store().open(scanPath);
    await store().keep(scan, [region('penny')]);
    await writeScan(40);
    const opened = await store().open(scanPath);
    expect(opened.scanChanged).toBe(true);
    expect(opened.scan.sha256).not.toBe(scan.sha256);
    // A changed scan does not cost the user the regions: they come back as kept, and the flag and
    // the note ask for a check.
    expect(opened.record!.regions).toEqual([region('penny')]);
    expect(opened.notes).toEqual([
      'page 7.jpg has changed since its record was written on 2026-03-03: its bytes are not the same (another SHA-256); check the 1 region it brings back',
    ]);
  });

  it('keeps the record in the data folder while the scan’s folder cannot be written, and reads the newer of the two', async () => {
    const { scan } = await store(scans).open(scanPath);
    // In the data folder the record is named by the SHA-256 of the scan, not by its file name.
    const inData = path.join(data, `${scan.sha256}.vantrel.json`);
    expect(await store(scans).keep(scan, [region('penny')])).toMatchObject({
      recordFile: inData,
      notes: [
        `The folder of page 7.jpg cannot be written; its page record is kept in the application's data folder as ${inData}`,
      ],
    });
    expect(fs.existsSync(beside())).toBe(false);
    // The note about the folder comes with the keep that had to fall back; opening from the data
    // folder afterwards is silent.
    expect(await store(scans).open(scanPath)).toMatchObject({ recordFile: inData, notes: [] });

    // Writable again: the record goes beside the scan, and that newer one is read.
    expect((await store().keep(scan, [region('twopence')])).recordFile).toBe(beside());
    const opened = await store().open(scanPath);
    expect(opened.recordFile).toBe(beside());
    expect(opened.record!.regions).toEqual([region('twopence')]);
    // Read-only once more: the data folder's record is the newer, and it is read.
    await store(scans).keep(scan, [region('threepence')]);
    expect((await store().open(scanPath)).record!.regions).toEqual([region('threepence')]);
  });

  it('leaves a damaged record in a read-only folder where it is, and keeps the new one in the data folder', async () => {
    fs.writeFileSync(beside(), '{"format":');
    const opened = await store(scans).open(scanPath);
    // keptAs is null when moving aside failed, so callers must not take it for a path without
    // checking.
    expect(opened.setAside).toEqual([{ file: beside(), keptAs: null, fault: 'damaged' }]);
    expect(opened.notes[0]).toMatch(
      /It could not be moved aside and is left as it is, unused, and the page opens without it$/,
    );
    const kept = await store(scans).keep(opened.scan, [region('penny')]);
    expect(kept.recordFile).toBe(path.join(data, `${opened.scan.sha256}.vantrel.json`));
    // The damaged file must keep its bytes, and the next line shows that its presence does not
    // hide the good record in the data folder.
    expect(fs.readFileSync(beside(), 'utf8')).toBe('{"format":');
    expect((await store(scans).open(scanPath)).record!.regions).toEqual([region('penny')]);
  });

  it('refuses regions it could not read back, writing nothing', async () => {
    const { scan } = await store().open(scanPath);
    await expect(
      store().keep(scan, [{ name: 'a', rectangle: { x: 0, y: 0, width: -1, height: 1 } }]),
    ).rejects.toThrow(
      "The page's record cannot be kept: regions[0].rectangle.width is -1; expected a number of 0 or more",
    );
    // This reply claims to be saved but names no written file, so there is nothing to record for
    // it and the keep is refused as a whole.
    await expect(
      store().keep(scan, [region('a')], { replies: [{ ...region('a'), saved: true }], options: {} }),
    ).rejects.toThrow(/The reply of the save for region "a\.jpg" is .*; expected the file the writer wrote/);
    // Both refusals must come before the first write; not even a record without the offending part
    // may appear.
    expect(fs.existsSync(beside())).toBe(false);
  });

  it('leaves the record whole when killed while writing it', async () => {
    const loader = path.join(repositoryRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs');
    const writer = path.join(repositoryRoot, 'test', 'support', 'keep-record-forever.ts');
    const partial = (name: string) => /^\.vantrel-.*\.part$/.test(name);
    const child = spawn(process.execPath, ['--import', loader, writer, scanPath, data], {
      stdio: 'ignore',
      env: { ...process.env, XDG_CONFIG_HOME: path.join(root, 'config') },
    });
    // Listening starts before the watcher can kill the process, so its end cannot be missed and
    // the await below cannot hang on that.
    const ended = new Promise((resolve) => child.on('exit', resolve));
    // One writer for every try, which costs no start of a process: as each temporary file of a
    // rewrite appears, the writer is stopped where it is; still writing it (the file is there), it
    // is killed, else it goes on to the next rewrite.
    let rewrites = 0;
    const watcher = fs.watch(scans, (_event, name) => {
      // Waits until a record exists, so that the kill always strikes a rewrite with an earlier
      // whole record in place, never the first write.
      if (!name || !partial(name) || !fs.existsSync(beside()) || child.exitCode !== null) return;
      child.kill('SIGSTOP');
      const caught = fs.existsSync(path.join(scans, name));
      // The count goes up only when the temporary file was already gone, as || stops at a caught
      // one. After 200 misses the next one kills the writer too, leaving rewrites at 201, so the
      // test fails on the limit below instead of running on.
      child.kill(caught || ++rewrites > 200 ? 'SIGKILL' : 'SIGCONT');
    });
    await ended;
    watcher.close();
    expect(rewrites).toBeLessThanOrEqual(200);
    // One leftover temporary file proves that the kill fell in the middle of a write; without it
    // the checks below would show nothing about interruption.
    expect(fs.readdirSync(scans).filter(partial)).toHaveLength(1);
    const record = parsePageRecord(fs.readFileSync(beside(), 'utf8'));
    // Regions of two rewrites mixed together would show as more than one name, and a record cut
    // short would fail to parse or hold fewer than 5000 regions.
    expect(new Set(record.regions.map((kept) => kept.name)).size).toBe(1);
    expect(record.regions).toHaveLength(5000);
    // It waits for a Node process to start, which a loaded machine can hold up for seconds.
  }, 20_000);
});
