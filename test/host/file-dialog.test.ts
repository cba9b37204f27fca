// The open dialog with fake dialog programs first on the search path: each records its arguments
// and answers as the real one would.
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileDialog } from '../../app/platform/file-dialog';
import { defaultSearch } from '../../app/shell/program-search';

/**
 * Writes each program as a shell script into a fresh folder and makes that folder the whole search
 * path, so dialog programs installed on the machine are not found. The answer is shell code: what
 * it prints and its exit status become the program's. Entries of env are spread last and would
 * replace PATH if they named it.
 */
function fakePrograms(programs: Record<string, string>, env: NodeJS.ProcessEnv = {}) {
  const bin = mkdtempSync(join(tmpdir(), 'fake-dialog-'));
  const argsFile = join(bin, 'args.txt');
  for (const [name, answer] of Object.entries(programs)) {
    // Puts each argument on a line of its own. The redirection overwrites the file, so it holds
    // the arguments of the latest run.
    writeFileSync(join(bin, name), `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n${answer}\n`);
    // Without the execute bit the script could not be started as a program.
    chmodSync(join(bin, name), 0o755);
  }
  const warnings: string[] = [];
  const dialog = new FileDialog({
    search: { ...defaultSearch, env: { PATH: bin, ...env }, platform: 'linux' },
    warn: (message) => warnings.push(message),
  });
  // Reads the file when called, so it belongs after the dialog has answered, and it throws if no
  // program ran. The text ends with a newline, so splitting "a\nb\n" leaves an empty last item,
  // which slice drops.
  const args = () => readFileSync(argsFile, 'utf8').split('\n').slice(0, -1);
  return { dialog, args, warnings };
}

