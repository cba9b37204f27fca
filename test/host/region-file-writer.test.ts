/*
 * Runs RegionFileWriter against real temporary folders, replacing single file-system calls to
 * bring about a refused hard link, a full disk, an abrupt end and a file that appears late. The
 * target folder and the journal folder are made anew before each test and removed after it. A test
 * typically awaits or catches the promise of place, then lists the target folder, so that both the
 * answer and what is left on disk are checked.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RegionFileWriter, type PlacementFileSystem } from '../../app/platform/region-file-writer';
import { WriteJournal } from '../../app/platform/write-journal';

let folder: string;
let journalFolder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-placement-'));
  // The journal has a folder of its own, so its files cannot turn up in the exact listings of the
  // target folder.
  journalFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-journal-'));
});

afterEach(() => {
  for (const made of [folder, journalFolder]) fs.rmSync(made, { recursive: true, force: true });
});

const journal = () => new WriteJournal({ folder: journalFolder });

const bytes = Buffer.from('new bytes');
const target = () => path.join(folder, 'stamp.png');
// A file system without hard links, as FAT and exFAT are.
const withoutLinks: PlacementFileSystem = {
  ...fsp,
  // Only link differs from the real module, since the spread supplies the other calls. The error
  // carries a code property because that is where Node puts the reason of a file-system failure.
  link: async () => {
    throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
  },
};

describe('RegionFileWriter.place', () => {
  it.each([
    ['with hard links', fsp],
    ['without hard links', withoutLinks],
  ] as const)('writes a new file whole %s, and leaves an existing one alone', async (_case, files) => {
    const writer = new RegionFileWriter(journal(), files);
    await expect(writer.place(folder, target(), bytes, false)).resolves.toBe(true);
    expect(fs.readFileSync(target(), 'utf8')).toBe('new bytes');
    // The last argument decides about a file already there: false keeps its bytes and resolves to
    // false, true replaces them and resolves to true.
    await expect(writer.place(folder, target(), Buffer.from('other'), false)).resolves.toBe(false);
    expect(fs.readFileSync(target(), 'utf8')).toBe('new bytes');
    await expect(writer.place(folder, target(), Buffer.from('asked'), true)).resolves.toBe(true);
    expect(fs.readFileSync(target(), 'utf8')).toBe('asked');
    // The exact listing shows that none of the three calls, the refused one included, left a
    // temporary file.
    expect(fs.readdirSync(folder)).toEqual(['stamp.png']);
  });

  it("leaves the user's own files alone, however they are named and however old", async () => {
    // Both names have the .vantrel- prefix and the .part ending, and the files are made two hours
    // old, so neither name nor age may be taken as grounds for deleting a file.
    const named = ['.vantrel-0b5c6a3e-5f7e-4c1a-9d7e-2f1a3b4c5d6e.part', '.vantrel-notes.part'];
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    for (const name of named) {
      fs.writeFileSync(path.join(folder, name), 'mine');
      fs.utimesSync(path.join(folder, name), twoHoursAgo, twoHoursAgo);
    }
    await new RegionFileWriter(journal()).place(folder, target(), bytes, false);
    expect(fs.readdirSync(folder).sort()).toEqual([...named, 'stamp.png'].sort());
  });

  it('removes its temporary file when the write fails, and names the failure', async () => {
    const files: PlacementFileSystem = {
      ...fsp,
      writeFile: (async (file: string) => {
        // Four bytes reach the disk before the failure, so there is a partial file to remove;
        // throwing at once would leave the folder empty without any clean-up.
        await fsp.writeFile(file, 'part');
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      }) as PlacementFileSystem['writeFile'],
    };
    await expect(
      new RegionFileWriter(journal(), files).place(folder, target(), bytes, false),
    ).rejects.toThrow(/ENOSPC/);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('discards the temporary files under way when told to', async () => {
    // The file system must exist before the writer that uses it, so writeFile calls this variable,
    // which is given its real body once the writer is made.
    let discard = () => {};
    const files: PlacementFileSystem = {
      ...fsp,
      writeFile: (async (file: string, data: Uint8Array) => {
        await fsp.writeFile(file, data.subarray(0, 3));
        discard();
        throw new Error('the process ended here');
      }) as PlacementFileSystem['writeFile'],
      // With rm doing nothing, the empty folder at the end is owed to discardTemporaryFiles.
      rm: async () => undefined, // the process ends before its own clean-up runs
    };
    const writer = new RegionFileWriter(journal(), files);
    discard = () => {
      // Proves that a temporary file exists at the moment of discarding. Should this fail, its
      // error leaves writeFile in place of the expected one, and the check for "ended here" fails
      // too.
      expect(fs.readdirSync(folder)).toHaveLength(1);
      writer.discardTemporaryFiles();
    };
    await expect(writer.place(folder, target(), bytes, false)).rejects.toThrow(/ended here/);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('when ending, waits for a write whose file the system makes only after the first removal, and names nothing', async () => {
    // Two gates fix the order of events: writing resolves once writeFile has been entered, and
    // created holds it there until the test calls create.
    let create = () => {};
    const created = new Promise<void>((resolve) => (create = resolve));
    let began = () => {};
    const writing = new Promise<void>((resolve) => (began = resolve));
    const files: PlacementFileSystem = {
      ...fsp,
      // The file appears only once released, as an open still queued in the system's workers would.
      writeFile: (async (file: string, data: Uint8Array) => {
        began();
        await created;
        await fsp.writeFile(file, data);
      }) as PlacementFileSystem['writeFile'],
    };
    const writer = new RegionFileWriter(journal(), files);
    // The catch is attached at once so that the rejection, which comes while the test awaits other
    // promises, is not reported as unhandled; the error becomes the resolved value.
    const placed = writer.place(folder, target(), bytes, false).catch((error: unknown) => error);
    await writing;
    // Ending starts while writeFile is still held, so there is no file to remove yet. It is
    // awaited only after create, because the write it waits for cannot finish before that.
    const ended = writer.endWrites();
    create();
    await ended;
    expect(((await placed) as Error).message).toBe('Writing stopped: the process is ending');
    expect(fs.readdirSync(folder)).toEqual([]);
    // Ending is lasting: the same writer refuses a later placement with the same reason.
    await expect(writer.place(folder, target(), bytes, false)).rejects.toThrow(/process is ending/);
  });
});
