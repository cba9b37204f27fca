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
