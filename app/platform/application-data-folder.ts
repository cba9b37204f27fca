// The application's own data folder under the user's data folder, where a page record goes when the
// scan's folder cannot be written (a CD, a share mounted read-only, a folder of another user's).
import { homedir } from 'node:os';
import * as path from 'node:path';

export function userDataFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home = homedir()): string {
  if (platform === 'win32')
    return path.win32.join(env.LOCALAPPDATA || path.win32.join(home, 'AppData', 'Local'));
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support');
  return env.XDG_DATA_HOME || path.posix.join(home, '.local', 'share');
}

/** Where the records of scans in folders that cannot be written are kept, by the scan's SHA-256. */
export function pageRecordsFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  return paths.join(userDataFolder(env, platform), 'Vantrel', 'page-records');
}
