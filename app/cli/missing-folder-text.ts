// What the burst command says of a target folder that was not there, and so took no file.
import type { MissingFolder, RegionRecord } from '../../common/region';

export function missingFolderText({ path, cause, code }: MissingFolder): string {
  switch (cause) {
    case 'missing':
      return `The target folder ${path} is not there: was a drive removed? Nothing was written to it`;
    case 'unreachable':
      return `The target folder ${path} cannot be reached (${code ?? 'no answer'}): was a drive removed or a share disconnected? Nothing was written to it`;
    case 'not-a-folder':
      return `The target folder ${path} is a file, not a folder. Nothing was written to it`;
  }
}

/** One line for each folder that was not there, with how many regions were aimed at it. */
export function missingFolderLines(replies: readonly RegionRecord[]): string[] {
  const byFolder = new Map<string, { folder: MissingFolder; regions: number }>();
  for (const reply of replies) {
    const folder = reply.folderMissing;
    if (!folder) continue;
    const entry = byFolder.get(folder.path) ?? { folder, regions: 0 };
    entry.regions++;
    byFolder.set(folder.path, entry);
  }
  return [...byFolder.values()].map(
    ({ folder, regions }) =>
      `${missingFolderText(folder)} (${regions} ${regions === 1 ? 'region' : 'regions'} not written)`,
  );
}
