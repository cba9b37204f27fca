/*
 * Checks the folder name dialog's state without mounting it: activate() loads the model, and each
 * later change of folderName decides anew on focus, acceptance and the failure shown.
 */
import { describe, expect, it } from 'vitest';
import { CreateFolderDialog } from '../../../web-app/src/resources/elements/dialogs/create-folder-dialog';

describe('CreateFolderDialog', () => {
  it('takes the focus when attached and back when the field is emptied', () => {
    const dialog = new CreateFolderDialog();
    dialog.activate({ folderName: '' });
    dialog.attached();
    expect(dialog.hasFocus).toBe(true);
    dialog.hasFocus = false;
    // A name with text in it leaves the focus alone; only emptying the field asks for it again.
    dialog.folderName = 'a';
    expect(dialog.hasFocus).toBe(false);
    dialog.folderName = '';
    expect(dialog.hasFocus).toBe(true);
  });

  it('accepts a good name, refuses a bad one with its reason, and drops a failure once edited', () => {
    const dialog = new CreateFolderDialog();
    dialog.activate({ folderName: 'x', rules: 'windows', failure: 'read-only' });
    expect([dialog.canAccept, dialog.failure]).toEqual([true, 'read-only']);
    dialog.folderName = 'x?';
    expect([dialog.canAccept, dialog.problem?.key, dialog.failure]).toEqual([
      false,
      'messages.folder-name-character',
      undefined,
    ]);
    dialog.folderName = '';
    // An empty name is refused without a reason, so problem alone does not tell whether the dialog
    // can accept.
    expect([dialog.canAccept, dialog.problem]).toEqual([false, undefined]);
  });

  it("judges names by the host's rules, those of Linux and macOS when none are given", () => {
    const dialog = new CreateFolderDialog();
    // Without rules the colon, the question mark and the trailing space all pass.
    dialog.activate({ folderName: 'used: mint? ' });
    expect(dialog.canAccept).toBe(true);
    dialog.activate({ folderName: 'used: mint? ', rules: 'windows' });
    expect(dialog.problem?.key).toBe('messages.folder-name-character');
  });
});
