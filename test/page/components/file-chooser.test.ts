/*
 * Checks the file chooser against a small folder tree held in memory. Its listing function answers
 * as the host would, with a folder, its parent and its entries, or throws for a path that does not
 * exist. The tests start a FileChooser on it, move the selection, open entries or type paths, and
 * then read the folder shown, the problem and the paths handed to the callback. The last test
 * answers the requests by hand to control their order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FolderListing } from '../../../common/host-services';
import {
  FileChooser,
  type FileChooserModel,
} from '../../../web-app/src/resources/elements/components/file-chooser';

// The host's listing is the seam: a small tree of folders and image files below /home/ann.
const tree: Record<string, string[]> = {
  '/': ['home/'],
  '/home': ['ann/'],
  '/home/ann': ['albums/', 'Pictures/'],
  '/home/ann/albums': ['europe/', 'page 1.png', 'page 2.jpg'],
  '/home/ann/albums/europe': [],
  '/home/ann/Pictures': [],
};

async function listFolder(
  target: string,
  from: string | undefined,
  foldersOnly: boolean,
): Promise<FolderListing> {
  // An empty path means the home folder, and a relative one is joined to the folder shown:
  // 'albums' from /home/ann becomes /home/ann/albums.
  const typed = target === '' ? '/home/ann' : target.startsWith('/') ? target : `${from}/${target}`;
  const wanted = typed.replace(/\/$/, '') || '/';
  // For /home the part before the last slash is empty and becomes '/'; the root itself has no
  // parent.
  const parentOf = (path: string) => (path === '/' ? null : path.slice(0, path.lastIndexOf('/')) || '/');
  // Files are stored without a trailing slash, so the last part of the path matches a file's name
  // but not a folder's.
  const isFile = !(wanted in tree) && (tree[parentOf(wanted) ?? ''] ?? []).includes(wanted.split('/').pop()!);
  if (!(wanted in tree) && !isFile)
    throw new Error(`There is no folder or file ${wanted}: it does not exist (ENOENT)`);
  // Asking for a file lists the folder around it and names the file in the answer, so that the
  // chooser can select it.
  const folder = isFile ? parentOf(wanted)! : wanted;
  const entries = tree[folder]!.map((name) => ({
    name: name.replace('/', ''),
    path: `${folder === '/' ? '' : folder}/${name.replace('/', '')}`,
    folder: name.endsWith('/'),
  })).filter((entry) => entry.folder || !foldersOnly);
  return { folder, parent: parentOf(folder), entries, ...(isFile ? { file: wanted } : {}) };
}

/**
 * The view has finished its first listing when this returns. The list function is wrapped in a spy
 * so that a test can count the requests.
 */
async function chooser(model: FileChooserModel) {
  const chosen: string[] = [];
  const list = vi.fn(listFolder);
  const view = new FileChooser(model, list, (path) => chosen.push(path));
  await view.start();
  const names = () => view.entries.map((entry) => entry.name);
  return { view, chosen, list, names };
}

