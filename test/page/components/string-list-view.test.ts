/*
 * Checks a list of names that can be added to, reordered and cleared of entries. The class works
 * on the very array it is given, so the tests look at that array and not at a result. A move takes
 * two steps, the second handed to a scheduler, which listView() replaces by a list the test runs
 * itself. The last group mounts the element and checks its texts, buttons and keys.
 */
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import StringListViewElement from '../../../web-app/src/resources/elements/components/string-list-view.vue';
import { StringListView } from '../../../web-app/src/resources/elements/components/string-list-view';
import { realTranslation } from '../support/translation';

/** A list view whose next-turn steps run when the test says so. */
function listView(items: string[], selected = -1) {
  const pending: (() => void)[] = [];
  const view = new StringListView(items, (step) => pending.push(step));
  view.selected = selected;
  // splice(0) empties the list before the steps run, so a step scheduled by one of them waits for
  // the next call.
  const runNextTurn = () => pending.splice(0).forEach((step) => step());
  return { view, runNextTurn };
}

describe('StringListView', () => {
  // A duplicate is judged by exact text: 'b' is taken, while 'B' and 'b ' are not. Text of white
  // space alone counts as empty.
  it.each([
    ['', true],
    ['b', true],
    ['B', false],
    ['  ', true],
    ['\t', true],
    ['b ', false],
    ['d', false],
  ])('judges the entry %j invalid: %s', (text, invalid) => {
    const { view } = listView(['a', 'b', 'c']);
    view.addText = text;
    expect(view.invalid).toBe(invalid);
  });

  it('adds to the bound list itself and empties the entry', () => {
    const items = ['a'];
    const { view } = listView(items);
    view.add('b');
    expect(items).toEqual(['a', 'b']);
    expect(view.addText).toBe('');
  });

  // After the name come position, direction, the list afterwards and the selection afterwards.
  // Moving b up goes from 1 to 1 − 1 = 0, and the selection follows it. Moving c down would lead
  // to 3, past the end, so list and selection stay as they are.
  it.each([
    ['b up', 1, -1, ['b', 'a', 'c'], 0],
    ['b down', 1, 1, ['a', 'c', 'b'], 2],
    ['c down (the last)', 2, 1, ['a', 'b', 'c'], 2],
    ['a up (the first)', 0, -1, ['a', 'b', 'c'], 0],
    ['a missing position', 5, -1, ['a', 'b', 'c'], 5],
  ] as const)('moves %s', (_, position, direction, after, selectedAfter) => {
    const items = ['a', 'b', 'c'];
    const { view, runNextTurn } = listView(items, position);
    view.move(position, direction);
    runNextTurn();
    expect(items).toEqual(after);
    expect(view.selected).toBe(selectedAfter);
  });

  it('takes both entries out at once and puts them back swapped on the next turn', () => {
    const items = ['a', 'b', 'c'];
    const { view, runNextTurn } = listView(items, 1);
    view.move(1, -1);
    // Moving b up concerns positions 0 and 1, so only c is left until the pending step runs. Code
    // that reads the list in between sees it short by two.
    expect(items).toEqual(['c']);
    runNextTurn();
    expect(items).toEqual(['b', 'a', 'c']);
  });

  // The selection is a position and not an entry. With b selected at 1, removing a leaves 1
  // selected, which is now c; only removing the selected position itself resets it to -1.
  it.each([
    ['the selected entry', ['a', 'b', 'c'], 1, 1, ['a', 'c'], -1],
    ['an entry above the selected one', ['a', 'b', 'c'], 1, 0, ['b', 'c'], 1],
    ['an entry below the selected one', ['a', 'b', 'c'], 1, 2, ['a', 'b'], 1],
    ['so that the selected position is gone', ['a', 'b', 'c'], 2, 0, ['b', 'c'], 2],
  ])('removes %s', (_, start, selected, position, after, selectedAfter) => {
    // Copied, because remove() changes the array in place and would otherwise alter the table's
    // row.
    const items = [...start];
    const { view } = listView(items, selected);
    view.remove(position);
    expect(items).toEqual(after);
    expect(view.selected).toBe(selectedAfter);
  });

  it('does nothing on a move from a selected position that no longer exists', () => {
    const items = ['a', 'b', 'c'];
    const { view, runNextTurn } = listView(items, 2);
    view.remove(0);
    // The list is now b, c and the selection still 2. The target 2 − 1 = 1 exists, so the move has
    // to check its starting position too, not just where it leads.
    view.move(view.selected, -1);
    runNextTurn();
    expect(items).toEqual(['b', 'c']);
  });

  describe('element', () => {
    // The texts "Invalid name" and "No items" are compared as shown, so the real translations must
    // be loaded first.
    beforeAll(realTranslation);

    // An empty entry disables the button without the message; blank or duplicate text brings up
    // both.
    it.each([
      ['', false, true],
      ['b', true, true],
      ['   ', true, true],
      ['new', false, false],
    ])('with the entry %j shows "Invalid name": %s, add disabled: %s', async (text, shown, disabled) => {
      const wrapper = mount(StringListViewElement, { props: { items: ['a', 'b'] } });
      await wrapper.find('input').setValue(text);
      expect(wrapper.text().includes('Invalid name')).toBe(shown);
      expect(wrapper.find('.string-list-add').attributes('disabled') !== undefined).toBe(disabled);
    });

    // The last column is what stays in the field: an entry that was added empties it, a refused
    // one is left there to be corrected.
    it.each([
      ['a new entry', 'c', ['a', 'b', 'c'], ''],
      ['an entry already there', 'b', ['a', 'b'], 'b'],
      ['a blank entry', '  ', ['a', 'b'], '  '],
    ])('adds %s on Enter as the add button does', async (_case, text, after, left) => {
      const items = ['a', 'b'];
      const wrapper = mount(StringListViewElement, { props: { items } });
      await wrapper.find('input').setValue(text);
      await wrapper.find('input').trigger('keydown', { key: 'Enter' });
      expect(items).toEqual(after);
      expect(wrapper.find<HTMLInputElement>('input').element.value).toBe(left);
    });

    it('shows "No items" for an empty list and highlights the row pressed', async () => {
      const items: string[] = [];
      const wrapper = mount(StringListViewElement, { props: { items } });
      expect(wrapper.text()).toContain('No items');
      await wrapper.find('input').setValue('x');
      await wrapper.find('.string-list-add').trigger('click');
      expect(items).toEqual(['x']);
      // The new row is there although items was changed in place and no prop was set anew.
      await wrapper.find('.string-list-row').trigger('click');
      expect(wrapper.find('.string-list-row').classes()).toContain('selected');
      expect(wrapper.text()).not.toContain('No items');
    });
  });
});
