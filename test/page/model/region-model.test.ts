/*
 * Runs real operations on a region model and compares plain-data snapshots of it before and after,
 * to pin how changes, the selection, undo and redo work together. Most cases start from
 * startingModel, which gives three regions with the second selected and an empty history. A
 * snapshot knows the selected regions by name, and new names come from the static counter
 * ImageBounds.lastCount, which the regions of all tests share. Expected names such as Region-4
 * therefore hold only where that counter was reset first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ImageBounds } from '../../../web-app/src/model/image-bounds';
import { RegionModel, type RegionChanges } from '../../../web-app/src/model/region-model';

describe('RegionModel', () => {
  it.each<[string, RegionChanges, Record<string, unknown>]>([
    [
      'sets the fields given and keeps the others',
      { filename: 'b', valid: true },
      { filename: 'b', filePath: 'a.jpg', valid: true },
    ],
    ['removes a field given as undefined, so it is absent again', { filePath: undefined }, { filename: 'a' }],
    ['keeps a field given as an empty text', { filename: '' }, { filename: '', filePath: 'a.jpg' }],
  ])('update %s', (_, changes, expected) => {
    const region = Object.assign(new ImageBounds(), { filename: 'a', filePath: 'a.jpg' });
    new RegionModel().update(region, changes);
    // The name comes from the shared counter and depends on what ran before, so it is taken off
    // before the comparison.
    const { name: _name, ...fields } = region;
    // toStrictEqual tells an absent key from one that holds undefined, which toEqual does not. The
    // second row passes only if update really deletes filePath from the region.
    expect(fields).toStrictEqual(expected);
  });
});

const rect = (x: number, y = 10, width = 50, height = 40) => ({ x, y, width, height });

/** The model as a collector sees it: every region's fields but its picture, and the selection. */
function snapshot(model: RegionModel) {
  // The trip through JSON makes a deep copy, so later changes to the model cannot reach an earlier
  // snapshot, and it drops keys that hold undefined. Pictures are left out because undo does not
  // bring them back.
  return JSON.parse(
    JSON.stringify({
      regions: model.regions.map(({ image: _image, ...fields }) => fields),
      selected: model.selected?.name,
      selection: model.selection.map((region) => region.name),
    }),
  ) as unknown;
}

/** Three regions, the second selected, named and typed as a page of detected stamps is. */
function startingModel(): RegionModel {
  // Reset before the regions are built, so that they are Region-1 to Region-3 and the next one
  // made is Region-4.
  ImageBounds.lastCount = 0;
  const model = new RegionModel();
  const regions = [rect(0), rect(100), rect(200)].map((rectangle) =>
    Object.assign(new ImageBounds({ rectangle, image: 'data:image/png;base64,AA' }), { imageType: 'jpg' }),
  );
  model.add(...regions);
  // Adding outside a change records a step of its own. Left in the history, it would make the size
  // 2 after one operation and keep canUndo true at the end. The selection that follows makes no
  // step.
  model.history.clear();
  model.select(regions[1]);
  return model;
}

const second = (model: RegionModel) => model.regions[1]!;
const folder = { name: '<Target Folder>', path: '/albums' };

