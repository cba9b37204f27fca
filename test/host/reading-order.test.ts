/*
 * Checks that stamp boxes are put into rows and columns as a person would read them, regardless of
 * the order they arrive in. Real album pages are stored in their true order, shuffled, sorted
 * again and compared with the stored list; small hand-made layouts then cover the hard cases with
 * exact positions.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Rectangle } from '../../common/region';
import { readingOrder } from '../../common/reading-order';
import { repositoryRoot } from '../support/repository-root';

// True boxes of album pages, listed as a person reads them.
const fixture = JSON.parse(
  fs.readFileSync(path.join(repositoryRoot, 'test', 'fixtures', 'reading-order', 'album-pages.json'), 'utf8'),
) as { pages: Record<string, [number, number, number, number][]> };
const boxesOf = (page: string): Rectangle[] =>
  fixture.pages[page]!.map(([x, y, width, height]) => ({ x, y, width, height }));

/** The same list in another order: every third from the end first, then the rest backwards. */
function shuffled<T>(items: readonly T[]): T[] {
  // Fixed, so failures repeat: indexes 0 to 6 come out as 5, 2, 6, 4, 3, 1, 0.
  const picked = items.filter((_, index) => index % 3 === 2).reverse();
  return [...picked, ...items.filter((_, index) => index % 3 !== 2).reverse()];
}

/**
 * Rows count from 1, so places in rows 1, 1 and 2 give [2, 1].
 */
const rowLengths = (places: { row: number }[]) =>
  places.reduce<number[]>((rows, { row }) => ((rows[row - 1] = (rows[row - 1] ?? 0) + 1), rows), []);

describe('reading order', () => {
  it.each([
    ['page-100-0', [4, 2, 3, 4, 4]],
    ['page-100-2', [2, 2, 3, 2]],
    ['page-200-1', [5, 2, 2, 2, 2]],
    ['page-200-2', [3, 1, 3, 2]],
    ['page-300-0', [3, 4, 5, 2, 5]],
    ['page-400-2', [4, 4, 2, 1, 2]],
    ['page-401-0', [4, 3]],
    ['page-402-1', [4, 3, 2, 5]],
  ])('reads the stamps of %s row by row, whatever order they come in', (page, rows) => {
    const boxes = boxesOf(page);
    const given = shuffled(boxes);
    const places = readingOrder(given);
    // Each `index` points into the shuffled list, so mapping back through it must restore the
    // stored order.
    expect(places.map(({ index }) => given[index])).toEqual(boxes);
    expect(rowLengths(places)).toEqual(rows);
  });

  const box = (x: number, y: number, width: number, height: number): Rectangle => ({ x, y, width, height });

  // Expected triples are index in the input, row and column, the last two from 1. In the case of
  // the tall lower stamp, its box spans 70 to 300 and overlaps the upper row, but its centre at
  // 185 lies near the lower neighbour's 210, so it opens row 2.
  it.each([
    ['nothing', [], []],
    ['one stamp', [box(5, 5, 10, 10)], [[0, 1, 1]]],
    [
      'a row drifting down across a page scanned slightly turned',
      [box(700, 160, 100, 120), box(0, 100, 100, 120), box(350, 130, 100, 120)],
      [
        [1, 1, 1],
        [2, 1, 2],
        [0, 1, 3],
      ],
    ],
    [
      'a tall stamp beside short ones, centred on them',
      [box(200, 150, 100, 100), box(0, 100, 100, 200), box(400, 160, 100, 80)],
      [
        [1, 1, 1],
        [0, 1, 2],
        [2, 1, 3],
      ],
    ],
    [
      'a tall stamp of the lower row reaching up beside the row above',
      [box(200, 0, 100, 100), box(0, 70, 100, 230), box(0, 0, 100, 60), box(200, 160, 100, 100)],
      [
        [2, 1, 1],
        [0, 1, 2],
        [1, 2, 1],
        [3, 2, 2],
      ],
    ],
    [
      'stamps at one place, in the order given',
      [box(0, 0, 10, 10), box(0, 0, 10, 10)],
      [
        [0, 1, 1],
        [1, 1, 2],
      ],
    ],
  ])('places %s', (_case, boxes, expected) => {
    expect(readingOrder(boxes).map(({ index, row, col }) => [index, row, col])).toEqual(expected);
  });
});
