import { StorageKeys } from '../util/constants';

/**
 * The target folder kept under "output-path", or none. A value that no folder path can be (one with
 * a NUL character, which would stop the open dialog) is refused: `refused` hears of it, shown as a
 * quoted text, and there is no folder.
 */
export function storedOutputPath(
  storage: Pick<Storage, 'getItem'>,
  refused: (shown: string) => void = () => {},
): string | undefined {
  const value = storage.getItem(StorageKeys.OUTPUT_PATH);
  if (!value) return undefined;
  if (value.includes('\0')) {
    refused(JSON.stringify(value));
    return undefined;
  }
  return value;
}
