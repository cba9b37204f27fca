import type { PageMenuItem } from '../../../common/menu-item';

export type { PageMenuItem };

/** Key name (as KeyboardEvent.key gives it, e.g. "F5") → id of the item it chooses. */
export function acceleratorItems(menu: PageMenuItem[]): Map<string, string> {
  const found = new Map<string, string>();
  const visit = (items: PageMenuItem[]) => {
    for (const item of items) {
      if (item.accelerator && item.id) found.set(item.accelerator, item.id);
      if (item.submenu) visit(item.submenu);
    }
  };
  visit(menu);
  return found;
}

/**
 * Where the keyboard is in the menu bar: the open menu, its highlighted item, and (when that item's
 * submenu is open) the highlighted item inside it.
 */
export interface MenuFocus {
  menu: number;
  item?: number;
  inner?: number;
}

/** What a key does to the focus: the new focus (none: the menu closes) and an item to choose. */
export interface MenuKeyStep {
  focus: MenuFocus | undefined;
  choose?: PageMenuItem;
}

const selectable = (item: PageMenuItem) => item.type !== 'separator';

/** The next selectable index from `from` in `direction` (1 or -1), round the list; undefined when there is none. */
function step(items: PageMenuItem[], from: number | undefined, direction: 1 | -1): number | undefined {
  const count = items.length;
  let index = from ?? (direction === 1 ? -1 : count);
  for (let tried = 0; tried < count; tried++) {
    index = (index + direction + count) % count;
    if (selectable(items[index]!)) return index;
  }
  return undefined;
}

/** The menu at `menu` opened with its first item highlighted. */
export function openAt(menus: PageMenuItem[], menu: number): MenuFocus {
  const index = (menu + menus.length) % menus.length;
  return { menu: index, item: step(menus[index]?.submenu ?? [], undefined, 1) };
}

/**
 * The menu bar walked with the keyboard: arrows move between menus and items and in and out of a
 * submenu, Enter or Space chooses (or opens a submenu), Escape closes one level. Undefined: the key
 * is not the menu's.
 */
export function menuKey(menus: PageMenuItem[], focus: MenuFocus, key: string): MenuKeyStep | undefined {
  const items = menus[focus.menu]?.submenu ?? [];
  const current = focus.item === undefined ? undefined : items[focus.item];
  const inner = current?.submenu;
  const inSubmenu = focus.inner !== undefined && inner !== undefined;
  switch (key) {
    case 'ArrowDown':
    case 'ArrowUp': {
      const direction = key === 'ArrowDown' ? 1 : -1;
      if (inSubmenu) return { focus: { ...focus, inner: step(inner, focus.inner, direction) } };
      return { focus: { menu: focus.menu, item: step(items, focus.item, direction) } };
    }
    case 'ArrowRight':
      if (!inSubmenu && inner) return { focus: { ...focus, inner: step(inner, undefined, 1) } };
      return { focus: openAt(menus, focus.menu + 1) };
    case 'ArrowLeft':
      if (inSubmenu) return { focus: { menu: focus.menu, item: focus.item } };
      return { focus: openAt(menus, focus.menu - 1) };
    case 'Enter':
    case ' ': {
      if (inSubmenu) return { focus: undefined, choose: inner[focus.inner!] };
      if (inner) return { focus: { ...focus, inner: step(inner, undefined, 1) } };
      return current ? { focus: undefined, choose: current } : { focus };
    }
    case 'Escape':
      return { focus: inSubmenu ? { menu: focus.menu, item: focus.item } : undefined };
    default:
      return undefined;
  }
}
