// Every key the application answers to, as the Keyboard Shortcuts dialog lists them and the toolbar's
// tooltips name them. A new shortcut gets its row here; the editing screen's keys are read from the
// same rows, so what the list says is what the screen does.
import type { Translate } from '../framework/translation';
import { KeyCodes } from './constants';

/** A key press that a row answers: the key, and Ctrl, Shift and Alt held or not (absent: either). */
export interface KeyMatch {
  keyCode: number;
  ctrl: boolean;
  shift?: boolean;
  alt?: boolean;
}

export interface KeyboardShortcut {
  /** The keys as the user presses them, e.g. "Ctrl+P". */
  keys: string;
  /** Locale key of what they do. */
  action: string;
  /** The presses the editing screen answers with it; none for keys another part handles. */
  presses?: readonly KeyMatch[];
}

export interface ShortcutGroup {
  /** Locale key of the group's heading. */
  title: string;
  shortcuts: Readonly<Record<string, KeyboardShortcut>>;
}

const ctrl = (keyCode: number, more: Omit<KeyMatch, 'keyCode' | 'ctrl'> = {}): KeyMatch => ({
  keyCode,
  ctrl: true,
  ...more,
});
const ARROWS = [KeyCodes.ARROW_LEFT, KeyCodes.ARROW_UP, KeyCodes.ARROW_RIGHT, KeyCodes.ARROW_DOWN];
const arrows = (shift: boolean, alt: boolean): KeyMatch[] =>
  ARROWS.map((keyCode) => ({ keyCode, ctrl: false, shift, alt }));

export const EditingShortcuts = {
  open: { keys: 'Ctrl+O', action: 'shortcuts.open-image', presses: [ctrl(KeyCodes.KEY_O, { shift: false })] },
  process: { keys: 'Ctrl+P', action: 'shortcuts.process', presses: [ctrl(KeyCodes.Key_P)] },
  add: { keys: 'Ctrl+N', action: 'shortcuts.add-region', presses: [ctrl(KeyCodes.KEY_N)] },
  stopDrawing: {
    keys: 'Esc',
    action: 'shortcuts.stop-drawing',
    presses: [{ keyCode: KeyCodes.ESCAPE, ctrl: false }],
  },
  delete: { keys: 'Ctrl+Delete', action: 'shortcuts.delete-region', presses: [ctrl(KeyCodes.DEL)] },
  zoomIn: { keys: 'Ctrl+Numpad +', action: 'shortcuts.zoom-in', presses: [ctrl(KeyCodes.NUMPAD_ADD)] },
  zoomOut: { keys: 'Ctrl+Numpad −', action: 'shortcuts.zoom-out', presses: [ctrl(KeyCodes.NUMPAD_SUBTRACT)] },
  wheel: { keys: 'Ctrl+Mouse wheel', action: 'shortcuts.zoom-at-pointer' },
  nextName: { keys: 'Tab', action: 'shortcuts.next-name' },
  undo: { keys: 'Ctrl+Z', action: 'shortcuts.undo', presses: [ctrl(KeyCodes.KEY_Z, { shift: false })] },
  redo: {
    keys: 'Ctrl+Y, Ctrl+Shift+Z',
    action: 'shortcuts.redo',
    presses: [ctrl(KeyCodes.KEY_Y), ctrl(KeyCodes.KEY_Z, { shift: true })],
  },
  selectAll: { keys: 'Ctrl+A', action: 'shortcuts.select-all', presses: [ctrl(KeyCodes.KEY_A)] },
  selectMore: { keys: 'Ctrl+Click, Shift+Click', action: 'shortcuts.select-more' },
  nudge: { keys: 'Arrow keys', action: 'shortcuts.nudge', presses: arrows(false, false) },
  nudgeFar: { keys: 'Shift+Arrow keys', action: 'shortcuts.nudge-far', presses: arrows(true, false) },
  grow: {
    keys: 'Alt+Arrow keys',
    action: 'shortcuts.grow',
    presses: [...arrows(false, true), ...arrows(true, true)],
  },
  merge: { keys: 'Ctrl+M', action: 'shortcuts.merge', presses: [ctrl(KeyCodes.KEY_M)] },
  findStamp: { keys: 'Ctrl+F', action: 'shortcuts.find-stamp', presses: [ctrl(KeyCodes.KEY_F)] },
  straighten: { keys: 'Ctrl+L', action: 'shortcuts.straighten', presses: [ctrl(KeyCodes.KEY_L)] },
  sort: {
    keys: 'Ctrl+Shift+O',
    action: 'shortcuts.sort-regions',
    presses: [ctrl(KeyCodes.KEY_O, { shift: true })],
  },
  // The queue's own keys, answered where the queue of pages is shown.
  nextPage: { keys: 'Page Down, Page Up', action: 'shortcuts.next-page' },
} as const satisfies Record<string, KeyboardShortcut>;

export type EditingShortcutName = keyof typeof EditingShortcuts;

export const ShortcutGroups: readonly ShortcutGroup[] = [
  { title: 'titles.image-editing', shortcuts: EditingShortcuts },
  {
    title: 'titles.shortcuts-window',
    shortcuts: {
      help: { keys: 'F1', action: 'shortcuts.keyboard-shortcuts' },
      reload: { keys: 'F5, Ctrl+R', action: 'shortcuts.reload' },
      devTools: { keys: 'F12', action: 'shortcuts.dev-tools' },
      menu: { keys: 'Alt', action: 'shortcuts.menu' },
      close: { keys: 'Esc', action: 'shortcuts.close' },
      enter: { keys: 'Enter', action: 'shortcuts.enter' },
    },
  },
];

/** Whether the press is one the row answers: its key, with the modifiers the row asks for. */
export function matchesPress(
  match: KeyMatch,
  press: { keyCode: number; ctrlKey: boolean; shiftKey?: boolean; altKey?: boolean },
): boolean {
  return (
    match.keyCode === press.keyCode &&
    match.ctrl === press.ctrlKey &&
    (match.shift === undefined || match.shift === (press.shiftKey ?? false)) &&
    (match.alt === undefined || match.alt === (press.altKey ?? false))
  );
}

/** A tooltip that says what a button does and, when it has one, the shortcut that does the same. */
export function shortcutTip(t: Translate, shortcut: KeyboardShortcut): string {
  return `${t(shortcut.action)} (${shortcut.keys})`;
}
