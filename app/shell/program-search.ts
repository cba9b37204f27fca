// Finding programs the host starts itself (the browser, the dialog program) on the search path.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface ProgramSearch {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  isProgram: (path: string) => boolean;
}

function isProgramOnDisk(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const defaultSearch: ProgramSearch = {
  env: process.env,
  platform: process.platform,
  isProgram: isProgramOnDisk,
};

/** Finds a program by name on the search path (with the Windows extensions there). */
export function findOnPath(name: string, search: ProgramSearch = defaultSearch): string | undefined {
  const extensions = search.platform === 'win32' ? (search.env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const folder of (search.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const extension of extensions) {
      const candidate = join(folder, name + extension);
      if (search.isProgram(candidate)) return candidate;
    }
  }
  return undefined;
}
