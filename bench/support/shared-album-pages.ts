// The album pages beside the repository, in ../shared/album-pages, which the benchmarks read (the
// tests read only the repository's own fixtures). A clone without them says so and ends at once,
// rather than failing later on a page it cannot open.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { repositoryRoot } from '../../test/support/repository-root';

export function sharedAlbumPages(): string {
  const folder = resolve(repositoryRoot, '..', 'shared', 'album-pages');
  if (!existsSync(folder)) {
    console.error(
      `This benchmark reads the album pages in ../shared/album-pages beside the repository (${folder}), ` +
        'and that folder is not there: put the album pages there, or run the benchmark in a clone that has them.',
    );
    process.exit(1);
  }
  return folder;
}