describe('the undo history: each operation, then undo, gives the model it started from; redo the one after', () => {
  beforeEach(() => void (ImageBounds.lastCount = 0));

  // Each row gives a title, the operation, the action of its step and the region names in the
  // step's label. An update outside a change takes its action from the fields given: a rectangle
  // alone is a resize, a rectangle with an angle a straighten.
  it.each<[string, (model: RegionModel) => void, string, string[]]>([
    [
      'draw',
      (model) =>
        model.change('draw', () => {
          // Adding and selecting inside one change give one step, and undoing it must bring back
          // the earlier selection as well as the list.
          const drawn = new ImageBounds({ rectangle: rect(300) });
          model.add(drawn);
          model.select(drawn);
        }),
      'draw',
      ['Region-4'],
    ],
    [
      'resize',
      (model) => model.update(second(model), { rectangle: rect(100, 10, 80, 60) }),
      'resize',
      ['Region-2'],
    ],
    ['delete', (model) => void model.remove(second(model)), 'delete', ['Region-2']],
    [
      'delete of several at once',
      (model) => model.change('delete', () => [...model.regions.slice(0, 2)].forEach((r) => model.remove(r))),
      'delete',
      ['Region-1', 'Region-2'],
    ],
    [
      'name typed letter by letter, then its file path',
      (model) => {
        // All four changes share the merge key and the region, so they end as one step and one
        // undo goes back past every letter. The label still says Region-2, the name before the
        // step.
        for (const filename of ['s', 'st', 'stamp']) {
          model.change('rename', () => model.update(second(model), { filename }), {
            merge: 'rename',
            of: [second(model)],
          });
        }
        model.change(
          'rename',
          () => model.update(second(model), { valid: true, filePath: 'stamp.jpg', name: 'stamp.jpg' }),
          { merge: 'rename', of: [second(model)] },
        );
      },
      'rename',
      ['Region-2'],
    ],
    ['folder', (model) => model.update(second(model), { folder }), 'folder', ['Region-2']],
    ['image type', (model) => model.update(second(model), { imageType: 'png' }), 'image-type', ['Region-2']],
    ['sub-path', (model) => model.update(second(model), { altPath: '1840' }), 'sub-path', ['Region-2']],
    ['rotation', (model) => model.update(second(model), { rotate: 90 }), 'rotate', ['Region-2']],
    [
      'defaults given to every region',
      (model) =>
        model.change('defaults', () =>
          model.regions.forEach((r) => model.update(r, { folder, altPath: '' })),
        ),
      'defaults',
      ['Region-1', 'Region-2', 'Region-3'],
    ],
    [
      'names cleared',
      (model) =>
        model.change('clear', () => {
          // This region has no file name yet, so what the snapshots see change is the name, from
          // Region-2 to Region-4.
          model.update(second(model), {
            filePath: undefined,
            filename: undefined,
            name: ImageBounds.nextName(),
          });
        }),
      'clear',
      ['Region-2'],
    ],
    [
      'split into two',
      (model) =>
        model.change('split', () => {
          const region = second(model);
          // The index that remove returns is handed to insert, so that the two halves can stand
          // where the whole region stood.
          const index = model.remove(region);
          const parts = [rect(100, 10, 25, 40), rect(125, 10, 25, 40)].map(
            (r) => new ImageBounds({ rectangle: r }),
          );
          model.insert(index, ...parts);
          model.select(parts[0], parts);
        }),
      'split',
      ['Region-2', 'Region-4', 'Region-5'],
    ],
    [
      'merge of two',
      (model) =>
        model.change('merge', () => {
          // Both are taken from the list before the removal shifts it. Region-1 spans x 0 to 50
          // and Region-2 100 to 150, so the merged width is 150. The label follows the order of
          // the calls, the removed region first.
          const [a, b] = model.regions;
          model.remove(b!);
          model.update(a!, { rectangle: rect(0, 10, 150, 40) });
          model.select(a);
        }),
      'merge',
      ['Region-2', 'Region-1'],
    ],
    [
      'straighten',
      (model) => model.update(second(model), { angle: 2.5, rectangle: rect(102, 12, 46, 36) }),
      'straighten',
      ['Region-2'],
    ],
    [
      'detection of the page again',
      (model) => {
        // Emptying and refilling are two changes, joined into one step by the key alone, without a
        // region given. The label lists the old regions from last to first.
        model.change('detection', () => model.removeAll(), { merge: 'detection' });
        // The count starts again, so the old list and the new one both hold a Region-1; the
        // snapshots tell them apart by rectangle.
        ImageBounds.lastCount = 0;
        model.change('detection', () => model.add(new ImageBounds({ rectangle: rect(5) })), {
          merge: 'detection',
        });
      },
      'detection',
      ['Region-3', 'Region-2', 'Region-1'],
    ],
  ])('%s', (_, operation, action, names) => {
    const model = startingModel();
    const before = snapshot(model);
    operation(model);
    const after = snapshot(model);
    // A row whose operation did nothing would make the comparisons after undo and redo
    // meaningless.
    expect(after).not.toEqual(before);
    expect(model.history.size).toBe(1);
    expect(model.history.nextUndo?.label).toEqual({ action, names });

    expect(model.undo()?.action).toBe(action);
    expect(snapshot(model)).toEqual(before);
    expect(model.redo()?.action).toBe(action);
    expect(snapshot(model)).toEqual(after);
    // Undoing once more after the redo shows that redo leaves the step whole. It was the only one,
    // so nothing is left to undo.
    expect(model.undo()).toBeDefined();
    expect(snapshot(model)).toEqual(before);
    expect(model.canUndo).toBe(false);
  });
});

describe('the selection', () => {
  it('takes a region in and out with toggle; the primary taken out leaves the one selected before it', () => {
    const model = startingModel();
    const [one, two, three] = model.regions;
    model.toggle(one!);
    model.toggle(three!);
    // A region toggled in goes to the end of the selection and becomes the primary.
    expect([model.selected, model.selection]).toEqual([three, [two, one, three]]);
    model.toggle(three!);
    expect([model.selected, model.selection]).toEqual([one, [two, one]]);
    model.toggle(two!);
    // The region taken out here is not the primary, so the primary stays as it was.
    expect([model.selected, model.selection]).toEqual([one, [one]]);
    // Selecting the primary of several again keeps them; selecting another leaves it alone.
    model.toggle(three!);
    model.select(three);
    expect(model.selection).toEqual([one, three]);
    model.select(one);
    expect(model.selection).toEqual([one]);
  });
});

