import type { PageTimers } from '../../../framework/timers';
import type { EventBus } from '../../../events/page-events';
import { EventNames } from '../../../util/constants';

/** The status dialog closes this long after a dismissing message ("finished"). */
const DISMISS_DELAY_MS = 500;

/**
 * Tells the collector something that stays on screen until they close it, also when it follows a
 * request whose own "finished" closes the status dialog half a second later: said at once, and
 * again after that.
 */
export function tellLasting(
  services: { eventBus: Pick<EventBus, 'publish'>; timers: Pick<PageTimers, 'setTimeout'> },
  text: string,
): void {
  const message = { message: text, showBusy: false };
  services.eventBus.publish(EventNames.STATUS_MESSAGE, message);
  services.timers.setTimeout(
    () => services.eventBus.publish(EventNames.STATUS_MESSAGE, message),
    DISMISS_DELAY_MS,
  );
}
