// The application menu as the host hands it to the page, and the names both sides use for it.

/** The menu as the host sends it: the template without actions, each item that acts with its id. */
export interface PageMenuItem {
  id?: string;
  label?: string;
  accelerator?: string;
  type?: 'separator';
  /** False: shown greyed, and not chosen. */
  enabled?: boolean;
  submenu?: PageMenuItem[];
}

/** The host service that answers the menu template. */
export const MENU_TEMPLATE_SERVICE = 'shell:menu';
/** The host service that runs the action of the item (by id) the user chose. */
export const MENU_CHOICE_SERVICE = 'shell:choose-menu-item';
/** The name of the template in the data the served page carries. */
export const MENU_PAGE_DATA = 'menu';

/** What the Edit menu offers: the texts of Undo and Redo (absent: nothing to undo or redo), and which actions apply. */
export interface EditMenuState {
  undo?: string;
  redo?: string;
  selectAll?: boolean;
  merge?: boolean;
  findStamp?: boolean;
  straighten?: boolean;
  sort?: boolean;
}

/** The Edit menu's actions, which the host hands to the page to carry out. */
export const EditCommands = [
  'undo',
  'redo',
  'select-all',
  'merge',
  'find-stamp',
  'straighten',
  'sort',
] as const;
export type EditCommand = (typeof EditCommands)[number];

/** The host service through which the page says what the Edit menu offers. */
export const EDIT_MENU_SERVICE = 'shell:edit-menu';
