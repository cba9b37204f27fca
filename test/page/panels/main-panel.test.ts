/*
 * Drives a real MainPanel through its methods, its keys and the event bus, with the host, the
 * detection service, storage and the dialogs replaced by fakes. screen builds the panel and hands
 * back what the fakes noted, such as statuses, detections and saves; records adds a store of page
 * records, and recordedScreen joins the two. Timers are faked in all tests, so the panel's delayed
 * work runs only when a test awaits settle or moves the clock. Replies made with deferred let a
 * test choose the order in which answers arrive.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageRecord, PageSave, RecordedRegion, ScanDescription } from '../../../common/page-record';
import type { DialogResult } from '../../../web-app/src/framework/dialog-service';
import { EventBus, type StatusMessage } from '../../../web-app/src/events/page-events';
import type { TranslationService } from '../../../web-app/src/framework/translation';
import { ImageBounds, type Rectangle, type RegionRecord } from '../../../web-app/src/model/image-bounds';
import { ServiceReplyError } from '../../../web-app/src/processing/connection-service';
import type { DisplayPicture } from '../../../common/host-services';
import {
  MainPanel,
  type FileRecord,
  type MainPanelServices,
} from '../../../web-app/src/resources/elements/panels/main-panel';
import type { PageRecordHost } from '../../../web-app/src/resources/elements/panels/page-record-keeping';
import type { Question } from '../../../web-app/src/resources/elements/panels/page-work';
import type { OutputOptions } from '../../../web-app/src/util/constants';
import { realTranslation } from '../support/translation';

/**
 * Set once before the tests run. screen reads it, so screen can be called inside a test but not
 * while the describe bodies are being collected.
 */
let translation: TranslationService;
beforeAll(async () => {
  translation = await realTranslation();
});
beforeEach(() => void vi.useFakeTimers());
// Real timers come back after each test, so a connection poll or busy timer left by a panel that
// was not detached does not run on into the next one.
afterEach(() => void vi.useRealTimers());

/** A reply the test answers when it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The executor runs at once, inside the constructor, so both functions are set before they are
  // returned; the ! on their declarations relies on this.
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const box = (x: number): Rectangle => ({ x, y: 10, width: 50, height: 40 });
/**
 * Moving the clock by 0 ms runs the timers due on the next turn and lets pending promises go on,
 * while longer delays such as the 3000 ms busy time stay untouched.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The host, the service and the dialogs are the seams; files are a table of path to bytes. */
function screen(
  files: Record<string, string> = { '/pages/a.jpg': 'AAAA', '/pages/b.png': 'BBBB' },
  renditions: Record<string, DisplayPicture | Error> = {},
  more: Partial<MainPanelServices> = {},
) {
  const bus = new EventBus();
  const statuses: StatusMessage[] = [];
  bus.subscribe('status-message', (message) => statuses.push(message));
  const published: string[] = [];
  // Only these five events are noted. A check that published is empty, or what its last entry is,
  // says nothing about other events on the bus.
  for (const event of [
    'add-rectangle',
    'select-mode',
    'delete-selected',
    'file_open',
    'sort-regions',
  ] as const) {
    bus.subscribe(event, () => published.push(event));
  }
  const stored = new Map<string, string>();
  const mimeTypes: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', tiff: 'image/tiff' };
  const readFile = (file: FileRecord) => {
    // The table is looked up at each call, so a test can delete an entry after loading and the
    // next read fails as it does for a missing file.
    if (!(file.path in files)) return Promise.reject(new Error(`ENOENT: no such file, open '${file.path}'`));
    return Promise.resolve(files[file.path]!);
  };
  const fileManager = {
    asFile: vi.fn(async (path: string) => ({ path, name: path.split('/').pop()! })),
    getMimeType: vi.fn(async (path: string) => mimeTypes[path.slice(path.lastIndexOf('.') + 1)] ?? null),
    getFolders: vi.fn(async (path: string) => [{ name: 'child', path: `${path}/child` }]),
  };
  // One entry for each detection asked for, each with its own open reply, so a test can answer
  // them late, out of order or with an error.
  const detections: {
    dataUrl: string;
    options: OutputOptions;
    reply: ReturnType<typeof deferred<{ boxes: Rectangle[] }>>;
  }[] = [];
  const saves: { data: Uint8Array; regions: ImageBounds[]; overwrite?: boolean }[] = [];
  const byteReads: string[] = [];
  // The host writes every region into its folder, and answers the copies in the same order.
  let saveReply: (regions: ImageBounds[]) => Promise<RegionRecord[]> = async (regions) => {
    for (const region of regions) {
      const file = `${region.folder?.path}/${region.filePath ?? region.name}`;
      // Sets the marks on the very objects it was given and returns them in their order, so a test
      // finds the outcome on the same objects that saves noted.
      Object.assign(region, { saved: true, exists: false, overwrite: true, written: { file } });
    }
    return regions;
  };
  const imageHandler = {
    readImage: vi.fn(async (file: FileRecord, bytes?: boolean) => {
      const text = await readFile(file);
      if (!bytes) return `data:x;base64,${text}`;
      // Counted only for the raw bytes, and only after the read succeeded, so byteReads shows how
      // often saving went to the file rather than how often the scan was shown.
      byteReads.push(file.path);
      return { data: new TextEncoder().encode(text) };
    }) as unknown as MainPanelServices['imageHandler']['readImage'],
    toObjectUrl: vi.fn((dataUrl: string) => `blob:${dataUrl}`),
    prepareDetection: vi.fn(),
    process: vi.fn((dataUrl: string, options: OutputOptions) => {
      const reply = deferred<{ boxes: Rectangle[] }>();
      // The options are cloned at the time of the call, so the entry keeps what was sent even if
      // the panel changes its own afterwards.
      detections.push({ dataUrl, options: structuredClone(options), reply });
      return reply.promise;
    }),
    saveRegions: vi.fn(
      (data: Uint8Array, regions: ImageBounds[], _options: OutputOptions, overwrite?: boolean) => {
        // Noted before the reply is asked for, so a save that fails is in the list as well.
        saves.push({ data, regions, overwrite });
        // The list that saveReply returns is dropped and the panel gets the sent one. A reply
        // counts only through what it changes on those objects, or by rejecting.
        return saveReply(regions).then(() => regions as RegionRecord[]);
      },
    ),
  };
  const memory: ((frame: { body?: string }) => void)[] = [];
  const connection = {
    connected: false,
    isConnected: vi.fn(() => connection.connected),
    addSubscriber: vi.fn((_channel: string, callback: (frame: { body?: string }) => void) => {
      memory.push(callback);
      // The function returned takes this one subscriber out again, so memory lists those still
      // subscribed, and an empty list means that the panel withdrew.
      return () => memory.splice(memory.indexOf(callback), 1);
    }),
  };
  const dialog = { model: undefined as unknown, answer: deferred<DialogResult<RegionRecord[]>>() };
  const revoked: string[] = [];
  const services: MainPanelServices = {
    eventBus: bus,
    fileManager,
    imageHandler,
    connectionManager: connection,
    displayRendition: vi.fn(async (file: FileRecord) => {
      // An Error in the table makes the host fail for that path. A path without an entry gets a
      // rendition that carries the file's name, so a test can tell it from the file's own data.
      const rendition = renditions[file.path];
      if (rendition instanceof Error) throw rendition;
      return rendition ?? { dataUrl: `data:image/png;base64,rendition-of-${file.name}` };
    }),
    // The window draws every picture but those whose bytes say it cannot.
    imageShown: vi.fn(async (picture: string) => !picture.includes('UNDRAWABLE')),
    resolveDuplicates: (model) => {
      // Keeps what the dialog was shown. The answer is read at each call, so a test can put a
      // fresh one in place for a second round.
      dialog.model = model;
      return dialog.answer.promise;
    },
    decodeSize: vi.fn(async () => ({ width: 800, height: 600 })),
    canvasSize: () => ({ width: 200, height: 150 }),
    storage: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
    },
    revokeObjectUrl: (url) => void revoked.push(url),
    t: translation.t,
    ...more,
  };
  const panel = new MainPanel(services);
  const open = async (path: string | undefined) => {
    // chooseFile only starts the load; settle carries it on to its end, or to the first reply a
    // test holds back.
    panel.chooseFile(path);
    await settle();
  };
  const detect = async (boxes: Rectangle[]) => {
    panel.process();
    // The request goes out on the next turn. Without this wait the last entry would be an earlier
    // request, or there would be none.
    await settle();
    detections[detections.length - 1]!.reply.resolve({ boxes });
    await settle();
  };
  return {
    panel,
    bus,
    statuses,
    published,
    stored,
    fileManager,
    imageHandler,
    detections,
    saves,
    byteReads,
    connection,
    memory,
    dialog,
    revoked,
    services,
    open,
    detect,
    // saveRegions reads this variable at each call, so a test can change the outcome between two
    // saves of the same panel.
    failSaves: (error: Error) => (saveReply = () => Promise.reject(error)),
    answerSaves: (reply: typeof saveReply) => (saveReply = reply),
  };
}

