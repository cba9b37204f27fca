/*
 * Checks how `AltPaths` keeps its list in `localStorage`, as a JSON array under the key
 * `alt-paths`. A new instance plays the part of a page reload: it shows what was really saved,
 * while an instance in use goes on with its own list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from 'loglevel';
import { AltPaths } from '../../../web-app/src/manager/alt-paths';

describe('AltPaths', () => {
  beforeEach(() => localStorage.clear());

  it('is empty with nothing stored', () => {
    expect(new AltPaths().getPaths()).toEqual([]);
  });

  it('gives a saved list back in the order it was saved', () => {
    const saving = new AltPaths();
    saving.setPaths(['zeta', 'alpha/beta', 'mid']);
    saving.save();
    expect(localStorage.getItem('alt-paths')).toBe('["zeta","alpha/beta","mid"]');
    expect(new AltPaths().getPaths()).toEqual(['zeta', 'alpha/beta', 'mid']);
  });

  it('hands out the list itself, so edits show at once and are lost on reload unless saved', () => {
    localStorage.setItem('alt-paths', '["kept"]');
    const paths = new AltPaths();
    paths.getPaths().push('edited');
    expect(paths.getPaths()).toEqual(['kept', 'edited']);
    // `save` was not called, so a second instance finds just the stored `kept`.
    expect(new AltPaths().getPaths()).toEqual(['kept']);
  });

  it('reads the storage on the first call only, and not over a list set before it', () => {
    localStorage.setItem('alt-paths', '["stored"]');
    const paths = new AltPaths();
    const given = ['given'];
    paths.setPaths(given);
    expect(paths.getPaths()).toBe(given);
    localStorage.setItem('alt-paths', '["changed"]');
    expect(paths.getPaths()).toEqual(['given']);
  });

  // In turn: JSON cut short, an object, an array holding a number, and valid JSON that is no
  // array. The result is an empty list, not an exception.
  it.each(['["a",', '{"a":1}', '["a",2]', 'null'])('ignores the stored text %s with a warning', (stored) => {
    localStorage.setItem('alt-paths', stored);
    const logger = { warn: vi.fn() } as unknown as Logger;
    expect(new AltPaths(localStorage, logger).getPaths()).toEqual([]);
    expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining('alt-paths'));
  });
});
