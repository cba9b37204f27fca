// The user's own pictures folder, where regions without a folder of their own are written.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

export interface UserEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** A file's text, or undefined when it cannot be read. */
  readText(file: string): string | undefined;
}

const thisMachine = (): UserEnvironment => ({
  platform: process.platform,
  env: process.env,
  home: os.homedir(),
  readText: (file) => {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch {
      return undefined;
    }
  },
});

/** The folder below the pictures folder that holds the application's files. */
export const applicationFolderName = 'Vantrel';

// The xdg-user-dirs form: XDG_PICTURES_DIR="$HOME/Pictures" or an absolute path; "$HOME/" alone
// means the folder is switched off, and the home folder stands in.
function xdgPictures(environment: UserEnvironment): string | undefined {
  const { env, home } = environment;
  const given = env.XDG_PICTURES_DIR;
  const fromFile = () => {
    const config = env.XDG_CONFIG_HOME || path.posix.join(home, '.config');
    const text = environment.readText(path.posix.join(config, 'user-dirs.dirs')) ?? '';
    return /^\s*XDG_PICTURES_DIR\s*=\s*"([^"]*)"/m.exec(text)?.[1];
  };
  const value = given || fromFile();
  if (!value) return undefined;
  const expanded = value.replace(/^\$HOME(?=\/|$)/, home);
  return path.posix.isAbsolute(expanded) ? path.posix.normalize(expanded) : undefined;
}

/** The user's pictures folder: the XDG user folder on Linux and other Unix systems, else "Pictures" at home. */
export function picturesFolder(environment: UserEnvironment = thisMachine()): string {
  const { platform, home } = environment;
  if (platform === 'win32') return path.win32.join(environment.env.USERPROFILE || home, 'Pictures');
  if (platform === 'darwin') return path.posix.join(home, 'Pictures');
  return xdgPictures(environment) ?? path.posix.join(home, 'Pictures');
}

/** Where a region without a folder path is written. */
export function defaultOutputFolder(environment: UserEnvironment = thisMachine()): string {
  const paths = environment.platform === 'win32' ? path.win32 : path.posix;
  return paths.join(picturesFolder(environment), applicationFolderName);
}