const names = (regions: readonly ImageBounds[]) => regions.map((region) => region.name);
const writtenTo = (file: string) => ({ file }) as RegionRecord['written'];

describe('MainPanel loading', () => {
  it('reads the chosen file, says "Loading finished." once it is drawn, and ends the busy state 3000 ms later', async () => {
    const s = screen();
    s.panel.attached();
    const drawn = deferred<boolean>();
    // Holds back only the first check that the picture is drawn, so the state in between can be
    // seen: the image is set while the status still says that it is loading.
    vi.mocked(s.services.imageShown).mockReturnValueOnce(drawn.promise);
    await s.open('/pages/a.jpg');
    expect(s.panel.dataURI).toBe('data:x;base64,AAAA');
    expect(s.panel.displayImage).toBe(s.panel.image);
    expect(s.services.imageShown).toHaveBeenCalledWith(s.panel.image);
    expect(s.panel.options.mimeType).toBe('image/jpeg');
    expect(s.panel.image).toBe('blob:data:x;base64,AAAA');
    expect(s.panel.processing).toBe(true);
    expect(s.statuses).toEqual([{ message: 'Loading image...', showBusy: true }]);
    drawn.resolve(true);
    await settle();
    const done = { message: 'Loading finished.', showBusy: false, dismiss: true };
    expect(s.statuses).toEqual([{ message: 'Loading image...', showBusy: true }, done]);
    // One millisecond short of the end. The closing message is out already, yet the panel stays
    // busy until the 3000th.
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.statuses).toHaveLength(2);
    expect(s.panel.processing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.panel.processing).toBe(false);
  });

  // 192 of 400 rows is 0.48, the 48% in the text. The second row reports 0 intact rows, and its
  // text then names no share at all.
  const damagedRows = { intactRows: 192, rows: 400 };
  it.each([
    [
      'a PNG the window cannot decode is drawn from the host rendition that decoded it in part',
      '/pages/half.png',
      { dataUrl: 'data:image/png;base64,rendition', damage: damagedRows },
      'The image is damaged: only its first 192 of 400 rows (48%) could be read; the part below them is missing',
    ],
    [
      'a TIFF whose rendition could not tell which part is whole',
      '/pages/half.tiff',
      { dataUrl: 'data:image/png;base64,rendition', damage: { intactRows: 0, rows: 400 } },
      'The image is damaged: it could be read only in part, and what could not be read is missing',
    ],
  ])(
    '%s says which part is missing until clicked, and can still be detected',
    async (_, path, rendition, text) => {
      // The fake imageShown refuses any picture whose text holds UNDRAWABLE, so the file itself
      // cannot be shown and the host's rendition has to serve.
      const s = screen({ [path]: 'UNDRAWABLE' }, { [path]: rendition });
      s.panel.attached();
      await s.open(path);
      expect(s.panel.displayImage).toBe('data:image/png;base64,rendition');
      // There is no dismiss: true here, unlike with 'Loading finished.', so the message waits for
      // a click.
      expect(s.statuses.at(-1)).toEqual({ message: text, showBusy: false });
      s.panel.process();
      await settle();
      expect(s.detections).toHaveLength(1);
    },
  );

  it.each([
    [
      'a PNG the host cannot decode either',
      '/pages/notes.png',
      new Error('/pages/notes.png could not be decoded: it is text: expected a PNG, JPEG or TIFF image'),
      'The image cannot be shown: /pages/notes.png could not be decoded: it is text: expected a PNG, JPEG or TIFF image',
    ],
    [
      'a TIFF the host cannot decode',
      '/pages/half.tiff',
      new Error('/pages/half.tiff could not be decoded: its image directory cannot be read'),
      'The image cannot be shown: /pages/half.tiff could not be decoded: its image directory cannot be read',
    ],
    [
      'a rendition the window cannot draw',
      '/pages/notes.png',
      { dataUrl: 'data:image/png;base64,UNDRAWABLE' },
      'The image cannot be shown: the window cannot decode it',
    ],
  ])(
    'says %s cannot be shown, until clicked, and keeps it from detection',
    async (_, path, rendition, text) => {
      const s = screen({ [path]: 'UNDRAWABLE' }, { [path]: rendition });
      s.panel.attached();
      await s.open(path);
      expect(s.statuses.at(-1)).toEqual({ message: text, showBusy: false });
      expect(s.statuses.map((status) => status.message)).not.toContain('Loading finished.');
      // With all three unset there is no picture to draw and nothing to detect, so the process
      // call below sends no request.
      expect([s.panel.dataURI, s.panel.displayImage, s.panel.image]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      // A failed load ends the busy state at once, without the 3000 ms that follow a finished one.
      expect(s.panel.processing).toBe(false);
      s.panel.process();
      await settle();
      expect(s.detections).toHaveLength(0);
    },
  );

  it('gives the canvas the host rendition of a TIFF and keeps the file itself for detection', async () => {
    const s = screen({ '/pages/page.tiff': 'TTTT' });
    s.panel.attached();
    await s.open('/pages/page.tiff');
    expect(s.panel.displayImage).toBe('data:image/png;base64,rendition-of-page.tiff');
    expect(s.statuses.at(-1)).toEqual({ message: 'Loading finished.', showBusy: false, dismiss: true });
    s.connection.connected = true;
    s.panel.process();
    await settle();
    // The bytes of the TIFF go to detection, not the PNG rendition that the canvas shows.
    expect(s.detections[0]!.dataUrl).toBe('data:x;base64,TTTT');
  });

  it.each([
    ['permission denied (EACCES)', 'The image /pages/a.jpg could not be read: permission denied (EACCES)'],
    [
      'The image /pages/a.jpg cannot be read: it does not exist',
      'The image /pages/a.jpg cannot be read: it does not exist',
    ],
  ])(
    'names the file and the cause once when the read fails with "%s", and ends the busy state',
    async (cause, shown) => {
      const s = screen();
      s.panel.attached();
      vi.mocked(s.imageHandler.readImage).mockRejectedValueOnce(new Error(cause) as never);
      await s.open('/pages/a.jpg');
      // The second cause already names the file, so it is shown as it stands; putting the usual
      // opening before it would name the path twice.
      expect(s.statuses.at(-1)).toEqual({ message: shown, showBusy: false });
      expect(s.panel.processing).toBe(false);
      expect(s.panel.dataURI).toBeUndefined();
      expect(s.panel.boundRegions).toEqual([]);
    },
  );

  it('opens a scan asked for from outside when attached and when told later, and reports each one that opened', async () => {
    const s = screen();
    const asked = ['/pages/a.jpg'];
    const opened: string[] = [];
    // Added after the panel was built. It reaches the panel because screen hands out the same
    // services object that the panel was given.
    Object.assign(s.services, {
      scans: { take: () => asked.shift() },
      scanOpened: (path: string) => opened.push(path),
    });
    s.panel.attached();
    await settle();
    expect(s.panel.selectedFile).toBe('/pages/a.jpg');
    // missing.png is not in the files table, so its load fails and it is not reported as opened.
    asked.push('/pages/missing.png', '/pages/b.png');
    s.bus.publish('open-scan');
    await settle();
    s.bus.publish('open-scan');
    await settle();
    // Each event takes one path. By now the queue is empty and take answers undefined, which must
    // leave the open scan b.png alone.
    s.bus.publish('open-scan');
    await settle();
    expect(s.panel.selectedFile).toBe('/pages/b.png');
    expect(opened).toEqual(['/pages/a.jpg', '/pages/b.png']);
  });

  it('clears image, regions and selection when the chosen file is removed, and loads nothing', async () => {
    const s = screen();
    s.panel.attached();
    await s.open('/pages/a.jpg');
    await s.detect([box(0)]);
    const regions = s.panel.boundRegions;
    await s.open(undefined);
    expect(s.panel.dataURI).toBeUndefined();
    // The same array object as before: the list is emptied in place, so whoever holds it sees it
    // empty too.
    expect(s.panel.boundRegions).toBe(regions);
    expect(regions).toEqual([]);
    expect(s.panel.selectedRegion).toBeUndefined();
    expect(s.panel.processing).toBe(false);
    expect(s.published.at(-1)).toBe('select-mode');
    expect(s.imageHandler.readImage).toHaveBeenCalledOnce();
    expect(s.panel.image).toBeDefined();
  });

  it('fits a new image into the canvas only while fit to window is on, else keeps the factor', async () => {
    const s = screen();
    s.panel.attached();
    s.panel.zoom(1);
    await s.open('/pages/a.jpg');
    // zoom(1) doubled the factor from 1 to 2, and the load leaves it there while fitting is off.
    expect(s.panel.scalingFactor).toBe(2);
    s.panel.options.image.fitImageToWindow = true;
    await s.open('/pages/b.png');
    // The decoded picture is 800 by 600 and the canvas 200 by 150, so both directions give 0.25.
    expect(s.panel.scalingFactor).toBe(0.25);
  });

  it('revokes the marker of the image before once a new one is made', async () => {
    const s = screen();
    s.panel.attached();
    await s.open('/pages/a.jpg');
    await s.open('/pages/b.png');
    // Only the first marker is released; the one of b.png is still in use.
    expect(s.revoked).toEqual(['blob:data:x;base64,AAAA']);
  });
});

