/*
 * Checks that shared tables are frozen, that two of their entries keep their values, and that a
 * generated key has the form of a UUID and differs from the next.
 */
import { describe, expect, it } from 'vitest';
import { DefaultOptions, ImageTypes, KeyCodes, StorageKeys } from '../../web-app/src/util/constants';
import { IdentityHelper } from '../../web-app/src/util/identity-helper';

describe('shared tables', () => {
  it('cannot be changed in place, so modules must copy before editing', () => {
    expect(() => {
      // The cast gets past the type; in a module, which is strict code, writing to a frozen object
      // throws a TypeError.
      (DefaultOptions.jpeg as { quality: number }).quality = 10;
    }).toThrow(TypeError);
    expect(DefaultOptions.jpeg.quality).toBe(85);
    expect(Object.isFrozen(ImageTypes)).toBe(true);
  });

  it('keeps the odd spelling of the P key and the bare output-path key', () => {
    expect(KeyCodes.Key_P).toBe(80);
    expect(StorageKeys.OUTPUT_PATH).toBe('output-path');
  });

  it('makes a fresh canonical UUID every time', () => {
    const a = IdentityHelper.generateUUIDKey();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(IdentityHelper.generateUUIDKey()).not.toBe(a);
  });
});
