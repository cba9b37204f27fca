/*
 * Checks the context menu from its arithmetic up to its effect on regions. The first group tests
 * the stepping between items and the placement in the view as plain functions. The second mounts
 * the region menu on a real RegionModel and a panel whose other actions are spies, opens it as a
 * right click would, and reads items and focus from the document. Turning a region is thus seen in
 * the model, while deleting is seen only as a call.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ImageBounds } from '../../../web-app/src/model/image-bounds';
import { RegionModel } from '../../../web-app/src/model/region-model';
import { menuPosition, nextItem } from '../../../web-app/src/resources/elements/components/context-menu';
import RegionContextMenu from '../../../web-app/src/resources/elements/panels/region-context-menu.vue';
import { translationPlugin } from '../../../web-app/src/framework/translation';
import { realTranslation } from '../support/translation';

beforeAll(realTranslation);

let wrapper: VueWrapper | undefined;
// The component is unmounted before the body is emptied, so that it can still take its own
// elements away. Tests that mount nothing leave wrapper undefined.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

const item = (label: string, disabled = false) => ({ label, disabled, run: () => undefined });

describe('the context menu walked with the arrow keys', () => {
  const items = [item('a'), item('b', true), item('c')];
  // A start of -1 means that no item is current: stepping forward gives the first item and
  // stepping back the last. From 0 a step of 1 skips the disabled item 1 and lands on 2; from 2 it
  // wraps round to 0.
  it.each([
    [-1, 1, 0],
    [0, 1, 2],
    [2, 1, 0],
    [-1, -1, 2],
    [2, -1, 0],
  ] as const)('from %i, a step of %i lands on %i, passing over what cannot be chosen', (from, step, to) => {
    expect(nextItem(items, from, step)).toBe(to);
  });

  it('lands nowhere when nothing can be chosen', () => {
    expect(nextItem([item('a', true)], -1, 1)).toBe(-1);
  });

  // The second click would reach 950 + 200 = 1150 and 700 + 168 = 868, so the menu moves back to
  // 1000 - 200 = 800 and 768 - 168 = 600.
  it.each([
    [
      { x: 100, y: 100 },
      { x: 100, y: 100 },
    ],
    [
      { x: 950, y: 700 },
      { x: 800, y: 600 },
    ],
  ])('opens a menu of 200 by 168 for a click at %j at %j in a view of 1000 by 768', (click, at) => {
    expect(menuPosition(click, { width: 200, height: 168 }, { width: 1000, height: 768 })).toEqual(at);
  });
});

describe('the menu of a region', () => {
  function screen(count: number) {
    const model = reactive(new RegionModel()) as RegionModel;
    for (let index = 0; index < count; index++) {
      const region = new ImageBounds({ rectangle: { x: index * 100, y: 0, width: 50, height: 40 } });
      model.add(region);
    }
    // Adding the regions must not count as a step, so that an undo in a test takes back only what
    // the menu did.
    model.history.clear();
    const panel = reactive({
      model,
      editing: {
        straighten: vi.fn(async () => true),
        askSplit: vi.fn(async () => undefined),
        merge: vi.fn(),
      },
      processing: false,
      deleteSelected: vi.fn(),
      resetMode: vi.fn(),
    });
    // Attached to the document because an element outside it cannot take the focus, which the
    // tests read from activeElement.
    wrapper = mount(RegionContextMenu, {
      props: { panel },
      global: { plugins: [translationPlugin] },
      attachTo: document.body,
    });
    const open = async (region: ImageBounds) => {
      (wrapper!.vm as unknown as { open: (at: object) => void }).open({ region, x: 10, y: 20 });
      await flushPromises();
    };
    const items = () => [...document.querySelectorAll<HTMLElement>('.context-menu [role="menuitem"]')];
    // Disabled items are marked with (off), so one comparison covers the order, the texts and the
    // state.
    const labels = () =>
      items().map(
        (element) =>
          `${element.querySelector('.context-menu-label')!.textContent}${element.getAttribute('aria-disabled') === 'true' ? ' (off)' : ''}`,
      );
    return { model, panel, open, items, labels };
  }

  it('selects a region right-clicked outside the selection, offers its actions, and turns it', async () => {
    const { model, panel, open, items, labels } = screen(2);
    model.select(model.regions[0]);
    await open(model.regions[1]!);
    expect(model.selectedInOrder()).toEqual([model.regions[1]]);
    expect(panel.resetMode).toHaveBeenCalled();
    // Merging is off because the right click left a single region selected.
    expect(labels()).toEqual([
      'Rotate 90° clockwise',
      'Straighten',
      'Split into a grid…',
      'Merge the selected regions (off)',
      'Delete',
    ]);
    expect(document.activeElement).toBe(items()[0]);
    items()[0]!.click();
    await flushPromises();
    expect([model.regions[0]!.rotate, model.regions[1]!.rotate]).toEqual([undefined, 90]);
    expect(items()).toEqual([]);
  });

  it('keeps a wider selection the region is in, and acts on all of it in one step', async () => {
    const { model, open, items, labels } = screen(3);
    // The first argument is the region last chosen, the second the whole selection. With two
    // regions selected, merging becomes possible and splitting does not.
    model.select(model.regions[2], [model.regions[0]!, model.regions[2]!]);
    await open(model.regions[0]!);
    expect(labels()).toContain('Merge the selected regions');
    expect(labels()).toContain('Split into a grid… (off)');
    items()[0]!.click();
    expect(model.regions.map((region) => region.rotate)).toEqual([90, undefined, 90]);
    // One undo must restore both turned regions, so the action may not record a step for each.
    model.undo();
    expect(model.regions.map((region) => region.rotate)).toEqual([undefined, undefined, undefined]);
  });

  it('walks to Delete with the arrow keys and chooses it; Esc closes without acting', async () => {
    const { model, panel, open, items } = screen(1);
    await open(model.regions[0]!);
    const menu = document.querySelector('.context-menu')!;
    const press = (key: string) => menu.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // Opening put the focus on the first item, so one step up wraps round from 0 to 4, Delete.
    press('ArrowUp');
    expect(document.activeElement).toBe(items()[4]);
    (document.activeElement as HTMLElement).click();
    expect(panel.deleteSelected).toHaveBeenCalledOnce();
    await open(model.regions[0]!);
    press('Escape');
    await flushPromises();
    expect(items()).toEqual([]);
    // Still the one call from before, so Esc has added none.
    expect(panel.deleteSelected).toHaveBeenCalledOnce();
  });

  it('offers nothing to choose while the screen is busy', async () => {
    const { model, panel, open, labels } = screen(1);
    panel.processing = true;
    await open(model.regions[0]!);
    expect(labels().every((label) => label.endsWith('(off)'))).toBe(true);
  });
});
