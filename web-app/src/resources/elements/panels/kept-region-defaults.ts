// The region defaults (folder and sub-path) stay from one page to the next: the side panel is made
// anew for each page, and the defaults the collector applied are kept here for the session. Regions
// of the next page that have no folder or sub-path of their own take them; what a page record brings
// back from the collector's work stays as it was.
import { watch } from 'vue';
import { container } from '../../../framework/container';
import type { FolderEntry, ImageBounds } from '../../../model/image-bounds';
import type { RegionChanges, RegionEdits } from '../../../model/region-model';
import type { RegionDefaults } from '../dialogs/region-defaults-dialog';

/** The defaults last applied: the folder by its path, since each page's list of folders is its own. */
export class KeptRegionDefaults {
  folderPath: string | undefined;
  altPath: string | undefined;

  /** The defaults kept, for a panel offering `folders` and `altPaths`, given to the regions that lack them. */
  restore(
    defaults: RegionDefaults,
    folders: readonly FolderEntry[],
    regions: readonly ImageBounds[],
    edits: Pick<RegionEdits, 'update' | 'unrecorded'>,
  ): void {
    const folder = folders.find((entry) => entry.path === this.folderPath);
    if (folder) defaults.folder = folder;
    if (this.altPath !== undefined) defaults.altPath = this.altPath;
    edits.unrecorded(() => {
      for (const region of regions) {
        const changes: RegionChanges = {};
        if (folder && region.folder === undefined) changes.folder = folder;
        if (this.altPath !== undefined && region.altPath === undefined) changes.altPath = this.altPath;
        if (Object.keys(changes).length > 0) edits.update(region, changes);
      }
    });
  }

  /** Follows what the panel's defaults become; answers what stops it. */
  follow(defaults: RegionDefaults): () => void {
    return watch(
      () => [defaults.folder?.path, defaults.altPath] as const,
      ([path, altPath]) => {
        this.folderPath = path;
        this.altPath = altPath;
      },
    );
  }
}

/** Keeps the side panel's defaults for the next page and gives this page's regions those kept. */
export function keepRegionDefaults(
  defaults: RegionDefaults,
  folders: readonly FolderEntry[],
  regions: readonly ImageBounds[],
  edits: Pick<RegionEdits, 'update' | 'unrecorded'>,
): () => void {
  const kept = container.get(KeptRegionDefaults);
  kept.restore(defaults, folders, regions, edits);
  return kept.follow(defaults);
}
