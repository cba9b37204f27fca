import type { MissingFolder } from '../../../common/region';
import type { Translate } from '../framework/translation';

/** What the collector is told of a target folder that was not there, so took no file. */
export function missingFolderText(t: Translate, folder: MissingFolder): string {
  return t(`messages.target-folder-${folder.cause}`, { folder: folder.path, code: folder.code ?? '' });
}

/** Each folder that was not there, once, with the regions aimed at it, in the order of the copies. */
export function missingFolders(
  copies: readonly { folderMissing?: MissingFolder; name?: string; filePath?: string }[],
): { folder: MissingFolder; names: string[] }[] {
  const byFolder = new Map<string, { folder: MissingFolder; names: string[] }>();
  for (const copy of copies) {
    const folder = copy.folderMissing;
    if (!folder) continue;
    const entry = byFolder.get(folder.path) ?? { folder, names: [] };
    entry.names.push(copy.name ?? copy.filePath ?? '');
    byFolder.set(folder.path, entry);
  }
  return [...byFolder.values()];
}
