/*
 * Exercises the commands that change marked regions (nudge, grow, split, merge, delete, select
 * all, undo and redo) by joining a real region model and a real event bus to the editor, with
 * mocks for the split dialog, the detection and the timers. A shared helper builds a new model and
 * editor for a test, which calls an editor method, sends a menu command or publishes an event.
 * Results are then read back from the model's regions, its selection and its history, and from the
 * texts the menu would show. The generated names in those texts come from a static count, so the
 * count must go back to zero before a test makes its regions.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranslationService } from '../../../web-app/src/framework/translation';
import { ImageBounds, type Rectangle } from '../../../web-app/src/model/image-bounds';
import { RegionModel } from '../../../web-app/src/model/region-model';
import type { SplitGrid } from '../../../web-app/src/resources/elements/dialogs/split-dialog';
import { RegionEditing } from '../../../web-app/src/resources/elements/panels/region-editing';
import { EventBus } from '../../../web-app/src/events/page-events';
import { DefaultOptions } from '../../../web-app/src/util/constants';
import { realTranslation } from '../support/translation';

let translation: TranslationService;
beforeAll(async () => {
  translation = await realTranslation();
});
// Generated names take their number from this count, which all ImageBounds share. Starting at 0
// makes the helper's three regions Region-1 to Region-3 and the next ones Region-4 and up, which
// the expected texts below rely on.
beforeEach(() => void (ImageBounds.lastCount = 0));

const rect = (x: number, y = 10, width = 50, height = 40): Rectangle => ({ x, y, width, height });
const folder = { name: '<Target Folder>', path: '/albums' };

/** Three regions of a 400 by 300 image, the second selected, the history empty. */
function editing(split: SplitGrid | null = { columns: 2, rows: 1 }) {
  // Adding regions is itself a step of the history, so the history is cleared after the add.
  // Otherwise canUndo would be true before a test has done anything.
  const model = new RegionModel();
  // The type, folder and quarter turn are values a split has to hand on to its parts, so they are
  // set to something other than what a bare region would carry.
  const regions = [rect(0), rect(100), rect(200)].map((rectangle) =>
    Object.assign(new ImageBounds({ rectangle }), { imageType: 'jpg' as const, folder, rotate: 90 }),
  );
  model.add(...regions);
  model.history.clear();
  model.select(regions[1]);
  // A null grid plays a dialog that was cancelled, which answers without an output. Being async,
  // the mock also leaves a gap between the question and the answer, which the test of a changed
  // selection uses.
  const chooseSplit = vi.fn(async () =>
    split ? { wasCancelled: false, output: split } : { wasCancelled: true },
  );
  const bus = new EventBus();
  const edits = new RegionEditing(model, {
    t: translation.t,
    // This size bounds nudge and grow: a region at x 100 can become at most 400 - 100 = 300 wide.
    imageSize: () => ({ width: 400, height: 300 }),
    resetMode: vi.fn(),
    chooseSplit,
    options: () => DefaultOptions,
    scanPath: () => undefined,
    detection: { detect: vi.fn() },
    eventBus: bus,
    timers: { setTimeout: vi.fn() },
  });
  // The merge test changes the selection purely by events on this bus, so the editor has to be
  // attached before the helper returns.
  edits.attached(bus);
  return { model, edits, regions, bus, chooseSplit };
}

