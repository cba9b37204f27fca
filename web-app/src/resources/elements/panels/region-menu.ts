import type { Translate } from '../../../framework/translation';
import type { ImageBounds } from '../../../model/image-bounds';
import { EditingShortcuts } from '../../../util/keyboard-shortcuts';
import type { ContextMenuItem } from '../components/context-menu';

/** A right-click on a region, at a point of the window. */
export interface RegionMenuAt {
  region: ImageBounds;
  x: number;
  y: number;
}

/** What the region menu's items do; each acts on the selected regions. */
export interface RegionMenuActions {
  rotate(): void;
  straighten(): unknown;
  split(): unknown;
  merge(): unknown;
  remove(): void;
}

/**
 * The actions a right-click on a region offers, with the shortcuts that do the same. Nothing acts
 * while the screen is busy; a split takes one region, a merge several.
 */
export function regionMenuItems(
  selection: { several: boolean; busy: boolean },
  actions: RegionMenuActions,
  t: Translate,
): ContextMenuItem[] {
  const { several, busy } = selection;
  return [
    { label: t('region-menu.rotate'), disabled: busy, run: () => actions.rotate() },
    {
      label: t('region-menu.straighten'),
      keys: EditingShortcuts.straighten.keys,
      disabled: busy,
      run: () => actions.straighten(),
    },
    { label: t('region-menu.split'), disabled: busy || several, run: () => actions.split() },
    {
      label: t('region-menu.merge'),
      keys: EditingShortcuts.merge.keys,
      disabled: busy || !several,
      run: () => actions.merge(),
    },
    {
      label: t('region-menu.delete'),
      keys: EditingShortcuts.delete.keys,
      disabled: busy,
      run: () => actions.remove(),
    },
  ];
}
