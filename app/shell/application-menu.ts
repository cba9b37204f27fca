// The application menu: the host owns the template and its actions; the page draws it as a menu bar
// and sends back the id of the item the user chose (by pointer or by accelerator).
import type { HostNotices, NoticeName } from '../../common/host-services';
import type { CsvLayout } from '../../common/page-record';
import {
  MENU_CHOICE_SERVICE,
  MENU_PAGE_DATA,
  MENU_TEMPLATE_SERVICE,
  type EditCommand,
  type EditMenuState,
  type PageMenuItem,
} from '../../common/menu-item';
import type { ChannelServer } from './channel-server';
import type { HostServiceRegistry } from './host-service';

export interface MenuItem {
  /** The id the page chooses it by, where its label changes; otherwise the path of labels. */
  id?: string;
  label?: string;
  accelerator?: string;
  type?: 'separator';
  /** False: shown greyed, and not chosen. */
  enabled?: boolean;
  submenu?: MenuItem[];
  click?: () => unknown;
}

/** What File › Open Recent shows and does. */
export interface RecentMenu {
  scans(): string[];
  isThere(path: string): boolean;
  label(path: string): string;
  open(path: string): unknown;
  clear(): unknown;
}

export interface MenuActions {
  quit: () => unknown;
  reload: () => unknown;
  /** File › Export Regions as CSV… and for Collection Studio…: the open scan's regions, where the user chooses. */
  exportRegions?: (layout: CsvLayout) => unknown;
  toggleDevTools: () => unknown;
  notify: <K extends NoticeName>(notice: K, payload: HostNotices[K]) => void;
  recent?: RecentMenu;
  /** File › Open Scans…, Open Folder… and Burst All: the page's queue of pages. */
  queue?: { openScans: () => unknown; openFolder: () => unknown; burstAll: () => unknown };
  /** What the editing screen last said the Edit menu offers; without it there is no Edit menu. */
  edit?: () => EditMenuState;
}

/** The longest text an Undo or Redo item shows: a region's name is a file name, at most 255. */
const MOST_EDIT_TEXT = 300;

/** The page's word on the Edit menu, checked: texts of Undo and Redo, flags of the rest. */
export function editMenuState(value: unknown): EditMenuState {
  const shown = JSON.stringify(value)?.slice(0, 80);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`The Edit menu's state is ${shown}; expected a record of its items`);
  }
  const record = value as Record<string, unknown>;
  const state: EditMenuState = {};
  for (const key of ['undo', 'redo'] as const) {
    const text = record[key];
    if (text === undefined) continue;
    if (typeof text !== 'string' || text.length > MOST_EDIT_TEXT) {
      throw new TypeError(
        `The Edit menu's ${key} is ${JSON.stringify(text)?.slice(0, 80)}; expected a text of at most ${MOST_EDIT_TEXT} characters`,
      );
    }
    state[key] = text;
  }
  for (const key of ['selectAll', 'merge', 'findStamp', 'straighten', 'sort'] as const) {
    const flag = record[key];
    if (flag === undefined) continue;
    if (typeof flag !== 'boolean')
      throw new TypeError(`The Edit menu's ${key} is ${JSON.stringify(flag)}; expected yes or no`);
    state[key] = flag;
  }
  return state;
}

/**
 * Edit: Undo and Redo say what they would do ("Undo resize of Region-4"), as the editing screen
 * tells; every item is carried out by the screen. Greyed while there is nothing for it.
 */
function editItems(state: EditMenuState, notify: MenuActions['notify']): MenuItem[] {
  const item = (command: EditCommand, label: string, accelerator: string, enabled: boolean): MenuItem => ({
    id: `Edit/${command}`,
    label,
    accelerator,
    enabled,
    click: () => notify('edit-command', { command }),
  });
  return [
    item('undo', state.undo ?? 'Undo', 'Ctrl+Z', state.undo !== undefined),
    item('redo', state.redo ?? 'Redo', 'Ctrl+Y', state.redo !== undefined),
    { type: 'separator' },
    item('select-all', 'Select All Regions', 'Ctrl+A', state.selectAll === true),
    item('merge', 'Merge Regions', 'Ctrl+M', state.merge === true),
    item('find-stamp', 'Find Stamp Here', 'Ctrl+F', state.findStamp === true),
    item('straighten', 'Straighten', 'Ctrl+L', state.straighten === true),
    item('sort', 'Sort Regions', 'Ctrl+Shift+O', state.sort === true),
  ];
}