describe('Edit › Undo and Redo say what they would do', () => {
  it.each<[string, (e: ReturnType<typeof editing>) => void, string]>([
    [
      'a resize',
      ({ model, regions }) => model.update(regions[1]!, { rectangle: rect(100, 10, 60, 40) }),
      'Undo resize of Region-2',
    ],
    ['a nudge', ({ edits }) => edits.nudge(1, 0, false), 'Undo move of Region-2'],
    ['a split', ({ edits }) => edits.split(2, 2), 'Undo split of Region-2'],
    [
      'a delete of several',
      ({ model, edits, regions }) => {
        // The first argument is the primary region, the second the whole selection. The label then
        // counts the selection instead of naming one region.
        model.select(regions[0], regions.slice(0, 2));
        edits.deleteSelected();
      },
      'Undo deletion of 2 regions',
    ],
    [
      'a merge',
      ({ model, edits, regions }) => {
        model.select(regions[2], regions);
        edits.merge();
      },
      'Undo merge of 3 regions',
    ],
    [
      'a rename',
      ({ model, regions }) => model.update(regions[0]!, { filename: 'a', filePath: 'a.jpg', name: 'a.jpg' }),
      'Undo rename of Region-1',
    ],
  ])('after %s', (_, operation, text) => {
    const e = editing();
    // With an empty history the texts fall back to the bare words, with no operation named.
    expect([e.edits.undoText, e.edits.redoText, e.edits.canUndo]).toEqual(['Undo', 'Redo', false]);
    operation(e);
    expect(e.edits.undoText).toBe(text);
    expect(e.edits.menuState.undo).toBe(text);
    // One step was made and is now undone, so the same description moves from the undo side to the
    // redo side: "Undo split of Region-2" becomes "Redo split of Region-2". The menu's undo entry
    // is undefined again because nothing is left to take back.
    e.edits.command('undo');
    expect(e.edits.redoText).toBe(text.replace('Undo', 'Redo'));
    expect(e.edits.menuState).toMatchObject({ redo: text.replace('Undo', 'Redo'), selectAll: true });
    expect(e.edits.menuState.undo).toBeUndefined();
  });
});

describe('nudge and grow', () => {
  it('move every selected region; a held key is one step, a fresh press another', () => {
    const { model, edits, regions } = editing();
    model.select(regions[1], regions.slice(1));
    // The third argument tells whether the key is being held. The two held calls join the step the
    // first press opened, so x goes from 100 to 103 in one step, and the fresh press upwards (y 10
    // to 0) makes the second: four calls, two steps.
    edits.nudge(1, 0, false);
    edits.nudge(1, 0, true);
    edits.nudge(1, 0, true);
    edits.nudge(0, -10, false);
    expect(regions.slice(1).map((region) => region.rectangle)).toEqual([rect(103, 0), rect(203, 0)]);
    expect(model.history.size).toBe(2);
    // Takes back the vertical press alone: y is 10 again, the default of rect, while the three
    // pixels to the right stay.
    edits.undo();
    expect(regions[1]!.rectangle).toEqual(rect(103));
    edits.undo();
    expect(regions.map((region) => region.rectangle)).toEqual([rect(0), rect(100), rect(200)]);
  });

  it('stop at the image edge and keep a pixel of size; Alt moves the right and bottom edges', () => {
    const { edits, regions } = editing();
    edits.nudge(0, -10, false);
    expect(regions[1]!.rectangle).toEqual(rect(100, 0));
    // Asked for 1000 more, the width stops at 300, where the right edge meets the image's 400. In
    // the next call the height of 40 less 100 would be negative and is held at 1, so a region
    // cannot vanish by shrinking.
    edits.grow(1000, 0, false);
    edits.grow(0, -100, false);
    expect(regions[1]!.rectangle).toEqual(rect(100, 0, 300, 1));
  });

  it('answer that nothing moved when no region is selected, so the arrow scrolls the view', () => {
    const { model, edits } = editing();
    model.select(undefined);
    // The false answers let the caller pass the arrow key on to scrolling, and no empty step may
    // enter the history.
    expect([edits.nudge(1, 0, false), edits.grow(1, 0, false), model.canUndo]).toEqual([false, false, false]);
  });
});

