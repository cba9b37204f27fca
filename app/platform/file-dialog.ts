// The platform's own open and save dialogs, run as a program of its own: zenity or kdialog on Linux,
// osascript on macOS, PowerShell on Windows. Arguments go as a vector, never through a shell,
// so a default path can hold any character. The save dialog does not ask about a file that is there
// already: the application asks that itself, the same way on every platform.
import { spawn as spawnProcess, type ChildProcess, type SpawnOptions } from 'node:child_process';
import * as path from 'node:path';
import { DialogProgramError } from '../../common/dialog-program-error';
import type { DialogOptions, OpenDialogSupport } from '../../common/host-services';
import { defaultSearch, findOnPath, type ProgramSearch } from '../shell/program-search';

interface DialogCommand {
  program: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

export interface DialogPort {
  spawn: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  search: ProgramSearch;
  warn: (message: string) => void;
}

const APPLE_SCRIPT = [
  'on run argv',
  'set startAt to item 2 of argv',
  'if item 1 of argv is "save" then',
  'if startAt is "" then return POSIX path of (choose file name default name (item 3 of argv))',
  'return POSIX path of (choose file name default location (POSIX file startAt) default name (item 3 of argv))',
  'end if',
  'if item 1 of argv is "folder" then',
  'if startAt is "" then return POSIX path of (choose folder)',
  'return POSIX path of (choose folder default location (POSIX file startAt))',
  'end if',
  'if item 3 of argv is "multiple" then',
  'if startAt is "" then set chosen to (choose file with multiple selections allowed)',
  'if startAt is not "" then set chosen to (choose file default location (POSIX file startAt) with multiple selections allowed)',
  'set answer to ""',
  'repeat with one in chosen',
  'set answer to answer & POSIX path of one & linefeed',
  'end repeat',
  'return answer',
  'end if',
  'if startAt is "" then return POSIX path of (choose file)',
  'return POSIX path of (choose file default location (POSIX file startAt))',
  'end run',
];

// The default path reaches PowerShell through the environment, so it is never parsed as code.
const POWERSHELL_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms;',
  'if ($env:VANTREL_DIALOG_MODE -eq "folder") { $d = New-Object System.Windows.Forms.FolderBrowserDialog;',
  '$d.SelectedPath = $env:VANTREL_DIALOG_PATH; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath } }',
  'elseif ($env:VANTREL_DIALOG_MODE -eq "save") { $d = New-Object System.Windows.Forms.SaveFileDialog;',
  '$d.OverwritePrompt = $false; $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($env:VANTREL_DIALOG_PATH);',
  '$d.FileName = [System.IO.Path]::GetFileName($env:VANTREL_DIALOG_PATH); if ($d.ShowDialog() -eq "OK") { $d.FileName } }',
  'else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.InitialDirectory = $env:VANTREL_DIALOG_PATH;',
  '$d.Multiselect = ($env:VANTREL_DIALOG_MULTIPLE -eq "1");',
  'if ($d.ShowDialog() -eq "OK") { $d.FileNames -join "`n" } }',
].join(' ');

type DialogMode = 'file' | 'folder' | 'save';

/** The dialog program to run and its arguments, or undefined when none is installed. */
export function dialogCommand(
  options: DialogOptions,
  search: ProgramSearch,
  save = false,
): DialogCommand | undefined {
  const mode: DialogMode = save ? 'save' : options.folderMode === true ? 'folder' : 'file';
  // Several files at once; a folder or a file to save is always one.
  const multiple = mode === 'file' && options.multiple === true;
  const start = options.defaultPath ?? '';
  if (search.platform === 'darwin') {
    const program = findOnPath('osascript', search);
    if (!program) return undefined;
    const script = APPLE_SCRIPT.flatMap((line) => ['-e', line]);
    const where = save
      ? [start && path.dirname(start), path.basename(start)]
      : [start, multiple ? 'multiple' : 'one'];
    return { program, args: [...script, mode, ...where] };
  }
  if (search.platform === 'win32') {
    const program = findOnPath('powershell', search) ?? findOnPath('pwsh', search);
    if (!program) return undefined;
    return {
      program,
      args: ['-NoProfile', '-STA', '-Command', POWERSHELL_SCRIPT],
      env: {
        ...search.env,
        VANTREL_DIALOG_MODE: mode,
        VANTREL_DIALOG_PATH: start,
        VANTREL_DIALOG_MULTIPLE: multiple ? '1' : '0',
      },
    };
  }
  const zenity = findOnPath('zenity', search);
  if (zenity) {
    return {
      program: zenity,
      args: [
        '--file-selection',
        ...(mode === 'folder' ? ['--directory'] : mode === 'save' ? ['--save'] : []),
        // One path a line: a path may hold zenity's own separator, "|".
        ...(multiple ? ['--multiple', '--separator=\n'] : []),
        ...(start ? [`--filename=${start}`] : []),
      ],
    };
  }
  const kdialog = findOnPath('kdialog', search);
  if (kdialog) {
    const flag = { file: '--getopenfilename', folder: '--getexistingdirectory', save: '--getsavefilename' }[
      mode
    ];
    const several = multiple ? ['--multiple', '--separate-output'] : [];
    return { program: kdialog, args: [flag, ...(start ? [start] : []), ...several] };
  }
  return undefined;
}

