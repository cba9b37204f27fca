// What this process writes where, put on record in the application's own folder before it is
// written: the folders that get temporary files of region writes, and the scratch folders of decoded
// sources. A process killed mid-write cannot clean up after itself; the next start (of the
// application or of the burst command) removes what a process that is gone recorded, and only that:
// names that match its record exactly, never a file that is merely named alike.
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { userConfigFolder } from '../shell/profile-folder';
import { errorCode } from './file-error';

/** What one process has on record. */
interface JournalRecord {
  pid: number;
  host: string;
  /** Folders that may hold temporary files of this process's writes. */
  folders: string[];
  /** Scratch folders of this process in use. */
  scratch: string[];
}

export type JournalFileSystem = Pick<
  typeof fsp,
  'mkdir' | 'writeFile' | 'rename' | 'readFile' | 'readdir' | 'lstat' | 'rm'
>;

export interface WriteJournalDeps {
  /** Where the records are kept, one file per process. */
  folder: string;
  files: JournalFileSystem;
  pid: number;
  host: string;
  /** Whether a process of this id runs now (whoever's it is). */
  isRunning: (pid: number) => boolean;
  /** Removes a file at once; for a process that is about to end. */
  removeNow: (file: string) => void;
  /** This process's id in names, made at random. */
  session: string;
}

const recordName = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.json$/;
export const SCRATCH_PREFIX = 'vantrel-burst-';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process answers "not permitted": it runs.
    return errorCode(error) === 'EPERM';
  }
}

function isRecord(value: unknown): value is JournalRecord {
  const record = value as JournalRecord;
  const texts = (list: unknown) => Array.isArray(list) && list.every((item) => typeof item === 'string');
  return (
    Number.isInteger(record?.pid) &&
    typeof record.host === 'string' &&
    texts(record.folders) &&
    texts(record.scratch)
  );
}

export class WriteJournal {
  private readonly deps: WriteJournalDeps;
  private readonly record: JournalRecord;
  /** Each folder's entry, written (or being written) to the record. */
  private readonly noted = new Map<string, Promise<void>>();
  private saving: Promise<void> = Promise.resolve();
  private partials = 0;
  private saved = false;

  constructor(deps: Partial<WriteJournalDeps> & Pick<WriteJournalDeps, 'folder'>) {
    this.deps = {
      files: fsp,
      pid: process.pid,
      host: os.hostname(),
      isRunning,
      removeNow: (file) => fs.rmSync(file, { force: true }),
      session: randomUUID(),
      ...deps,
    };
    this.record = { pid: this.deps.pid, host: this.deps.host, folders: [], scratch: [] };
  }

  private get file(): string {
    return path.join(this.deps.folder, `${this.deps.session}.json`);
  }

  /** The exact name of this process's temporary files: `.vantrel-SESSION-N.part`. */
  private partialPattern(session: string): RegExp {
    return new RegExp(`^\\.vantrel-${session}-\\d+\\.part$`);
  }

  /**
   * A new temporary file's path in `folder`, once the folder is on record. A record that cannot be
   * written keeps no write from going ahead: its leftovers are then only never swept.
   */
  async partialIn(folder: string): Promise<string> {
    if (!this.noted.has(folder)) {
      const noting = this.save(() => this.record.folders.push(folder)).catch(() => undefined);
      this.noted.set(folder, noting);
    }
    await this.noted.get(folder);
    return path.join(folder, `.vantrel-${this.deps.session}-${++this.partials}.part`);
  }

  /** Puts a scratch folder just made (named SCRATCH_PREFIX and more) on record, before anything goes into it. */
  async noteScratch(scratch: string): Promise<void> {
    await this.save(() => this.record.scratch.push(scratch)).catch(() => undefined);
  }

