// Puts a region's file in place whole or not at all. The bytes go to a temporary file in the target
// folder first, which then takes the final name in one step: an interrupted write leaves no part of a
// file under the final name, and a file that is there is never replaced unless asked.
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { errorCode } from './file-error';

export type PlacementFileSystem = Pick<typeof fsp, 'writeFile' | 'link' | 'rename' | 'rm' | 'open'>;

// A hard link fails so where the file system has none (FAT, exFAT, some network shares).
const noHardLinks = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

export class RegionFileWriter {
  /** Temporary files and folders in use, to be removed if the process is told to end. */
  private readonly temporary = new Set<string>();

  constructor(
    private readonly files: PlacementFileSystem = fsp,
    private readonly removeNow: (target: string) => void = (target) =>
      fs.rmSync(target, { recursive: true, force: true }),
  ) {}

  /** Writes `bytes` as `file` in `folder`; false, leaving it alone, when a file is there and `replace` is off. */
  async place(folder: string, file: string, bytes: Uint8Array, replace: boolean): Promise<boolean> {
    // A short name of its own: one made from the file's name could pass the length limit.
    const partial = path.join(folder, `.vantrel-${randomUUID()}.part`);
    this.temporary.add(partial);
    try {
      await this.files.writeFile(partial, bytes, { flag: 'wx' });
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
