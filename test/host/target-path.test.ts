/*
 * Checks where targetPath places a region's file and which names and paths it refuses; path.win32
 * is passed in, so Windows rules apply on whatever system runs the tests.
 */
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { targetPath } from '../../app/platform/target-path';
import type { RegionRecord } from '../../web-app/src/model/image-bounds';

const folder = { name: 'Mint', path: 'C:\\Albums\\Mint' };

describe('targetPath on Windows', () => {
  // Slashes of either kind, a single dot and a trailing separator all come down to one plain path.
  // In the last row the spread overwrites the folder with undefined, so the file goes to D:\App
  // instead.
  it.each([
    [{ filePath: 'a.jpg' }, 'C:\\Albums\\Mint\\a.jpg'],
    [{ filePath: 'a.jpg', altPath: 'GB/1840' }, 'C:\\Albums\\Mint\\GB\\1840\\a.jpg'],
    [{ filePath: 'a.jpg', altPath: 'GB\\.\\1840\\' }, 'C:\\Albums\\Mint\\GB\\1840\\a.jpg'],
    [{ filePath: 'a.jpg', folder: undefined }, 'D:\\App\\a.jpg'],
  ] as [Partial<RegionRecord>, string][])('places %j at %s', (fields, expected) => {
    expect(targetPath({ folder, ...fields }, 'region "a"', 'D:\\App', path.win32).file).toBe(expected);
  });

  // A file name may not contain a folder, whereas altPath may, as long as it has no drive, server
  // or step upwards.
  it.each([
    [{ filePath: '..\\a.jpg' }, /expected no folder in it/],
    [{ filePath: 'sub/a.jpg' }, /expected no folder in it/],
    [{ filePath: '.' }, /expected a plain file name/],
    [{ filePath: 'a.jpg', altPath: 'GB\\..\\..' }, /relative path without "\.\."/],
    [{ filePath: 'a.jpg', altPath: 'C:\\Windows' }, /relative path without "\.\."/],
    [{ filePath: 'a.jpg', altPath: '\\\\server\\share' }, /relative path without "\.\."/],
  ] as [Partial<RegionRecord>, RegExp][])('refuses %j', (fields, message) => {
    expect(() => targetPath({ folder, ...fields }, 'region "a"', 'D:\\App', path.win32)).toThrow(message);
  });
});
