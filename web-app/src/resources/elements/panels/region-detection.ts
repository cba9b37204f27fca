import type log from 'loglevel';
import type { CancellationToken } from '../../../framework/cancellation';
import type { EventBus } from '../../../events/page-events';
import type { Translate } from '../../../framework/translation';
import type { Rectangle } from '../../../model/image-bounds';
import type { ImageHandler } from '../../../processing/image/image-handler';
import { detectionFailureReason } from '../../../processing/image/detection-failure';
import { EventNames, type OutputOptions } from '../../../util/constants';

export interface RegionDetectionServices {
  eventBus: Pick<EventBus, 'publish'>;
  imageHandler: Pick<ImageHandler, 'process'>;
  t: Translate;
  logger: log.Logger;
}

/** Has the image processor service find the stamps of an image, and tells the user of a failure. */
export class RegionDetection {
  constructor(private readonly _services: RegionDetectionServices) {}

  /**
   * The rectangles the service found in the image, or none: when the request failed ("Processing
   * failure" and the reason are shown until the user clicks them away), or when `token` was cancelled
   * meanwhile (the reply is dropped, and the status dialog of a dropped request still closes).
   */
  async detect(
    dataURI: string,
    options: OutputOptions,
    token: CancellationToken,
  ): Promise<Rectangle[] | undefined> {
    const { eventBus, imageHandler, logger, t } = this._services;
    try {
      const reply = await imageHandler.process(dataURI, options, true);
      if (!token.isCancellationRequested) return reply.boxes;
      logger.debug('A detection reply came after its regions were cleared, and is dropped');
      return undefined;
    } catch (error) {
      if (token.isCancellationRequested) {
        eventBus.publish(EventNames.STATUS_MESSAGE, { dismiss: true });
        return undefined;
      }
      logger.error('Processing failed', error);
      eventBus.publish(EventNames.STATUS_MESSAGE, {
        message: t('messages.processing-failed', { reason: detectionFailureReason(error, t) }),
        showBusy: false,
      });
      return undefined;
    }
  }
}