describe('MainPanel detection', () => {
  it('sends the data URL with the options on the next turn and lists the reply as regions', async () => {
    const s = screen();
    s.panel.attached();
    await s.open('/pages/a.jpg');
    // Any number but 0 will do: names that start at Region-1 then show that a detection starts the
    // count again.
    ImageBounds.lastCount = 5;
    s.panel.process();
    expect(s.panel.processing).toBe(true);
    expect(s.imageHandler.process).not.toHaveBeenCalled();
    await settle();
    expect(s.imageHandler.process).toHaveBeenCalledWith('data:x;base64,AAAA', s.panel.options, true);
    s.detections[0]!.reply.resolve({ boxes: [box(0), box(100), box(200)] });
    await settle();
    expect(names(s.panel.boundRegions)).toEqual(['Region-1', 'Region-2', 'Region-3']);
    expect(s.panel.boundRegions.map((region) => region.imageType)).toEqual(['jpg', 'jpg', 'jpg']);
    expect(s.panel.boundRegions[1]!.rectangle).toEqual(box(100));
    expect(s.panel.selectedRegion).toBe(s.panel.boundRegions[0]);
    expect(s.panel.showSidePanel).toBe(true);
    // The loading busy time is over; only detection kept the screen busy.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.panel.processing).toBe(false);
  });

  it('numbers the regions of a reply in reading order: rows from the top, each from the left', async () => {
    const s = screen();
    s.panel.attached();
    await s.open('/pages/a.jpg');
    const at = (x: number, y: number): Rectangle => ({ x, y, width: 50, height: 40 });
    // at(0, 10) and at(100, 0) count as one row although their tops differ by 10, so the left one
    // comes first; sorting by y alone would turn them round. The tops at 100 and 105 form the
    // second row in the same way.
    await s.detect([at(100, 105), at(0, 10), at(0, 100), at(100, 0)]);
    expect(s.panel.boundRegions.map((region) => [region.name, region.rectangle])).toEqual([
      ['Region-1', at(0, 10)],
      ['Region-2', at(100, 0)],
      ['Region-3', at(0, 100)],
      ['Region-4', at(100, 105)],
    ]);
  });

  it('keeps the regions and shows "Processing failure" with the reason until clicked when detection fails', async () => {
    const s = screen();
    s.panel.attached();
    await s.open('/pages/a.jpg');
    await s.detect([box(0), box(100)]);
    // Copied, because the panel changes its list in place and the comparison would otherwise hold
    // the list against itself.
    const before = [...s.panel.boundRegions];
    await vi.advanceTimersByTimeAsync(3000);
    s.panel.process();
    await settle();
    s.detections[1]!.reply.reject(new ServiceReplyError(503, 'the service is shutting down'));
    await settle();
    expect(s.statuses.at(-1)).toEqual({
      message: 'Processing failure: Orvelle is busy: try again in a moment (the service is shutting down)',
      showBusy: false,
    });
    expect(s.panel.processing).toBe(false);
    expect(s.panel.boundRegions).toEqual(before);
    expect(names(s.panel.boundRegions)).toEqual(['Region-1', 'Region-2']);
  });

  it('drops a slow reply that arrives after another file was chosen', async () => {
    const s = screen();
    s.panel.attached();
    await s.open('/pages/a.jpg');
    s.panel.process();
    await settle();
    await s.open('/pages/b.png');
    // These rectangles were found on a.jpg while b.png is on screen; listing them would put them
    // on the wrong scan.
    s.detections[0]!.reply.resolve({ boxes: [box(0), box(100)] });
    await settle();
    expect(s.panel.boundRegions).toEqual([]);
    expect(s.panel.dataURI).toBe('data:x;base64,BBBB');
    // The new image's own detection still fills the list.
    await s.detect([box(7)]);
    expect(s.panel.boundRegions.map((region) => region.rectangle)).toEqual([box(7)]);
  });

  it('closes the status dialog of a request that fails after another file was chosen', async () => {
    const s = screen();
    s.panel.attached();
    await s.open('/pages/a.jpg');
    s.panel.process();
    await settle();
    await s.open(undefined);
    s.detections[0]!.reply.reject(new Error('no connection'));
    await settle();
    // The failure itself is not told, since its scan is no longer open. The bare dismiss is still
    // needed, or the busy dialog would stay.
    expect(s.statuses.at(-1)).toEqual({ dismiss: true });
    expect(s.panel.processing).toBe(false);
  });

  it('fills the list once when detection is asked twice before the first reply', async () => {
    const s = screen();
    s.panel.attached();
    await s.open('/pages/a.jpg');
    s.panel.process();
    await settle();
    // detect answers the newest request, so the first one is answered after it. The late reply
    // with two boxes must not replace box(1).
    await s.detect([box(1)]);
    s.detections[0]!.reply.resolve({ boxes: [box(0), box(100)] });
    await settle();
    expect(s.panel.boundRegions.map((region) => region.rectangle)).toEqual([box(1)]);
  });

  it('a reply without rectangles leaves no regions and no side panel', async () => {
    const s = screen();
    s.panel.attached();
    await s.open('/pages/a.jpg');
    await s.detect([]);
    expect(s.panel.boundRegions).toEqual([]);
    expect(s.panel.showSidePanel).toBe(false);
  });
});

