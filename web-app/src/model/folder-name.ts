/**
 * The rules a new folder's name must meet on every file system the host may run on, so that the
 * create-folder dialog can say what is wrong before the host refuses. A slash or backslash
 * separates nested folders; each level is checked on its own.
 */

// Characters Windows refuses in a name, and the control characters every system dislikes.
// eslint-disable-next-line no-control-regex -- the control characters are what this finds
const forbiddenCharacter = /[<>:"|?*\u0000-\u001f]/;
const reservedDevice = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

export interface FolderNameProblem {
  /** Locale key of the reason. */
  key: string;
  /** The level of the name it concerns, for the message. */
  name: string;
}

/** The levels of a nested name, in order; empty levels (a doubled or trailing slash) drop out. */
export function folderNameLevels(name: string): string[] {
  return name.split(/[\\/]/).filter((level) => level !== '');
}

/** Why a typed folder name cannot be created, or nothing when it can. */
export function folderNameProblem(name: string): FolderNameProblem | undefined {
  const levels = folderNameLevels(name);
  if (levels.every((level) => level.trim() === '')) return { key: 'messages.folder-name-empty', name };
  for (const level of levels) {
    if (level.trim() === '') return { key: 'messages.folder-name-empty', name: level };
    if (level === '.' || level === '..') return { key: 'messages.folder-name-dots', name: level };
    if (forbiddenCharacter.test(level)) return { key: 'messages.folder-name-character', name: level };
    if (/[. ]$/.test(level)) return { key: 'messages.folder-name-ending', name: level };
    if (reservedDevice.test(level)) return { key: 'messages.folder-name-reserved', name: level };
  }
  return undefined;
}