describe('the undo history keeps', () => {
  beforeEach(() => void (ImageBounds.lastCount = 0));

  it('at least 200 steps, each undone in turn back to the start', () => {
    const model = startingModel();
    const before = snapshot(model);
    for (let step = 1; step <= 250; step++) model.update(second(model), { rectangle: rect(100 + step) });
    for (let step = 0; step < 200; step++) expect(model.undo()).toBeDefined();
    // Step n moves the region to x 100 + n. After 200 of 250 undos the first 50 steps still stand,
    // which gives x 150.
    expect(second(model).rectangle).toEqual(rect(150));
    // Runs until undo has nothing to return. Reaching the first snapshot again needs the oldest
    // steps to be kept too.
    while (model.undo());
    expect(snapshot(model)).toEqual(before);
  });

  it('nothing of a new image: clearing the list starts a new history', () => {
    const model = startingModel();
    model.update(second(model), { rotate: 90 });
    // Unlike removeAll, which is recorded as a step, clear empties the history together with the
    // list.
    model.clear();
    expect([model.canUndo, model.canRedo, model.regions.length]).toEqual([false, false, 0]);
  });

  it('no redo once a new change is made after an undo', () => {
    const model = startingModel();
    model.update(second(model), { rotate: 90 });
    model.undo();
    model.update(second(model), { altPath: 'x' });
    expect(model.canRedo).toBe(false);
  });

  it('merges only changes of the same region with the same key, and none after a seal', () => {
    const model = startingModel();
    const rename = (region: ImageBounds, filename: string) =>
      model.change('rename', () => model.update(region, { filename }), { merge: 'rename', of: [region] });
    rename(model.regions[0]!, 'a');
    rename(model.regions[0]!, 'ab');
    rename(model.regions[1]!, 'b');
    model.seal();
    rename(model.regions[1]!, 'bc');
    // 'a' and 'ab' merge, 'b' is another region's step, and 'bc' stands apart because of the seal:
    // three steps.
    expect(model.history.size).toBe(3);
    model.undo();
    expect(model.regions.map((r) => r.filename)).toEqual(['ab', 'b', undefined]);
  });

  it('no step for what shows a region or what a save found, nor for a value set to what it was', () => {
    const model = startingModel();
    model.update(second(model), { image: 'data:image/png;base64,BB', expanded: true, hasFocus: true });
    model.update(second(model), {
      saved: true,
      written: { file: 'a', sha256: '0', at: '', width: 1, height: 1 },
    });
    // The rectangle is a new object with the same numbers, so the model has to compare by value,
    // not by identity.
    model.update(second(model), { rectangle: { ...rect(100) }, imageType: 'jpg', valid: false });
    expect(model.canUndo).toBe(false);
  });

  it('the picture out of an undone shape: it is cut again from the image', () => {
    const model = startingModel();
    model.update(second(model), { rectangle: rect(100, 10, 80, 60), image: 'data:image/png;base64,CC' });
    model.undo();
    // The picture given with the larger shape would not fit the restored one. The first region,
    // which the step did not touch, keeps its own.
    expect(second(model).image).toBeUndefined();
    expect(model.regions[0]!.image).toBeDefined();
  });

  it('a region taken out, by a delete or by undoing what drew it, keeps no picture; brought back, it is cut again', () => {
    const model = startingModel();
    const [first, middle] = model.regions as [ImageBounds, ImageBounds];
    model.change('delete', () => model.remove(middle));
    expect(middle.image).toBeUndefined();
    model.undo();
    // Undo puts back the same object, not a copy, so references held elsewhere stay good.
    expect(model.regions[1]).toBe(middle);
    expect(middle.image).toBeUndefined();
    const drawn = new ImageBounds({ rectangle: rect(300), image: 'data:image/png;base64,DD' });
    model.change('draw', () => model.add(drawn));
    model.undo();
    expect(drawn.image).toBeUndefined();
    expect(first.image).toBeDefined();
  });

  it('defaults given to regions just added with the step that added them, so one undo takes both', () => {
    const model = startingModel();
    const drawn = new ImageBounds({ rectangle: rect(300) });
    model.add(drawn);
    // amend puts this change into the step that add has just made, so the size stays 1.
    model.amend(() => model.update(drawn, { folder }));
    expect(model.history.size).toBe(1);
    model.undo();
    expect(drawn.folder).toBeUndefined();
    model.redo();
    // Given again after the redo, they are the same and make no step: the redo list stays.
    model.amend(() => model.update(drawn, { folder }));
    expect([model.regions.length, drawn.folder, model.canUndo]).toEqual([4, folder, true]);
  });

  it('names counting on across undo and redo: a name once given is not given again', () => {
    const model = startingModel();
    model.change('detection', () => model.removeAll(), { merge: 'detection' });
    ImageBounds.lastCount = 0;
    model.change('detection', () => model.add(new ImageBounds({ rectangle: rect(5) })), {
      merge: 'detection',
    });
    model.undo();
    // The undo brings Region-1 to Region-3 back although the count was reset in between. The next
    // name has to be Region-4, or two regions would share one.
    expect(new ImageBounds().name).toBe('Region-4');
  });
});
