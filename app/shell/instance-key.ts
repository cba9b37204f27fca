// The running application's key, in a file only its user can read: a second start of the same user
// proves with it that it may hand over its files, and learns from the answer that the program on the
// port is that user's own copy, not another user's program answering in its name.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { userConfigFolder } from './profile-folder';

export function makeInstanceKey(): string {
  return randomBytes(32).toString('hex');
}

/**
 * One file per port, in the user's runtime folder (private to the user, emptied at log-out) where
 * there is one, else in the application's folder of the user's configuration folder.
 */
export function instanceKeyPath(
  port: number,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const folder = env.XDG_RUNTIME_DIR
    ? join(env.XDG_RUNTIME_DIR, 'vantrel')
    : join(userConfigFolder(env, platform), 'Vantrel', 'instances');
  return join(folder, `port-${port}.key`);
}

/** Writes the key readable by its user alone, whole or not at all. */
export function writeInstanceKey(path: string, key: string): void {
  mkdirSync(join(path, '..'), { recursive: true, mode: 0o700 });
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, key, { mode: 0o600 });
  renameSync(partial, path);
}

/** The key in the file, or undefined when there is no readable key there. */
export function readInstanceKey(path: string): string | undefined {
  try {
    const key = readFileSync(path, 'utf8').trim();
    return /^[0-9a-f]{64}$/.test(key) ? key : undefined;
  } catch {
    return undefined;
  }
}

/** Removes the file if it still holds this key (a later start on the same port may have replaced it). */
export function removeInstanceKey(path: string, key: string): void {
  if (readInstanceKey(path) === key) rmSync(path, { force: true });
}
