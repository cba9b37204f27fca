// File › Open Recent: the last scans opened in the editing screen, newest first, kept in the user's
// configuration folder from one start to the next. A damaged list is set aside (never trusted,
// never lost) and the list starts empty.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { userConfigFolder } from './profile-folder';

export const RECENT_LIMIT = 10;
const FORMAT_VERSION = 1;

export function recentScansFile(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  return join(userConfigFolder(env, platform), 'Vantrel', 'recent-scans.json');
}

/** The list with `path` first, once, and no more than the limit. */
export function withRecent(scans: readonly string[], path: string): string[] {
  return [path, ...scans.filter((scan) => scan !== path)].slice(0, RECENT_LIMIT);
}

/** How a scan is shown in the menu: its name, then its folder (the home folder as "~"). */
export function recentLabel(path: string, home: string): string {
  const folder = dirname(path);
  const shown =
    home && (folder === home || folder.startsWith(`${home}/`)) ? `~${folder.slice(home.length)}` : folder;
  return `${basename(path)} — ${shown}`;
}

export class RecentScans {
  private scans: string[];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly file: string,
    private readonly log: Pick<Console, 'warn'> = console,
  ) {
    this.scans = this.load();
  }

  list(): string[] {
    return [...this.scans];
  }

  /** True when the scan is still a file where it was. */
  isThere(path: string): boolean {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  }

  add(path: string): void {
    if (typeof path !== 'string' || path === '' || path.includes('\0')) {
      throw new Error(`A recent scan must be a file path, not ${JSON.stringify(path)}`);
    }
    this.change(withRecent(this.scans, path));
  }

  clear(): void {
    this.change([]);
  }

  /** Runs after each change of the list; returns the disposer. */
  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(scans: string[]): void {
    this.scans = scans;
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      const partial = `${this.file}.${process.pid}.part`;
      writeFileSync(partial, `${JSON.stringify({ version: FORMAT_VERSION, scans }, null, 2)}\n`);
      renameSync(partial, this.file);
    } catch (error) {
      this.log.warn(`Could not keep the recent scans in ${this.file}: ${(error as Error).message}`);
    }
    for (const listener of [...this.listeners]) listener();
  }

  private load(): string[] {
    if (!existsSync(this.file)) return [];
    try {
      const { version, scans } = JSON.parse(readFileSync(this.file, 'utf8')) as {
        version?: unknown;
        scans?: unknown;
      };
      if (
        typeof version === 'number' &&
        Array.isArray(scans) &&
        scans.every((scan) => typeof scan === 'string' && scan !== '')
      ) {
        return (scans as string[]).slice(0, RECENT_LIMIT);
      }
    } catch {
      // told below
    }
    const aside = `${this.file}.damaged-${Date.now()}`;
    try {
      renameSync(this.file, aside);
      this.log.warn(`The recent scans list ${this.file} could not be read; it was kept as ${aside}.`);
    } catch (error) {
      this.log.warn(`The recent scans list ${this.file} could not be read: ${(error as Error).message}`);
    }
    return [];
  }
}