describe('MainPanel saving', () => {
  async function withRegions(s: ReturnType<typeof screen>) {
    s.panel.attached();
    await s.open('/pages/a.jpg');
    await s.detect([box(0), box(100)]);
    await settle();
    // When the panel lists no folders a made-up one serves, so that each region has somewhere to
    // be written.
    const folder = s.panel.folders[0] ?? { name: '<Target Folder>', path: '/out' };
    for (const region of s.panel.boundRegions) region.folder = folder;
    // A new array of the same region objects: it keeps its entries when the panel's list is
    // emptied, while marks set on the regions can still be seen through it.
    return s.panel.boundRegions.map((region) => region);
  }

  it('reads the file bytes once for two saves of one image, and the new file after another is chosen', async () => {
    const s = screen();
    const regions = await withRegions(s);
    await s.panel._handleSaveRegions(regions);
    await s.panel._handleSaveRegions(regions);
    // Both saves use the bytes that the first one read, and the panel keeps them until another
    // file is chosen.
    expect(s.byteReads).toEqual(['/pages/a.jpg']);
    expect(new TextDecoder().decode(s.saves[1]!.data)).toBe('AAAA');
    await s.open('/pages/b.png');
    // Saving an empty list still reads the bytes, which is enough to show that those kept from
    // a.jpg are not used for b.png.
    await s.panel._handleSaveRegions([]);
    expect(s.byteReads).toEqual(['/pages/a.jpg', '/pages/b.png']);
    expect(new TextDecoder().decode(s.saves[2]!.data)).toBe('BBBB');
  });

  it('drops bytes that arrive after another file was chosen, and saves nothing with them', async () => {
    const s = screen();
    const regions = await withRegions(s);
    const read = deferred<{ data: Uint8Array }>();
    // The scan is loaded by now, so the one call this replaces is the read of the bytes for the
    // save.
    vi.mocked(s.imageHandler.readImage).mockImplementationOnce(() => read.promise as never);
    const saving = s.panel._handleSaveRegions(regions);
    await settle();
    await s.open('/pages/b.png');
    read.resolve({ data: new TextEncoder().encode('AAAA') });
    // The save ends normally when its bytes turn out to be late; it does not reject.
    await saving;
    expect(s.panel.data).toBeUndefined();
    expect(s.saves).toEqual([]);
  });

  it('copies saved copies onto the bound regions without their overwrite and exists fields', async () => {
    const s = screen();
    const [first, second] = await withRegions(s);
    // A separate object that still has the name Region-1, so the panel cannot find the region it
    // belongs to by identity.
    const copy = { ...first!, filename: 'stamp', filePath: 'stamp.jpg' } as ImageBounds;
    s.answerSaves(async (list) => [Object.assign(list[0]!, { saved: true, overwrite: true, exists: false })]);
    await s.panel._handleSaveRegions([copy], true);
    expect(s.saves[0]!.overwrite).toBe(true);
    expect(first!.saved).toBe(true);
    expect(first!.filePath).toBe('stamp.jpg');
    // Looks for the keys themselves, so a field copied with the value undefined would fail as
    // well.
    expect('overwrite' in first! || 'exists' in first!).toBe(false);
    expect(second!.saved).toBeUndefined();
  });

  it('marks nothing when the writer fails, and leaves the bytes for the next save', async () => {
    const s = screen();
    const regions = await withRegions(s);
    s.failSaves(new Error('disk full'));
    await s.panel._handleSaveRegions(regions);
    expect(regions.some((region) => region.saved)).toBe(false);
    // The bytes were read without trouble and only the writing failed, so the next save need not
    // read the file again.
    expect(s.panel.data).toBeDefined();
  });

  it('keeps what each save wrote and left; overwriting files it left adds to it; another file forgets it', async () => {
    const s = screen();
    const regions = await withRegions(s);
    s.answerSaves(async (list) => {
      Object.assign(list[0]!, { saved: true, written: writtenTo('/out/Region-1') });
      Object.assign(list[1]!, { saved: false, exists: true });
      return list;
    });
    await s.panel._handleSaveRegions(regions);
    // One region was written, and the other was left because its file exists, which counts as
    // kept.
    expect(s.panel.lastSave).toEqual({ written: ['/out/Region-1'], kept: 1, unwritten: [] });
    s.answerSaves(async (list) => [
      Object.assign(list[0]!, { saved: true, written: writtenTo('/out/Region-2') }),
    ]);
    await s.panel._handleSaveRegions([regions[1]!], true);
    // Overwriting the file that was left moves it over: kept goes from 1 to 0, and the path
    // written first stays in the list.
    expect(s.panel.lastSave).toEqual({ written: ['/out/Region-1', '/out/Region-2'], kept: 0, unwritten: [] });
    s.failSaves(new Error('disk full'));
    await s.panel._handleSaveRegions(regions);
    // After a save that failed as a whole there is no account to show, so the earlier one is not
    // left standing.
    expect(s.panel.lastSave).toBeUndefined();
    s.answerSaves(async (list) => list.map((copy) => Object.assign(copy, { saved: false, exists: true })));
    await s.panel._handleSaveRegions(regions);
    // A save without overwriting starts a new account: nothing of the two paths written before is
    // carried over.
    expect(s.panel.lastSave).toEqual({ written: [], kept: 2, unwritten: [] });
    await s.open('/pages/b.png');
    expect(s.panel.lastSave).toBeUndefined();
  });

  it('saves nothing and says why when the scan cannot be read any more (moved or deleted since)', async () => {
    const files: Record<string, string> = { '/pages/a.jpg': 'AAAA' };
    const s = screen(files);
    const regions = await withRegions(s);
    // The fake reads from this same object, so the scan disappears between loading and saving.
    delete files['/pages/a.jpg'];
    await s.panel._handleSaveRegions(regions);
    expect(s.saves).toEqual([]);
    expect(s.panel.data).toBeUndefined();
    expect(s.statuses.at(-1)).toEqual({
      message: "Saving failed: ENOENT: no such file, open '/pages/a.jpg'",
      showBusy: false,
    });
  });

  it('saves the copies marked in the duplicate dialog with overwriting; a cancel saves nothing', async () => {
    const s = screen();
    await withRegions(s);
    s.panel.boundRegions[0]!.image = 'data:preview-1';
    const folder = s.panel.boundRegions[0]!.folder;
    const duplicates: RegionRecord[] = [
      { name: 'Region-1', imageType: 'jpg', folder },
      { name: 'Region-9', imageType: 'jpg', folder },
    ];
    s.bus.publish('duplicates-detected', { duplicates });
    expect(s.dialog.model).toEqual({ duplicates });
    // The host's copies get their region's preview back for the dialog's second picture.
    expect(duplicates.map((copy) => copy.image)).toEqual(['data:preview-1', undefined]);
    s.dialog.answer.resolve({ wasCancelled: false, output: [] });
    await settle();
    // The dialog's output is saved as it comes. Even an empty one leads to a save call, where a
    // cancel leads to none.
    expect(s.saves).toEqual([expect.objectContaining({ regions: [], overwrite: true })]);

    // A settled promise cannot be answered again, so the second round needs a new one.
    s.dialog.answer = deferred();
    s.bus.publish('duplicates-detected', { duplicates });
    s.dialog.answer.resolve({ wasCancelled: true });
    await settle();
    expect(s.saves.length).toBe(1);
  });

  it('answers "save-regions" without overwriting, sending copies without the pictures', async () => {
    const s = screen();
    const regions = await withRegions(s);
    for (const region of regions)
      Object.assign(region, { image: 'data:preview', duplicateImage: 'data:old' });
    s.bus.publish('save-regions', regions);
    await settle();
    expect(s.saves[0]!.overwrite).toBe(false);
    const sent = s.saves[0]!.regions;
    expect(sent.map((copy) => copy.name)).toEqual(['Region-1', 'Region-2']);
    // Tests for the keys, not their values, and also that no sent object is one of the panel's own
    // regions.
    expect(sent.some((copy) => 'image' in copy || 'duplicateImage' in copy || regions.includes(copy))).toBe(
      false,
    );
    // The saved marks come back to the regions, and the pictures that were not sent are still
    // there.
    expect(regions.map((region) => [region.saved, region.image])).toEqual([
      [true, 'data:preview'],
      [true, 'data:preview'],
    ]);
  });
});

