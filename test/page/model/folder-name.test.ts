/*
 * Checks the rules for folder names typed by the collector, on Windows and elsewhere. A name may
 * hold several levels, which are split at the separators and judged one by one, and the answer is
 * a message key with the level at fault, or undefined when there is nothing to report. The rules
 * follow from the host's path separator, which the last test covers.
 */
import { describe, expect, it } from 'vitest';
import { folderNameLevels, folderNameProblem, nameRulesFor } from '../../../web-app/src/model/folder-name';

describe('folderNameProblem', () => {
  // The key on Windows, then on Linux and macOS.
  it.each([
    ['stamps', undefined, undefined],
    ['.hidden', undefined, undefined],
    ['a/b', undefined, undefined],
    ['a\\b', undefined, undefined],
    [' leading space', undefined, undefined],
    ['console', undefined, undefined],
    ['COM10', undefined, undefined],
    ['', 'messages.folder-name-empty', 'messages.folder-name-empty'],
    ['   ', 'messages.folder-name-empty', 'messages.folder-name-empty'],
    ['/', 'messages.folder-name-empty', 'messages.folder-name-empty'],
    ['a/  /b', 'messages.folder-name-empty', 'messages.folder-name-empty'],
    ['.', 'messages.folder-name-dots', 'messages.folder-name-dots'],
    ['..', 'messages.folder-name-dots', 'messages.folder-name-dots'],
    ['a/../b', 'messages.folder-name-dots', 'messages.folder-name-dots'],
    ['a\\..', 'messages.folder-name-dots', undefined],
    ['what?', 'messages.folder-name-character', undefined],
    ['a<b', 'messages.folder-name-character', undefined],
    ['a>b', 'messages.folder-name-character', undefined],
    ['c:d', 'messages.folder-name-character', undefined],
    ['say "hi"', 'messages.folder-name-character', undefined],
    ['a|b', 'messages.folder-name-character', undefined],
    ['a*', 'messages.folder-name-character', undefined],
    ['tab\there', 'messages.folder-name-character', undefined],
    ['nul\u0000byte', 'messages.folder-name-character', 'messages.folder-name-nul'],
    ['ends.', 'messages.folder-name-ending', undefined],
    ['ends ', 'messages.folder-name-ending', undefined],
    ['ok/ends./more', 'messages.folder-name-ending', undefined],
    ['CON', 'messages.folder-name-reserved', undefined],
    ['prn', 'messages.folder-name-reserved', undefined],
    ['Aux', 'messages.folder-name-reserved', undefined],
    ['NUL.txt', 'messages.folder-name-reserved', undefined],
    ['COM1', 'messages.folder-name-reserved', undefined],
    ['lpt9', 'messages.folder-name-reserved', undefined],
    ['stamps/CON', 'messages.folder-name-reserved', undefined],
  ])('%j gives %s on Windows and %s elsewhere', (name, windows, posix) => {
    // Undefined means the name will do. Device names are refused in any case and with an
    // extension, as in NUL.txt, but COM10 passes because only one digit counts. A blank at the end
    // is refused and one at the start is not.
    expect(folderNameProblem(name, 'windows')?.key).toBe(windows);
    // Elsewhere a backslash is an ordinary character, so a\.. is one level and not a step up. What
    // remains refused is an empty name or blank level, the dot names and the NUL character.
    expect(folderNameProblem(name, 'posix')?.key).toBe(posix);
  });

  it('names the level at fault', () => {
    // The name in the answer is the single level, bad?, and not the whole path, so the message can
    // point at it.
    expect(folderNameProblem('good/bad?/fine', 'windows')).toEqual({
      key: 'messages.folder-name-character',
      name: 'bad?',
    });
  });

  it('splits nested names at either slash on Windows, at the slash alone elsewhere, and drops empty levels', () => {
    // The double slash and the one at the end leave empty pieces, which are dropped. A level of
    // blanks is another matter: folderNameProblem reports it.
    expect(folderNameLevels('a\\b//c/', 'windows')).toEqual(['a', 'b', 'c']);
    // Here a\b stays together as one folder name.
    expect(folderNameLevels('a\\b//c/', 'posix')).toEqual(['a\\b', 'c']);
  });

  it.each([
    ['\\', 'windows'],
    ['/', 'posix'],
  ])('takes the rules of a host whose separator is %j: %s', (separator, rules) => {
    expect(nameRulesFor(separator)).toBe(rules);
  });
});
