// Mounts the side panel and the dialog host inside the application's own window, beside its screens,
// and answers their events as the image editing screen does: it takes the selection, saves through
// the image handler and opens the duplicate dialog. The test drives it through window.regionWorkflow.
import { createApp, h, reactive, shallowRef, toRaw } from 'vue';
import '../../../web-app/src/styles/app.css';
import { container } from '../../../web-app/src/framework/container';
import { DialogService } from '../../../web-app/src/framework/dialog-service';
import { EventBus } from '../../../web-app/src/events/page-events';
import { TranslationService, translationPlugin } from '../../../web-app/src/framework/translation';
import { FileManager } from '../../../web-app/src/manager/file-manager';
import { ImageBounds, type FolderEntry, type RegionRecord } from '../../../web-app/src/model/image-bounds';
import { RegionModel } from '../../../web-app/src/model/region-model';
import { ImageHandler } from '../../../web-app/src/processing/image/image-handler';
import DialogHost from '../../../web-app/src/resources/elements/dialogs/dialog-host.vue';
import DuplicateResolveDialog from '../../../web-app/src/resources/elements/dialogs/duplicate-resolve-dialog.vue';
import SidePanel from '../../../web-app/src/resources/elements/panels/side-panel.vue';
import { DefaultOptions, type OutputOptions } from '../../../web-app/src/util/constants';

/**
 * Keeps one reactive region model that the side panel edits and the test reads back. A save can
 * take two rounds: the panel's event saves without overwriting, and if the bus then reports
 * duplicates, the records the dialog returns are saved again with overwriting on. Finished rounds
 * are logged in saveReplies and closed dialogs in dialogOutputs, so the test can wait for either.
 * start must run before the first save, because it sets the source path that save reads.
 */
const model = reactive(new RegionModel());
const boundRegions = model.regions;
const folders = reactive<FolderEntry[]>([]);
const selectedRegion = shallowRef<ImageBounds>();
const bus = container.get(EventBus);
const handler = container.get(ImageHandler);
const options = structuredClone(DefaultOptions) as OutputOptions;
let source = '';
/**
 * A cancelled dialog adds undefined, so the length counts closed dialogs, not accepted ones.
 */
const dialogOutputs: (RegionRecord[] | undefined)[] = [];
const saveReplies: string[] = [];

/**
 * Reads the source again for each round, so no image data is held while the dialog is open. The
 * reply is built after the handler has finished, from the very records passed in, and so depends
 * on their saved flag being set in place.
 */
async function save(regions: RegionRecord[], overwrite: boolean): Promise<void> {
  const file = await container.get(FileManager).asFile(source);
  const { data } = await handler.readImage(file, true);
  await handler.saveRegions(data, regions, options, overwrite);
  saveReplies.push(regions.map((region) => `${region.filePath}:${region.saved === true}`).join(' '));
}

bus.subscribe('selection-changed', (region) => (selectedRegion.value = region));
bus.subscribe('save-regions', (regions) => void save(regions, false));
bus.subscribe('duplicates-detected', async ({ duplicates }) => {
  const result = await container
    .get(DialogService)
    .show<RegionRecord[]>(DuplicateResolveDialog, { duplicates }).closed;
  const output = result.wasCancelled ? undefined : result.output!.map((copy) => toRaw(copy));
  // The JSON round trip takes a snapshot before the second save starts, so later changes to the
  // same records do not alter what the test reads.
  dialogOutputs.push(output && JSON.parse(JSON.stringify(output)));
  if (output) await save(output, true);
});

async function start(targetFolder: string, sourceFile: string, previews: string[]): Promise<void> {
  await container.get(TranslationService).init();
  source = sourceFile;
  const host = document.createElement('div');
  host.id = 'region-workflow';
  // Above the window's own screen and menu bar, as the topmost layer.
  host.style.cssText =
    'position:fixed;top:0;right:0;width:30rem;height:100%;z-index:2147483000;background:#fff';
  document.body.append(host);
  createApp({
    render: () => [
      h(SidePanel, {
        boundRegions,
        edits: model,
        folders,
        selectedRegion: selectedRegion.value,
        options,
        'onUpdate:selectedRegion': (region: ImageBounds | undefined) => (selectedRegion.value = region),
      }),
      h(DialogHost),
    ],
  })
    .use(translationPlugin)
    .mount(host);
  folders.push({ name: '<Target Folder>', path: targetFolder });
  previews.forEach((image, index) => {
    // Regions lie side by side: indexes 0, 1 and 2 start at x = 0, 40 and 80, which exactly fills
    // a page 120 wide.
    const region = new ImageBounds({ rectangle: { x: index * 40, y: 0, width: 40, height: 30 }, image });
    region.imageType = 'png';
    boundRegions.push(region);
  });
  selectedRegion.value = boundRegions[0];
}

declare global {
  interface Window {
    regionWorkflow: typeof regionWorkflow;
  }
}

/**
 * Functions rather than values, so each call from the test sees the state of that moment. Regions
 * are reduced to plain names and flags because page.evaluate serialises what it returns.
 */
const regionWorkflow = {
  start,
  selectedName: () => selectedRegion.value?.name,
  regions: () => boundRegions.map((region) => ({ name: region.name, saved: region.saved === true })),
  dialogOutputs: () => dialogOutputs,
  saveReplies: () => saveReplies,
};
window.regionWorkflow = regionWorkflow;
