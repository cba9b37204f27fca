// `npm start` builds only the parts whose inputs changed since their last good build, so a second
// start costs no build at all. A part's inputs are fingerprinted (path, size and modification time
// of every file); the fingerprint of its last good build is kept under build/.stamps.
// `npm run build` (`--all`) builds every part and writes the same stamps, so the start after it builds nothing.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const shared = ['package.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.base.json'];

/** Each part: the npm script that builds it, what it is built from, and a file it makes. */
export const PARTS = [
  {
    name: 'processor',
    script: 'build:processor',
    inputs: ['processor'],
    output: 'lib/corvane-3.0.0-SNAPSHOT.jar',
  },
  {
    name: 'web',
    script: 'build:web',
    inputs: ['web-app', 'common', 'app/index.html', 'vite.config.ts', ...shared],
    output: 'build/web/index.html',
  },
  {
    name: 'host',
    script: 'build:host',
    inputs: ['app', 'common', 'scripts/build-host.mjs', ...shared],
    output: 'build/host/main.js',
  },
];

function* files(path) {
  if (!existsSync(path)) return;
  const status = statSync(path);
  if (!status.isDirectory()) {
    yield [path, status];
    return;
  }
  for (const name of readdirSync(path).sort()) yield* files(join(path, name));
}

/** One text that changes whenever a file of the inputs is added, removed or changed. */
export function fingerprint(root, inputs) {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const [path, status] of files(join(root, input))) {
      hash.update(`${path}\0${status.size}\0${status.mtimeMs}\n`);
    }
  }
  return hash.digest('hex');
}

const runScript = (root, script) =>
  spawnSync('npm', ['run', '--silent', script], { cwd: root, stdio: 'inherit' }).status ?? 1;

/**
 * Builds the parts that changed (every part with `all`); answers the names of those it built.
 * Throws when a build fails.
 */
export function buildChanged(root, parts = PARTS, run = runScript, all = false) {
  const stamps = join(root, 'build', '.stamps');
  mkdirSync(stamps, { recursive: true });
  const built = [];
  for (const part of parts) {
    const stamp = join(stamps, `${part.name}.txt`);
    // Taken before the build: a file changed during it makes the next start build again.
    const current = fingerprint(root, part.inputs);
    const last = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
    if (!all && current === last && existsSync(join(root, part.output))) continue;
    const status = run(root, part.script);
    if (status !== 0)
      throw new Error(`Building the ${part.name} (npm run ${part.script}) failed with status ${status}`);
    writeFileSync(stamp, current);
    built.push(part.name);
  }
  return built;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    buildChanged(process.cwd(), PARTS, runScript, process.argv.includes('--all'));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