/** What gives the system's open dialog on the platform, for the page's note and the warning. */
function dialogProgramNames(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'osascript';
  if (platform === 'win32') return 'PowerShell';
  return 'zenity (or kdialog)';
}

// GTK and Qt end with status 1, as a cancel does, when they cannot reach the display; they say so.
const NO_DISPLAY =
  /cannot open display|could not connect to display|failed to open display|can't open display/i;
// GLib's prefix of a logged line: "(zenity:27621): Gtk-WARNING **: 10:37:01.278: ".
const LOG_PREFIX = /^\([^)]*\): [\w-]+ \*\*: [\d:.]+: /;

/**
 * Why the dialog program's ending is a failure and not the user's answer or cancel: undefined for an
 * answer (status 0) or a cancel (status 1 of zenity, kdialog and osascript alike, but for a display
 * it could not reach).
 */
export function dialogFailure(
  code: number | null,
  signal: NodeJS.Signals | null,
  errorOutput: string,
): string | undefined {
  if (signal) return `ended by the signal ${signal}`;
  if (code === 0) return undefined;
  const lines = errorOutput
    .split(/\r?\n/)
    .map((line) => line.replace(LOG_PREFIX, '').trim())
    .filter((line) => line !== '');
  const display = lines.find((line) => NO_DISPLAY.test(line));
  if (display) return display;
  if (code === 1) return undefined;
  const last = lines.at(-1);
  return last ? `exit status ${code}: ${last}` : `exit status ${code}`;
}

/** The setting that asks for the page's own chooser even where a dialog program is installed. */
export const OPEN_DIALOG_SETTING = 'VANTREL_OPEN_DIALOG';

export class FileDialog {
  private readonly port: DialogPort;

  constructor(port: Partial<DialogPort> = {}) {
    this.port = {
      spawn: spawnProcess,
      search: defaultSearch,
      warn: (message) => console.warn(message),
      ...port,
    };
  }

  /**
   * Whether the system's dialog serves: a program for it is found and the setting does not ask
   * for the page's own chooser ("window").
   */
  openDialogSupport(): OpenDialogSupport {
    const { env, platform } = this.port.search;
    if (env[OPEN_DIALOG_SETTING] === 'window') return { system: false };
    if (dialogCommand({}, this.port.search)) return { system: true };
    return { system: false, install: dialogProgramNames(platform) };
  }

  /**
   * The chosen paths: one (several with `multiple`), or none when the user cancelled or no dialog
   * program is installed. A program that fails rejects with a DialogProgramError saying why.
   */
  showOpenDialog(options: DialogOptions = {}): Promise<string[]> {
    return this.run(options, false);
  }

  /** Where to save: the path typed or chosen, or none when the user cancelled or no program serves. */
  showSaveDialog(options: DialogOptions = {}): Promise<string[]> {
    return this.run(options, true);
  }

  private run(options: DialogOptions, save: boolean): Promise<string[]> {
    const { defaultPath, ...rest } = options ?? {};
    // No path holds a NUL, and no program takes one in its arguments: the dialog opens where it would
    // without a start.
    const usable = typeof defaultPath === 'string' && defaultPath.includes('\0') ? undefined : defaultPath;
    if (usable !== defaultPath) {
      this.port.warn(
        `The open dialog's start ${JSON.stringify(defaultPath)} holds a NUL character; it is left out`,
      );
    }
    const command = dialogCommand(
      { ...rest, ...(usable !== undefined && { defaultPath: usable }) },
      this.port.search,
      save,
    );
    if (!command) {
      const names = dialogProgramNames(this.port.search.platform);
      this.port.warn(`No open dialog: install ${names} to choose files and folders.`);
      return Promise.resolve([]);
    }
    return new Promise((resolve, reject) => {
      let failedAlready = false;
      const failed = (why: string) => {
        // A program that cannot be started is told by its error event, and may close after it.
        if (failedAlready) return;
        failedAlready = true;
        this.port.warn(
          `The open dialog "${command.program}" failed (${why}); the window offers its own chooser`,
        );
        reject(new DialogProgramError(`${path.basename(command.program)}: ${why}`));
      };
      let out = '';
      // Only its last words matter, and GTK can be talkative on a good run too.
      let errorOutput = '';
      const child = this.port.spawn(command.program, command.args, {
        stdio: ['ignore', 'pipe', 'pipe'],
        ...(command.env ? { env: command.env } : {}),
      });
      child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
      child.stderr?.on(
        'data',
        (chunk: Buffer) => (errorOutput = (errorOutput + chunk.toString('utf8')).slice(-4096)),
      );
      child.once('error', (error) => failed(`could not be run: ${error.message}`));
      child.once('close', (code, signal) => {
        if (failedAlready) return;
        const why = dialogFailure(code, signal, errorOutput);
        if (why !== undefined) return failed(why);
        if (code !== 0) return resolve([]);
        // Several come one a line; one is the whole answer, which may hold a line break of its own.
        const several = !save && options?.multiple === true && options.folderMode !== true;
        const chosen = several ? out.split(/\r?\n/) : [out.replace(/\r?\n$/, '')];
        resolve(chosen.filter((path) => path !== ''));
      });
    });
  }
}

export const fileDialog = new FileDialog();
