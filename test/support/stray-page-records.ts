// A test run fails when it leaves page records inside the repository: a window test that opens one
// of the repository's own fixture pages, not a copy, has the screen write its record beside it.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { repositoryRoot } from './repository-root';

/** What the editing screen writes beside a scan: its record, and a damaged record set aside. */
const PAGE_RECORD = /\.vantrel\.json$|\.vantrel-set-aside-/;
/** Folders no test writes a scan into, and too large to walk for nothing. */
const SKIPPED = new Set(['.git', 'node_modules', 'build', 'lib', 'dist']);

/** Every page record under `folder`, by its path relative to it. */
export function pageRecordsIn(folder: string = repositoryRoot): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED.has(entry.name)) walk(path);
      } else if (PAGE_RECORD.test(entry.name)) found.push(relative(folder, path));
    }
  };
  walk(folder);
  return found.sort();
}

/** The page records there were before the run: the repository's own fixtures among them. */
let before = new Set<string>();

/** Vitest's global setup: notes the page records there are; its teardown fails the run on any more. */
export function setup(): () => void {
  before = new Set(pageRecordsIn());
  return () => {
    const left = pageRecordsIn().filter((path) => !before.has(path));
    if (left.length === 0) return;
    // An error thrown here is only logged; the run's status must say it failed.
    console.error(
      `The test run left page records in the repository: ${left.join(', ')}. A test that opens a page of test/fixtures must open a copy of it elsewhere; delete these files.`,
    );
    process.exitCode = 1;
  };
}
