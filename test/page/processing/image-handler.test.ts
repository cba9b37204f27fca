/*
 * Checks what ImageHandler puts on the event bus, writes onto the regions and asks of its host.
 * The save tests run it through a small bridge into the real ImageProcessing, so files land in a
 * temporary folder and can be read back, while the later tests give it stubs with fixed answers.
 * Bus events are recorded in order in `events`, which is set up afresh with the folder and the bus
 * before each test. A save publishes its closing message only after its promise has resolved, so
 * tests await `nextTurn` before they look for it.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import log from 'loglevel';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageProcessing } from '../../../app/platform/image-processing';
import { WriteJournal } from '../../../app/platform/write-journal';
import type { Translate } from '../../../web-app/src/framework/translation';
import { EventBus, type PageEvents, type StatusMessage } from '../../../web-app/src/events/page-events';
import { ImageBounds, type RegionRecord } from '../../../web-app/src/model/image-bounds';
import { ImageHandler } from '../../../web-app/src/processing/image/image-handler';
import { DefaultOptions, type OutputOptions } from '../../../web-app/src/util/constants';
import { realTranslation } from '../support/translation';

let t: Translate;
// The real translations are loaded once, because the tests compare whole message texts and not
// translation keys.
beforeAll(async () => (t = (await realTranslation()).t));

let root: string;
let events: [keyof PageEvents, unknown][];
let eventBus: EventBus;
const logger = log.getLogger('image-handler-test');
/**
 * A new clone for each call keeps a change made during one save out of the shared DefaultOptions
 * and out of the next test.
 */
const options = () => structuredClone(DefaultOptions) as OutputOptions;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-handler-'));
  events = [];
  eventBus = new EventBus();
  for (const name of ['status-message', 'duplicates-detected'] as const) {
    // The payload is cloned as it is published, so an object changed afterwards cannot alter what
    // was recorded.
    eventBus.subscribe(name, (payload) => events.push([name, structuredClone(payload)]));
  }
  // The logger is shared by the whole module, so these spies both silence it and let a test
  // inspect `warn`; `restoreAllMocks` takes them off again.
  vi.spyOn(logger, 'info').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A handler whose host is the real region writer, writing under the test's folder. */
function withRealWriter(): ImageHandler {
  const writer = new ImageProcessing({
    scratchFolder: root,
    defaultFolder: root,
    console: { log: () => undefined, error: () => undefined },
    journal: new WriteJournal({ folder: path.join(root, 'journal') }),
  });
  const bridge = {
    // The service name picks the writer's method, and calling it as a member keeps `this` on the
    // writer. A name without such a method throws a TypeError here.
    invoke: <T>(service: string, ...args: unknown[]) =>
      (writer as unknown as Record<string, (...a: unknown[]) => Promise<T>>)[service]!(...args),
  };
  return new ImageHandler({ bridge, eventBus, t, logger });
}

/**
 * The page is 90 by 30 pixels, so regions 30 wide at x 0, 30 and 60 cover it exactly, with none
 * reaching past the edge.
 */
function pageBytes(): Promise<Buffer> {
  return sharp({ create: { width: 90, height: 30, channels: 3, background: '#c83232' } })
    .png()
    .toBuffer();
}

/**
 * Only `x`, the name and the folder vary. `saved` is not set here, so a later `true` can only come
 * from the handler.
 */
function region(fileName: string, x: number, folder = root): ImageBounds {
  const bounds = new ImageBounds({ rectangle: { x, y: 0, width: 30, height: 30 } });
  Object.assign(bounds, {
    filename: fileName,
    imageType: 'png',
    filePath: `${fileName}.png`,
    name: `${fileName}.png`,
    folder: { name: '<Target Folder>', path: folder },
    valid: true,
  });
  return bounds;
}

