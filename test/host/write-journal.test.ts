/*
 * Checks that temporary files left by a killed process are found and removed later, and that
 * nothing else is touched. One journal plays the killed process: it records what it writes and
 * never discards its record. A second journal with another process id then sweeps, and the tests
 * look at which files and records remain. All folders lie below one temporary root, made anew for
 * each test.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCRATCH_PREFIX, WriteJournal, type WriteJournalDeps } from '../../app/platform/write-journal';

let root: string;
let records: string;
let album: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-journal-'));
  records = path.join(root, 'records');
  album = path.join(root, 'album');
  fs.mkdirSync(album);
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A fixed session makes the killed process's file names predictable, so a test can build names
 * that differ from them by a detail.
 */
const killed = 'aaaaaaaa-1111-4111-8111-111111111111';
/**
 * By default any other process counts as gone, which lets a sweep clean up; tests override
 * isRunning or host to prevent that.
 */
const journal = (deps: Partial<WriteJournalDeps> = {}) =>
  new WriteJournal({ folder: records, host: 'this-host', pid: 100, isRunning: () => false, ...deps });

/** What a process of session `killed` left when it was killed mid-write: a temporary file and a scratch folder. */
async function leftByAKilledProcess(deps: Partial<WriteJournalDeps> = {}) {
  const before = journal({ session: killed, pid: 200, ...deps });
  // partialIn only returns a name, so the file is created here by hand.
  const partial = await before.partialIn(album);
  fs.writeFileSync(partial, 'half a stamp');
  const scratch = fs.mkdtempSync(path.join(root, SCRATCH_PREFIX));
  fs.writeFileSync(path.join(scratch, 'source.v'), 'decoded page');
  await before.noteScratch(scratch);
  return { partial, scratch };
}

const inAlbum = () => fs.readdirSync(album).sort();

describe('WriteJournal', () => {
  it('names its temporary files by its session, one new name each time', async () => {
    const names = [await journal().partialIn(album), await journal().partialIn(album)];
    const one = journal();
    names.push(await one.partialIn(album), await one.partialIn(album));
    // Three journals give these four names; the last two come from one journal, so its counter
    // alone must tell them apart.
    expect(new Set(names).size).toBe(4);
    for (const name of names) expect(path.basename(name)).toMatch(/^\.vantrel-[0-9a-f-]{36}-\d+\.part$/);
  });

  it("removes what a process that is gone left, by its exact names, and nothing of the user's", async () => {
    const { partial, scratch } = await leftByAKilledProcess();
    // Files that only look alike: another session's name, the user's own, a folder of the pattern.
    const lookalikes = [
      '.vantrel-bbbbbbbb-2222-4222-8222-222222222222-1.part',
      '.vantrel-0b5c6a3e-5f7e-4c1a-9d7e-2f1a3b4c5d6e.part',
      `.vantrel-${killed}-1.part.bak`,
    ];
    for (const name of lookalikes) fs.writeFileSync(path.join(album, name), 'mine');
    // This name fits the pattern and the killed session, but it belongs to a folder, which must
    // survive.
    fs.mkdirSync(path.join(album, `.vantrel-${killed}-9.part`));

    await journal().sweep();

    expect(fs.existsSync(partial)).toBe(false);
    expect(fs.existsSync(scratch)).toBe(false);
    expect(inAlbum()).toEqual([...lookalikes, `.vantrel-${killed}-9.part`].sort());
    expect(fs.readdirSync(records)).toEqual([]);
  });

  // The first object of a row configures the journal that sweeps, the second the one that was
  // killed.
  it.each([
    ['still runs', { isRunning: () => true }, {}],
    ['ran on another machine sharing the folder', {}, { host: 'other-host' }],
    [
      'wrote into a folder that cannot be read now',
      {
        files: {
          ...fsp,
          readdir: (async (folder: string) => {
            // Only the album fails to list. It is compared when called, because the rows are built
            // before beforeEach gives album its value.
            if (folder === album) throw Object.assign(new Error('EIO'), { code: 'EIO' });
            return fsp.readdir(folder);
          }) as typeof fsp.readdir,
        },
      },
      {},
    ],
  ] as const)('keeps the record and the files of a process that %s', async (_case, sweeping, writing) => {
    const { partial } = await leftByAKilledProcess(writing);
    await journal(sweeping).sweep();
    expect(fs.existsSync(partial)).toBe(true);
    // The record has to stay along with the files, or a later sweep could not know of them.
    expect(fs.readdirSync(records)).toEqual([`${killed}.json`]);
  });

  it('leaves no record once a process ends, and writes on when its record cannot be kept', async () => {
    const ending = journal();
    await ending.partialIn(album);
    expect(fs.readdirSync(records)).toHaveLength(1);
    ending.discard();
    expect(fs.readdirSync(records)).toEqual([]);

    // A plain file stands where a parent folder is needed, so the records folder cannot be
    // created, whatever the user's rights.
    fs.writeFileSync(records + '-file', '');
    const unkept = journal({ folder: path.join(records + '-file', 'below') });
    expect(path.dirname(await unkept.partialIn(album))).toBe(album);
  });
});
