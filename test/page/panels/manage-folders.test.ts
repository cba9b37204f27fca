/*
 * Drives a ManageFolders screen through its own calls, with a real DialogService and EventBus and
 * a file manager held in memory. Each test builds the screen with or without a stored target
 * folder and activates it, then publishes a header choice or asks for a new folder and answers the
 * dialog through its controller. Creating and listing share one table of folders, so a new folder
 * shows once its parent is listed again. The target folder is kept in localStorage, which outlasts
 * a single test and is therefore cleared before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from 'loglevel';
import { DialogService, type DialogController } from '../../../web-app/src/framework/dialog-service';
import { EventBus } from '../../../web-app/src/events/page-events';
import { ManageFolders } from '../../../web-app/src/resources/elements/panels/manage-folders';

const dialogComponent = {};
/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets a listing
 * started by activate or by an event settle before its result is checked.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The folder is stored before the screen is built, so it is there whenever the screen reads it.
 * Null leaves the key absent, which stands for no folder chosen yet.
 */
function screen(storedFolder: string | null, separator = '/') {
  if (storedFolder !== null) localStorage.setItem('output-path', storedFolder);
  const listings: Record<string, { name: string; path: string }[]> = {
    '/stamps': [{ name: 'europe', path: '/stamps/europe' }],
    '/other': [{ name: 'asia', path: '/other/asia' }],
  };
  const fileManager = {
    getFolders: vi.fn(async (folder: string) => listings[folder] ?? []),
    createFolder: vi.fn(async (parent: string, name: string) => {
      // A new array replaces the old one, so entries already handed to the screen do not grow by
      // themselves. The new folder appears on the screen through a second listing.
      listings[parent] = [...(listings[parent] ?? []), { name, path: `${parent}/${name}` }];
      return true;
    }),
    getPathSeparator: vi.fn(async () => separator),
  };
  const dialogs = new DialogService();
  const eventBus = new EventBus();
  const logger = { error: vi.fn(), warn: vi.fn() } as unknown as Logger;
  const folders = new ManageFolders({
    fileManager,
    dialogs,
    createFolderDialog: dialogComponent,
    eventBus,
    logger,
  });
  /** The dialog, once the screen has asked the host for its naming rules and opened it. */
  const opened = async () => {
    // The dialog opens some promise steps after createNewFolder is called, so this polls until it
    // is there.
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    return dialogs.open[0]!;
  };
  return { folders, fileManager, dialogs, eventBus, logger, opened };
}

describe('ManageFolders', () => {
  beforeEach(() => localStorage.clear());

  it('lists the stored target folder and follows the header choice until it is left', async () => {
    const { folders, eventBus, fileManager } = screen('/stamps');
    folders.activate();
    await flush();
    expect(folders.folders.map((entry) => entry.name)).toEqual(['europe']);
    eventBus.publish('folder-selected', '/other');
    await flush();
    expect(folders.folders.map((entry) => entry.name)).toEqual(['asia']);
    folders.deactivate();
    eventBus.publish('folder-selected', '/stamps');
    await flush();
    expect(folders.selectedFolder).toBe('/other');
    // One listing for /stamps on activation and one for /other. The event published after
    // deactivate adds none.
    expect(fileManager.getFolders).toHaveBeenCalledTimes(2);
  });

  it('does nothing on Add Folder while no target folder is chosen', async () => {
    const { folders, dialogs } = screen(null);
    folders.activate();
    await folders.createNewFolder();
    expect(dialogs.open).toHaveLength(0);
    expect(folders.folders).toEqual([]);
  });

  // Both rows type the same name, africa\north. With a backslash separator it is two levels and
  // reaches createFolder as africa/north; with a slash separator the backslash is an ordinary
  // character and the name goes through unchanged.
  it.each([
    ['Windows', '\\', 'windows', 'C:\\stamps', 'africa/north'],
    ['Linux or macOS', '/', 'posix', '/stamps', 'africa\\north'],
  ])(
    'on %s opens the dialog with its naming rules and creates the levels between its slashes, then lists again',
    async (_system, separator, rules, parent, levels) => {
      const { folders, fileManager, opened } = screen(parent, separator);
      folders.activate();
      // Not awaited yet: the promise settles after the dialog is answered, so waiting here would
      // hang the test.
      const creating = folders.createNewFolder();
      const dialog = await opened();
      expect(dialog.model).toEqual({ folderName: '', rules });
      dialog.ok('africa\\north');
      await creating;
      expect(fileManager.createFolder).toHaveBeenCalledWith(parent, levels);
      expect(folders.folders.map((entry) => entry.name).at(-1)).toBe(levels);
    },
  );

  it.each([
    ['cancelled', (d: DialogController) => d.cancel()],
    ['accepted empty', (d: DialogController) => d.ok('')],
  ])('creates nothing when the dialog is %s', async (_, close) => {
    const { folders, fileManager, opened } = screen('/stamps');
    folders.activate();
    const creating = folders.createNewFolder();
    close(await opened());
    await creating;
    expect(fileManager.createFolder).not.toHaveBeenCalled();
  });

  it('opens the dialog again with the typed name and the first line of the cause when creating fails', async () => {
    const { folders, dialogs, fileManager, logger, opened } = screen('/stamps');
    // Fails the next call alone; a further one would go to the in-memory createFolder again.
    fileManager.createFolder.mockRejectedValueOnce(
      new Error('Cannot create /stamps/x: read-only\n  at mkdir'),
    );
    folders.activate();
    const creating = folders.createNewFolder();
    (await opened()).ok('x');
    // Relies on the answered dialog having left the open list, so that the single entry found here
    // is the second dialog.
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    // The failure text stops at the first line break, which drops "at mkdir", while the logger
    // gets the whole error.
    expect(dialogs.open[0]!.model).toEqual({
      folderName: 'x',
      rules: 'posix',
      failure: 'Cannot create /stamps/x: read-only',
    });
    expect(logger.error).toHaveBeenCalledWith('Error creating the folder', expect.any(Error));
    dialogs.open[0]!.cancel();
    await creating;
    expect(fileManager.createFolder).toHaveBeenCalledTimes(1);
  });

  it('keeps the entries shown when a listing fails', async () => {
    const { folders, fileManager, eventBus } = screen('/stamps');
    folders.activate();
    await flush();
    // Queued after the first listing has settled; set any earlier, the rejection would be used up
    // by activate.
    fileManager.getFolders.mockRejectedValueOnce(new Error('ENOENT'));
    eventBus.publish('folder-selected', '/gone');
    await flush();
    expect(folders.folders.map((entry) => entry.name)).toEqual(['europe']);
  });
});
