/*
 * Runs createFolders on real folders below a temporary root that is made before each test and
 * removed after it. For failures an ordinary disk will not give, a test passes a file system with
 * the real stat and a replaced mkdir. The error texts are checked too, since they must name the
 * level that failed and not just the path asked for.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFolders, type FolderCreationFileSystem } from '../../app/platform/folder-creation';

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-folders-'));
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Node's own file errors carry a code property too; the words expected below, such as "permission
 * denied" for EACCES, do not occur in this text.
 */
const systemError = (code: string) => Object.assign(new Error(`${code}: system text`), { code });

/** The real file system, but creating a folder in `refusing` fails with `code`. */
function refusingIn(refusing: string, code: string): FolderCreationFileSystem {
  return {
    stat: fsp.stat,
    mkdir: (async (folder: string) => {
      // The parent is compared, so with mount refused, mount/new fails while mount itself could
      // still be made.
      if (path.dirname(folder) === refusing) throw systemError(code);
      return fsp.mkdir(folder);
    }) as FolderCreationFileSystem['mkdir'],
  };
}

describe('createFolders', () => {
  it('creates every missing level, and takes an existing folder as done', async () => {
    const deep = path.join(root, 'a', 'b', 'c');
    await createFolders(deep);
    expect(fs.statSync(deep).isDirectory()).toBe(true);
    await expect(createFolders(deep)).resolves.toBeUndefined();
  });

  it.each([
    ['a read-only mount', 'EROFS', /the file system is read-only \(EROFS\)/],
    ['no permission', 'EACCES', /permission denied \(EACCES\)/],
    [
      'a file system that makes no folders',
      'ENOENT',
      /the file system of .* does not let folders be made in it/,
    ],
  ])('names the level it could not create on %s', async (_case, code, reason) => {
    const mount = path.join(root, 'mount');
    fs.mkdirSync(mount);
    const target = path.join(mount, 'new', 'deeper');
    const failure = createFolders(target, refusingIn(mount, code));
    // Neither new nor deeper exists; the message must name new, the first level that could not be
    // made.
    await expect(failure).rejects.toThrow(`The folder ${path.join(mount, 'new')} cannot be created: `);
    await expect(failure).rejects.toThrow(reason);
    expect(fs.readdirSync(mount)).toEqual([]);
  });

  it('fails when a file stands where a folder should be', async () => {
    fs.writeFileSync(path.join(root, 'file'), '');
    await expect(createFolders(path.join(root, 'file'))).rejects.toThrow(
      `The folder ${path.join(root, 'file')} cannot be created: a file of that name is in the way`,
    );
    // One level further down the system itself objects, as a path cannot lead through a file.
    await expect(createFolders(path.join(root, 'file', 'sub'))).rejects.toThrow(/ENOTDIR/);
  });

  it('takes a level that another request made meanwhile', async () => {
    const files: FolderCreationFileSystem = {
      stat: fsp.stat,
      mkdir: (async (folder: string) => {
        // The folder really appears before EEXIST is thrown, as when another process wins the
        // race, so this error alone must not count as failure.
        await fsp.mkdir(folder);
        throw systemError('EEXIST');
      }) as FolderCreationFileSystem['mkdir'],
    };
    await createFolders(path.join(root, 'raced'), files);
    expect(fs.statSync(path.join(root, 'raced')).isDirectory()).toBe(true);
  });

  it.runIf(process.platform === 'linux')('fails at once below /proc, naming the folder', async () => {
    await expect(createFolders('/proc/vantrel-test/a/b')).rejects.toThrow(
      'The folder /proc/vantrel-test cannot be created: the file system of /proc does not let folders be made in it (ENOENT)',
    );
  });
});
