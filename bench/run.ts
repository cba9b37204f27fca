// `npm run bench -- NAME [ARGS...]` runs bench/NAME.ts; each benchmark prints one JSON line of figures.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const [name, ...rest] = process.argv.slice(2);
const here = dirname(fileURLToPath(import.meta.url));
const file = name ? join(here, `${name}.ts`) : '';
if (!name || !/^[a-z-]+$/.test(name) || !existsSync(file)) {
  console.error(
    `Unknown benchmark "${name ?? ''}": expected one of burst, startup, cold, detect, detect-variants, detect-pictures, canvas, editing, page-record, gauge, batch.`,
  );
  process.exit(1);
}
process.argv = [process.argv[0]!, file, ...rest];
await import(pathToFileURL(file).href);
