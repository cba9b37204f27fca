import { describe, expect, it } from 'vitest';
import { ImageBounds } from '../../../web-app/src/model/image-bounds';
import { RegionModel, type RegionChanges } from '../../../web-app/src/model/region-model';

describe('RegionModel', () => {
  it.each<[string, RegionChanges, Record<string, unknown>]>([
    [
      'sets the fields given and keeps the others',
      { filename: 'b', valid: true },
      { filename: 'b', filePath: 'a.jpg', valid: true },
    ],
    ['removes a field given as undefined, so it is absent again', { filePath: undefined }, { filename: 'a' }],
    ['keeps a field given as an empty text', { filename: '' }, { filename: '', filePath: 'a.jpg' }],
  ])('update %s', (_, changes, expected) => {
    const region = Object.assign(new ImageBounds(), { filename: 'a', filePath: 'a.jpg' });
    new RegionModel().update(region, changes);
    const { name: _name, ...fields } = region;
    expect(fields).toStrictEqual(expected);
  });
});
