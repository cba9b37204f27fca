import { beforeAll, describe, expect, it } from 'vitest';
import { TranslationService } from '../../../web-app/src/framework/translation';
import { ImageBounds } from '../../../web-app/src/model/image-bounds';
import { QueueScreen } from '../../../web-app/src/resources/elements/queue/queue-screen';
import { realTranslation } from '../support/translation';
import { fakeQueueHost, queueOver, settle } from './fake-queue-host';
import { queuedScreen, queueScreenServices } from './queued-screen';

let t: TranslationService['t'];
beforeAll(async () => {
  t = (await realTranslation()).t;
});

const box = (x: number) => ({ x, y: 100, width: 100, height: 120 });

async function screenOn(paths: string[], { dialogOpen = false } = {}) {
  // Each path becomes a scan without a record, so all pages start out new.
  const host = fakeQueueHost(Object.fromEntries(paths.map((path) => [path, {}])));
  const queue = queueOver(host.bridge, t);
  const panel = queuedScreen('data:image/png;base64,AA');
  const { model } = panel;
  // The screen shows each page the queue brings up, at once.
  queue.onShow((path) => (panel.selectedFile = path));
  const screen = new QueueScreen(
    panel,
    queueScreenServices(queue, host.bridge, { dialogOpen: () => dialogOpen }),
  );
  // Done before `open`, so that the screen is already listening when the first page is shown.
  const detach = screen.attached();
  await queue.open(paths);
  return { host, queue, screen, panel, model, detach };
}

/**
 * Builds only the parts of a keyboard event that a test needs. `prevented` is returned as a
 * function because the flag changes later, when the screen handles the event; a plain boolean
 * would stay false.
 */
const press = (key: string, fields: { tagName?: string; ctrlKey?: boolean } = {}) => {
  let prevented = false;
  const event = {
    key,
    target: { tagName: fields.tagName ?? 'DIV' } as unknown as EventTarget,
    ctrlKey: fields.ctrlKey ?? false,
    altKey: false,
    metaKey: false,
    preventDefault: () => (prevented = true),
  };
  return { event, prevented: () => prevented };
};

describe('QueueScreen', () => {
  // Each row starts on page 0 of two. The key's default is prevented exactly when the page moves,
  // so a text area can still scroll and a choice can still step through its options. A one-line
  // input has no such use for the key, and the page moves from there.
  it.each([
    ['Page Down', 'PageDown', {}, 1, true],
    ['Page Down in a name field', 'PageDown', { tagName: 'INPUT' }, 1, true],
    ['Page Down in the notes', 'PageDown', { tagName: 'TEXTAREA' }, 0, false],
    ['Page Down in a choice', 'PageDown', { tagName: 'SELECT' }, 0, false],
    ['Ctrl+Page Down', 'PageDown', { ctrlKey: true }, 0, false],
    ['another key', 'ArrowDown', {}, 0, false],
  ])('moves on %s: to page %i', async (_case, key, fields, current, prevented) => {
    const { screen, queue } = await screenOn(['/a/p1.jpg', '/a/p2.jpg']);
    const pressed = press(key, fields);
    screen.handleKey(pressed.event);
    expect(queue.current).toBe(current);
    expect(pressed.prevented()).toBe(prevented);
  });

  it('leaves Page Up and Page Down to a dialog that is open, and to a single page', async () => {
    const withDialog = await screenOn(['/a/p1.jpg', '/a/p2.jpg'], { dialogOpen: true });
    // There is a second page to go to, so only the open dialog can hold the queue at 0.
    withDialog.screen.handleKey(press('PageDown').event);
    expect(withDialog.queue.current).toBe(0);
    const single = await screenOn(['/a/p1.jpg']);
    single.screen.handleKey(press('PageDown').event);
    expect(single.queue.current).toBe(0);
  });

  it('names the regions of a page detected ahead on from the pages before, and leaves names a collector gave', async () => {
    const { host, queue, screen, model } = await screenOn(['/a/p1.jpg', '/a/p2.jpg', '/a/p3.jpg']);
    host.record('/a/p1.jpg', {
      regions: [1, 2, 3].map((n) => ({ name: `Region-${n}`, rectangle: box(n * 150) })),
    });
    // The record was added after the queue had opened, so the page must be read again before its
    // three regions count towards the numbering.
    await queue.refresh(queue.pages[0]!);
    // The second page, detected alone, came with names of its own count.
    const detected = [new ImageBounds({ rectangle: box(150) }), new ImageBounds({ rectangle: box(300) })];
    // These are the names the page would get if it were detected alone, and they clash with those
    // of the first page.
    detected.forEach((region, index) => (region.name = `Region-${index + 1}`));
    model.add(...detected);
    screen.next();
    await settle();
    // Three regions come before this page, so its own Region-1 and Region-2 become Region-4 and
    // Region-5.
    expect(model.regions.map((region) => region.name)).toEqual(['Region-4', 'Region-5']);
    // The counter belongs to the class and is shared by all regions. It has to end on the last
    // number given out, or a region added later could repeat a name.
    expect(ImageBounds.lastCount).toBe(5);

    model.clear();
    const named = new ImageBounds({ rectangle: box(150) });
    // A name that is not of the `Region-` form is taken as given by hand and must survive the
    // move. For the region beside it only the prefix is checked, not the number.
    Object.assign(named, { name: 'penny.jpg', filename: 'penny', filePath: 'penny.jpg' });
    model.add(named, new ImageBounds({ rectangle: box(300) }));
    screen.next();
    await settle();
    expect(model.regions.map((region) => region.name)).toEqual([
      'penny.jpg',
      expect.stringMatching(/^Region-/),
    ]);
  });
});
