// The album pages under test/fixtures/pages: each a JPEG and the true boxes of its stamps.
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

const fixtures = join(repositoryRoot, 'test', 'fixtures', 'pages');

export function readAlbumPage(name: string): { truth: PageTruth; jpeg: Buffer } {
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
