/**
 * The rules a new folder's name must meet on the file system the host runs on, so that the
 * create-folder dialog can say what is wrong before the host refuses, and names made for files can
 * keep to them. Windows refuses several characters, trailing dots and spaces and device names; Linux
 * and macOS take all of those. A slash (and on Windows a backslash too) separates nested folders;
 * each level is checked on its own.
 */

/** Whose rules a name must meet: those of Windows, or those of Linux and macOS. */
export type NameRules = 'windows' | 'posix';

/** The rules of the host whose path separator this is. */
export function nameRulesFor(separator: string): NameRules {
  return separator === '\\' ? 'windows' : 'posix';
}

// Characters Windows refuses in a name, and the control characters; elsewhere only NUL is refused.
// eslint-disable-next-line no-control-regex -- the control characters are what this finds
const windowsCharacter = /[<>:"|?*\u0000-\u001f]/;
const reservedDevice = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
// eslint-disable-next-line no-control-regex -- the control characters are what this replaces
const windowsRefused = /[<>:"|?*\\/\u0000-\u001f]/g;
// eslint-disable-next-line no-control-regex -- NUL is what this replaces
const posixRefused = /[/\u0000]/g;

/**
 * A name the file system takes as one level, made from any text: each character it refuses, a
 * separator among them, becomes `replacement`; on Windows trailing dots and spaces go and a device
 * name gets the replacement after it. Blanks around the name go everywhere. May answer "".
 */
export function safeName(text: string, rules: NameRules, replacement = '_'): string {
  const replaced = text.replace(rules === 'windows' ? windowsRefused : posixRefused, replacement).trim();
  if (rules === 'posix') return replaced;
  const trimmed = replaced.replace(/[. ]+$/, '');
  return reservedDevice.test(trimmed)
    ? trimmed.replace(/^[^.]*/, (device) => `${device}${replacement}`)
    : trimmed;
}

export interface FolderNameProblem {
  /** Locale key of the reason. */
  key: string;
  /** The level of the name it concerns, for the message. */
  name: string;
}

/** The levels of a nested name, in order; empty levels (a doubled or trailing slash) drop out. */
export function folderNameLevels(name: string, rules: NameRules): string[] {
  return name.split(rules === 'windows' ? /[\\/]/ : '/').filter((level) => level !== '');
}

/** Why one level of a name cannot be a file's or a folder's name on the host's file system. */
export type NameFault = 'empty' | 'dots' | 'nul' | 'character' | 'ending' | 'reserved';

/** The fault of one level of a name (no separator in it), or nothing when the file system takes it. */
export function nameLevelFault(level: string, rules: NameRules): NameFault | undefined {
  if (level.trim() === '') return 'empty';
  if (level === '.' || level === '..') return 'dots';
  if (rules === 'posix') return level.includes('\0') ? 'nul' : undefined;
  if (windowsCharacter.test(level)) return 'character';
  if (/[. ]$/.test(level)) return 'ending';
  if (reservedDevice.test(level)) return 'reserved';
  return undefined;
}

/** Why a typed folder name cannot be created, or nothing when it can. */
export function folderNameProblem(name: string, rules: NameRules): FolderNameProblem | undefined {
  const levels = folderNameLevels(name, rules);
  if (levels.every((level) => level.trim() === '')) return { key: 'messages.folder-name-empty', name };
  for (const level of levels) {
    const fault = nameLevelFault(level, rules);
    if (fault) return { key: `messages.folder-name-${fault}`, name: level };
  }
  return undefined;
}