/** The recent scans, a missing one greyed, then "Clear Recent" (greyed too while there are none). */
function recentItems(recent: RecentMenu): MenuItem[] {
  const scans = recent.scans();
  return [
    ...scans.map((path) => ({
      label: recent.label(path),
      enabled: recent.isThere(path),
      click: () => recent.open(path),
    })),
    ...(scans.length > 0 ? [{ type: 'separator' as const }] : []),
    { label: 'Clear Recent', enabled: scans.length > 0, click: () => recent.clear() },
  ];
}

function exportItems(exportRegions: (layout: CsvLayout) => unknown): MenuItem[] {
  return [
    { label: 'Export Regions as CSV…', click: () => exportRegions('generic') },
    { label: 'Export Regions for Collection Studio…', click: () => exportRegions('collection-studio') },
    { type: 'separator' },
  ];
}

export function buildMenuTemplate(actions: MenuActions): MenuItem[] {
  const file: MenuItem[] = [
    ...(actions.queue
      ? [
          { label: 'Open Scans…', click: actions.queue.openScans },
          { label: 'Open Folder…', click: actions.queue.openFolder },
          { type: 'separator' as const },
        ]
      : []),
    ...(actions.recent
      ? [{ label: 'Open Recent', submenu: recentItems(actions.recent) }, { type: 'separator' as const }]
      : []),
    ...(actions.queue ? [{ label: 'Burst All', click: actions.queue.burstAll }] : []),
    ...(actions.exportRegions ? exportItems(actions.exportRegions) : []),
    { label: 'Exit', click: actions.quit },
  ];
  return [
    { label: 'File', submenu: file },
    ...(actions.edit ? [{ label: 'Edit', submenu: editItems(actions.edit(), actions.notify) }] : []),
    { label: 'View', submenu: [{ label: 'Refresh', accelerator: 'F5', click: actions.reload }] },
    {
      label: 'Help',
      submenu: [
        {
          label: 'Keyboard Shortcuts',
          accelerator: 'F1',
          click: () => actions.notify('keyboard-shortcuts', {}),
        },
        {
          label: 'Technical Assistance',
          submenu: [
            {
              label: 'Dev Tools',
              accelerator: 'F12',
              click: () => {
                actions.notify('developer-tools', {});
                return actions.toggleDevTools();
              },
            },
          ],
        },
        { type: 'separator' },
        { label: 'About', click: () => actions.notify('about', {}) },
      ],
    },
  ];
}

/** Gives every clickable item the id of its label path, e.g. "Help/Technical Assistance/Dev Tools". */
export function pageMenu(template: MenuItem[], parent = ''): PageMenuItem[] {
  return template.map(({ click, submenu, id: ownId, ...item }) => {
    const id = ownId ?? (item.label ? (parent ? `${parent}/${item.label}` : item.label) : undefined);
    return {
      ...item,
      ...(click && id ? { id } : {}),
      ...(submenu ? { submenu: pageMenu(submenu, id) } : {}),
    };
  });
}

function findAction(template: MenuItem[], id: string, parent = ''): (() => unknown) | undefined {
  for (const item of template) {
    if (!item.label) continue;
    const path = parent ? `${parent}/${item.label}` : item.label;
    if ((item.id ?? path) === id && item.click) return item.click;
    const inner = item.submenu && findAction(item.submenu, id, path);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * Serves the template (made anew each time it is asked for) to the page and runs the action of the
 * item the page reports chosen. Answers what to call when the template has changed: the page is
 * told, and draws it again.
 */
export function installMenu(
  channel: HostServiceRegistry & Pick<ChannelServer, 'provideToPage' | 'notify'>,
  template: MenuItem[] | (() => MenuItem[]),
): () => void {
  const current = typeof template === 'function' ? template : () => template;
  channel.provideToPage(MENU_PAGE_DATA, pageMenu(current()));
  channel.register(MENU_TEMPLATE_SERVICE, () => pageMenu(current()));
  channel.register(MENU_CHOICE_SERVICE, async (_context, id) => {
    const action = findAction(current(), id);
    if (!action) throw new Error(`No menu item "${String(id)}": expected the id of an item of the menu`);
    await action();
  });
  return () => {
    channel.provideToPage(MENU_PAGE_DATA, pageMenu(current()));
    channel.notify('menu-changed', {});
  };
}
