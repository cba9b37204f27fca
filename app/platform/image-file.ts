// Reads an image file the user chose, whole, and only that: a named pipe or a device (/dev/zero)
// would be read for ever, and a file past what the page channel carries could never be shown.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { fileErrorReason } from './file-error';

/** The most bytes an image file may hold: what the page channel carries in one message. */
export const mostImageFileBytes = 1024 * 1024 * 1024;

export type ImageFileSystem = Pick<typeof fsp, 'open'>;

// Opening a named pipe waits for a writer unless it is opened without waiting; a file is not affected.
export const openFlags = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

/** What a path that is no regular file is, in words. */
export function notAFile(stat: fs.Stats): string {
  if (stat.isDirectory()) return 'it is a folder, not a file (EISDIR)';
  if (stat.isFIFO()) return 'it is a named pipe, not a file';
  if (stat.isSocket()) return 'it is a socket, not a file';
  return 'it is a device, not a file';
}

/** What keeps the file from being read, in words; its code kept for the curious. */
export class ImageFileError extends Error {
  override name = 'ImageFileError';
}

/** The file's bytes, once it is known to be a regular file of at most `most` bytes. */
export async function readImageFile(
  file: string,
  files: ImageFileSystem = fsp,
  most = mostImageFileBytes,
): Promise<Buffer> {
  let handle: fsp.FileHandle;
  try {
    handle = await files.open(file, openFlags);
  } catch (error) {
    throw new ImageFileError(`The image ${file} cannot be read: ${fileErrorReason(error)}`, { cause: error });
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new ImageFileError(`The image ${file} cannot be read: ${notAFile(stat)}`);
    const tooLarge = (size: string) =>
      new ImageFileError(
        `The image ${file} cannot be read: it holds ${size} bytes; expected at most ${most} (${Math.round(most / 2 ** 20)} MB)`,
      );
    if (stat.size > most) throw tooLarge(String(stat.size));
    // Room for one byte more than the file holds, so that a file still growing is read on, to the limit.
    let bytes = Buffer.allocUnsafe(stat.size + 1);
    let length = 0;
    for (;;) {
      if (length === bytes.length) {
        if (length > most) throw tooLarge(`more than ${most}`);
        const larger = Buffer.allocUnsafe(Math.min(bytes.length * 2, most + 1));
        bytes.copy(larger, 0, 0, length);
        bytes = larger;
      }
      const { bytesRead } = await handle.read(bytes, length, bytes.length - length, null);
      if (bytesRead === 0) return bytes.subarray(0, length);
      length += bytesRead;
    }
  } catch (error) {
    if (error instanceof ImageFileError) throw error;
    throw new ImageFileError(`The image ${file} cannot be read: ${fileErrorReason(error)}`, { cause: error });
  } finally {
    await handle.close().catch(() => undefined);
  }
}
