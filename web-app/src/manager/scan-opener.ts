import log from 'loglevel';
import { container } from '../framework/container';
import { DisposableStore } from '../framework/disposable-store';
import { EventBus } from '../events/page-events';
import { TranslationService, type Translate } from '../framework/translation';
import { DROPPED_FILES_GLOBAL } from '../../../common/host-services';
import { isScanName } from '../../../common/scan-order';
import type { HostBridge } from '../shell/host-bridge-api';
import { hostBridge } from '../bridge/shell-bridge';
import { EventNames } from '../util/constants';

export { isScanName };

export interface ScanOpenerServices {
  bridge: Pick<HostBridge, 'on' | 'invoke'> | undefined;
  eventBus: Pick<EventBus, 'publish'>;
  t: Translate;
  /** Where the host finds the dropped files while it is asked for their paths (none: let go). */
  holdDropped?: (files: readonly File[] | undefined) => void;
  logger?: log.Logger;
}

const holdInPage = (files: readonly File[] | undefined) => {
  if (files) (globalThis as Record<string, unknown>)[DROPPED_FILES_GLOBAL] = files;
  else delete (globalThis as Record<string, unknown>)[DROPPED_FILES_GLOBAL];
};

/**
 * Opens scans that come from outside the editing screen (the command line, "Open With", a second
 * start, File › Open Recent, a drop on the window) in the editing screen: it brings the screen up and
 * holds the scan until the screen takes it, so a screen that is still being created misses none.
 * One scan opens at a time; of several, the first.
 */
export class ScanOpener {
  private _pending: string | undefined;
  private _disposers = new DisposableStore();
  private _showScreen: () => unknown = () => undefined;

  constructor(
    private readonly _services: ScanOpenerServices = {
      bridge: hostBridge,
      eventBus: container.get(EventBus),
      t: container.get(TranslationService).t,
    },
  ) {}

  private get _logger(): log.Logger {
    return this._services.logger ?? log.getLogger('scan-opener');
  }

  /** Takes the host's waiting scans now and whenever it announces more; `showScreen` brings up the editing screen. */
  register(showScreen: () => unknown): void {
    const { bridge } = this._services;
    this.unregister();
    this._disposers = new DisposableStore();
    this._showScreen = showScreen;
    if (!bridge) return;
    const take = () =>
      bridge.invoke('takeFilesToOpen').then(
        (paths) => this.open(paths),
        (error: unknown) => this._logger.error('The scans to open could not be taken from the host', error),
      );
    this._disposers.add(bridge.on('files-to-open', () => void take()));
    void take();
  }

  unregister(): void {
    this._disposers.dispose();
  }

  /** Opens the first of the scans in the editing screen. */
  open(paths: readonly string[]): void {
    const [first, ...rest] = paths;
    if (first === undefined) return;
    this._pending = first;
    // Until pages can wait in a queue of their own, the others are only named in the log.
    if (rest.length > 0)
      this._logger.warn(`One scan opens at a time: ${first}; not opened: ${rest.join(', ')}`);
    void Promise.resolve(this._showScreen()).catch((error: unknown) =>
      this._logger.error('The editing screen could not be shown', error),
    );
    // An editing screen shown already takes the scan now; one being created takes it when attached.
    this._services.eventBus.publish(EventNames.OPEN_SCAN);
  }

  /**
   * Opens the first scan of the files dropped on the window. The page does not know where a dropped
   * file is on disk; the host asks the browser. Anything else dropped is told what is accepted.
   */
  async openDropped(files: readonly File[]): Promise<void> {
    const { bridge, t } = this._services;
    const scans = files.filter((file) => isScanName(file.name));
    if (scans.length === 0) {
      if (files[0]) this.refuse(files[0].name);
      return;
    }
    if (!bridge) return;
    const hold = this._services.holdDropped ?? holdInPage;
    hold(scans);
    let paths: string[];
    try {
      paths = await bridge.invoke('droppedFilePaths');
    } catch (error) {
      this._logger.error('The places of the dropped files could not be learnt', error);
      paths = [];
    } finally {
      hold(undefined);
    }
    const placed = paths.filter((path) => path !== '');
    if (placed.length > 0) this.open(placed);
    else
      this._services.eventBus.publish(EventNames.STATUS_MESSAGE, {
        message: t('messages.dropped-without-path', { name: scans[0]!.name }),
        showBusy: false,
      });
  }

  /** Refuses what is not a scan, saying what is accepted. */
  refuse(name: string): void {
    this._services.eventBus.publish(EventNames.STATUS_MESSAGE, {
      message: this._services.t('messages.not-a-scan', { name }),
      showBusy: false,
    });
  }

  /** The scan waiting for the editing screen, handed out once. */
  take(): string | undefined {
    const path = this._pending;
    this._pending = undefined;
    return path;
  }
}
