/*
 * Mounts the real queue strip over a queue of two pages and checks its review box while the host's
 * answer is still outstanding, after it has come, and after a refusal. The bridge is wrapped so
 * that `setPageReviewed` waits until the test calls `answer`, which makes the time in between
 * visible. Clicks go from the strip through the `QueueScreen` to the queue, and the reactive queue
 * carries the result back to the strip.
 */
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { TranslationService } from '../../../web-app/src/framework/translation';
import { PageQueue, type QueueBridge } from '../../../web-app/src/queue/page-queue';
import { QueueScreen } from '../../../web-app/src/resources/elements/queue/queue-screen';
import QueueStrip from '../../../web-app/src/resources/elements/queue/queue-strip.vue';
import { realTranslation } from '../support/translation';
import { fakeQueueHost, queueOver, settle } from './fake-queue-host';
import { queuedScreen, queueScreenServices } from './queued-screen';

let t: TranslationService['t'];
beforeAll(async () => {
  t = (await realTranslation()).t;
});

const box = (x: number) => ({ x, y: 100, width: 100, height: 120 });

/** The strip over a queue of two detected pages; the host answers a review mark (or refuses it) at `answer`. */
async function stripOfTwo(review: 'held' | 'refused', { detected = true } = {}) {
  const paths = ['/a/p1.jpg', '/a/p2.jpg'];
  const host = fakeQueueHost(Object.fromEntries(paths.map((path) => [path, {}])));
  // Without a record both pages stay `new`, which the test of the disabled box relies on.
  if (detected) {
    for (const path of paths) host.record(path, { regions: [{ name: 'Region-1', rectangle: box(100) }] });
  }
  // Holds the release function of each review call that is still waiting.
  const answers: (() => void)[] = [];
  const bridge: QueueBridge = {
    invoke: (async (service: string, ...args: unknown[]) => {
      // Both modes wait here first. After the release, `refused` throws and `held` goes on to the
      // fake host, which writes the mark. Other services pass straight through.
      if (service === 'setPageReviewed') {
        await new Promise<void>((resolve) => answers.push(resolve));
        if (review === 'refused') throw new Error('The record of p1.jpg cannot be written: the disk is full');
      }
      return (host.bridge.invoke as (...given: unknown[]) => unknown)(service, ...args);
    }) as QueueBridge['invoke'],
  };
  // The screen must be given this reactive proxy and not the plain queue, because changes made
  // past the proxy would not make Vue draw the strip again.
  const queue = reactive(queueOver(bridge, t)) as PageQueue;
  const screen = reactive(new QueueScreen(queuedScreen(), queueScreenServices(queue, bridge))) as QueueScreen;
  await queue.open(paths);
  const wrapper = mount(QueueStrip, { props: { screen } });
  await nextTick();
  // Looked up anew on each call, so that it reads the box as currently drawn.
  const reviewedBox = () => wrapper.find<HTMLInputElement>('.queue-reviewed input').element;
  const answer = async () => {
    // `splice(0)` empties the list while handing out its entries, so a second `answer` releases
    // only calls made since the first.
    answers.splice(0).forEach((resolve) => resolve());
    await settle();
  };
  return { wrapper, queue, reviewedBox, answer };
}

describe('QueueStrip', () => {
  it('shows a page ticked reviewed so at once, and the next page as it is, while the record is being written', async () => {
    const { wrapper, queue, reviewedBox, answer } = await stripOfTwo('held');

    await wrapper.find('.queue-reviewed input').setValue(true);
    // The host has not answered yet, so the check mark comes from the page's state in memory.
    expect(wrapper.find('.queue-tile.current .fa-check').exists()).toBe(true);
    await wrapper.find('.queue-next').trigger('click');
    // The outstanding mark belongs to the first page and must not show on the second, although
    // both share the same box.
    expect(reviewedBox().checked).toBe(false);

    await answer();
    // The answer arrives while the second page is current and still has to land on the page that
    // was ticked.
    expect(queue.pages.map((page) => page.state)).toEqual(['reviewed', 'detected']);
    expect(reviewedBox().checked).toBe(false);
    await wrapper.find('.queue-previous').trigger('click');
    expect(reviewedBox().checked).toBe(true);
  });

  it('takes the mark back when the record cannot be written, and says why', async () => {
    const { wrapper, queue, reviewedBox, answer } = await stripOfTwo('refused');

    await wrapper.find('.queue-reviewed input').setValue(true);
    await answer();

    // The tick was shown before the host replied, so the refusal has to undo it in the box and in
    // the page.
    expect(reviewedBox().checked).toBe(false);
    expect(queue.pages[0]).toMatchObject({ state: 'detected', reviewed: false });
    // The host's own message, with the page name and the cause, has to get through to the notice.
    expect(queue.notice).toMatch(/p1\.jpg.*the disk is full/);
  });

  it('offers no review mark for a page not detected yet, and says why', async () => {
    const { wrapper, queue, reviewedBox } = await stripOfTwo('held', { detected: false });

    expect(queue.currentPage!.state).toBe('new');
    expect(reviewedBox().disabled).toBe(true);
    // Compared through the same translation, so a change of wording does not break the test.
    expect(wrapper.find('.queue-reviewed').attributes('title')).toBe(t('queue.reviewed-not-detected'));
  });
});
