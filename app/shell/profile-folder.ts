// The browser's profile (its settings, caches and the page's storage) lives in a folder of the
// application's own under the user's configuration folder, so it never touches the user's browsing.
import { homedir } from 'node:os';
import { join } from 'node:path';

export function userConfigFolder(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  home = homedir(),
): string {
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

export function browserProfileFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string {
  return join(userConfigFolder(env, platform), 'Vantrel', 'browser-profile');
}
