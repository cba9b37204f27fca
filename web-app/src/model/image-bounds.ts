/*
 * Holds one region of a scan and the means to recognise it again by value rather than by object
 * reference. A new region takes a running name from a counter shared by the whole class.
 * `getMatcher` reduces a region to its identifying fields, and the two functions at the end
 * compare such an identity with live regions.
 */
import type { ImageType } from '../../../common/output-options';
import type { PerforationSummary } from '../../../common/perforation-gauge';
import type { SizeInMillimetres } from '../../../common/stamp-size';
import type { FolderEntry, Rectangle, RegionIdentity, RegionRecord } from '../../../common/region';
import type { StampFields } from '../../../common/stamp-fields';

export type { FolderEntry, Rectangle, RegionIdentity, RegionRecord } from '../../../common/region';

export class ImageBounds implements RegionRecord {
  /**
   * The last number handed out, so the first region made is "Region-1".
   */
  static lastCount = 0;

  // Optional fields are declared, not initialised, so an absent field is truly absent on the record.
  declare rectangle?: Rectangle;
  name: string;
  declare image?: string;
  declare imageType?: ImageType;
  declare filename?: string;
  declare filePath?: string;
  declare folder?: FolderEntry;
  declare altPath?: string;
  declare rotate?: number;
  declare stamp?: StampFields;
  declare namedByTemplate?: boolean;
  declare angle?: number;
  declare sizeMm?: SizeInMillimetres;
  declare perforation?: PerforationSummary;
  declare valid?: boolean;
  declare expanded?: boolean;
  declare hasFocus?: boolean;
  declare generateThumbnail?: boolean;
  declare saved?: boolean;
  declare exists?: boolean;
  declare overwrite?: boolean;
  declare duplicateImage?: string;
  declare sourceDamaged?: boolean;

  constructor(init?: { rectangle?: Rectangle; image?: string }) {
    // A copy, so that moving or resizing this region leaves the caller's rectangle as it was.
    if (init?.rectangle) this.rectangle = { ...init.rectangle };
    if (init?.image !== undefined) this.image = init.image;
    this.name = ImageBounds.nextName();
  }

  /**
   * Each call uses up a number: with `lastCount` at 4 it returns "Region-5" and leaves 5 behind,
   * even if the name is then discarded.
   */
  static nextName(): string {
    ImageBounds.lastCount += 1;
    return `Region-${ImageBounds.lastCount}`;
  }

  static getMatcher(region: RegionRecord): RegionIdentity {
    const identity: RegionIdentity = {};
    if (region.name !== undefined) identity.name = region.name;
    if (region.imageType !== undefined) identity.imageType = region.imageType;
    if (region.folder !== undefined) identity.folder = { name: region.folder.name };
    if (region.altPath !== undefined) identity.altPath = region.altPath;
    return identity;
  }
}

/** A region without a folder matches nothing, not even its own identity. */
export function matchesIdentity(region: RegionRecord, identity: RegionIdentity): boolean {
  // Without the first test two missing folders would compare equal as undefined. For the other
  // fields, absent on both sides does count as equal.
  return (
    region.folder !== undefined &&
    region.folder.name === identity.folder?.name &&
    region.name === identity.name &&
    region.imageType === identity.imageType &&
    region.altPath === identity.altPath
  );
}

/** The first region of the list, in order, that has the given identity. */
export function findByIdentity<T extends RegionRecord>(
  regions: readonly T[],
  identity: RegionIdentity,
): T | undefined {
  return regions.find((region) => matchesIdentity(region, identity));
}