  /** Takes a scratch folder that has been removed off the record. */
  async scratchRemoved(scratch: string): Promise<void> {
    const remove = () => {
      const at = this.record.scratch.indexOf(scratch);
      if (at >= 0) this.record.scratch.splice(at, 1);
    };
    await this.save(remove).catch(() => undefined);
  }

  /** Removes this process's record at once; for a process that ends with nothing left behind. */
  discard(): void {
    if (!this.saved) return;
    // With the next version of the record too, should the process end while it is being written.
    for (const file of [this.file, `${this.file}.next`]) this.deps.removeNow(file);
  }

  /**
   * Removes what processes that are gone left behind: in each folder they recorded, their temporary
   * files by their exact names, and their scratch folders; then their records. A record whose folder
   * cannot be read now (a drive not there) is kept for a later start. Best effort throughout.
   */
  async sweep(): Promise<void> {
    const names = await this.deps.files.readdir(this.deps.folder).catch(() => [] as string[]);
    await Promise.all(
      names.map(async (name) => {
        const session = recordName.exec(name)?.[1];
        if (!session || session === this.deps.session) return;
        const file = path.join(this.deps.folder, name);
        const record = await this._read(file);
        if (!record || record.host !== this.deps.host) return;
        if (record.pid !== this.deps.pid && this.deps.isRunning(record.pid)) return;
        const done = await Promise.all([
          ...record.folders.map((folder) => this._removePartials(folder, this.partialPattern(session))),
          ...record.scratch.map((scratch) => this._removeScratch(scratch)),
        ]);
        if (done.every(Boolean)) await this.deps.files.rm(file, { force: true }).catch(() => undefined);
      }),
    );
  }

  private async _read(file: string): Promise<JournalRecord | undefined> {
    try {
      const record: unknown = JSON.parse(await this.deps.files.readFile(file, 'utf8'));
      return isRecord(record) ? record : undefined;
    } catch {
      return undefined;
    }
  }

  /** True once nothing of the pattern is left in the folder (or the folder is gone). */
  private async _removePartials(folder: string, pattern: RegExp): Promise<boolean> {
    let names: string[];
    try {
      names = await this.deps.files.readdir(folder);
    } catch (error) {
      return errorCode(error) === 'ENOENT';
    }
    const removed = await Promise.all(
      names
        .filter((name) => pattern.test(name))
        .map(async (name) => {
          const file = path.join(folder, name);
          const stat = await this.deps.files.lstat(file).catch(() => undefined);
          if (!stat?.isFile()) return true;
          return this.deps.files.rm(file, { force: true }).then(
            () => true,
            () => false,
          );
        }),
    );
    return removed.every(Boolean);
  }

  private async _removeScratch(scratch: string): Promise<boolean> {
    if (!path.basename(scratch).startsWith(SCRATCH_PREFIX)) return true;
    const stat = await this.deps.files.lstat(scratch).catch(() => undefined);
    if (!stat?.isDirectory()) return true;
    return this.deps.files.rm(scratch, { recursive: true, force: true }).then(
      () => true,
      () => false,
    );
  }

  /** Changes the record and writes it whole, one change after another. */
  private save(change: () => unknown): Promise<void> {
    const saving = this.saving.then(async () => {
      change();
      await this.deps.files.mkdir(this.deps.folder, { recursive: true });
      const next = `${this.file}.next`;
      await this.deps.files.writeFile(next, JSON.stringify(this.record));
      await this.deps.files.rename(next, this.file);
      this.saved = true;
    });
    this.saving = saving.catch(() => undefined);
    return saving;
  }
}

let thisProcess: WriteJournal | undefined;

/** The journal of this process, in the application's folder below the user's configuration folder. */
export function processJournal(): WriteJournal {
  if (!thisProcess) {
    const journal = new WriteJournal({
      folder: path.join(userConfigFolder(process.env, process.platform), 'Vantrel', 'unfinished-writes'),
    });
    process.once('exit', () => journal.discard());
    thisProcess = journal;
  }
  return thisProcess;
}
