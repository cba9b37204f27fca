/*
 * Runs the menu's keyboard rules as plain functions over a sample menu tree, with no page
 * rendered. menuKey takes the tree, the present focus and a key, and answers a step with the next
 * focus and perhaps a chosen item; openAt gives the focus a menu starts with. Focus is held as
 * positions: the menu, the item in it, and inner for an item of a nested submenu.
 */
import { describe, expect, it } from 'vitest';
import { menuKey, openAt, type MenuFocus, type PageMenuItem } from '../../../web-app/src/shell/menu-model';

// The application's own menu: File/Exit; View/Refresh; Help/Technical Assistance ▸ Dev Tools, ---, About.
const menus: PageMenuItem[] = [
  { label: 'File', submenu: [{ label: 'Exit', id: 'File/Exit' }] },
  { label: 'View', submenu: [{ label: 'Refresh', id: 'View/Refresh', accelerator: 'F5' }] },
  {
    label: 'Help',
    submenu: [
      {
        label: 'Technical Assistance',
        submenu: [{ label: 'Dev Tools', id: 'Help/Technical Assistance/Dev Tools', accelerator: 'F12' }],
      },
      { type: 'separator' },
      { label: 'About', id: 'Help/About' },
    ],
  },
];

describe('menuKey', () => {
  // Separators count as positions, so About is item 2 of Help and Down from item 0 must skip 1.
  // Movement wraps round: Right from menu 2 of 3 leads to menu 0. On an item with a submenu, Right
  // goes inward instead. The fourth column is the expected focus, undefined once the menu closes,
  // and the fifth the id of the chosen item, if there is one.
  it.each<[string, MenuFocus, string, MenuFocus | undefined, string?]>([
    ['Right to the next menu', { menu: 0, item: 0 }, 'ArrowRight', { menu: 1, item: 0 }],
    ['Right from the last menu to the first', { menu: 2, item: 2 }, 'ArrowRight', { menu: 0, item: 0 }],
    ['Left from the first menu to the last', { menu: 0, item: 0 }, 'ArrowLeft', { menu: 2, item: 0 }],
    ['Down over the separator', { menu: 2, item: 0 }, 'ArrowDown', { menu: 2, item: 2 }],
    ['Down from the last item to the first', { menu: 2, item: 2 }, 'ArrowDown', { menu: 2, item: 0 }],
    ['Up over the separator', { menu: 2, item: 2 }, 'ArrowUp', { menu: 2, item: 0 }],
    ['Down with nothing highlighted: the first item', { menu: 2 }, 'ArrowDown', { menu: 2, item: 0 }],
    ['Right into a submenu', { menu: 2, item: 0 }, 'ArrowRight', { menu: 2, item: 0, inner: 0 }],
    ['Enter into a submenu', { menu: 2, item: 0 }, 'Enter', { menu: 2, item: 0, inner: 0 }],
    [
      'Down inside a submenu stays in it',
      { menu: 2, item: 0, inner: 0 },
      'ArrowDown',
      { menu: 2, item: 0, inner: 0 },
    ],
    ['Left out of a submenu', { menu: 2, item: 0, inner: 0 }, 'ArrowLeft', { menu: 2, item: 0 }],
    [
      'Right out of a submenu to the next menu',
      { menu: 2, item: 0, inner: 0 },
      'ArrowRight',
      { menu: 0, item: 0 },
    ],
    ['Escape out of a submenu', { menu: 2, item: 0, inner: 0 }, 'Escape', { menu: 2, item: 0 }],
    ['Escape closes the menu', { menu: 1, item: 0 }, 'Escape', undefined],
    ['Enter chooses the item', { menu: 2, item: 2 }, 'Enter', undefined, 'Help/About'],
    ['Space chooses too', { menu: 0, item: 0 }, ' ', undefined, 'File/Exit'],
    [
      'Enter in a submenu chooses its item',
      { menu: 2, item: 0, inner: 0 },
      'Enter',
      undefined,
      'Help/Technical Assistance/Dev Tools',
    ],
    ['Enter with nothing highlighted keeps the menu open', { menu: 1 }, 'Enter', { menu: 1 }],
  ])('%s', (_case, focus, key, next, chosen) => {
    const step = menuKey(menus, focus, key);
    expect(step?.focus).toEqual(next);
    // Rows without a fifth column leave chosen undefined, so they also check that merely moving
    // chooses nothing.
    expect(step?.choose?.id).toBe(chosen);
  });

  it('leaves other keys to the page', () => {
    // The whole step is undefined here, unlike a step that closes the menu, so a caller can tell a
    // key to ignore from one it has handled.
    expect(menuKey(menus, { menu: 0, item: 0 }, 'a')).toBeUndefined();
  });

  it('opens a menu at its first selectable item', () => {
    expect(openAt(menus, 0)).toEqual({ menu: 0, item: 0 });
    // With separators alone there is nothing to highlight: the menu still opens, with its item
    // undefined.
    expect(openAt([{ label: 'Empty', submenu: [{ type: 'separator' }] }], 0)).toEqual({
      menu: 0,
      item: undefined,
    });
  });
});
