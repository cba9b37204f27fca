import type { MissingFolder } from '../../../../../common/region';
import type { Translate } from '../../../framework/translation';
import { missingFolderText } from '../../../model/missing-folder-text';

/**
 * What the last save did: the files it wrote (full paths), how many existing ones it left, and the
 * regions it wrote nothing for because their folder was not there.
 */
export interface SaveOutcome {
  written: string[];
  kept: number;
  unwritten: { folder: MissingFolder; names: string[] }[];
}

/** Regions left for one reason are named up to this many; of more, the first few and a count. */
const LISTED_NAMES = 4;

/** A region that was not sent with the save, and why. */
export interface LeftRegion {
  name: string;
  reason: string;
}

/** The folder of a file's full path, on either kind of host. */
function folderOf(file: string): string {
  return file.slice(0, Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'))) || file.slice(0, 1);
}

/** The deepest folder that holds every one of the folders. */
function commonFolder(folders: string[]): string {
  const separator = /^[A-Za-z]:\\|^\\\\/.test(folders[0]!) ? '\\' : '/';
  const levels = folders.map((folder) => folder.split(/[\\/]/));
  let depth = 0;
  while (levels.every((folder) => depth < folder.length && folder[depth] === levels[0]![depth])) depth++;
  return levels[0]!.slice(0, depth).join(separator) || separator;
}

/** The first few names, and how many more there are. */
function namesOf(names: string[], t: Translate): string {
  if (names.length <= LISTED_NAMES) return names.join(', ');
  const shown = names.slice(0, LISTED_NAMES - 1).join(', ');
  return t('messages.and-more', { names: shown, count: names.length - (LISTED_NAMES - 1) });
}

/**
 * The lines that say what a save did: how many files it wrote and where, how many existing files it
 * left as they were, and which regions it did not save, with why.
 */
export function saveSummaryLines(
  outcome: SaveOutcome | undefined,
  left: LeftRegion[],
  t: Translate,
): string[] {
  const lines: string[] = [];
  if (outcome) {
    const folders = [...new Set(outcome.written.map(folderOf))];
    const written =
      folders.length === 0
        ? t('messages.saved-nothing')
        : folders.length === 1
          ? t('messages.saved-files', { count: outcome.written.length, folder: folders[0] })
          : t('messages.saved-files-in', {
              count: outcome.written.length,
              folders: folders.length,
              folder: commonFolder(folders),
            });
    lines.push(
      outcome.kept > 0 ? `${written}; ${t('messages.saved-kept', { count: outcome.kept })}` : written,
    );
    for (const { folder, names } of outcome.unwritten) {
      lines.push(
        `${missingFolderText(t, folder)} ${t('messages.not-written', { regions: namesOf(names, t) })}`,
      );
    }
  }
  if (left.length > 0) {
    // Regions left for one reason (most often: no file name yet) are named together.
    const byReason = new Map<string, string[]>();
    for (const { name, reason } of left) byReason.set(reason, [...(byReason.get(reason) ?? []), name]);
    const groups = [...byReason].map(([reason, names]) =>
      t('messages.left-region', { name: namesOf(names, t), reason }),
    );
    lines.push(t('messages.not-saved', { regions: groups.join('; ') }));
  }
  return lines;
}
