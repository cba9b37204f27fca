import { ImageBounds, findByIdentity, type RegionIdentity, type RegionRecord } from './image-bounds';

/** New values for fields of a region record; a field given as undefined is removed, absent again. */
export type RegionChanges = { [Field in keyof RegionRecord]?: RegionRecord[Field] | undefined };

/** The one door through which a region record changes: the canvas and the side panel ask it. */
export interface RegionEdits {
  update(region: ImageBounds, changes: RegionChanges): void;
}

/**
 * The regions of the open image and the selected one. Every change to a region record and to the
 * list goes through here, so that what watches the regions has one door to watch. The list is one
 * object for the model's life, emptied and refilled in place, since the canvas and the side panel
 * observe it.
 */
export class RegionModel implements RegionEdits {
  readonly regions: ImageBounds[] = [];
  selected: ImageBounds | undefined;

  update(region: ImageBounds, changes: RegionChanges): void {
    const record = region as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(changes)) {
      if (value === undefined) delete record[field];
      else record[field] = value;
    }
  }

  add(...regions: ImageBounds[]): void {
    this.regions.push(...regions);
  }

  /** Takes the region out of the list; answers where it stood, -1 when it was not listed. */
  remove(region: ImageBounds): number {
    const index = this.regions.indexOf(region);
    if (index >= 0) this.regions.splice(index, 1);
    return index;
  }

  /** Empties the list and the selection; the regions named next start again at Region-1. */
  clear(): void {
    ImageBounds.lastCount = 0;
    this.regions.splice(0);
    this.selected = undefined;
  }

  /** The first region of the list, in order, that has the identity. */
  find(identity: RegionIdentity): ImageBounds | undefined {
    return findByIdentity(this.regions, identity);
  }
}
