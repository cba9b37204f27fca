// What a failed call means, in words: a file-system call's code said plainly (the code kept for the
// curious), or an error's first line.

const meanings: Record<string, string> = {
  ENOENT: 'it does not exist',
  EISDIR: 'it is a folder, not a file',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EACCES: 'permission denied',
  EPERM: 'the operation is not permitted there',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space is left on the device',
  EDQUOT: 'the disk quota is used up',
  ENAMETOOLONG: 'the name is too long',
  EEXIST: 'something of that name exists already',
  EMFILE: 'too many files are open',
  EIO: 'the device reported an input/output error',
};

/** "it does not exist (ENOENT)", or the error's own message when its code means nothing here. */
export function fileErrorReason(error: unknown): string {
  const code = errorCode(error);
  if (code !== undefined && meanings[code] !== undefined) return `${meanings[code]} (${code})`;
  return error instanceof Error ? error.message : String(error);
}

export function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException)?.code;
}

/** An error's message up to its first line break; the image library adds its own detail below. */
export function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
}
