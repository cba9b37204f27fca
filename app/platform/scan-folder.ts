// The scans of a folder, in the order a collector numbers pages: PNG, JPEG and TIFF files by their
// names in natural order. Everything else there (notes, page records, hidden files) is left out and
// named, so the collector knows what was not taken.
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { FolderScans } from '../../common/host-services';
import { isScanName, naturalCompare } from '../../common/scan-order';
import { fileErrorReason } from './file-error';

// A page record, and one set aside ("page-1.tif.vantrel-set-aside-20260301T101500Z.json").
const recordName = /\.vantrel(-set-aside-[^.]*)?\.json$/;

export type ScanFolderFileSystem = Pick<typeof fsp, 'readdir'>;

/**
 * The scans as full paths in natural order of their names; the other files' names (not scans by
 * their names), hidden files and page records aside.
 */
export async function scansInFolder(folder: string, files: ScanFolderFileSystem = fsp): Promise<FolderScans> {
  const full = path.resolve(folder);
  const entries = await files.readdir(full, { withFileTypes: true }).catch((error: unknown) => {
    throw new Error(`The folder ${full} cannot be read: ${fileErrorReason(error)}`, { cause: error });
  });
  const scans: string[] = [];
  const others: string[] = [];
  for (const entry of entries) {
    // A link to a scan is taken as the scan; a folder inside is not looked into.
    if (!entry.isFile() && !entry.isSymbolicLink()) continue;
    if (entry.name.startsWith('.') || recordName.test(entry.name)) continue;
    (isScanName(entry.name) ? scans : others).push(entry.name);
  }
  scans.sort(naturalCompare);
  others.sort(naturalCompare);
  return { folder: full, scans: scans.map((name) => path.join(full, name)), others };
}