describe('MainPanel keyboard', () => {
  // Control is held unless a test says otherwise.
  const key = (keyCode: number, ctrlKey = true) => ({ ctrlKey, keyCode, preventDefault: vi.fn() });

  it.each([
    ['the last of three', 2, undefined],
    ['the second of three', 1, 'Region-3'],
    ['the first of three', 0, 'Region-2'],
  ])('Control+Delete with %s selected selects %s afterwards', async (_, index, next) => {
    const s = screen();
    s.panel.attached();
    await s.open('/pages/a.jpg');
    await s.detect([box(0), box(1), box(2)]);
    s.panel.selectedRegion = s.panel.boundRegions[index];
    s.panel.handleKey(key(46));
    expect(s.panel.boundRegions.length).toBe(2);
    // The region that moves into the freed place is selected: without index 1, Region-3 stands
    // there. After the last one nothing follows, so nothing is selected.
    expect(s.panel.selectedRegion?.name).toBe(next);
    expect(s.published.slice(-2)).toEqual(['delete-selected', 'select-mode']);
  });

  it('Control+Delete with nothing selected changes nothing', async () => {
    const s = screen();
    s.panel.attached();
    await s.open('/pages/a.jpg');
    await s.detect([box(0)]);
    s.panel.selectedRegion = undefined;
    s.panel.handleKey(key(46));
    expect(s.panel.boundRegions.length).toBe(1);
    expect(s.published).not.toContain('delete-selected');
  });

  it('Esc leaves drawing for selecting, also in a name field, and goes on to a dialog or the menu', async () => {
    const s = screen();
    s.panel.attached();
    await s.open('/pages/a.jpg');
    s.panel.addRegion();
    for (const fieldKeepsKeys of [false, true]) {
      const escape = key(27, false);
      s.panel.handleKey(escape, fieldKeepsKeys);
      expect(s.published.at(-1)).toBe('select-mode');
      // The default action is left alone, so that Esc can still close a dialog or the menu.
      expect(escape.preventDefault).not.toHaveBeenCalled();
      // Back to drawing, so that the second round, with the focus in a name field, starts from the
      // same state as the first.
      s.panel.addRegion();
    }
  });

  it('acts only with Control held, and only Control+O before an image was loaded', async () => {
    const s = screen();
    s.panel.attached();
    // With an image loaded each of these codes does something: delete, zoom in, zoom out, draw and
    // detect.
    for (const code of [46, 107, 109, 78, 80]) s.panel.handleKey(key(code));
    s.panel.handleKey(key(79, false));
    expect(s.published).toEqual([]);
    const open = key(79);
    s.panel.handleKey(open);
    expect(s.published).toEqual(['file_open']);
    expect(open.preventDefault).toHaveBeenCalled();
  });

  it('runs the shortcuts once an image is loaded, busy or not connected, and ignores = and -', async () => {
    const s = screen();
    s.panel.attached();
    await s.open('/pages/a.jpg');
    // No time has passed since the load, so the 3000 ms of busy time are still running; the
    // shortcuts must work all the same.
    expect(s.panel.processing).toBe(true);
    s.panel.handleKey(key(107));
    expect(s.panel.scalingFactor).toBe(2);
    s.panel.handleKey(key(109));
    s.panel.handleKey(key(109));
    // The factor goes from 2 to 1 and then to 0.5, as each press halves it.
    expect(s.panel.scalingFactor).toBe(0.5);
    s.panel.handleKey(key(78));
    expect(s.published.at(-1)).toBe('add-rectangle');
    const equal = key(187);
    s.panel.handleKey(equal);
    s.panel.handleKey(key(189));
    expect(s.panel.scalingFactor).toBe(0.5);
    // The panel does not claim the key, so whatever the window does with it still happens.
    expect(equal.preventDefault).not.toHaveBeenCalled();
    s.panel.handleKey(key(80));
    await settle();
    expect(s.imageHandler.process).toHaveBeenCalledOnce();
  });
});

