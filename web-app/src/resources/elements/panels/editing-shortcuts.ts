import { KeyCodes } from '../../../util/constants';

/** The key presses the screen reads. */
export interface KeyPress {
  ctrlKey: boolean;
  keyCode: number;
  preventDefault?(): void;
}

/** What the shortcuts do on the image editing screen. */
export interface ShortcutActions {
  /** Deletes the selected region and selects the one that takes its place. */
  deleteAndSelectNext(): void;
  zoom(direction: 1 | -1): void;
  addRegion(): void;
  process(): void;
  openFile(): void;
}

interface Shortcut {
  /** Acts only once an image has been loaded. */
  needsImage: boolean;
  run(actions: ShortcutActions): void;
}

const SHORTCUTS: ReadonlyMap<number, Shortcut> = new Map([
  [KeyCodes.DEL, { needsImage: true, run: (actions) => actions.deleteAndSelectNext() }],
  [KeyCodes.NUMPAD_ADD, { needsImage: true, run: (actions) => actions.zoom(1) }],
  [KeyCodes.NUMPAD_SUBTRACT, { needsImage: true, run: (actions) => actions.zoom(-1) }],
  [KeyCodes.KEY_N, { needsImage: true, run: (actions) => actions.addRegion() }],
  [KeyCodes.Key_P, { needsImage: true, run: (actions) => actions.process() }],
  [KeyCodes.KEY_O, { needsImage: false, run: (actions) => actions.openFile() }],
]);

/**
 * Runs the Control-key shortcut of a key press. The window's browser has its own actions on these
 * keys (print, new window, open file); a shortcut the screen knows keeps them from running, also
 * while it does nothing because no image has been loaded yet.
 */
export function runShortcut(event: KeyPress, imageLoaded: boolean, actions: ShortcutActions): void {
  if (!event.ctrlKey) return;
  const shortcut = SHORTCUTS.get(event.keyCode);
  if (!shortcut) return;
  event.preventDefault?.();
  if (imageLoaded || !shortcut.needsImage) shortcut.run(actions);
}
