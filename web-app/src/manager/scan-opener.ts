import log from 'loglevel';
import { container } from '../framework/container';
import { DisposableStore } from '../framework/disposable-store';
import { EventBus } from '../events/page-events';
import { TranslationService, type Translate } from '../framework/translation';
import { DROPPED_FILES_GLOBAL, type DialogOptions } from '../../../common/host-services';
import { isScanName } from '../../../common/scan-order';
import type { HostBridge } from '../shell/host-bridge-api';
import { hostBridge } from '../bridge/shell-bridge';
import { sharedPageQueue, type PageQueue } from '../queue/page-queue';
import { EventNames } from '../util/constants';

export { isScanName };

export interface ScanOpenerServices {
  bridge: Pick<HostBridge, 'on' | 'invoke'> | undefined;
  /** The pages worked through in one go: scans opened together become its pages. */
  queue: Pick<PageQueue, 'open' | 'openFolder' | 'onShow' | 'shown' | 'notice'>;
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
 * start, File › Open Recent, a drop on the window) in the editing screen: they become the queue of
 * pages, whose first the screen is brought up with. The scan waits until the screen takes it, so a
 * screen that is still being created misses none.
 */
export class ScanOpener {
  private _pending: string | undefined;
  private _disposers = new DisposableStore();
  private _showScreen: () => unknown = () => undefined;
  private _askPaths: (options: DialogOptions) => Promise<string[]> = async () => [];

  constructor(
    private readonly _services: ScanOpenerServices = {
      bridge: hostBridge,
      queue: sharedPageQueue(),
      eventBus: container.get(EventBus),
      t: container.get(TranslationService).t,
    },
  ) {}

  private get _logger(): log.Logger {
    return this._services.logger ?? log.getLogger('scan-opener');
  }

  /**
   * Takes the host's waiting scans now and whenever it announces more; `showScreen` brings up the
   * editing screen, `askPaths` asks the user for scans or a folder (File › Open Scans…, Open Folder…).
   */
  register(showScreen: () => unknown, askPaths?: (options: DialogOptions) => Promise<string[]>): void {
    const { bridge } = this._services;
    this.unregister();
    this._disposers = new DisposableStore();
    this._showScreen = showScreen;
    if (askPaths) this._askPaths = askPaths;
    this._disposers.add(this._services.queue.onShow((path) => this.show(path)));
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

  /** The scans become the queue of pages; its first opens in the editing screen. */
  open(paths: readonly string[]): void {
    if (paths.length === 0) return;
    this._services.queue
      .open(paths)
      .catch((error: unknown) => this._logger.error('The pages could not be put in the queue', error));
  }

  /** File › Open Scans…: the scans chosen become the queue of pages. */
  async chooseScans(): Promise<void> {
    this.open(await this._ask({ folderMode: false, multiple: true }));
  }

  /** File › Open Folder…: the scans of the folder chosen become the queue; a folder without any is told. */
  async chooseFolder(): Promise<void> {
    const [folder] = await this._ask({ folderMode: true });
    if (folder === undefined) return;
    const { queue, eventBus } = this._services;
    let told: string | undefined;
    try {
      // A folder without scans leaves the queue as it was: the strip may not show to say so.
      if (!(await queue.openFolder(folder))) told = queue.notice;
    } catch (error) {
      this._logger.error(`The folder ${folder} could not be opened`, error);
      told = error instanceof Error ? error.message : String(error);
    }
    if (told) eventBus.publish(EventNames.STATUS_MESSAGE, { message: told, showBusy: false });
  }

  private _ask(options: DialogOptions): Promise<string[]> {
    return this._askPaths(options).catch((error: unknown) => {
      this._logger.error('The open dialog failed', error);
      return [];
    });
  }

  /** Brings the editing screen up with the scan. */
  show(path: string): void {
    this._pending = path;
    void Promise.resolve(this._showScreen()).catch((error: unknown) =>
      this._logger.error('The editing screen could not be shown', error),
    );
    // An editing screen shown already takes the scan now; one being created takes it when attached.
    this._services.eventBus.publish(EventNames.OPEN_SCAN);
  }

  /**
   * Opens the scans of the files dropped on the window. The page does not know where a dropped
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

  /** The scan waiting for the editing screen, handed out once; the queue's page for it becomes current. */
  take(): string | undefined {
    const path = this._pending;
    this._pending = undefined;
    if (path !== undefined) this._services.queue.shown(path);
    return path;
  }
}
