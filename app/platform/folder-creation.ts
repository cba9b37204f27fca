// Creates a folder with its missing parents one level at a time. Node's own recursive creation
// loops for ever where a file system answers "no such file" for a folder it will never make (below
// /proc), and reports the wrong level's error where a parent is read-only.
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { MissingFolder } from '../../common/region';
import { errorCode, fileErrorReason } from './file-error';

export type FolderCreationFileSystem = Pick<typeof fsp, 'stat' | 'mkdir'>;

type Status = 'folder' | 'missing' | 'not a folder';

async function status(files: FolderCreationFileSystem, folder: string): Promise<Status> {
  try {
    return (await files.stat(folder)).isDirectory() ? 'folder' : 'not a folder';
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return 'missing';
    throw new Error(`The folder ${folder} cannot be examined: ${fileErrorReason(error)}`, { cause: error });
  }
}

// A device or share that has gone away while mounted answers so, rather than "no such file".
const unreachable = new Set(['EIO', 'ENOTCONN', 'ESTALE', 'ENODEV', 'ENXIO', 'EHOSTDOWN', 'EHOSTUNREACH']);

/**
 * Why a folder the collector chose cannot take files now, or none when it is a folder. Such a folder
 * is never made again: under the mount point of a drive pulled out, that would put the files on
 * another disk.
 */
export async function missingFolder(
  folder: string,
  files: FolderCreationFileSystem = fsp,
): Promise<MissingFolder | undefined> {
  try {
    return (await files.stat(folder)).isDirectory() ? undefined : { path: folder, cause: 'not-a-folder' };
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return { path: folder, cause: 'missing' };
    if (code !== undefined && unreachable.has(code)) return { path: folder, cause: 'unreachable', code };
    throw new Error(`The folder ${folder} cannot be examined: ${fileErrorReason(error)}`, { cause: error });
  }
}

function inTheWay(level: string): Error {
  return new Error(`The folder ${level} cannot be created: a file of that name is in the way`);
}

/** Resolves once `folder` exists as a folder, or fails naming the level that could not be made. */
export async function createFolders(
  folder: string,
  files: FolderCreationFileSystem = fsp,
  paths: typeof path = path,
): Promise<void> {
  const missing: string[] = [];
  for (let level = paths.resolve(folder); ; level = paths.dirname(level)) {
    const found = await status(files, level);
    if (found === 'folder') break;
    if (found === 'not a folder') throw inTheWay(level);
    if (paths.dirname(level) === level)
      throw new Error(`The folder ${folder} cannot be created: ${level} does not exist`);
    missing.unshift(level);
  }
  for (const level of missing) {
    try {
      await files.mkdir(level);
    } catch (error) {
      if (errorCode(error) === 'EEXIST') {
        // Made meanwhile by another request: fine if it is a folder.
        if ((await status(files, level)) === 'folder') continue;
        throw inTheWay(level);
      }
      // The parent exists, so "no such file" means that its file system makes no folders there.
      const reason =
        errorCode(error) === 'ENOENT'
          ? `the file system of ${paths.dirname(level)} does not let folders be made in it (ENOENT)`
          : fileErrorReason(error);
      throw new Error(`The folder ${level} cannot be created: ${reason}`, { cause: error });
    }
  }
}
