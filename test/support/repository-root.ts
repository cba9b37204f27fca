import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder, wherever the tests or benchmarks were started from. */
export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