/**
 * A zero timeout fires after the promise callbacks already waiting, which is late enough for the
 * closing status and the duplicates event to have been published.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));
const status = (message: StatusMessage) => ['status-message', message];

describe('ImageHandler.saveRegions with the real host writer', () => {
  it('marks the written regions saved and, after the dismissal, reports the one that exists', async () => {
    fs.writeFileSync(path.join(root, 'b.png'), 'the collector’s own file');
    const regions = [region('a', 0), region('b', 30), region('c', 60)];
    await withRealWriter().saveRegions(await pageBytes(), regions, options());

    // The refused region keeps `undefined`, although the copy sent with the duplicates event says
    // `saved: false`.
    expect(regions.map((one) => one.saved)).toEqual([true, undefined, true]);
    // The caller's own steps come before the dismissal and the event.
    expect(events).toEqual([status({ message: 'Saving files', showBusy: true })]);
    await nextTurn();
    expect(events.slice(1, 2)).toEqual([status({ dismiss: true })]);
    // Events 0 and 1 are the busy message and the dismissal, so the duplicates event must be the
    // third.
    const [[name, payload]] = events.slice(2) as [[string, { duplicates: RegionRecord[] }]];
    expect(name).toBe('duplicates-detected');
    expect(payload.duplicates).toHaveLength(1);
    expect(payload.duplicates[0]).toMatchObject({ filePath: 'b.png', exists: true, saved: false });
    expect(fs.readFileSync(path.join(root, 'b.png'), 'utf8')).toBe('the collector’s own file');
    // c.png comes after the refused b.png in the list, so finding it shows that one existing file
    // does not end the save.
    expect(await sharp(path.join(root, 'c.png')).metadata()).toMatchObject({ width: 30, format: 'png' });
  });

  it('with overwrite on writes every region and reports no duplicate', async () => {
    fs.writeFileSync(path.join(root, 'b.png'), 'old');
    const regions = [region('a', 0), region('b', 30), region('c', 60)];
    // The fourth argument turns overwriting on; the tests that leave it out get the refusal of
    // existing files.
    await withRealWriter().saveRegions(await pageBytes(), regions, options(), true);
    await nextTurn();
    expect(regions.map((one) => one.saved)).toEqual([true, true, true]);
    expect(events).toEqual([status({ message: 'Saving files', showBusy: true }), status({ dismiss: true })]);
    // sharp could not read the text 'old' as an image, so a PNG format here proves that the
    // content was replaced.
    expect((await sharp(path.join(root, 'b.png')).metadata()).format).toBe('png');
  });

  it('with no regions dismisses the dialog and reports nothing', async () => {
    await withRealWriter().saveRegions(await pageBytes(), [], options());
    await nextTurn();
    // The busy message is published even with nothing to write, so the dismissal has to follow or
    // the dialog would stay open.
    expect(events).toEqual([status({ message: 'Saving files', showBusy: true }), status({ dismiss: true })]);
  });

  it('names the files cut from a damaged source in a message that stays until clicked', async () => {
    const noise = Buffer.alloc(90 * 30 * 3);
    // Repeatable noise: index 1 gives 138, index 2 gives 25, and no value passes 250. Noise
    // compresses badly, so image data fills much of the JPEG and a cut at 60 % loses pixels, where
    // a plain colour could leave little besides headers.
    for (let index = 0; index < noise.length; index++) noise[index] = (index * 7919) % 251;
    const whole = await sharp(noise, { raw: { width: 90, height: 30, channels: 3 } })
      .jpeg()
      .toBuffer();
    const regions = [region('a', 0), region('b', 30)];
    await withRealWriter().saveRegions(whole.subarray(0, Math.floor(whole.length * 0.6)), regions, options());
    await nextTurn();
    expect(regions.map((one) => one.saved)).toEqual([true, true]);
    // The warning takes the place of the dismissal: the second event is also the last, and
    // `showBusy` is false.
    expect(events.slice(1)).toEqual([
      status({ message: 'Cut from a damaged image, check these files: a.png, b.png', showBusy: false }),
    ]);
  });

  it('writes nothing into a chosen folder that is gone, and tells it until clicked; the others are written', async () => {
    // Neither `DRIVE` nor `Stamps` exists, so a recursive folder creation would show up as a new
    // `DRIVE`.
    const gone = path.join(root, 'DRIVE', 'Stamps');
    const regions = [region('a', 0), region('b', 30, gone), region('c', 60, gone)];
    await withRealWriter().saveRegions(await pageBytes(), regions, options());
    await nextTurn();
    expect(regions.map((one) => one.saved)).toEqual([true, undefined, undefined]);
    // Two regions point at the missing folder, yet it is told once.
    expect(events.slice(1)).toEqual([
      status({
        message: `The target folder ${gone} is not there: was a drive removed? Nothing was written to it.`,
        showBusy: false,
      }),
    ]);
    expect(fs.existsSync(path.join(root, 'DRIVE'))).toBe(false);
  });

  it('tells a failed save in one line until clicked away, changes no region, writes nothing', async () => {
    const blocked = path.join(root, 'blocked');
    fs.writeFileSync(blocked, 'a file where a folder should be');
    const regions = [
      region('a', 0),
      Object.assign(region('b', 30), { altPath: path.join('blocked', 'inner') }),
    ];
    // Region b's `altPath` leads through a plain file, so its folder cannot be created, while
    // region a on its own could be written.
    const saving = withRealWriter().saveRegions(await pageBytes(), regions, options());
    // Catching turns the rejection into a value; had the save succeeded, the next check would fail
    // because no Error came back.
    const error = (await saving.catch((reason: Error) => reason)) as Error;
    expect(error).toBeInstanceOf(Error);
    await nextTurn();

    // The status carries the first line of the error's message only, while the log gets the whole
    // error object.
    const cause = error.message.split('\n')[0]!;
    expect(cause).toMatch(/^The folder .*blocked.* \(for region "b.png"\); no region was written$/);
    expect(events).toEqual([
      status({ message: 'Saving files', showBusy: true }),
      status({ message: `Saving failed: ${cause}`, showBusy: false }),
    ]);
    expect(regions.map((one) => one.saved)).toEqual([undefined, undefined]);
    // The folder that cannot be made is found before the first file is written.
    expect(fs.existsSync(path.join(root, 'a.png'))).toBe(false);
    expect(logger.warn).toHaveBeenCalledWith('Save image error', error);
  });
});

describe('ImageHandler.saveRegions with a host answer', () => {
  it('sends plain copies and matches a saved copy to the first region of that identity', async () => {
    // The stub echoes each copy as saved, so whatever changes on the regions comes from the
    // handler's matching.
    const invoke = vi.fn(async (_service: string, _data: unknown, copies: RegionRecord[]) =>
      copies.map((copy) => ({ ...copy, saved: true })),
    );
    const twins = [region('a', 0), region('a', 30)];
    await new ImageHandler({ bridge: { invoke: invoke as never }, eventBus, t, logger }).saveRegions(
      new Uint8Array(4),
      twins,
      options(),
    );
    const sent = invoke.mock.calls[0]![2];
    expect(sent[0]).not.toBe(twins[0]);
    expect(sent[0]).not.toBeInstanceOf(ImageBounds);
    // Both answers match the first twin. The second answer is applied last and brings its own
    // rectangle, so `twins[0]` moves from x 0 to x 30 and `twins[1]` stays unsaved.
    expect(twins.map((one) => one.saved)).toEqual([true, undefined]);
    expect(twins[0]!.rectangle).toEqual({ x: 30, y: 0, width: 30, height: 30 });
  });
});

describe('ImageHandler reading and detection', () => {
  it('makes a page-local URL of the bytes after the first "base64," with the given type', async () => {
    let made: Blob | undefined;
    const handler = new ImageHandler({
      eventBus,
      t,
      logger,
      // The comma expression keeps the blob for inspection and answers a fixed URL.
      createObjectUrl: (blob) => ((made = blob), 'blob:x'),
    });
    // 250 and 255 lie outside ASCII, so decoding the data as text instead of bytes would change
    // them.
    const bytes = Uint8Array.from([0, 1, 2, 250, 255]);
    const url = handler.toObjectUrl(`data:image/tiff;base64,${Buffer.from(bytes).toString('base64')}`, {
      mimeType: 'image/tiff',
    });
    expect(url).toBe('blob:x');
    expect(made!.type).toBe('image/tiff');
    expect(new Uint8Array(await made!.arrayBuffer())).toEqual(bytes);
  });

  it('shows "Processing image", then "Finished." with dismiss, and answers the boxes', async () => {
    const boxes = [{ x: 1, y: 2, width: 3, height: 4 }];
    const imageProcessor = { process: vi.fn(async () => boxes), prepare: vi.fn() };
    const handler = new ImageHandler({ imageProcessor, eventBus, t, logger });
    expect(await handler.process('data:image/png;base64,AA==', options(), true)).toEqual({ boxes });
    // `options()` builds a different object here, so the match is by content.
    expect(imageProcessor.process).toHaveBeenCalledWith('data:image/png;base64,AA==', options(), true);
    expect(events).toEqual([
      status({ message: 'Processing image', showBusy: true }),
      status({ message: 'Finished.', showBusy: true, dismiss: true }),
    ]);
  });

  it('passes a failed detection on without a status of its own', async () => {
    const failure = new SyntaxError('Unexpected token < in JSON');
    const handler = new ImageHandler({
      imageProcessor: { process: () => Promise.reject(failure), prepare: () => {} },
      eventBus,
      t,
      logger,
    });
    // `toBe` asks for the very same error object, neither wrapped nor translated.
    await expect(handler.process('x', options(), false)).rejects.toBe(failure);
    expect(events).toEqual([status({ message: 'Processing image', showBusy: true })]);
  });

  it('asks the host for the file and for its PNG rendition', async () => {
    const invoke = vi.fn(async () => 'data:image/png;base64,AA==');
    const handler = new ImageHandler({ bridge: { invoke: invoke as never }, eventBus, t, logger });
    await handler.readImage({ path: '/p/page.jpg', name: 'page.jpg' }, true);
    await handler.asDataUrlFromFile('/p/mint', 'stamp.jpg');
    // The stub answers both calls alike; what counts is the service names and the order of their
    // arguments.
    expect(invoke.mock.calls).toEqual([
      ['readImage', { path: '/p/page.jpg', name: 'page.jpg' }, true],
      ['getDataUrlFromImage', '/p/mint', 'stamp.jpg'],
    ]);
  });
});
