/*
 * Checks how scansInFolder divides the entries of a folder into scans and other files, and how it
 * words its failure when the folder does not exist.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { scansInFolder } from '../../app/platform/scan-folder';

let folder: string | undefined;

afterEach(() => {
  // A test that makes no folder leaves the variable undefined or still naming one already removed;
  // force lets the second removal pass.
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('scansInFolder', () => {
  it('takes the scans in natural order of their names and names the other files, records and hidden files aside', async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-scan-folder-'));
    // The names are deliberately out of order. Numbers count as numbers, so 2 precedes 10, and
    // case is ignored, so Page-3.TIF falls between them. Hidden files and records appear in
    // neither list.
    const names = [
      'page-10.jpg',
      'page-2.jpeg',
      'Page-3.TIF',
      'page-1.png',
      'page-1a.tiff',
      'notes.txt',
      '.hidden.jpg',
      'page-2.jpeg.vantrel.json',
      'page-1.png.vantrel-set-aside-20260301T101500Z-2.json',
    ];
    // The files are empty, so the division must rest on names, not on content.
    for (const name of names) fs.writeFileSync(path.join(folder, name), '');
    // A folder with a scan's name belongs in neither list.
    fs.mkdirSync(path.join(folder, 'page-4.jpg'));

    const found = await scansInFolder(folder);

    expect(found.scans.map((scan) => path.relative(folder!, scan))).toEqual([
      'page-1.png',
      'page-1a.tiff',
      'page-2.jpeg',
      'Page-3.TIF',
      'page-10.jpg',
    ]);
    expect(found.others).toEqual(['notes.txt']);
  });

  it('says why a folder cannot be read', async () => {
    await expect(scansInFolder(path.join(os.tmpdir(), 'vantrel-no-such-folder'))).rejects.toThrow(
      /The folder .*vantrel-no-such-folder cannot be read: it does not exist \(ENOENT\)/,
    );
  });
});
