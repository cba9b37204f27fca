import type { RegionRecord } from '../../model/image-bounds';

/** The style class that turns a region's preview clockwise by its rotation; none unturned. */
export function rotationClass(region: Pick<RegionRecord, 'rotate'>): string {
  const turn = (((region.rotate ?? 0) % 360) + 360) % 360;
  return turn === 0 ? '' : `rotate-${turn}`;
}