describe('split and merge', () => {
  it('split the selected region in its place into parts named next, written as it was, all selected', async () => {
    const { model, edits, regions, chooseSplit } = editing({ columns: 2, rows: 1 });
    // A typed file name must not go to the parts, since both would then ask for the same file. The
    // expectation of an undefined filename below checks this.
    regions[1]!.filename = 'pair';
    await edits.askSplit();
    expect(chooseSplit).toHaveBeenCalledWith({ name: 'Region-2' });
    // The 50 wide region at x 100 gives two parts of 25, at 100 and 125, standing in the list
    // where it stood. They are Region-4 and Region-5 because the helper's regions used up the
    // numbers to 3.
    expect(
      model.regions.map((region) => [region.name, region.rectangle?.x, region.rectangle?.width]),
    ).toEqual([
      ['Region-1', 0, 50],
      ['Region-4', 100, 25],
      ['Region-5', 125, 25],
      ['Region-3', 200, 50],
    ]);
    const parts = model.regions.slice(1, 3);
    expect(
      parts.map(({ imageType, folder: f, rotate, filename }) => ({ imageType, f, rotate, filename })),
    ).toEqual([0, 1].map(() => ({ imageType: 'jpg', f: folder, rotate: 90, filename: undefined })));
    // The first part becomes the primary region, and the selection holds both parts in list order.
    expect([model.selected, model.selection]).toEqual([parts[0], parts]);
    edits.undo();
    expect(model.regions).toEqual(regions);
    // Undo restores the selection along with the list; without that the primary region would be a
    // part that is no longer there.
    expect(model.selected).toBe(regions[1]);
  });

  it.each<[string, SplitGrid | null, (e: ReturnType<typeof editing>) => void]>([
    ['cancelled', null, () => undefined],
    [
      'answered after another region was selected',
      { columns: 2, rows: 2 },
      (e) => e.model.select(e.regions[0]),
    ],
  ])('leave the regions as they are when the split dialog is %s', async (_, grid, meanwhile) => {
    const e = editing(grid);
    // The promise is kept and not awaited yet, so that the callback can change the selection while
    // the dialog's answer is outstanding. A grid chosen for Region-2 must not be applied to
    // whatever is selected by then.
    const asked = e.edits.askSplit();
    meanwhile(e);
    await asked;
    expect([e.model.regions.length, e.model.canUndo]).toEqual([3, false]);
  });

  it('merge the selected regions into their box, kept by the first of them in list order', () => {
    const { model, edits, regions, bus } = editing();
    // Ctrl-clicked on the canvas or in the side panel: the second leaves the selection, the first joins.
    bus.publish('selection-toggled', regions[2]!);
    bus.publish('selection-toggled', regions[1]!);
    bus.publish('selection-toggled', regions[0]!);
    // The selection starts as the second region. The toggles make it [second, third], then
    // [third], then [third, first], with the region toggled on last as the primary one. It is
    // therefore in click order, not list order.
    expect([model.selected, model.selection]).toEqual([regions[0], [regions[2], regions[0]]]);
    expect(edits.menuState.merge).toBe(true);
    edits.command('merge');
    // The first region survives because it stands first in the list, although it was clicked last.
    // The second lies inside the merged box but was not selected, so it stays.
    expect(model.regions).toEqual([regions[0], regions[1]]);
    // The box runs from x 0 to the right edge of the third region, 200 + 50 = 250; y and height
    // are the same for both.
    expect(regions[0]!.rectangle).toEqual(rect(0, 10, 250, 40));
    expect([model.selected, model.selection]).toEqual([regions[0], [regions[0]]]);
  });

  it('merge nothing with one region selected', () => {
    const { model, edits } = editing();
    // Merging needs at least two regions. With one it returns undefined and leaves no step behind
    // that an undo would seem to do nothing for.
    expect(edits.merge()).toBeUndefined();
    expect(model.canUndo).toBe(false);
  });
});

describe('select all and delete', () => {
  it('select every region, keeping the selected one; delete them all in one step', () => {
    const { model, edits, regions } = editing();
    edits.command('select-all');
    // Select all widens the selection but leaves the primary region where it was, so the section
    // being worked on does not change.
    expect([model.selected, model.selection]).toEqual([regions[1], regions]);
    expect(edits.deleteSelected()).toBe(0);
    expect([model.regions.length, model.selected, model.selection.length]).toEqual([0, undefined, 0]);
    edits.undo();
    // One undo brings back the list, the primary region and the full selection together.
    expect([model.regions, model.selected, model.selection]).toEqual([regions, regions[1], regions]);
  });
});
