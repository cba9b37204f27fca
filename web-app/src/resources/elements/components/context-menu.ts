/** One action of a right-click menu. */
export interface ContextMenuItem {
  label: string;
  /** The shortcut that does the same, shown beside the label. */
  keys?: string;
  disabled?: boolean;
  run: () => unknown;
}

/**
 * The item the arrow keys move to from `from` (-1: none yet), `step` 1 down or -1 up, round the
 * list and past the items that cannot be chosen; -1 when none can.
 */
export function nextItem(items: readonly ContextMenuItem[], from: number, step: 1 | -1): number {
  const count = items.length;
  let index = from < 0 && step < 0 ? count : from;
  for (let tried = 0; tried < count; tried++) {
    index = (index + step + count) % count;
    if (!items[index]!.disabled) return index;
  }
  return -1;
}

/** Where a menu of the given size opens for a click at (x, y): there, or moved in to stay in the view. */
export function menuPosition(
  click: { x: number; y: number },
  menu: { width: number; height: number },
  view: { width: number; height: number },
): { x: number; y: number } {
  return {
    x: Math.max(0, Math.min(click.x, view.width - menu.width)),
    y: Math.max(0, Math.min(click.y, view.height - menu.height)),
  };
}
