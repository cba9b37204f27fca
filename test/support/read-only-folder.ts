import { spawnSync } from 'node:child_process';
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Makes a folder into which nothing can be written, as on a read-only share; answers the undo. Root
 * passes over permissions, so as root the folder is made immutable instead (chattr +i).
 */
export function makeReadOnly(folder: string): () => void {
  let undo: () => void;
  if (process.getuid?.() === 0) {
    const made = spawnSync('chattr', ['+i', folder], { encoding: 'utf8' });
    if (made.status !== 0) {
      throw new Error(
        `chattr +i ${folder} failed (${made.stderr || made.error?.message}): as root a folder is made read-only so`,
      );
    }
    undo = () => void spawnSync('chattr', ['-i', folder]);
  } else {
    chmodSync(folder, 0o555);
    undo = () => chmodSync(folder, 0o755);
  }
  const probe = join(folder, '.write-probe');
  try {
    writeFileSync(probe, '');
  } catch {
    return undo;
  }
  rmSync(probe);
  undo();
  throw new Error(`${folder} can still be written after it was made read-only`);
}
