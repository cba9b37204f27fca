// `npm start`: builds what changed since the last build, then runs the host in this same process,
// so a start with nothing to build costs one Node.js start, not two.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildChanged } from './build-changed.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
try {
  buildChanged(root);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
await import(pathToFileURL(join(root, 'build', 'host', 'main.js')).href);