describe('MainPanel undo, redo and the keys of the selected regions', () => {
  // Control is up by default here, unlike in the keyboard tests above, since the arrows are
  // pressed without it.
  const press = (
    keyCode: number,
    more: { ctrlKey?: boolean; shiftKey?: boolean; altKey?: boolean } = {},
  ) => ({
    ctrlKey: false,
    keyCode,
    ...more,
    preventDefault: vi.fn(),
  });
  const [Z, Y, A, M, O, DEL, LEFT, DOWN] = [90, 89, 65, 77, 79, 46, 37, 40];

  async function detected() {
    const s = screen();
    s.panel.attached();
    await s.open('/pages/a.jpg');
    // Leaves three regions with the first selected, and one step in the history.
    await s.detect([box(0), box(100), box(200)]);
    return s;
  }

  it('takes a detection back with Ctrl+Z and does it again with Ctrl+Y and Ctrl+Shift+Z', async () => {
    const s = await detected();
    const first = [...s.panel.boundRegions];
    await s.detect([box(7)]);
    expect(names(s.panel.boundRegions)).toEqual(['Region-1']);
    expect(s.panel.editing.undoText).toBe('Undo detection');
    s.panel.handleKey(press(Z, { ctrlKey: true }));
    // One undo brings back all three regions, although the second detection both emptied and
    // refilled the list.
    expect(s.panel.boundRegions).toEqual(first);
    s.panel.handleKey(press(Y, { ctrlKey: true }));
    expect(s.panel.boundRegions.map((region) => region.rectangle)).toEqual([box(7)]);
    s.panel.handleKey(press(Z, { ctrlKey: true }));
    s.panel.handleKey(press(Z, { ctrlKey: true, shiftKey: true }));
    expect(s.panel.boundRegions.map((region) => region.rectangle)).toEqual([box(7)]);
    // The names given before the undo are not given again.
    s.bus.publish('new-image-bounds', new ImageBounds({ rectangle: box(9) }));
    // Only Region-1 is listed, but names up to Region-3 were given, so the next is Region-4 and
    // not Region-2.
    expect(s.panel.boundRegions.at(-1)!.name).toBe('Region-4');
  });

  it('starts a new history with another image', async () => {
    const s = await detected();
    await s.open('/pages/b.png');
    expect([s.panel.editing.canUndo, s.panel.editing.undoText]).toEqual([false, 'Undo']);
  });

  it('moves the selected regions with the arrows, and leaves the arrows alone with none selected', async () => {
    const s = await detected();
    s.panel.handleKey(press(LEFT));
    s.panel.handleKey(press(DOWN, { shiftKey: true }));
    s.panel.handleKey(press(LEFT, { altKey: true }));
    // The region starts at x 0, so the left arrow cannot move it further. Shift with the down
    // arrow moves it by 10, from y 10 to 20, and Alt with the left arrow takes 1 off the width of
    // 50.
    expect(s.panel.boundRegions[0]!.rectangle).toEqual({ x: 0, y: 20, width: 49, height: 40 });
    s.panel.selectedRegion = undefined;
    const free = press(DOWN);
    s.panel.handleKey(free);
    expect(free.preventDefault).not.toHaveBeenCalled();
  });

  it('leaves Ctrl+Z, Ctrl+A and the arrows to a field the collector types in; Ctrl+Delete still deletes', async () => {
    const s = await detected();
    for (const key of [press(Z, { ctrlKey: true }), press(A, { ctrlKey: true }), press(LEFT)]) {
      s.panel.handleKey(key, true);
      expect(key.preventDefault).not.toHaveBeenCalled();
    }
    // The detection can still be undone, and one region is selected rather than three, so neither
    // shortcut acted.
    expect([s.panel.editing.canUndo, s.panel.selectedRegions.length]).toEqual([true, 1]);
    expect(s.panel.boundRegions[0]!.rectangle).toEqual(box(0));
    s.panel.handleKey(press(DEL, { ctrlKey: true }), true);
    expect(s.panel.boundRegions.length).toBe(2);
  });

  it('asks for the regions sorted by Ctrl+Shift+O and from the Edit menu, while Ctrl+O still opens a page', async () => {
    const s = await detected();
    expect(s.panel.editing.menuState.sort).toBe(true);
    // Emptied in place, because the subscribers in screen go on writing to this same array.
    s.published.length = 0;
    s.panel.handleKey(press(O, { ctrlKey: true, shiftKey: true }));
    s.panel.editing.command('sort');
    s.panel.handleKey(press(O, { ctrlKey: true }));
    expect(s.published).toEqual(['sort-regions', 'sort-regions', 'file_open']);
    s.panel.handleKey(press(DEL, { ctrlKey: true }));
    s.panel.handleKey(press(DEL, { ctrlKey: true }));
    // Two of the three regions are gone, and one alone leaves nothing to sort.
    expect(s.panel.editing.menuState.sort).toBe(false);
  });

  it('selects all with Ctrl+A, merges with Ctrl+M, and deletes several with Ctrl+Delete as one step', async () => {
    const s = await detected();
    const [one, two, three] = s.panel.boundRegions;
    s.panel.handleKey(press(A, { ctrlKey: true }));
    expect(s.panel.selectedRegions).toEqual([one, two, three]);
    s.bus.publish('regions-selected', { primary: two, regions: [two!, three!] });
    s.panel.handleKey(press(M, { ctrlKey: true }));
    // The merged region is the primary object itself, grown to take in the third, so it stays in
    // its place in the list.
    expect(s.panel.boundRegions).toEqual([one, two]);
    s.panel.handleKey(press(Z, { ctrlKey: true }));
    s.bus.publish('regions-selected', { primary: one, regions: [one!, two!] });
    s.panel.handleKey(press(DEL, { ctrlKey: true }));
    expect(s.panel.boundRegions).toEqual([three]);
    // With the first two gone, the region that is left takes over the selection.
    expect(s.panel.selectedRegion).toBe(three);
    s.panel.handleKey(press(Z, { ctrlKey: true }));
    // A single undo brings both regions back, in their old places.
    expect(s.panel.boundRegions).toEqual([one, two, three]);
  });
});

describe('MainPanel page-wide events, folders, memory and settings', () => {
  it('selects, adds drawn regions with the default type, and zooms from the canvas events', () => {
    const s = screen();
    s.stored.set('options', JSON.stringify({ image: { fitImageToWindow: false } }));
    s.panel.attached();
    const drawn = new ImageBounds({ rectangle: box(3) });
    s.bus.publish('new-image-bounds', drawn);
    expect(s.panel.boundRegions).toEqual([drawn]);
    expect(drawn.imageType).toBe('png');
    expect(s.panel.selectedRegion).toBe(drawn);
    const other = new ImageBounds();
    s.bus.publish('selection-changed', other);
    expect(s.panel.selectedRegion).toBe(other);
    s.bus.publish('zoom', -1);
    // A negative step halves the factor, from 1 to 0.5.
    expect(s.panel.scalingFactor).toBe(0.5);
  });

  it('lists the stored target folder first, then its children, on the next turn', async () => {
    const s = screen();
    s.stored.set('output-path', '/out');
    s.panel.attached();
    expect(s.panel.outputPath).toBe('/out');
    await settle();
    expect(s.panel.folders).toEqual([
      { name: '<Target Folder>', path: '/out' },
      { name: 'child', path: '/out/child' },
    ]);
    // Only the next listing fails; the one made for '/out' has already been answered.
    s.fileManager.getFolders.mockRejectedValueOnce(new Error('no access'));
    s.bus.publish('folder-selected', '/locked');
    await settle();
    expect(s.panel.outputPath).toBe('/locked');
    // The new path is taken although its folders could not be read, and the list is not emptied.
    expect(s.panel.folders.length).toBe(2);
  });

  it('keeps the last ten memory ratios and ignores a frame that is not JSON', () => {
    const s = screen();
    s.panel.attached();
    expect(s.connection.addSubscriber).toHaveBeenCalledWith('/data/memory-stats', expect.any(Function));
    s.memory[0]!({ body: '' });
    // A frame with an empty body counts as the ratio 1.
    expect(s.panel.memoryStats).toEqual([1]);
    for (let free = 1; free <= 11; free++) {
      s.memory[0]!({ body: JSON.stringify({ freeMemory: free, totalMemory: 20 }) });
    }
    s.memory[0]!({ body: 'not json' });
    // Twelve ratios came in: the 1 from the empty body, then 1/20 to 11/20. Ten are kept, so the
    // first two fall out and the list starts at 2/20.
    expect(s.panel.memoryStats).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((free) => free / 20));
  });

  it('merges saved settings into the working options, stores them, and reads them on the next visit', () => {
    const s = screen();
    s.panel.attached();
    s.panel.options.mimeType = 'image/jpeg';
    const settings = structuredClone(s.panel.options);
    settings.jpeg.quality = '70';
    // The MIME type belongs to the open scan, and the settings come without it. Replacing the
    // options whole instead of merging would lose it.
    delete settings.mimeType;
    s.bus.publish('save-settings', settings);
    expect(s.panel.options.jpeg.quality).toBe('70');
    expect(s.panel.options.mimeType).toBe('image/jpeg');
    s.panel.detached();

    // Built on the same services and so on the same storage, this panel plays the next visit.
    const next = new MainPanel(s.services);
    next.attached();
    expect(next.options.jpeg.quality).toBe('70');
  });

  it('polls the connection every 2000 ms while attached and withdraws everything when left', async () => {
    const s = screen();
    // A bare EventTarget is enough here, since the test only needs to send key events to it.
    const element = new EventTarget();
    s.panel.attached(element as unknown as HTMLElement);
    s.connection.connected = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.panel.connected).toBe(true);
    s.panel.detached();
    s.connection.connected = false;
    await vi.advanceTimersByTimeAsync(4000);
    // Two poll intervals have passed since the connection went away. A poll still running would
    // have turned this to false.
    expect(s.panel.connected).toBe(true);
    expect(s.memory).toEqual([]);
    // The same key with Control publishes 'file_open' while the panel is attached, so the empty
    // list shows that the key listener is gone.
    element.dispatchEvent(Object.assign(new Event('keydown'), { ctrlKey: true, keyCode: 79 }));
    s.bus.publish('zoom', 1);
    expect(s.published).toEqual([]);
    expect(s.panel.scalingFactor).toBe(1);
  });

  it('names the canvas classes after the open panels', async () => {
    const s = screen();
    s.panel.attached();
    expect(s.panel.imagePanelClassnames).toBe('');
    s.panel.settings();
    expect(s.panel.imagePanelClassnames).toBe(' with-settings-panel');
    s.bus.publish('new-image-bounds', new ImageBounds({ rectangle: box(0) }));
    // Each name brings its own leading blank, and the settings panel comes before the side panel
    // whichever was opened first.
    expect(s.panel.imagePanelClassnames).toBe(' with-settings-panel with-side-panel');
    s.panel.settings();
    expect(s.panel.imagePanelClassnames).toBe(' with-side-panel');
  });
});

