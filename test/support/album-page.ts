// The album pages under test/fixtures/pages (and the real scans under test/fixtures/real-scans): each
// a JPEG and the true boxes of its stamps (or photographs).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { intersectionOverUnion, type Box } from './box-overlap';
import { repositoryRoot } from './repository-root';

export interface PageTruth {
  width: number;
  height: number;
  /** The true stamp boxes, in reading order. */
  boxes: Box[];
}

export function readAlbumPage(
  name: string,
  folder: 'pages' | 'real-scans' = 'pages',
): { truth: PageTruth; jpeg: Buffer } {
  const fixtures = join(repositoryRoot, 'test', 'fixtures', folder);
  return {
    truth: JSON.parse(readFileSync(join(fixtures, `${name}.json`), 'utf8')) as PageTruth,
    jpeg: readFileSync(join(fixtures, `${name}.jpg`)),
  };
}

/** Every stamp found whole and nothing else: box for box, in reading order, at an overlap of 0.85 or more. */
export function expectEveryStampInOrder(found: Box[], truth: Box[]): void {
  expect(found).toHaveLength(truth.length);
  found.forEach((box, i) => expect(intersectionOverUnion(box, truth[i]!)).toBeGreaterThanOrEqual(0.85));
}
