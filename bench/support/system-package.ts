import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

/** Installs the Debian package that provides `program` when the program is missing. */
export function installWhenMissing(program: string, debianPackage: string): void {
  if (existsSync(program)) return;
  // A fresh machine's package lists may be empty or stale.
  spawnSync('apt-get', ['update'], { stdio: 'inherit' });
  const install = spawnSync('apt-get', ['install', '-y', debianPackage], { stdio: 'inherit' });
  if (install.status !== 0 || !existsSync(program)) {
    throw new Error(`${program} is missing and apt-get could not install ${debianPackage}`);
  }
}
