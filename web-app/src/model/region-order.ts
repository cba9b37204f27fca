import { toRaw } from 'vue';
import type { ImageBounds } from './image-bounds';
import type { RegionModel } from './region-model';

/** What putting the regions into another order takes of the screen's region model. */
export type OrderedRegions = Pick<
  RegionModel,
  'regions' | 'selected' | 'selection' | 'change' | 'removeAll' | 'insert' | 'select'
>;

/**
 * Puts the model's regions into the order given, which must hold every one of them, each once: one
 * step, which an undo takes back to the order before; the selection stays as it was.
 */
export function reorderRegions(model: OrderedRegions, order: readonly ImageBounds[]): void {
  const listed = model.regions.map((region) => toRaw(region));
  const wanted = order.map((region) => toRaw(region));
  if (
    wanted.length !== listed.length ||
    new Set(wanted).size !== wanted.length ||
    !wanted.every((region) => listed.includes(region))
  ) {
    throw new RangeError(`A new order of ${order.length} regions is no order of the ${listed.length} listed`);
  }
  if (wanted.every((region, index) => listed[index] === region)) return;
  const [primary, selection] = [model.selected, [...model.selection]];
  model.change('sort', () => {
    model.removeAll();
    model.insert(0, ...order);
    model.select(primary, selection);
  });
}
