// The editing screen's queue of pages, set up with the screen's view: detection ahead and Page Down
// while the screen is mounted, the queue of the last session brought back at the first visit, and
// Burst all's dialogs.
import { onBeforeUnmount, onMounted, reactive, type Ref } from 'vue';
import { container } from '../../../framework/container';
import { DialogService } from '../../../framework/dialog-service';
import { EventBus } from '../../../events/page-events';
import { hostBridgeOrMissing } from '../../../bridge/shell-bridge';
import type { PageRecordKept } from '../../../../../common/page-record';
import { ConnectionManager } from '../../../manager/connection-manager';
import { ScanOpener } from '../../../manager/scan-opener';
import { ServerConfig } from '../../../manager/server-config';
import type { RegionRecord } from '../../../model/image-bounds';
import BurstProgressDialog from './burst-progress-dialog.vue';
import BurstSummaryDialog from './burst-summary-dialog.vue';
import DuplicateResolveDialog from '../dialogs/duplicate-resolve-dialog.vue';
import { sharedPageQueue } from '../../../queue/page-queue';
import { QueueScreen, type QueuedScreen, type QueueScreenServices } from './queue-screen';

/** A page record written by the editing screen: the queue's page follows it (state, regions, files). */
export async function keptInQueue(keeping: Promise<PageRecordKept>): Promise<PageRecordKept> {
  const kept = await keeping;
  sharedPageQueue().recordKept(kept);
  return kept;
}

export interface QueueScreenView {
  screen: QueueScreen;
  /** The image chooser's answer: several scans chosen at once become the queue of pages. */
  chosenScans(paths: string[] | undefined): void;
  /** The toolbar's Open Folder: its scans become the queue. */
  chooseFolder(): void;
}

export function useQueueScreen(
  panel: QueuedScreen,
  root: Ref<HTMLElement | undefined>,
  nameRegions?: QueueScreenServices['nameRegions'],
): QueueScreenView {
  const dialogs = container.get(DialogService);
  const server = container.get(ServerConfig);
  const connection = container.get(ConnectionManager);
  const queue = sharedPageQueue();
  const screen = reactive(
    new QueueScreen(panel, {
      queue,
      bridge: hostBridgeOrMissing,
      eventBus: container.get(EventBus),
      serviceUp: () => connection.isConnected(),
      address: () => ({ baseUrl: server.buildServerUrl(), key: server.getApplicationKey() }),
      nameRegions,
      resolveDuplicates: (model) => dialogs.show<RegionRecord[]>(DuplicateResolveDialog, model).closed,
      showProgress: (shown, done) => {
        const dialog = dialogs.show(BurstProgressDialog, { screen: shown });
        void done.finally(() => dialog.ok());
      },
      showSummary: (summary) => dialogs.show(BurstSummaryDialog, summary).closed,
      dialogOpen: () => dialogs.open.length > 0,
    }),
  ) as QueueScreen;
  let detach: (() => void) | undefined;
  onMounted(() => {
    detach = screen.attached(root.value);
    // The first visit with no scan asked for brings back the queue of the last session.
    if (panel.selectedFile === undefined && queue.pages.length === 0) void queue.restore();
  });
  onBeforeUnmount(() => detach?.());
  const scans = container.get(ScanOpener);
  return {
    screen,
    chosenScans: (paths) => {
      if (paths && paths.length > 1) scans.open(paths);
    },
    chooseFolder: () => void scans.chooseFolder(),
  };
}
