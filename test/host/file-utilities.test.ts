/*
 * Checks the folder and file helpers on a real scratch folder, made anew before each case and
 * removed after it, so that no case sees another's files. Most cases use the shared
 * folderUtilities object. Where a read must fail on cue or another platform's paths are wanted, a
 * FolderUtilities is built with substitute file functions or another path module.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderUtilities, folderUtilities } from '../../app/platform/file-utilities';

/**
 * Set by the beforeEach hook, so it is usable inside a case but still undefined while the describe
 * bodies run.
 */
let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-folders-'));
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

function makeFolders(parent: string, names: string[]): void {
  // The recursive option also creates a missing parent, which the nested "j.smith" case relies on.
  for (const name of names) fs.mkdirSync(path.join(parent, name), { recursive: true });
}

describe('getFolders', () => {
  it('lists child folders by name in code order, without hidden folders, files and links', () => {
    makeFolders(root, ['album', 'Stamps', '.cache', 'Zeppelin', '2024']);
    fs.writeFileSync(path.join(root, 'notes.txt'), 'not a folder');
    // The link leads to a folder but is not listed, so a link is judged as itself and not by its
    // target.
    fs.symlinkSync(path.join(root, 'album'), path.join(root, 'link-to-album'));
    // Code order puts digits before capitals and capitals before small letters, so "album" comes
    // after "Zeppelin".
    expect(folderUtilities.getFolders(root)).toEqual(
      ['2024', 'Stamps', 'Zeppelin', 'album'].map((name) => ({ name, path: path.join(root, name) })),
    );
  });

  it('never lists a child whose own name holds a "$" or a "."', () => {
    makeFolders(root, ['old.scans', '$RECYCLE.BIN', 'cost$', 'Mint']);
    expect(folderUtilities.getFolders(root).map((entry) => entry.name)).toEqual(['Mint']);
  });

  it('lists the children of a folder whose own path holds a "."', () => {
    // The rule on "." applies to the child's own name; a dot higher up in the path must not empty
    // the list.
    const home = path.join(root, 'j.smith', 'Pictures');
    makeFolders(home, ['Stamps', 'album']);
    expect(folderUtilities.getFolders(home)).toEqual([
      { name: 'Stamps', path: path.join(home, 'Stamps') },
      { name: 'album', path: path.join(home, 'album') },
    ]);
  });

  it('answers an empty list for an empty folder and fails for a missing one', () => {
    expect(folderUtilities.getFolders(root)).toEqual([]);
    expect(() => folderUtilities.getFolders(path.join(root, 'missing'))).toThrow(/ENOENT/);
  });

  it('drops a child whose status cannot be read', () => {
    const utilities = new FolderUtilities({
      readdirSync: () => ['Mint', 'Gone'],
      lstatSync: (target) => {
        // One child that cannot be read is left out, and the others are still listed.
        if (target.endsWith('Gone')) throw new Error('EACCES');
        return { isDirectory: () => true };
      },
      existsSync: () => true,
      creation: fs.promises,
    });
    expect(utilities.getFolders('/albums').map((entry) => entry.name)).toEqual(['Mint']);
  });
});

describe('createFolder', () => {
  it('creates every missing level and answers true for an existing folder', async () => {
    const deep = path.join(root, 'a', 'b', 'c');
    await expect(folderUtilities.createFolder(deep)).resolves.toBe(true);
    expect(fs.statSync(deep).isDirectory()).toBe(true);
    // The second call finds the folder there, so true means that it exists, not that it was newly
    // made.
    await expect(folderUtilities.createFolder(deep)).resolves.toBe(true);
  });

  it('fails with the system error when a file is in the way', async () => {
    fs.writeFileSync(path.join(root, 'file'), '');
    await expect(folderUtilities.createFolder(path.join(root, 'file', 'sub'))).rejects.toThrow(/ENOTDIR/);
  });
});

describe('getMimeType', () => {
  // An argument may be a bare extension or a path, in either letter case. In "/albums/page.1/scan"
  // the dot belongs to a folder, so the file has no extension and the answer is null.
  it.each([
    ['tiff', 'image/tiff'],
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['scan.JPEG', 'image/jpeg'],
    ['/albums/page.1/scan.tif', 'image/tiff'],
    ['/albums/page.1/scan', null],
    ['photo', null],
    ['archive.unknownext', null],
  ])('%s gives %s', (argument, expected) => {
    expect(folderUtilities.getMimeType(argument)).toBe(expected);
  });

  it('fails without an argument', () => {
    expect(() => folderUtilities.getMimeType()).toThrow(
      /getMimeType is undefined; expected a file path or an extension/,
    );
  });
});

describe('exists, asFile and getPathSeparator', () => {
  it('tells existing files and folders from missing paths', () => {
    fs.writeFileSync(path.join(root, 'scan.png'), '');
    expect(folderUtilities.exists(path.join(root, 'scan.png'))).toBe(true);
    expect(folderUtilities.exists(root)).toBe(true);
    expect(folderUtilities.exists(path.join(root, 'missing.png'))).toBe(false);
    // A missing argument gives false here, whereas getMimeType throws.
    expect(folderUtilities.exists()).toBe(false);
  });

  it('describes a file by its path and name', () => {
    const file = path.join(root, 'page.jpg');
    expect(folderUtilities.asFile(file)).toEqual({ path: file, name: 'page.jpg' });
  });

  it('answers the platform separator', () => {
    expect(folderUtilities.getPathSeparator()).toBe(path.sep);
    // Passing path.win32 gives the backslash on whichever system the tests run.
    expect(new FolderUtilities(undefined, path.win32).getPathSeparator()).toBe('\\');
  });
});
