/*
 * Checks where pictures go when the user names no folder, first as a pure function of a described
 * environment, then on the real machine. The table cases run for any platform because everything
 * the lookup reads is passed in. The last test goes through the real process environment and file
 * system, so it has to restore and remove what it changed.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { defaultOutputFolder, type UserEnvironment } from '../../app/platform/pictures-folder';
import { ImageProcessing } from '../../app/platform/image-processing';
import { WriteJournal } from '../../app/platform/write-journal';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The given fields are spread last, so a case overrides just what it names and otherwise describes
 * a Linux user with no settings.
 */
function environment(fields: Partial<UserEnvironment> & { dirs?: string }): UserEnvironment {
  return {
    platform: 'linux',
    env: {},
    home: '/home/ann',
    // Only the default configuration path yields the text; any other path reads as undefined.
    readText: (file) => (file === '/home/ann/.config/user-dirs.dirs' ? fields.dirs : undefined),
    ...fields,
  };
}

describe('defaultOutputFolder', () => {
  // A value of "$HOME/" resolves to the home folder itself, giving /home/ann/Vantrel, while the
  // relative value "Pictures" is passed over for the default under home.
  it.each([
    ['Linux without user folders', {}, '/home/ann/Pictures/Vantrel'],
    ['Linux with XDG_PICTURES_DIR', { env: { XDG_PICTURES_DIR: '/data/Bilder' } }, '/data/Bilder/Vantrel'],
    [
      'Linux with user-dirs.dirs',
      {
        dirs: '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_PICTURES_DIR="$HOME/Bilder"\n',
      },
      '/home/ann/Bilder/Vantrel',
    ],
    [
      'Linux with the pictures folder switched off',
      { dirs: 'XDG_PICTURES_DIR="$HOME/"' },
      '/home/ann/Vantrel',
    ],
    ['Linux with a relative value', { env: { XDG_PICTURES_DIR: 'Pictures' } }, '/home/ann/Pictures/Vantrel'],
    [
      'Linux with its own configuration folder',
      {
        env: { XDG_CONFIG_HOME: '/etc/ann' },
        // Replaces the default reader, so the case passes only if the lookup follows
        // XDG_CONFIG_HOME.
        readText: (file: string) =>
          file === '/etc/ann/user-dirs.dirs' ? 'XDG_PICTURES_DIR="/photos"' : undefined,
      },
      '/photos/Vantrel',
    ],
    ['macOS', { platform: 'darwin', home: '/Users/ann' }, '/Users/ann/Pictures/Vantrel'],
    [
      'Windows',
      { platform: 'win32', home: 'C:\\Users\\ann', env: { USERPROFILE: 'C:\\Users\\ann' } },
      'C:\\Users\\ann\\Pictures\\Vantrel',
    ],
  ] as [string, Partial<UserEnvironment> & { dirs?: string }, string][])(
    'on %s is %s',
    (_case, fields, expected) => {
      expect(defaultOutputFolder(environment(fields))).toBe(expected);
    },
  );

  it('lies outside the installation and its build output on this machine', () => {
    const folder = defaultOutputFolder();
    expect(path.basename(folder)).toBe('Vantrel');
    // A relative path that begins with ".." leaves the repository.
    expect(path.relative(repository, folder).startsWith('..')).toBe(true);
  });

  it.runIf(process.platform === 'linux')('takes a region without a folder path there', async () => {
    const pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-pictures-'));
    // Kept so that an unset variable can be told from one that was set.
    const before = process.env.XDG_PICTURES_DIR;
    process.env.XDG_PICTURES_DIR = pictures;
    try {
      const page = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } })
        .png()
        .toBuffer();
      const region = {
        imageType: 'png',
        filePath: 'a.png',
        rectangle: { x: 0, y: 0, width: 5, height: 5 },
      } as const;
      // The journal gets a folder beside the output, so the listing below holds the picture alone
      // and one removal clears both.
      await new ImageProcessing({
        journal: new WriteJournal({ folder: path.join(pictures, 'journal') }),
      }).saveImages(page, [region]);
      expect(fs.readdirSync(path.join(pictures, 'Vantrel'))).toEqual(['a.png']);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (before === undefined) delete process.env.XDG_PICTURES_DIR;
      else process.env.XDG_PICTURES_DIR = before;
      fs.rmSync(pictures, { recursive: true, force: true });
    }
  });
});
