import log from 'loglevel';
import { beforeAll, describe, expect, it } from 'vitest';
import { TranslationService } from '../../../web-app/src/framework/translation';
import { EventBus } from '../../../web-app/src/events/page-events';
import { ImageBounds } from '../../../web-app/src/model/image-bounds';
import { RegionModel } from '../../../web-app/src/model/region-model';
import { PageQueue } from '../../../web-app/src/queue/page-queue';
import { QueueScreen, type QueuedScreen } from '../../../web-app/src/resources/elements/queue/queue-screen';
import { DefaultOptions, type OutputOptions } from '../../../web-app/src/util/constants';
import { realTranslation } from '../support/translation';
import { fakeQueueHost, memoryStorage, settle } from './fake-queue-host';

let t: TranslationService['t'];
beforeAll(async () => {
  t = (await realTranslation()).t;
});

const box = (x: number) => ({ x, y: 100, width: 100, height: 120 });

async function screenOn(paths: string[], { dialogOpen = false } = {}) {
  const host = fakeQueueHost(Object.fromEntries(paths.map((path) => [path, {}])));
  const queue = new PageQueue({
    bridge: host.bridge,
    storage: memoryStorage(),
    t,
    logger: log.getLogger('test'),
  });
  const model = new RegionModel();
  const panel = {
    model,
    work: { detected: (regions: ImageBounds[]) => model.add(...regions), keeper: undefined },
    options: structuredClone(DefaultOptions) as OutputOptions,
    outputPath: undefined,
    folders: [],
    selectedFile: undefined as string | undefined,
    processing: false,
    dataURI: 'data:image/png;base64,AA',
    _initializeRegion: (region: ImageBounds) => region,
  } satisfies QueuedScreen;
  // The screen shows each page the queue brings up, at once.
  queue.onShow((path) => (panel.selectedFile = path));
  const screen = new QueueScreen(panel, {
    queue,
    bridge: host.bridge,
    eventBus: new EventBus(),
    serviceUp: () => false,
    address: () => ({ baseUrl: 'http://127.0.0.1:1', key: 'k' }),
    resolveDuplicates: async () => ({ wasCancelled: true }),
    showProgress: () => undefined,
    showSummary: async () => undefined,
    dialogOpen: () => dialogOpen,
    logger: log.getLogger('test'),
  });
  const detach = screen.attached();
  await queue.open(paths);
  return { host, queue, screen, panel, model, detach };
}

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
    await queue.refresh(queue.pages[0]!);
    // The second page, detected alone, came with names of its own count.
    const detected = [new ImageBounds({ rectangle: box(150) }), new ImageBounds({ rectangle: box(300) })];
    detected.forEach((region, index) => (region.name = `Region-${index + 1}`));
    model.add(...detected);
    screen.next();
    await settle();
    expect(model.regions.map((region) => region.name)).toEqual(['Region-4', 'Region-5']);
    expect(ImageBounds.lastCount).toBe(5);

    model.clear();
    const named = new ImageBounds({ rectangle: box(150) });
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