/**
 * The host's page records as a seam: records by scan path, each write noted and kept as the record
 * (once the test lets it through, as the channel's round trip takes a while), or every write failing.
 */
function records(recorded: Record<string, Partial<PageRecord>> = {}) {
  const kept: { path: string; names: string[]; save?: PageSave }[] = [];
  let failure: Error | undefined;
  // Two gates that stand open by default. A test puts an unsettled promise in their place to hold
  // back opening or writing.
  let opened: Promise<unknown> = Promise.resolve();
  let written: Promise<unknown> = Promise.resolve();
  const scanOf = (path: string): ScanDescription => ({
    fileName: path.slice(path.lastIndexOf('/') + 1),
    path,
    width: 400,
    height: 300,
    sha256: 'b'.repeat(64),
  });
  const host: PageRecordHost = {
    open: async (path) => {
      await opened;
      // Looked up only after the gate, so a write that got through in the meantime is part of what
      // opening returns.
      const record = recorded[path];
      return {
        scan: scanOf(path),
        record: record
          ? ({
              format: 'vantrel-page-record',
              version: 1,
              scan: scanOf(path),
              regions: [],
              saves: [],
              ...record,
            } as PageRecord)
          : null,
        recordFile: record ? `${path}.vantrel.json` : null,
        scanChanged: false,
        setAside: [],
        notes: [],
      };
    },
    keep: async (scan, regions, save) => {
      // Comes before the write is noted, so kept lists only the writes that were accepted.
      if (failure) throw failure;
      kept.push({ path: scan.path, names: regions.map((region) => region.name!), ...(save && { save }) });
      // The write is noted at once but stored only after the gate. In between, opening the scan
      // still gives the older record.
      await written;
      recorded[scan.path] = { ...recorded[scan.path], regions: regions as RecordedRegion[] };
      return { record: {} as PageRecord, recordFile: `${scan.path}.vantrel.json`, setAside: [], notes: [] };
    },
    exportCsv: () => Promise.reject(new Error('not asked for here')),
  };
  const questions: string[] = [];
  let answer = true;
  const confirm = async (question: Question) => {
    questions.push(question.message);
    return answer;
  };
  return {
    host,
    kept,
    questions,
    confirm,
    // Stays in force for all later writes; nothing here takes it back.
    fail: (error: Error) => (failure = error),
    answer: (yes: boolean) => (answer = yes),
    holdOpening: (until: Promise<unknown>) => (opened = until),
    holdWrites: (until: Promise<unknown>) => (written = until),
  };
}

function recordedScreen(recorded: Record<string, Partial<PageRecord>> = {}) {
  const r = records(recorded);
  // The two undefined arguments take the default files and renditions. The fixed clock keeps
  // results from depending on the day the tests run.
  const s = screen(undefined, undefined, {
    work: { pageRecords: r.host, confirm: r.confirm, now: () => new Date('2026-12-30T12:00:00Z') },
  });
  s.panel.attached();
  return { ...s, ...r };
}

/**
 * Changes are written to the record after a short delay, and 1000 ms is enough for it to pass.
 */
const keepAfter = () => vi.advanceTimersByTimeAsync(1000);
const recordedRegion = (name: string, fields: Partial<ImageBounds> = {}) => ({
  name,
  rectangle: box(0),
  ...fields,
});

