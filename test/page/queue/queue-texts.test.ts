/*
 * Checks the wording that `stateText` and `flagText` give for each page state and review flag
 * listed, using the real translations. Each row pairs an input with the exact text expected, so a
 * change in the translated wording shows up here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TranslationService } from '../../../web-app/src/framework/translation';
import type { QueuePage } from '../../../web-app/src/queue/page-queue';
import { flagText, stateText } from '../../../web-app/src/queue/queue-texts';
import type { ReviewFlag } from '../../../web-app/src/queue/review-flags';
import { realTranslation } from '../support/translation';

let t: TranslationService['t'];
beforeAll(async () => {
  t = (await realTranslation()).t;
});

/**
 * The texts use only the number of rectangles, so one box can be repeated.
 */
const box = { x: 0, y: 0, width: 1, height: 1 };
/**
 * Starts from a new page without files or flags, and each row overrides just the fields its text
 * depends on.
 */
const page = (fields: Partial<QueuePage>) =>
  ({
    path: '/a.jpg',
    name: 'a.jpg',
    state: 'new',
    files: 0,
    reviewed: false,
    flags: [],
    ...fields,
  }) as QueuePage;

describe('the queue strip texts', () => {
  // The rows are built before `beforeAll` has run, so they hold plain text and `t` is used only
  // inside the test. One and two regions are both listed to cover singular and plural.
  it.each([
    [page({}), 'new'],
    [page({ state: 'detecting' }), 'detecting'],
    [page({ state: 'detected', rectangles: [box] }), 'detected (1 region)'],
    [page({ state: 'detected', rectangles: [box, box] }), 'detected (2 regions)'],
    [page({ state: 'reviewed' }), 'reviewed'],
    [page({ state: 'saved', files: 17 }), 'saved (17 files)'],
    [page({ state: 'failed', failure: 'it is text' }), 'failed: it is text'],
  ])('tells %j as "%s"', (one, text) => {
    expect(stateText(t, one)).toBe(text);
  });

  // The region lists hold indices, and the text gives how many there are: `[2]` reads as 1 region,
  // not as region 2. The cast keeps each `kind` as its literal type.
  it.each([
    [{ kind: 'damaged', part: '2 of its 4 strips are missing' }, 'damaged: 2 of its 4 strips are missing'],
    [{ kind: 'no-regions' }, 'no stamps found'],
    [{ kind: 'edge', regions: [2] }, "1 region at the page's edge"],
    [{ kind: 'size', regions: [1, 2] }, '2 regions far larger or smaller than the others'],
    [{ kind: 'shape', regions: [0] }, '1 region of an extreme shape'],
    [{ kind: 'overlap', regions: [0, 1] }, '2 regions overlapping others'],
    [{ kind: 'count', count: 3, before: 4 }, '3 regions; the page before has 4'],
  ] as [ReviewFlag, string][])('tells the flag %j as "%s"', (flag, text) => {
    expect(flagText(t, flag)).toBe(text);
  });
});
