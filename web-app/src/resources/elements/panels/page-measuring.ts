import log from 'loglevel';
import { reactive, watch } from 'vue';
import type { Rectangle } from '../../../../../common/region';
import type { DialogService } from '../../../framework/dialog-service';
import type { Disposer } from '../../../framework/disposable-store';
import { pageTimers, type Timers } from '../../../framework/timers';
import { RegionMeasuring } from '../../../measuring/region-measuring';
import type { RegionModel } from '../../../model/region-model';
import type { PageQueue } from '../../../queue/page-queue';
import type { HostBridge } from '../../../shell/host-bridge-api';
import type { GaugeDialogModel, GaugePicture } from '../dialogs/perforation-gauge-dialog';
import type { ScanResolutionAnswer, ScanResolutionQuestion } from '../dialogs/scan-resolution-dialog';
import type { Picture } from '../image/canvas-painter';
import PerforationGaugeDialog from '../dialogs/perforation-gauge-dialog.vue';
import ScanResolutionDialog from '../dialogs/scan-resolution-dialog.vue';
import type { PageRecordKeeping } from './page-record-keeping';

/**
 * What measuring needs of the editing screen: its region model, the scan it shows, and the page
 * record of that scan, which keeps the resolution a collector gives.
 */
export interface MeasuredScreen {
  readonly model: Pick<RegionModel, 'regions' | 'update' | 'unrecorded' | 'onDidChange'>;
  readonly selectedFile: string | undefined;
  readonly work?: { readonly keeper?: Pick<PageRecordKeeping, 'path' | 'givenDpi' | 'giveDpi'> };
}

export interface PageMeasuringServices {
  bridge: Pick<HostBridge, 'invoke'>;
  dialogs: Pick<DialogService, 'show'>;
  /** The canvas's full-size picture of the scan, which the gauge view draws from; none before it is decoded. */
  picture(): Picture | undefined;
  /** The queue of pages, which can take a resolution given for every page of it. */
  queue?: Pick<PageQueue, 'pages' | 'pageOf' | 'dpiForEveryPage' | 'dpiForPage' | 'useDpiForEveryPage'>;
  timers?: Timers;
  logger?: log.Logger;
}

/**
 * The editing screen's measuring: the scan it shows is measured, its regions each time the model
 * says they changed. What is measured follows a region's shape and goes through the model as no
 * step of the history: an undo takes back the collector's resize, and the size follows it.
 */
export function pageMeasuring(
  screen: MeasuredScreen,
  services: PageMeasuringServices,
): { measuring: RegionMeasuring; dispose: Disposer } {
  const { model } = screen;
  const { bridge, dialogs, queue } = services;
  // Observed, so that the side panel follows what it says of each region.
  const measuring: RegionMeasuring = reactive(
    new RegionMeasuring({
      host: { measureRegions: (...args) => bridge.invoke('measureRegions', ...args) },
      regions: () => model.regions,
      record: (region, fields) => model.unrecorded(() => model.update(region, fields)),
      askDpi: async (question) => {
        // A page of a queue offers its answer for the queue's other pages.
        const asked: ScanResolutionQuestion = { ...question };
        if (queue && queue.pages.length > 1 && queue.pageOf(question.scanPath)) {
          asked.everyPage = queue.dpiForEveryPage !== undefined;
        }
        const answer = await dialogs.show<ScanResolutionAnswer>(ScanResolutionDialog, asked).closed;
        if (answer.wasCancelled || !answer.output) return undefined;
        const { everyPage, ...dpi } = answer.output;
        if (everyPage !== undefined) queue?.useDpiForEveryPage(everyPage ? dpi : undefined);
        return dpi;
      },
      dpiGiven: (dpi) => screen.work?.keeper?.giveDpi(dpi),
      dpiGivenBefore: (path) => queue?.dpiForPage(path),
      showGauge: (check) => {
        const gauge: GaugeDialogModel = {
          ...check,
          picture: (area) => pictureArea(services.picture(), area),
        };
        dialogs.show(PerforationGaugeDialog, gauge);
      },
      timers: services.timers ?? pageTimers,
      logger: services.logger ?? log.getLogger('measuring'),
    }),
  ) as RegionMeasuring;
  // The scan's record is opened with the scan, before this hears of it.
  const open = (path: string | undefined) => {
    const keeper = screen.work?.keeper;
    measuring.open(path, path && keeper?.path === path ? keeper.givenDpi() : undefined);
  };
  const stopWatching = watch(() => screen.selectedFile, open);
  open(screen.selectedFile);
  const stopHearing = model.onDidChange(() => measuring.changed());
  return {
    measuring,
    dispose: () => {
      stopWatching();
      stopHearing();
      measuring.open(undefined);
    },
  };
}

/** A copy of the picture's pixels of an area; what lies outside the picture is left empty. */
async function pictureArea(picture: Picture | undefined, area: Rectangle): Promise<GaugePicture | undefined> {
  return picture && createImageBitmap(picture as ImageBitmap, area.x, area.y, area.width, area.height);
}