describe('MainPanel and the page record', () => {
  it("brings back the record's regions as the scan is shown, once its record is read, and says so in the status line", async () => {
    const s = recordedScreen({
      '/pages/a.jpg': {
        updated: '2026-12-03T10:15:00.000Z',
        regions: [
          recordedRegion('penny.jpg', {
            filename: 'penny',
            filePath: 'penny.jpg',
            imageType: 'jpg',
            saved: true,
          }),
          recordedRegion('Region-4'),
        ],
      },
    });
    const record = deferred<void>();
    s.holdOpening(record.promise);
    await s.open('/pages/a.jpg');
    // The scan is not shown before its record is read: its regions come with it.
    expect(s.panel.dataURI).toBeUndefined();
    record.resolve();
    await settle();
    expect(s.panel.dataURI).toBe('data:x;base64,AAAA');
    expect(names(s.panel.boundRegions)).toEqual(['penny.jpg', 'Region-4']);
    // The record gives no valid field for either region: the one with a file name and path comes
    // back valid, the other not. Region-4 has no type recorded and gets jpg.
    expect(s.panel.boundRegions.map((region) => [region.saved, region.valid, region.imageType])).toEqual([
      [true, true, 'jpg'],
      [undefined, false, 'jpg'],
    ]);
    expect(s.panel.selectedRegion).toBe(s.panel.boundRegions[0]);
    expect(s.panel.work.status).toBe('2 regions restored from the record of 3 December');
    s.panel._handleNewRegion(new ImageBounds({ rectangle: box(50) }));
    // The highest number in the record is 4, so the count goes on at 5 although only two regions
    // are listed.
    expect(names(s.panel.boundRegions).at(-1)).toBe('Region-5');
    // What came back is what the record holds; only the new region is written.
    await keepAfter();
    expect(s.kept).toEqual([{ path: '/pages/a.jpg', names: ['penny.jpg', 'Region-4', 'Region-5'] }]);
  });

  it('keeps a name typed soon after, once, and what a save wrote at once with the regions', async () => {
    const s = recordedScreen();
    await s.open('/pages/a.jpg');
    await s.detect([box(0), box(100)]);
    await keepAfter();
    const [first] = s.panel.boundRegions;
    // The clock does not move between these updates, so the letters and the file path after them
    // reach the record as one write.
    for (const filename of ['p', 'pe', 'penny']) s.panel.model.update(first!, { filename });
    s.panel.model.update(first!, {
      filePath: 'penny.jpg',
      name: 'penny.jpg',
      folder: { name: 'out', path: '/out' },
    });
    // Still only the write made after the detection; the typing waits for its delay.
    expect(s.kept).toHaveLength(1);
    await keepAfter();
    expect(s.kept.map((write) => write.names)).toEqual([
      ['Region-1', 'Region-2'],
      ['penny.jpg', 'Region-2'],
    ]);
    await s.panel._handleSaveRegions([first!]);
    // No time is advanced here: what a save wrote is recorded at once.
    expect(s.kept).toHaveLength(3);
    expect(s.kept[2]!.save).toMatchObject({
      overwrite: false,
      replies: [{ name: 'penny.jpg', saved: true }],
    });
  });

  const named = 'Detect replaces the 2 regions of this page, with their names and saved marks. Replace them?';
  // An undefined question means that Detect goes ahead without asking. The default folder and
  // sub-path do not count as the collector's work, while a name, a rotation or a drawn region
  // does.
  it.each<[string, string | undefined, (s: ReturnType<typeof recordedScreen>) => void]>([
    ['regions as the last detection found them', undefined, () => undefined],
    [
      'regions given the defaults and the target folder',
      undefined,
      (s) =>
        s.panel.boundRegions.forEach((region) =>
          s.panel.model.update(region, { folder: { name: 'out', path: '/out' }, altPath: 'mint' }),
        ),
    ],
    [
      'a region named',
      named,
      (s) =>
        s.panel.model.update(s.panel.boundRegions[1]!, {
          filename: 'penny',
          filePath: 'penny.jpg',
          name: 'penny.jpg',
        }),
    ],
    ['a region turned', named, (s) => s.panel.model.update(s.panel.boundRegions[0]!, { rotate: 90 })],
    [
      'a region drawn',
      'Detect replaces the 3 regions of this page, with their names and saved marks. Replace them?',
      (s) => s.panel._handleNewRegion(new ImageBounds({ rectangle: box(300) })),
    ],
  ])('Detect on %s asks first: %s', async (_, question, change) => {
    const s = recordedScreen();
    await s.open('/pages/a.jpg');
    await s.detect([box(0), box(100)]);
    change(s);
    const before = s.panel.boundRegions.length;
    // Set to decline, so a row that does ask must end without a new request.
    s.answer(false);
    s.panel.work.detect();
    await settle();
    expect(s.questions).toEqual(question ? [question] : []);
    // Asked and declined: nothing is sent; not asked: detection goes at once. The regions stay either way.
    expect(s.detections).toHaveLength(question ? 1 : 2);
    expect(s.panel.boundRegions).toHaveLength(before);
  });

  it('asks before Detect replaces regions brought back from the record, and replaces them when told to', async () => {
    const s = recordedScreen({ '/pages/a.jpg': { regions: [recordedRegion('penny.jpg')] } });
    await s.open('/pages/a.jpg');
    s.panel.work.detect();
    await settle();
    expect(s.questions).toEqual([
      'Detect replaces the region of this page, with its name and saved mark. Replace it?',
    ]);
    s.detections.at(-1)!.reply.resolve({ boxes: [box(0), box(100)] });
    await settle();
    expect(names(s.panel.boundRegions)).toEqual(['Region-1', 'Region-2']);
  });

  it('opens another file at once while the record keeps the regions, writing first what waited', async () => {
    const s = recordedScreen();
    await s.open('/pages/a.jpg');
    await s.detect([box(0)]);
    await keepAfter();
    // The clock does not move after this change, so it is still waiting to be written when the
    // other file is chosen.
    s.panel.model.update(s.panel.boundRegions[0]!, { rotate: 90 });
    s.panel.chooseFile('/pages/b.png');
    // Checked without a settle: the switch happens within the call, as there is nothing to ask.
    expect(s.panel.selectedFile).toBe('/pages/b.png');
    await settle();
    // The first write followed the detection, and the second is the rotation that was waiting,
    // recorded under the scan it belongs to.
    expect(s.kept.map((write) => write.path)).toEqual(['/pages/a.jpg', '/pages/a.jpg']);
    expect(s.questions).toEqual([]);
  });

  it('opens the open scan again with its record, the change of its last second too, once the collector agrees', async () => {
    const s = recordedScreen();
    await s.open('/pages/a.jpg');
    await s.detect([box(0)]);
    await keepAfter();
    s.panel._handleNewRegion(new ImageBounds({ rectangle: box(100) }));
    const written = deferred<void>();
    // Holds the write of the drawn region open while the same scan is chosen again. Reading the
    // record before the write is done would bring back only Region-1.
    s.holdWrites(written.promise);
    s.panel.chooseFile('/pages/a.jpg');
    await settle();
    written.resolve();
    await settle();
    expect(names(s.panel.boundRegions)).toEqual(['Region-1', 'Region-2']);
    expect(s.panel.work.status).toBe('2 regions restored from the page record');

    // With changes the record could not take, the collector is asked first, as for another file.
    s.fail(new Error('EROFS: read-only file system'));
    s.panel.model.update(s.panel.boundRegions[0]!, { rotate: 90 });
    await keepAfter();
    s.answer(false);
    s.panel.chooseFile('/pages/a.jpg');
    await settle();
    // One of the two regions changed since the last write that succeeded, so the question counts
    // 1.
    expect(s.questions).toEqual(['1 region has changes that are not saved. Leave anyway?']);
    // The collector said no, so the scan is not read again and the rotation that was never written
    // is still there.
    expect(s.panel.boundRegions[0]!.rotate).toBe(90);
  });

  it('asks before leaving a scan whose record cannot be written, counting its regions, and stays when told to', async () => {
    const s = recordedScreen();
    await s.open('/pages/a.jpg');
    // Set before the first write, so nothing of this page ever reaches the record and both regions
    // count as unsaved.
    s.fail(new Error('EROFS: read-only file system'));
    await s.detect([box(0), box(100)]);
    await keepAfter();
    expect(s.panel.work.warnings).toEqual([
      'The page record of /pages/a.jpg could not be written: EROFS: read-only file system. The regions stay in this window, and leaving the page asks first.',
    ]);
    s.answer(false);
    await s.open('/pages/b.png');
    expect(s.questions).toEqual(['2 regions have changes that are not saved. Leave anyway?']);
    expect(s.panel.selectedFile).toBe('/pages/a.jpg');
    expect(s.panel.boundRegions).toHaveLength(2);
    // Leaving the page altogether puts the same question and gets the same no.
    expect(await s.panel.work.confirmLeave()).toBe(false);
    s.answer(true);
    await s.open('/pages/b.png');
    expect(s.panel.selectedFile).toBe('/pages/b.png');
    // The warning concerned a.jpg and goes away with it.
    expect(s.panel.work.warnings).toEqual([]);
  });

  it("leaves a scan only once a save under way is done, so that its files reach that scan's record", async () => {
    const s = recordedScreen();
    await s.open('/pages/a.jpg');
    await s.detect([box(0)]);
    const region = s.panel.boundRegions[0]!;
    s.panel.model.update(region, {
      filename: 'penny',
      filePath: 'penny.jpg',
      name: 'penny.jpg',
      folder: { name: 'out', path: '/out' },
    });
    const written = deferred<void>();
    // Holds the writer's reply, so that the save is still under way when the other file is chosen.
    s.answerSaves(async (regions) => {
      await written.promise;
      for (const copy of regions) Object.assign(copy, { saved: true });
      return regions;
    });
    // Not awaited, because it cannot end before written is resolved further down.
    void s.panel._handleSaveRegions([region]);
    await s.open('/pages/b.png');
    // b.png has been asked for, but the panel stays on a.jpg until the save is over.
    expect(s.panel.selectedFile).toBe('/pages/a.jpg');
    written.resolve();
    await settle();
    expect(s.panel.selectedFile).toBe('/pages/b.png');
    // The last write carries the save and a.jpg's path, although b.png is the open scan by now.
    expect(s.kept.at(-1)).toMatchObject({
      path: '/pages/a.jpg',
      names: ['penny.jpg'],
      save: { overwrite: false },
    });
  });
});
