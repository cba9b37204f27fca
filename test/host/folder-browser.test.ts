// The folder listings of the page's own chooser, on a real folder.
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FolderBrowser } from '../../app/platform/folder-browser';

/**
 * Made while the module loads and not in beforeAll, because the it.each rows below use these paths
 * before any hook runs.
 */
const root = mkdtempSync(join(tmpdir(), 'vantrel-browse-'));
const home = join(root, 'home');
const albums = join(home, 'albums');
/**
 * The second argument takes the place of the user's home, so "~" and an empty target lead into the
 * scratch folder.
 */
const browser = new FolderBrowser(undefined, home);

beforeAll(() => {
  for (const folder of ['Stamps', 'album', '.cache']) mkdirSync(join(albums, folder), { recursive: true });
  for (const file of ['page 10.png', 'page 2.jpg', 'scan.TIFF', 'notes.txt', '.hidden.png']) {
    writeFileSync(join(albums, file), '');
  }
  symlinkSync(join(albums, 'Stamps'), join(albums, 'linked'));
  // The target is not created, so this link leads nowhere and must be missing from the listing
  // despite its image extension.
  symlinkSync(join(albums, 'gone'), join(albums, 'broken.png'));
});

/**
 * A trailing slash marks folders, so one list of strings checks both order and kind.
 */
const names = (listing: { entries: { name: string; folder: boolean }[] }) =>
  listing.entries.map((entry) => (entry.folder ? `${entry.name}/` : entry.name));

describe('FolderBrowser', () => {
  it('lists child folders first, then image files, by name as a person reads it, hidden ones and other files left out', async () => {
    const listing = await browser.listFolder(albums);
    // Numbers compare by value, so page 2 precedes page 10, and letter case is ignored, so
    // "linked" precedes "Stamps". Unlike getFolders, a link to a folder is listed as a folder.
    expect(names(listing)).toEqual([
      'album/',
      'linked/',
      'Stamps/',
      'page 2.jpg',
      'page 10.png',
      'scan.TIFF',
    ]);
    expect(listing).toMatchObject({ folder: albums, parent: home });
    expect(listing.entries[0]).toEqual({ name: 'album', path: join(albums, 'album'), folder: true });
    expect(listing.file).toBeUndefined();
  });

  it('lists the folders alone when asked', async () => {
    expect(names(await browser.listFolder(albums, undefined, true))).toEqual([
      'album/',
      'linked/',
      'Stamps/',
    ]);
  });

  it.each([
    ['nothing typed', '', undefined, home],
    ['"~"', '~', undefined, home],
    ['a path below "~"', '~/albums', undefined, albums],
    ['a name relative to the folder shown', 'Stamps', albums, join(albums, 'Stamps')],
    ['".." from the folder shown', '..', albums, home],
    ['a path with a trailing slash', `${albums}/`, undefined, albums],
  ])('takes %s as the folder it names', async (_case, target, from, folder) => {
    // Relative targets start from the folder shown: ".." from albums gives home. A trailing slash
    // is dropped from the folder answered.
    expect((await browser.listFolder(target, from)).folder).toBe(folder);
  });

  it('lists the folder of a file and names the file', async () => {
    const file = join(albums, 'page 2.jpg');
    // A file as target is no error: its folder is listed, and the file field carries the full
    // path.
    expect(await browser.listFolder(file)).toMatchObject({ folder: albums, file });
  });

  it('has no parent at the top of the file system', async () => {
    // Null marks the top, so a caller can tell that there is nowhere further up to go.
    expect((await browser.listFolder('/', undefined, true)).parent).toBeNull();
  });

  it('names a path where nothing is, and why', async () => {
    // The message carries the full path as well as the system's error code.
    await expect(browser.listFolder(join(albums, 'missing'))).rejects.toThrow(
      `There is no folder or file ${join(albums, 'missing')}: it does not exist (ENOENT)`,
    );
  });
});
