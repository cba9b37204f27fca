// Where a region's file goes: its folder, an optional sub-path below it and a plain file name.
import * as path from 'node:path';
import type { RegionRecord } from '../../common/region';
import { invalidParameterError } from './invalid-parameter';

export interface TargetPath {
  folder: string;
  file: string;
  /** The folder the region names, which must be there; none for a region that goes to the default folder. */
  chosen?: string;
}

/** The longest name of one file or folder that the usual file systems take, in bytes. */
export const longestName = 255;

/** The region's name for messages: its display name, else its file name, else its place in the list. */
export function regionLabel(region: RegionRecord, index: number): string {
  return `region ${JSON.stringify(region.name ?? region.filePath ?? `#${index + 1}`)}`;
}

function separator(paths: typeof path): RegExp {
  return paths.sep === '/' ? /\// : /[\\/]/;
}

function shortened(text: string): string {
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/** Refuses a NUL anywhere and a name of one level longer than the file systems take. */
function checkNames(text: string, what: string, sep: RegExp): void {
  if (text.includes('\0')) throw invalidParameterError(what, 'no NUL character in it', shortened(text));
  for (const name of text.split(sep)) {
    const bytes = Buffer.byteLength(name, 'utf8');
    if (bytes > longestName) {
      const expected = `at most ${longestName} bytes per name; ${JSON.stringify(shortened(name))} has ${bytes}`;
      throw invalidParameterError(what, expected, shortened(text));
    }
  }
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
    throw invalidParameterError(`The file name of ${label}`, 'a plain file name', fileName);
  }
  if (sep.test(fileName)) {
    throw invalidParameterError(`The file name of ${label}`, 'no folder in it', fileName);
  }
  checkNames(fileName, `The file name of ${label}`, sep);
  const folderPath = region.folder?.path;
  if (folderPath !== undefined && folderPath !== null && typeof folderPath !== 'string') {
    throw invalidParameterError(`The folder path of ${label}`, 'a text', folderPath);
  }
  const base = folderPath || defaultFolder;
  checkNames(base, `The folder path of ${label}`, sep);
  let folder = base;
  const altPath = region.altPath;
  if (altPath !== undefined && altPath !== null && altPath !== '') {
    if (typeof altPath !== 'string' || paths.isAbsolute(altPath) || altPath.split(sep).includes('..')) {
      throw invalidParameterError(`The sub-path of ${label}`, 'a relative path without ".."', altPath);
    }
    checkNames(altPath, `The sub-path of ${label}`, sep);
    folder = paths.join(base, altPath);
  }
  folder = paths.normalize(folder);
  const target = { folder, file: paths.join(folder, fileName) };
  return folderPath ? { ...target, chosen: paths.normalize(folderPath) } : target;
}
