import { KeyCodes } from '../../../util/constants';
import {
  EditingShortcuts,
  matchesPress,
  type EditingShortcutName,
  type KeyboardShortcut,
} from '../../../util/keyboard-shortcuts';

/** The key presses the screen reads. */
export interface KeyPress {
  ctrlKey: boolean;
  keyCode: number;
  shiftKey?: boolean;
  altKey?: boolean;
  /** The key is held and the press is its repeat. */
  repeat?: boolean;
  preventDefault?(): void;
}

/** What the shortcuts do on the image editing screen. */
export interface ScreenActions {
  /** Deletes the selected regions and selects the one that takes the place of the first. */
  deleteAndSelectNext(): void;
  zoom(direction: 1 | -1): void;
  addRegion(): void;
  process(): void;
  openFile(): void;
}

/** What the shortcuts do to the regions: undo and redo, and the edits of the selected ones. */
export interface EditActions {
  /** Leaves drawing a region, or a resize under way, for selecting. */
  stopDrawing(): void;
  undo(): void;
  redo(): void;
  selectAll(): void;
  /**
   * Moves the selected regions by (dx, dy) image pixels; a held key's repeats are one step. Answers
   * whether a region was selected to move: if not, the arrow scrolls the view as usual.
   */
  nudge(dx: number, dy: number, repeat: boolean): boolean;
  /** Moves the right edge by `dw` and the bottom edge by `dh`; answers as `nudge` does. */
  grow(dw: number, dh: number, repeat: boolean): boolean;
  merge(): unknown;
  /** Sets the selected rough box to the stamp the service finds in it. */
  findStamp(): unknown;
  /** Straightens the selected stamps by the tilt measured from their outlines. */
  straighten(): unknown;
  /** Puts the regions in reading order, rows from the top and each from the left. */
  sort(): unknown;
}

export type ShortcutActions = ScreenActions & EditActions;

/** Where the press is: whether an image is loaded, whether a field the collector is in keeps its keys. */
export interface KeyContext {
  imageLoaded: boolean;
  /** The focus is in a field the collector is typing in (or a choice): its own keys go to it. */
  fieldKeepsKeys: boolean;
}

interface Shortcut {
  /** Acts only once an image has been loaded. */
  needsImage: boolean;
  /** A field the collector is typing in keeps this key: its own undo, select all, caret moves. */
  fieldKeeps: boolean;
  /** The key's own action (scrolling) goes on unless the shortcut acted. */
  onlyWhenActing?: boolean;
  /** The key goes on to what else answers it as well (Esc: a dialog, the menu). */
  passesOn?: boolean;
  /** Answers false when there was nothing to act on. */
  run(actions: ShortcutActions, event: KeyPress): boolean | void;
}

const STEP = 1;
const FAR_STEP = 10;

/** The direction of an arrow key: (-1, 0) for left, (0, 1) for down. */
function arrowDirection(keyCode: number): [number, number] {
  if (keyCode === KeyCodes.ARROW_LEFT) return [-1, 0];
  if (keyCode === KeyCodes.ARROW_RIGHT) return [1, 0];
  if (keyCode === KeyCodes.ARROW_UP) return [0, -1];
  return [0, 1];
}

function arrowStep(event: KeyPress): [number, number] {
  const [x, y] = arrowDirection(event.keyCode);
  const step = event.shiftKey ? FAR_STEP : STEP;
  return [x * step, y * step];
}

const SHORTCUTS: Readonly<Partial<Record<EditingShortcutName, Shortcut>>> = {
  delete: { needsImage: true, fieldKeeps: false, run: (actions) => actions.deleteAndSelectNext() },
  zoomIn: { needsImage: true, fieldKeeps: false, run: (actions) => actions.zoom(1) },
  zoomOut: { needsImage: true, fieldKeeps: false, run: (actions) => actions.zoom(-1) },
  add: { needsImage: true, fieldKeeps: false, run: (actions) => actions.addRegion() },
  stopDrawing: {
    needsImage: false,
    fieldKeeps: false,
    passesOn: true,
    run: (actions) => actions.stopDrawing(),
  },
  process: { needsImage: true, fieldKeeps: false, run: (actions) => actions.process() },
  open: { needsImage: false, fieldKeeps: false, run: (actions) => actions.openFile() },
  undo: { needsImage: true, fieldKeeps: true, run: (actions) => actions.undo() },
  redo: { needsImage: true, fieldKeeps: true, run: (actions) => actions.redo() },
  selectAll: { needsImage: true, fieldKeeps: true, run: (actions) => actions.selectAll() },
  nudge: {
    needsImage: true,
    fieldKeeps: true,
    onlyWhenActing: true,
    run: (actions, event) => actions.nudge(...arrowStep(event), event.repeat === true),
  },
  grow: {
    needsImage: true,
    fieldKeeps: true,
    onlyWhenActing: true,
    run: (actions, event) => actions.grow(...arrowStep(event), event.repeat === true),
  },
  merge: { needsImage: true, fieldKeeps: false, run: (actions) => void actions.merge() },
  findStamp: { needsImage: true, fieldKeeps: false, run: (actions) => void actions.findStamp() },
  straighten: { needsImage: true, fieldKeeps: false, run: (actions) => void actions.straighten() },
  sort: { needsImage: true, fieldKeeps: false, run: (actions) => void actions.sort() },
};
// Shift+arrows move further, by the same action.
const ACTION_OF: Partial<Record<EditingShortcutName, EditingShortcutName>> = { nudgeFar: 'nudge' };

/** The row of the press, read from the table the Keyboard Shortcuts list shows. */
function shortcutOf(event: KeyPress): Shortcut | undefined {
  const rows = Object.entries(EditingShortcuts) as [EditingShortcutName, KeyboardShortcut][];
  for (const [name, row] of rows) {
    if (row.presses?.some((match) => matchesPress(match, event))) return SHORTCUTS[ACTION_OF[name] ?? name];
  }
  return undefined;
}

/**
 * Runs the shortcut of a key press. The window's browser has its own actions on the Control keys
 * (print, new window, open file, find); a shortcut the screen knows keeps them from running, also
 * while it does nothing because no image has been loaded yet. A field the collector is typing in
 * keeps its own keys: its undo, its select all, its caret.
 */
export function runShortcut(
  event: KeyPress,
  context: KeyContext,
  screen: ScreenActions,
  edits: EditActions,
): void {
  const actions: ShortcutActions = {
    ...screen,
    stopDrawing: () => edits.stopDrawing(),
    undo: () => edits.undo(),
    redo: () => edits.redo(),
    selectAll: () => edits.selectAll(),
    nudge: (dx, dy, repeat) => edits.nudge(dx, dy, repeat),
    grow: (dw, dh, repeat) => edits.grow(dw, dh, repeat),
    merge: () => edits.merge(),
    findStamp: () => edits.findStamp(),
    straighten: () => edits.straighten(),
    sort: () => edits.sort(),
  };
  const shortcut = shortcutOf(event);
  if (!shortcut || (shortcut.fieldKeeps && context.fieldKeepsKeys)) return;
  if (shortcut.passesOn) {
    shortcut.run(actions, event);
    return;
  }
  if (shortcut.onlyWhenActing) {
    if (context.imageLoaded && shortcut.run(actions, event) !== false) event.preventDefault?.();
    return;
  }
  event.preventDefault?.();
  if (context.imageLoaded || !shortcut.needsImage) shortcut.run(actions, event);
}
