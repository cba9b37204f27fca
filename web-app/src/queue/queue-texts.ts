// What the queue strip says of a page: its state, and the flags that ask for a look.
import type { Translate } from '../framework/translation';
import type { QueuePage } from './page-queue';
import type { ReviewFlag } from './review-flags';

export function stateText(t: Translate, page: QueuePage): string {
  switch (page.state) {
    case 'detected':
      return t('queue.state-detected', { count: page.rectangles?.length ?? 0 });
    case 'saved':
      // Counts regions with a file written, not all regions: 17 regions with 3 written give 3.
      return t('queue.state-saved', { count: page.files });
    case 'failed':
      return t('queue.state-failed', { cause: page.failure ?? '' });
    // New, detecting and reviewed pages come here; the state is part of the key, so renaming one
    // needs its text renamed too.
    default:
      return t(`queue.state-${page.state}`);
  }
}

export function flagText(t: Translate, flag: ReviewFlag): string {
  switch (flag.kind) {
    case 'damaged':
      return t('queue.flag-damaged', { part: flag.part });
    case 'no-regions':
      return t('queue.flag-no-regions');
    case 'count':
      return t('queue.flag-count', { count: flag.count, before: flag.before });
    // Edge, size, shape and overlap all carry `regions`: two overlapping stamps at [1, 2] give a
    // count of 2.
    default:
      return t(`queue.flag-${flag.kind}`, { count: flag.regions.length });
  }
}
