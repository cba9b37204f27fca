/*
 * Checks how regions get their names, what a new region holds, and how one region is recognised as
 * another's equal. Names come from a counter on the class, shared by every region made.
 * Recognition works in two steps: getMatcher takes the identifying fields from a record, and
 * matchesIdentity or findByIdentity compares other records with them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ImageBounds,
  findByIdentity,
  matchesIdentity,
  type RegionRecord,
} from '../../../web-app/src/model/image-bounds';

describe('ImageBounds', () => {
  beforeEach(() => {
    // The counter is static and outlives a test, so without this reset the names would depend on
    // which tests ran before.
    ImageBounds.lastCount = 0;
  });

  it('names regions in order of creation and starts again after a reset', () => {
    const names = Array.from({ length: 5 }, () => new ImageBounds().name);
    expect(names).toEqual(['Region-1', 'Region-2', 'Region-3', 'Region-4', 'Region-5']);
    // Five regions were made, so the counter stands at five and the next name is the sixth.
    expect(ImageBounds.nextName()).toBe('Region-6');
    ImageBounds.lastCount = 0;
    expect(new ImageBounds().name).toBe('Region-1');
  });

  it('copies rectangle and image and leaves every other field absent', () => {
    const rectangle = { x: 1, y: 2, width: 3, height: 4 };
    const region = new ImageBounds({ rectangle, image: 'data:image/png;base64,' });
    // Changes the caller's object after the region was made. The region still has x at 1, so it
    // holds a copy.
    rectangle.x = 99;
    expect(region.rectangle).toEqual({ x: 1, y: 2, width: 3, height: 4 });
    // Looks at the keys and not the values, because a field set to undefined would still show up
    // as a key.
    expect(Object.keys(region).sort()).toEqual(['image', 'name', 'rectangle']);
    expect(Object.keys(new ImageBounds())).toEqual(['name']);
  });

  it('takes identity from name, type, folder name and sub-path only', () => {
    const region: RegionRecord = {
      name: 'stamp.jpg',
      imageType: 'jpg',
      folder: { name: 'Mint', path: '/albums/Mint' },
      altPath: 'GB',
      filePath: 'stamp.jpg',
    };
    // The folder's path and the file path are left out, so a region is still found after its
    // folder has been moved.
    expect(ImageBounds.getMatcher(region)).toEqual({
      name: 'stamp.jpg',
      imageType: 'jpg',
      folder: { name: 'Mint' },
      altPath: 'GB',
    });
    expect(ImageBounds.getMatcher({ name: 'Region-1' })).toEqual({ name: 'Region-1' });
  });
});

describe('identity matching', () => {
  const base: RegionRecord = { name: 'a.jpg', imageType: 'jpg', folder: { name: 'F', path: '/x/F' } };
  // Taken from a record without a sub-path. For that reason an empty sub-path in the table below
  // is a difference, not the same as none.
  const identity = ImageBounds.getMatcher(base);

  it.each<[string, RegionRecord, boolean]>([
    ['the same region', base, true],
    ['another folder path with the same name', { ...base, folder: { name: 'F', path: '/y/F' } }, true],
    ['another folder name', { ...base, folder: { name: 'G', path: '/x/F' } }, false],
    ['another type', { ...base, imageType: 'png' }, false],
    ['a sub-path where the identity has none', { ...base, altPath: 'sub' }, false],
    ['an empty sub-path where the identity has none', { ...base, altPath: '' }, false],
    ['no folder', { name: 'a.jpg', imageType: 'jpg' }, false],
  ])('%s', (_label, region, expected) => {
    // A row reads: what differs from the base record, the record, whether it matches. Only a
    // different folder path leaves the match in place.
    expect(matchesIdentity(region, identity)).toBe(expected);
  });

  it('never matches a region without a folder, not even with its own identity', () => {
    const orphan: RegionRecord = { name: 'a.jpg', imageType: 'jpg' };
    // The two sides agree on every field here, but the missing folder alone decides against a
    // match.
    expect(matchesIdentity(orphan, ImageBounds.getMatcher(orphan))).toBe(false);
  });

  it('finds the first of two regions with one identity', () => {
    const first = { ...base, rectangle: { x: 0, y: 0, width: 1, height: 1 } };
    const second = { ...base, rectangle: { x: 5, y: 5, width: 1, height: 1 } };
    // Rectangles are not part of the identity, so both records match and their order decides. The
    // check is for the very same object, as the two differ only in place.
    expect(findByIdentity([first, second], identity)).toBe(first);
  });
});
