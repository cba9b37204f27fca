import { describe, expect, it } from 'vitest';
import { folderNameLevels, folderNameProblem } from '../../../web-app/src/model/folder-name';

describe('folderNameProblem', () => {
  it.each([
    ['stamps', undefined],
    ['.hidden', undefined],
    ['a/b', undefined],
    ['a\\b', undefined],
    [' leading space', undefined],
    ['console', undefined],
    ['COM10', undefined],
    ['', 'messages.folder-name-empty'],
    ['   ', 'messages.folder-name-empty'],
    ['/', 'messages.folder-name-empty'],
    ['a/  /b', 'messages.folder-name-empty'],
    ['.', 'messages.folder-name-dots'],
    ['..', 'messages.folder-name-dots'],
    ['a/../b', 'messages.folder-name-dots'],
    ['what?', 'messages.folder-name-character'],
    ['a<b', 'messages.folder-name-character'],
    ['a>b', 'messages.folder-name-character'],
    ['c:d', 'messages.folder-name-character'],
    ['say "hi"', 'messages.folder-name-character'],
    ['a|b', 'messages.folder-name-character'],
    ['a*', 'messages.folder-name-character'],
    ['tab\there', 'messages.folder-name-character'],
    ['nul\u0000byte', 'messages.folder-name-character'],
    ['ends.', 'messages.folder-name-ending'],
    ['ends ', 'messages.folder-name-ending'],
    ['ok/ends./more', 'messages.folder-name-ending'],
    ['CON', 'messages.folder-name-reserved'],
    ['prn', 'messages.folder-name-reserved'],
    ['Aux', 'messages.folder-name-reserved'],
    ['NUL.txt', 'messages.folder-name-reserved'],
    ['COM1', 'messages.folder-name-reserved'],
    ['lpt9', 'messages.folder-name-reserved'],
    ['stamps/CON', 'messages.folder-name-reserved'],
  ])('%j gives %s', (name, key) => {
    expect(folderNameProblem(name)?.key).toBe(key);
  });

  it('names the level at fault', () => {
    expect(folderNameProblem('good/bad?/fine')).toEqual({
      key: 'messages.folder-name-character',
      name: 'bad?',
    });
  });

  it('splits nested names at either slash and drops empty levels', () => {
    expect(folderNameLevels('a\\b//c/')).toEqual(['a', 'b', 'c']);
  });
});
