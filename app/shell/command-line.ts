// What the application was started with: `vantrel [FILE...]`, `--version` or `--help`. Files are
// made absolute against the folder it was started in, since the host works from its own folder and
// a running copy that takes them over has another.
import { isAbsolute, resolve } from 'node:path';

export type CommandLine = { kind: 'version' } | { kind: 'help' } | { kind: 'open'; files: string[] };

export const USAGE = `Usage: vantrel [FILE...]
Opens the scans (PNG, JPEG or TIFF) in Vantrel's image editing screen; with Vantrel running already,
its window opens them.
  --version  print the version and end
  --help     print this text and end`;

export class CommandLineError extends Error {
  override name = 'CommandLineError';
}

export function parseCommandLine(args: readonly string[], cwd: string): CommandLine {
  const files: string[] = [];
  let optionsEnded = false;
  for (const arg of args) {
    if (!optionsEnded && arg.startsWith('-')) {
      if (arg === '--') optionsEnded = true;
      else if (arg === '--version' || arg === '-v') return { kind: 'version' };
      else if (arg === '--help' || arg === '-h') return { kind: 'help' };
      else
        throw new CommandLineError(`Unknown option "${arg}": expected --version, --help or files.\n${USAGE}`);
      continue;
    }
    if (arg === '' || arg.includes('\0')) throw new CommandLineError(`"${arg}" is not a file path.`);
    files.push(isAbsolute(arg) ? arg : resolve(cwd, arg));
  }
  return { kind: 'open', files };
}