describe('FileChooser', () => {
  // In the row of a file, page 2.jpg is entry 2, after europe and page 1.png; -1 means that
  // nothing is selected.
  it.each([
    ['nothing', undefined, '/home/ann', -1, undefined],
    ['a file', '/home/ann/albums/page 2.jpg', '/home/ann/albums', 2, undefined],
    ['a folder', '/home/ann/albums', '/home/ann/albums', -1, undefined],
    [
      'a path that is gone',
      '/home/ann/old/page.png',
      '/home/ann',
      -1,
      'There is no folder or file /home/ann/old/page.png: it does not exist (ENOENT)',
    ],
  ])(
    'starting at %s shows %s with entry %i selected',
    async (_case, defaultPath, folder, selected, problem) => {
      const { view } = await chooser({ folderMode: false, defaultPath });
      expect([view.folder, view.selected, view.problem]).toEqual([folder, selected, problem]);
    },
  );

  it('opens a folder on Enter, chooses a file on Enter, and goes up on Backspace with the folder left selected', async () => {
    const { view, chosen, names } = await chooser({ folderMode: false, defaultPath: '/home/ann' });
    // From no selection this step reaches entry 0, albums. A folder is no valid choice in file
    // mode, so choice stays undefined.
    view.move(1);
    expect(view.choice).toBeUndefined();
    await view.open();
    expect([view.folder, names()]).toEqual(['/home/ann/albums', ['europe', 'page 1.png', 'page 2.jpg']]);
    expect(view.pathText).toBe('/home/ann/albums');
    // Opening the folder cleared the selection, so the two steps go from -1 past europe to page
    // 1.png.
    view.move(1);
    view.move(1);
    expect(view.choice).toBe('/home/ann/albums/page 1.png');
    await view.open();
    expect(chosen).toEqual(['/home/ann/albums/page 1.png']);
    await view.up();
    expect([view.folder, view.entries[view.selected]?.name]).toEqual(['/home/ann', 'albums']);
  });

  it('in folder mode lists folders alone and chooses the selected folder, else the one shown', async () => {
    const { view, chosen, names } = await chooser({ folderMode: true, defaultPath: '/home/ann/albums' });
    expect(names()).toEqual(['europe']);
    expect(view.choice).toBe('/home/ann/albums');
    // With nothing selected, opening chooses the folder shown. The step back then selects the only
    // entry, europe, and accept chooses that.
    await view.open();
    view.move(-1);
    view.accept();
    expect(chosen).toEqual(['/home/ann/albums', '/home/ann/albums/europe']);
  });

  it('in file mode chooses nothing on Enter while no file is selected', async () => {
    const { view, chosen } = await chooser({ folderMode: false });
    // Neither opening nor accepting may fall back to the folder shown, as both do in folder mode.
    await view.open();
    view.accept();
    expect(chosen).toEqual([]);
  });

  it.each([
    ['a folder', '/home/ann/Pictures', '/home/ann/Pictures', [], undefined],
    ['a name below the folder shown', 'albums', '/home/ann/albums', [], undefined],
    ['a file', '/home/ann/albums/page 2.jpg', '/home/ann/albums', ['/home/ann/albums/page 2.jpg'], undefined],
    ['a path that is not there', '/nowhere', '/home/ann', [], /^There is no folder or file \/nowhere/],
  ])('takes %s typed into the path field on Enter', async (_case, typed, folder, chosen, problem) => {
    const { view, chosen: heard } = await chooser({ folderMode: false });
    view.pathText = typed;
    await view.submitPath();
    // A typed file is chosen at once and its folder shown, while a path that is not there leaves
    // the earlier folder in place.
    expect([view.folder, heard]).toEqual([folder, chosen]);
    if (problem) expect(view.problem).toMatch(problem);
    else expect(view.problem).toBeUndefined();
  });

  it('does nothing going up at the top, and keeps the selection within the list', async () => {
    const { view, list } = await chooser({ folderMode: true, defaultPath: '/' });
    // The count is taken after the start, so going up from the root can be shown to ask for no
    // listing.
    const asked = list.mock.calls.length;
    await view.up();
    expect(list.mock.calls.length).toBe(asked);
    // The root holds only home, so a step of 5 stops at entry 0, and so does a step of -5.
    view.move(5);
    expect(view.selected).toBe(0);
    view.move(-5);
    expect(view.selected).toBe(0);
  });

  it('shows only the newest folder asked for when an older answer comes last', async () => {
    // Each request leaves its resolve function here in the order asked, so the test decides which
    // answer comes first. The view is not started, which makes the slow request number 0.
    const answers: ((listing: FolderListing) => void)[] = [];
    const view = new FileChooser(
      { folderMode: true },
      () => new Promise((resolve) => answers.push(resolve)),
      () => undefined,
    );
    view.pathText = '/slow';
    void view.submitPath();
    view.pathText = '/fast';
    const fast = view.submitPath();
    answers[1]!({ folder: '/fast', parent: '/', entries: [] });
    await fast;
    answers[0]!({ folder: '/slow', parent: '/', entries: [] });
    // Gives the late answer a turn to be handled; without it the check could pass before the
    // answer had any effect.
    await Promise.resolve();
    expect(view.folder).toBe('/fast');
  });
});
