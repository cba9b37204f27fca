// `npm run burst`: builds the host when its sources changed since its last build, then runs the built
// command in this same process, so a run with nothing to build costs one Node.js start and no compiler.
// CommonJS, as the command is: libuv's thread pool reads its size when its first task starts, and
// loading the build check below starts it, so the size is set first (app/cli/thread-pool.ts says why).
'use strict';
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, require('node:os').availableParallelism()));

const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { pathToFileURL } = require('node:url');

const root = path.join(__dirname, '..');

// The build's own output goes to standard error: standard output is the command's JSON reply.
const runScript = (cwd, script) =>
  spawnSync('npm', ['run', '--silent', script], { cwd, stdio: ['ignore', 2, 2] }).status ?? 1;

import(pathToFileURL(path.join(__dirname, 'build-changed.mjs')).href).then(({ buildChanged, PARTS }) => {
  try {
    buildChanged(
      root,
      PARTS.filter((part) => part.name === 'host'),
      runScript,
    );
  } catch (error) {
    process.stderr.write(`burst: ${error.message}\n`);
    process.exit(1);
  }
  require(path.join(root, 'build', 'host', 'burst.cjs'));
});
