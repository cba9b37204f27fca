// Puts a region's file in place whole or not at all. The bytes go to a temporary file in the target
// folder first, which then takes the final name in one step: an interrupted write leaves no part of a
// file under the final name, and a file that is there is never replaced unless asked. The temporary
// files are named and put on record by the write journal, so that those a killed write leaves behind
// are removed at the next start, and nothing else is.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { errorCode } from './file-error';
import type { WriteJournal } from './write-journal';

export type PlacementFileSystem = Pick<typeof fsp, 'writeFile' | 'link' | 'rename' | 'rm' | 'open'>;

// A hard link fails so where the file system has none (FAT, exFAT, some network shares).
const noHardLinks = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

export class RegionFileWriter {
  /** Temporary files and folders in use, to be removed if the process is told to end. */
  private readonly temporary = new Set<string>();
  /** Writes under way, so that an ending process can wait for them to let go of their files. */
  private readonly writing = new Set<Promise<boolean>>();
  private ending = false;

  constructor(
    private readonly journal: Pick<WriteJournal, 'partialIn'>,
    private readonly files: PlacementFileSystem = fsp,
    private readonly removeNow: (target: string) => void = (target) =>
      fs.rmSync(target, { recursive: true, force: true }),
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms).unref()),
  ) {}

  /** Writes `bytes` as `file` in `folder`; false, leaving it alone, when a file is there and `replace` is off. */
  async place(folder: string, file: string, bytes: Uint8Array, replace: boolean): Promise<boolean> {
    const write = this._place(folder, file, bytes, replace);
    this.writing.add(write);
    try {
      return await write;
    } finally {
      this.writing.delete(write);
    }
  }

  /**
   * For a process told to end: no write takes its final name any more, and the temporary files go,
   * also those a write under way is still creating (removing them at once alone can come before
   * the system has made them). Waits at most `patienceMs` for the writes under way.
   */
  async endWrites(patienceMs = 2000): Promise<void> {
    this.ending = true;
    this.discardTemporaryFiles();
    await Promise.race([Promise.allSettled([...this.writing]), this.sleep(patienceMs)]);
  }

  private async _place(folder: string, file: string, bytes: Uint8Array, replace: boolean): Promise<boolean> {
    this._refuseWhenEnding();
    // A short name of its own: one made from the file's name could pass the length limit.
    const partial = await this.journal.partialIn(folder);
    this._refuseWhenEnding();
    this.temporary.add(partial);
    try {
      await this.files.writeFile(partial, bytes, { flag: 'wx' });
      this._refuseWhenEnding();
      if (replace) {
        await this.files.rename(partial, file);
        return true;
      }
      return await this._linkAsNew(partial, file);
    } finally {
      // Gone already once it took the final name.
      await this.files.rm(partial, { force: true }).catch(() => undefined);
      this.temporary.delete(partial);
    }
  }

  private _refuseWhenEnding(): void {
    if (this.ending) throw new Error('Writing stopped: the process is ending');
  }

  /** Marks a temporary folder as one to remove if the process is told to end. */
  track(folder: string): () => void {
    this.temporary.add(folder);
    return () => this.temporary.delete(folder);
  }

  /** Removes every temporary file and folder at once; for a process that is about to end. */
  discardTemporaryFiles(): void {
    for (const target of this.temporary) this.removeNow(target);
    this.temporary.clear();
  }

  private async _linkAsNew(partial: string, file: string): Promise<boolean> {
    try {
      await this.files.link(partial, file);
      return true;
    } catch (error) {
      if (errorCode(error) === 'EEXIST') return false;
      if (!noHardLinks.has(errorCode(error) ?? '')) throw error;
    }
    // Without hard links: take the name with an empty file, then move the bytes onto it.
    try {
      await (await this.files.open(file, 'wx')).close();
    } catch (error) {
      if (errorCode(error) === 'EEXIST') return false;
      throw error;
    }
    try {
      await this.files.rename(partial, file);
      return true;
    } catch (error) {
      await this.files.rm(file, { force: true });
      throw error;
    }
  }
}
