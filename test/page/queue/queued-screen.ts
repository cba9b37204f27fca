// The editing screen as the queue of pages sees it, and the queue screen's services, for tests over
// the fake host: no processor service up, no dialog open, the duplicate dialog cancelled.
import log from 'loglevel';
import { EventBus } from '../../../web-app/src/events/page-events';
import type { ImageBounds } from '../../../web-app/src/model/image-bounds';
import { RegionModel } from '../../../web-app/src/model/region-model';
import type { PageQueue, QueueBridge } from '../../../web-app/src/queue/page-queue';
import type {
  QueuedScreen,
  QueueScreenServices,
} from '../../../web-app/src/resources/elements/queue/queue-screen';
import { DefaultOptions, type OutputOptions } from '../../../web-app/src/util/constants';

/** The screen with no target folder and the default options; regions detected for it join its model. */
export function queuedScreen(dataURI?: string) {
  const model = new RegionModel();
  return {
    model,
    work: { detected: (regions: readonly ImageBounds[]) => model.add(...regions), keeper: undefined },
    options: structuredClone(DefaultOptions) as OutputOptions,
    outputPath: undefined,
    folders: [],
    selectedFile: undefined as string | undefined,
    processing: false,
    dataURI,
    _initializeRegion: (region: ImageBounds) => region,
  } satisfies QueuedScreen;
}

export function queueScreenServices(
  queue: PageQueue,
  bridge: QueueBridge,
  fields: Partial<QueueScreenServices> = {},
): QueueScreenServices {
  return {
    queue,
    bridge,
    eventBus: new EventBus(),
    serviceUp: () => false,
    address: () => ({ baseUrl: 'http://127.0.0.1:1', key: 'k' }),
    resolveDuplicates: async () => ({ wasCancelled: true }),
    showProgress: () => undefined,
    showSummary: async () => undefined,
    dialogOpen: () => false,
    logger: log.getLogger('test'),
    ...fields,
  };
}
