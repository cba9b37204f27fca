/*
 * Checks how a roughly drawn box is turned into the exact box of a stamp. The two calculations are
 * tested alone first: the crop cut round the rough box, then the choice among the boxes detected
 * in it, which are measured from the crop's corner and must be moved back onto the page. The
 * remaining tests run the whole search on a real region model and event bus, with fakes for
 * detection, cutting and timers. The fake detection holds its reply back until told to answer, so
 * a test can change the model while the search is waiting.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranslationService } from '../../../web-app/src/framework/translation';
import { EventBus, type StatusMessage } from '../../../web-app/src/events/page-events';
import { ImageBounds, type Rectangle } from '../../../web-app/src/model/image-bounds';
import { RegionModel } from '../../../web-app/src/model/region-model';
import {
  chooseStamp,
  findingCrop,
  StampFinding,
} from '../../../web-app/src/resources/elements/panels/stamp-finding';
import { DefaultOptions, type OutputOptions } from '../../../web-app/src/util/constants';
import { realTranslation } from '../support/translation';

let translation: TranslationService;
beforeAll(async () => {
  translation = await realTranslation();
});
// The counter sits on the class and would carry over from test to test; the name Region-1 expected
// below needs it back at 0.
beforeEach(() => void (ImageBounds.lastCount = 0));

const r = (x: number, y: number, width: number, height: number): Rectangle => ({ x, y, width, height });
const image = { width: 2000, height: 1500 };

describe('the crop sent for a rough box', () => {
  // In the first row the longer side is 100, so the margin is 200: x is 800 - 200 = 600 and the
  // width 100 + 2 * 200 = 500. The third box gets a margin of 24, more than twice its side of 10:
  // 776.5 goes down to 776 and 834.5 up to 835, which gives 59.
  it.each<[string, Rectangle, Rectangle]>([
    ['twice its longer side of page round it', r(800, 600, 100, 80), r(600, 400, 500, 480)],
    ['cut at the edges of the image', r(10, 1400, 100, 80), r(0, 1200, 310, 300)],
    ['of whole pixels round a box of fractions', r(800.5, 600.25, 10, 10), r(776, 576, 59, 59)],
  ])('holds the box with %s', (_, rough, crop) => {
    expect(findingCrop(rough, image)).toEqual(crop);
  });

  it('leaves more than the padding the service adds round what it finds', () => {
    // Twice the side would be 20, less than the padding of 40. The margin is 52 instead: 800 - 52
    // = 748 and 10 + 2 * 52 = 114.
    expect(findingCrop(r(800, 600, 10, 10), image, 40)).toEqual(r(748, 548, 114, 114));
  });
});

describe('the stamp chosen among the boxes found in the crop', () => {
  const crop = r(600, 400, 500, 480);
  const rough = r(800, 600, 100, 80);
  // The neighbour covers x 600 to 820 on the page, so it overlaps the rough box by 20 pixels, and
  // that must not be enough to choose it. In the last row the part comes first in the list, so
  // taking the first box inside the rough one would fail.
  it.each<[string, Rectangle[], Rectangle | undefined]>([
    ['the one inside the rough box, moved back onto the page', [r(210, 215, 80, 50)], r(810, 615, 80, 50)],
    [
      'the stamp, not a neighbour reaching into the margin',
      [r(0, 0, 220, 300), r(210, 215, 80, 50)],
      r(810, 615, 80, 50),
    ],
    ['none when only a neighbour was found', [r(0, 0, 220, 300)], undefined],
    ['none when nothing was found', [], undefined],
    [
      'the stamp, not a part of its design inside it',
      [r(210, 215, 20, 20), r(205, 205, 90, 70)],
      r(805, 605, 90, 70),
    ],
  ])('is %s', (_, boxes, chosen) => {
    expect(chooseStamp(boxes, crop, rough)).toEqual(chosen);
  });
});

describe('Find stamp here', () => {
  function finding(reply: Rectangle[] | undefined) {
    const model = new RegionModel();
    const region = new ImageBounds({ rectangle: r(800, 600, 100, 80) });
    region.angle = 3;
    model.add(region, new ImageBounds({ rectangle: r(0, 0, 50, 50) }));
    // With the history emptied, any step found there later was made after this setup.
    model.history.clear();
    model.select(region);
    const bus = new EventBus();
    const statuses: StatusMessage[] = [];
    bus.subscribe('status-message', (message) => statuses.push(message));
    const sent: { picture: string; options: OutputOptions }[] = [];
    // A promise runs its callback at once, so answer is already set when finding returns it.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const detection = {
      detect: vi.fn(async (picture: string, options: OutputOptions) => {
        sent.push({ picture, options });
        await answered;
        return reply;
      }),
    };
    // Runs the step immediately, so a delayed message is recorded without any real waiting.
    const timers = { setTimeout: vi.fn((step: () => void) => step()) };
    const cuts: Rectangle[] = [];
    const finder = new StampFinding({
      detection,
      eventBus: bus,
      cutOut: async (rectangle) => (cuts.push(rectangle), 'data:image/png;base64,crop'),
      imageSize: () => image,
      t: translation.t,
      timers,
    });
    const options = { ...DefaultOptions, mimeType: 'image/jpeg' };
    return { model, region, statuses, sent, cuts, answer, finder, options, timers };
  }

  it('sets the rough box to the stamp found in its crop, as one step, upright', async () => {
    const f = finding([r(215, 222, 82, 60)]);
    const done = f.finder.find(f.model, f.options);
    f.answer();
    expect(await done).toBe(true);
    expect(f.sent[0]!.picture).toBe('data:image/png;base64,crop');
    expect(f.sent[0]!.options).toMatchObject({
      mimeType: 'image/png',
      boundingBox: { excludeMaximumArea: false },
    });
    expect(f.options.mimeType).toBe('image/jpeg');
    // The crop starts at (600, 400), so the region lands at (815, 622).
    expect([f.region.rectangle, f.region.angle]).toEqual([
      r(f.cuts[0]!.x + 215, f.cuts[0]!.y + 222, 82, 60),
      undefined,
    ]);
    expect(f.model.history.nextUndo?.label).toEqual({ action: 'find-stamp', names: ['Region-1'] });
    // A single undo has to bring back both the rectangle and the angle of 3.
    f.model.undo();
    expect([f.region.rectangle, f.region.angle]).toEqual([r(800, 600, 100, 80), 3]);
  });

  it('says when no stamp was found, also after the service\'s "finished" closes the dialog, and keeps the box', async () => {
    const f = finding([]);
    const done = f.finder.find(f.model, f.options);
    f.answer();
    await done;
    const said = {
      message:
        'No stamp was found inside Region-1. Draw the box round the whole stamp with a little of the page about it, or set its edges by hand.',
      showBusy: false,
    };
    expect(f.statuses).toEqual([said, said]);
    expect(f.timers.setTimeout).toHaveBeenCalledWith(expect.any(Function), 500);
    expect([f.region.rectangle, f.model.canUndo]).toEqual([r(800, 600, 100, 80), false]);
  });

  it.each<[string, (f: ReturnType<typeof finding>) => void]>([
    ['resized', (f) => f.model.update(f.region, { rectangle: r(801, 600, 100, 80) })],
    ['deleted', (f) => f.model.remove(f.region)],
    ['gone with the image', (f) => f.model.clear()],
  ])('drops the answer for a box %s meanwhile', async (_, meanwhile) => {
    const f = finding([r(215, 222, 82, 60)]);
    const done = f.finder.find(f.model, f.options);
    // Waits until the request is out, so that the change falls between sending and answering.
    await vi.waitFor(() => expect(f.sent).toHaveLength(1));
    meanwhile(f);
    // Copied after the change, so the test compares with the changed box and not with the one
    // first drawn.
    const before = { ...f.region.rectangle };
    f.answer();
    await done;
    expect(f.region.rectangle).toEqual(before);
    expect(f.statuses).toEqual([]);
  });

  it('sends nothing without a selected region', async () => {
    const f = finding([]);
    f.model.select(undefined);
    expect(await f.finder.find(f.model, f.options)).toBe(false);
    expect(f.sent).toEqual([]);
  });
});
