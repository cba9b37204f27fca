// Where a region's file goes: its folder, an optional sub-path below it and a plain file name.
import * as path from 'node:path';
import type { RegionRecord } from '../../common/region';

export interface TargetPath {
  folder: string;
  file: string;
}

/** The region's name for messages: its display name, else its file name, else its place in the list. */
export function regionLabel(region: RegionRecord, index: number): string {
  return `region ${JSON.stringify(region.name ?? region.filePath ?? `#${index + 1}`)}`;
}

function separator(paths: typeof path): RegExp {
  return paths.sep === '/' ? /\// : /[\\/]/;
}

/**
 * The target folder and file of a region. The file name and the sub-path may not lead out of the base
 * folder: the name holds no separator and is not "." or "..", the sub-path is relative without "..".
 */
export function targetPath(
  region: RegionRecord,
  label: string,
  defaultFolder: string,
  paths: typeof path = path,
): TargetPath {
  const sep = separator(paths);
  const fileName = region.filePath;
  if (typeof fileName !== 'string' || fileName === '' || fileName === '.' || fileName === '..') {
    throw new Error(`The file name of ${label} is ${JSON.stringify(fileName)}; expected a plain file name`);
  }
  if (sep.test(fileName)) {
    throw new Error(`The file name of ${label} is ${JSON.stringify(fileName)}; expected no folder in it`);
  }
  const base = region.folder?.path ? region.folder.path : defaultFolder;
  let folder = base;
  const altPath = region.altPath;
  if (altPath !== undefined && altPath !== null && altPath !== '') {
    if (typeof altPath !== 'string' || paths.isAbsolute(altPath) || altPath.split(sep).includes('..')) {
      throw new Error(
        `The sub-path of ${label} is ${JSON.stringify(altPath)}; expected a relative path without ".."`,
      );
    }
    folder = paths.join(base, altPath);
  }
  folder = paths.normalize(folder);
  return { folder, file: paths.join(folder, fileName) };
}
