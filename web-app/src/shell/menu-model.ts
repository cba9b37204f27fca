/** The menu as the host sends it: the template without actions, each item that acts with its id. */
export interface PageMenuItem {
  id?: string;
  label?: string;
  accelerator?: string;
  type?: 'separator';
  submenu?: PageMenuItem[];
}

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
