/*
 * Checks that region defaults chosen on one page are carried to the next, matched to that page's
 * own folder list, given only to regions that lack them, and kept out of the undo history.
 */
import { nextTick, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { ImageBounds } from '../../../web-app/src/model/image-bounds';
import { RegionModel } from '../../../web-app/src/model/region-model';
import { KeptRegionDefaults } from '../../../web-app/src/resources/elements/panels/kept-region-defaults';
import type { RegionDefaults } from '../../../web-app/src/resources/elements/dialogs/region-defaults-dialog';

const target = { name: '<Target Folder>', path: '/stamps' };
const gb = { name: 'GB', path: '/stamps/GB' };

describe('KeptRegionDefaults', () => {
  it('keeps the defaults applied on one page for the next, whose regions without their own take them', async () => {
    const kept = new KeptRegionDefaults();
    const first = reactive<RegionDefaults>({ folders: [target, gb], altPaths: ['', 'mint'] });
    const stop = kept.follow(first);
    Object.assign(first, { folder: gb, altPath: 'mint' });
    // Vue runs watchers on a later tick by default, so the wait has to come before following
    // stops.
    await nextTick();
    stop();

    // The next page: its own list of folders, a region detected (nothing of its own) and one with a folder.
    const next: RegionDefaults = { folders: [{ ...target }, { ...gb }], altPaths: ['', 'mint'] };
    const model = new RegionModel();
    const detected = new ImageBounds({ rectangle: { x: 0, y: 0, width: 10, height: 10 } });
    const chosen = Object.assign(new ImageBounds({ rectangle: { x: 20, y: 0, width: 10, height: 10 } }), {
      folder: next.folders[0],
      altPath: '',
    });
    model.unrecorded(() => model.add(detected, chosen));
    kept.restore(next, next.folders, model.regions, model);

    // toBe asks for the entry of the new page's own list, not the equal object kept from the first
    // page.
    expect(next.folder).toBe(next.folders[1]);
    expect(next.altPath).toBe('mint');
    expect([detected.folder, detected.altPath]).toEqual([next.folders[1], 'mint']);
    // An empty altPath is a choice of its own, so 'mint' does not replace it.
    expect([chosen.folder, chosen.altPath]).toEqual([next.folders[0], '']);
    // Given as no step of the collector's: nothing to undo.
    expect(model.undo()).toBeUndefined();
  });
});