describe('showOpenDialog', () => {
  it.each([
    [{ folderMode: false }, ['--file-selection']],
    [{ folderMode: true }, ['--file-selection', '--directory']],
    [
      { folderMode: true, defaultPath: '/albums/my $stamps; rm x' },
      ['--file-selection', '--directory', '--filename=/albums/my $stamps; rm x'],
    ],
  ])('runs zenity for %j with %j and answers the chosen path', async (options, expected) => {
    const { dialog, args } = fakePrograms({ zenity: "echo '/albums/page 1.png'" });
    expect(await dialog.showOpenDialog(options)).toEqual(['/albums/page 1.png']);
    // The start with spaces, "$" and ";" must arrive as one unchanged argument, which shows that
    // no shell interprets it on the way.
    expect(args()).toEqual(expected);
  });

  it.each([
    [
      'zenity',
      "printf '/albums/page 1.png\\n/albums/page|2.png\\n'",
      ['--file-selection', '--multiple', '--separator=\n'],
    ],
    [
      'kdialog',
      "printf '/albums/page 1.png\\n/albums/page|2.png\\n'",
      ['--getopenfilename', '--multiple', '--separate-output'],
    ],
  ])('runs %s for several files and answers each path chosen', async (program, answer, expected) => {
    // The second path holds a "|", zenity's usual separator between paths; splitting at line ends
    // keeps it whole.
    const { dialog, args } = fakePrograms({ [program]: answer });
    expect(await dialog.showOpenDialog({ folderMode: false, multiple: true })).toEqual([
      '/albums/page 1.png',
      '/albums/page|2.png',
    ]);
    // zenity's separator argument itself holds a newline, so args() breaks it into two items.
    // Joining both sides again makes them comparable.
    expect(args().join('\n')).toBe(expected.join('\n'));
  });

  it('leaves out a start holding a NUL, which no path can, and says so', async () => {
    const { dialog, args, warnings } = fakePrograms({ zenity: "echo '/albums'" });
    // The dialog still opens, without a --filename argument, and the call does not fail.
    expect(await dialog.showOpenDialog({ folderMode: true, defaultPath: '/albums\0x' })).toEqual(['/albums']);
    expect(args()).toEqual(['--file-selection', '--directory']);
    expect(warnings).toEqual([
      `The open dialog's start "/albums\\u0000x" holds a NUL character; it is left out`,
    ]);
  });

  // An exit status of 1 counts as a cancel when the error output is empty or holds just a
  // Gtk-Message line; neither may warn.
  it.each([
    ['quietly', 'exit 1'],
    [
      'with GTK talking on the way',
      "echo 'Gtk-Message: GtkDialog mapped without a transient parent' >&2; exit 1",
    ],
  ])('answers an empty list when the user cancels %s', async (_case, answer) => {
    const { dialog, warnings } = fakePrograms({ zenity: answer });
    expect(await dialog.showOpenDialog({ folderMode: true })).toEqual([]);
    expect(warnings).toEqual([]);
  });

  // Exit status 1 appears here too, but with a real error on the error output, which turns it from
  // a cancel into a failure. `kill -ABRT $$` makes the script end itself by a signal, so there is
  // no exit status to report.
  it.each([
    [
      'zenity',
      "echo '(zenity:27621): Gtk-WARNING **: 10:37:01.278: cannot open display: :77' >&2; exit 1",
      'zenity: cannot open display: :77',
    ],
    [
      'kdialog',
      "echo 'qt.qpa.xcb: could not connect to display' >&2; exit 1",
      'kdialog: qt.qpa.xcb: could not connect to display',
    ],
    ['kdialog', 'kill -ABRT $$', 'kdialog: ended by the signal SIGABRT'],
    [
      'zenity',
      "echo 'This option is not available. Please see --help for all possible usages.' >&2; exit 255",
      'zenity: exit status 255: This option is not available. Please see --help for all possible usages.',
    ],
    ['zenity', 'exit 5', 'zenity: exit status 5'],
  ])('rejects, saying why and warning, when %s fails with `%s`', async (program, answer, why) => {
    const { dialog, warnings } = fakePrograms({ [program]: answer });
    // The promise is kept and checked twice. Calling the dialog again for the second check would
    // run the program again and could add a second warning.
    const failure = dialog.showOpenDialog({ folderMode: false });
    await expect(failure).rejects.toThrow(why);
    await expect(failure).rejects.toMatchObject({ name: 'DialogProgramError' });
    expect(warnings).toHaveLength(1);
    // Drops the program's name up to the first ": ", so "zenity: exit status 5" looks for "exit
    // status 5" in the warning.
    expect(warnings[0]).toContain(why.slice(why.indexOf(': ') + 2));
  });

  it.each([
    [{ folderMode: true, defaultPath: '/albums' }, ['--getexistingdirectory', '/albums']],
    [{ folderMode: false }, ['--getopenfilename']],
  ])('falls back to kdialog for %j', async (options, expected) => {
    // kdialog is the sole program on the search path, so zenity cannot be found.
    const { dialog, args } = fakePrograms({ kdialog: "echo '/albums'" });
    expect(await dialog.showOpenDialog(options)).toEqual(['/albums']);
    expect(args()).toEqual(expected);
  });

  it('without a dialog program answers an empty list and warns what to install', async () => {
    const { dialog, warnings } = fakePrograms({});
    // The list is empty as after a cancel; the warning is what tells the two apart.
    expect(await dialog.showOpenDialog({ folderMode: false })).toEqual([]);
    expect(warnings).toEqual(['No open dialog: install zenity (or kdialog) to choose files and folders.']);
  });
});

describe('showSaveDialog', () => {
  it.each([
    ['zenity', ['--file-selection', '--save', '--filename=/albums/album 7-regions.csv']],
    ['kdialog', ['--getsavefilename', '/albums/album 7-regions.csv']],
  ])(
    'runs %s asking where to save, starting at the proposed file, and answers the path',
    async (program, expected) => {
      // The path answered differs from the proposed one, so handing back the proposal would not
      // pass.
      const { dialog, args } = fakePrograms({ [program]: "echo '/exports/gb.csv'" });
      expect(await dialog.showSaveDialog({ defaultPath: '/albums/album 7-regions.csv' })).toEqual([
        '/exports/gb.csv',
      ]);
      expect(args()).toEqual(expected);
    },
  );
});

describe('openDialogSupport', () => {
  // The scripts would exit with 1 if run, yet support is reported: being on the search path is
  // enough. With the window setting, system is false although zenity is there, and no install hint
  // is given.
  it.each([
    ['zenity', { zenity: 'exit 1' }, {}, { system: true }],
    ['kdialog', { kdialog: 'exit 1' }, {}, { system: true }],
    ['no dialog program', {}, {}, { system: false, install: 'zenity (or kdialog)' }],
    [
      'zenity and the setting for the window',
      { zenity: 'exit 1' },
      { VANTREL_OPEN_DIALOG: 'window' },
      { system: false },
    ],
  ])('with %s answers %j', (_case, programs, env, support) => {
    expect(fakePrograms(programs, env).dialog.openDialogSupport()).toEqual(support);
  });
});
