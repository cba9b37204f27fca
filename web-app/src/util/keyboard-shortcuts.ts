// Every key the application answers to, as the Keyboard Shortcuts dialog lists them and the toolbar's
// tooltips name them. A new shortcut gets its row here.
import type { Translate } from '../framework/translation';

export interface KeyboardShortcut {
  /** The keys as the user presses them, e.g. "Ctrl+P". */
  keys: string;
  /** Locale key of what they do. */
  action: string;
}

export interface ShortcutGroup {
  /** Locale key of the group's heading. */
  title: string;
  shortcuts: Readonly<Record<string, KeyboardShortcut>>;
}

export const EditingShortcuts = {
  open: { keys: 'Ctrl+O', action: 'shortcuts.open-image' },
  process: { keys: 'Ctrl+P', action: 'shortcuts.process' },
  add: { keys: 'Ctrl+N', action: 'shortcuts.add-region' },
  delete: { keys: 'Ctrl+Delete', action: 'shortcuts.delete-region' },
  zoomIn: { keys: 'Ctrl+Numpad +', action: 'shortcuts.zoom-in' },
  zoomOut: { keys: 'Ctrl+Numpad −', action: 'shortcuts.zoom-out' },
  wheel: { keys: 'Ctrl+Mouse wheel', action: 'shortcuts.zoom-at-pointer' },
  nextName: { keys: 'Tab', action: 'shortcuts.next-name' },
} as const satisfies Record<string, KeyboardShortcut>;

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

/** A tooltip that says what a button does and, when it has one, the shortcut that does the same. */
export function shortcutTip(t: Translate, shortcut: KeyboardShortcut): string {
  return `${t(shortcut.action)} (${shortcut.keys})`;
}
