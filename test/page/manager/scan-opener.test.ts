/*
 * Checks how scans given at start, announced later or dropped on the window reach the editing
 * screen. The host bridge and the queue are recording fakes, while the event bus and the
 * translations are real. Paths fetched from the bridge go to the queue, whose first path comes
 * back through onShow and is held until take collects it. Dropped files are sorted by name first,
 * and then the host is asked for their places on disk.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { TranslationService } from '../../../web-app/src/framework/translation';
import type { Disposer } from '../../../web-app/src/framework/disposable-store';
import type { StatusMessage } from '../../../web-app/src/events/page-events';
import { EventBus } from '../../../web-app/src/events/page-events';
import { isScanName, ScanOpener } from '../../../web-app/src/manager/scan-opener';
import { realTranslation } from '../support/translation';

let translation: TranslationService;
beforeAll(async () => {
  translation = await realTranslation();
});

/** The host as a seam: the scans it holds, its notices, and what it answers for dropped files. */
function opener(waiting: string[][] = [], droppedPaths: string[] = []) {
  // A set, so that one announcement reaches every handler and each disposer removes only its own.
  const handlers = new Set<() => void>();
  const held: Array<readonly File[] | undefined> = [];
  const bridge = {
    on: (_notice: string, handler: () => void): Disposer => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    invoke: vi.fn(async (service: string) =>
      service === 'takeFilesToOpen' ? (waiting.shift() ?? []) : droppedPaths,
    ),
  };
  const bus = new EventBus();
  const statuses: StatusMessage[] = [];
  // The subscriptions are made before register runs, so nothing published during the registration
  // is missed.
  bus.subscribe('status-message', (message) => statuses.push(message));
  let asked = 0;
  bus.subscribe('open-scan', () => asked++);
  // The queue as a seam: the scans it was given, whose first it shows.
  const queued: string[][] = [];
  const showers = new Set<(path: string) => void>();
  const queue = {
    // Records a copy of the list and shows its first path at once, so it has to be called with at
    // least one path.
    open: async (paths: readonly string[]) => {
      queued.push([...paths]);
      showers.forEach((show) => show(paths[0]!));
    },
    onShow: (show: (path: string) => void): Disposer => {
      showers.add(show);
      return () => showers.delete(show);
    },
    shown: vi.fn(),
    openFolder: vi.fn(async () => true),
    notice: undefined,
  };
  const scans = new ScanOpener({
    bridge: bridge as never,
    queue,
    eventBus: bus,
    t: translation.t,
    // Records undefined as well, which is how the release of the files shows up in held.
    holdDropped: (files) => held.push(files),
    logger: { warn: () => undefined, error: () => undefined } as never,
  });
  const shown: string[] = [];
  // Registering also fetches the scans that are already waiting, so a test must let that request
  // settle before it looks at the results.
  scans.register(() => shown.push('editing screen'));
  return {
    scans,
    queued,
    queue,
    bridge,
    statuses,
    shown,
    held,
    // The notice carries no paths: the opener has to fetch them itself through takeFilesToOpen.
    announce: () => handlers.forEach((handler) => handler()),
    asked: () => asked,
  };
}

const file = (name: string) => new File(['x'], name);
/**
 * A real timer of 0 ms runs only after the promise callbacks already queued, which lets the chain
 * of fake host calls finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScanOpener', () => {
  it('takes the scans given at start and those announced later as the queue, shows the editing screen, and holds the first until taken', async () => {
    const { scans, shown, announce, asked, queued, queue } = opener([
      ['/scans/a.tif', '/scans/b.tif'],
      ['/scans/c.png'],
    ]);
    await settle();
    expect(queued).toEqual([['/scans/a.tif', '/scans/b.tif']]);
    expect(shown).toEqual(['editing screen']);
    expect(asked()).toBe(1);
    expect(scans.take()).toBe('/scans/a.tif');
    expect(queue.shown).toHaveBeenCalledWith('/scans/a.tif');
    // take empties the slot, so the same scan cannot be opened twice.
    expect(scans.take()).toBeUndefined();
    announce();
    await settle();
    expect(scans.take()).toBe('/scans/c.png');
    expect(shown).toHaveLength(2);
  });

  it('opens a dropped scan at the place the host finds for it, and lets the dropped files go', async () => {
    const { scans, held, bridge } = opener([], ['/home/ann/scans/page.png']);
    await scans.openDropped([file('notes.txt'), file('page.png')]);
    expect(bridge.invoke).toHaveBeenLastCalledWith('droppedFilePaths');
    // notes.txt is filtered out before anything is held. The files are held while the host looks
    // for their paths, and undefined then lets them go.
    expect(held.map((files) => files?.map((dropped) => dropped.name))).toEqual([['page.png'], undefined]);
    expect(scans.take()).toBe('/home/ann/scans/page.png');
  });

  // The third column is the host's answer. An empty path means that the file has no place on disk,
  // as opposed to a file that is refused by its name.
  it.each([
    [
      'a text file',
      [file('notes.txt')],
      [],
      'Vantrel opens scans: PNG, JPEG or TIFF files. notes.txt is not one.',
    ],
    [
      'a scan the browser knows no place for',
      [file('page.jpg')],
      [''],
      'page.jpg was dropped without a place on disk: save it in a folder first, then open it.',
    ],
  ])('says what is wrong with %s, and opens nothing', async (_case, files, paths, message) => {
    const { scans, statuses } = opener([], paths);
    await scans.openDropped(files);
    // Exactly one message, and no path is left to take.
    expect(statuses).toEqual([{ message, showBusy: false }]);
    expect(scans.take()).toBeUndefined();
  });

  // Only the last ending counts, in upper or lower case, and it needs its dot: "page.jpg.txt" and
  // "png" are both refused.
  it.each([
    ['page.png', true],
    ['PAGE.JPEG', true],
    ['scan.tif', true],
    ['scan.tiff', true],
    ['page.jpg.txt', false],
    ['page.gif', false],
    ['png', false],
  ])('takes %s for a scan: %s', (name, scan) => {
    expect(isScanName(name)).toBe(scan);
  });
});
