import type { Component } from 'vue';
import type { CsvLayout } from '../../../common/page-record';
import { DisposableStore } from '../framework/disposable-store';
import { container } from '../framework/container';
import { DialogService } from '../framework/dialog-service';
import { raiseAllLoggersToDebug } from '../framework/logging';
import { TranslationService, type Translate } from '../framework/translation';
import type { HostBridge } from '../shell/host-bridge-api';
import { hostBridge } from '../bridge/shell-bridge';
import { EventBus } from '../events/page-events';
import { EventNames } from '../util/constants';
import { reloadPage } from './global-actions';
import { LeaveGuard } from './leave-guard';
import { ScanOpener } from './scan-opener';

/** The dialogs the menu's notices open, given by the page that wires the managers. */
export interface MenuDialogs {
  about: Component;
  keyboardShortcuts: Component;
}

/** What the page's answers to the menu need beyond the host's notices. */
export interface MenuActionDeps {
  guard: Pick<LeaveGuard, 'whenAgreed' | 'writePending'>;
  /** File › Open Scans… and Open Folder…: the scans become the queue of pages. */
  scans: Pick<ScanOpener, 'chooseScans' | 'chooseFolder'>;
  eventBus: Pick<EventBus, 'publish'>;
  reload: () => void;
  t: Translate;
}

/**
 * The page's answers to the host menu's notices. Refresh and Exit come here first: the page reloads,
 * or has the host quit, once its screens agree.
 */
export class MenuActions {
  private _disposers = new DisposableStore();
  private readonly _deps: MenuActionDeps;

  constructor(
    private readonly _menuDialogs: MenuDialogs,
    private readonly _bridge: Pick<HostBridge, 'on' | 'invoke'> | undefined = hostBridge,
    private readonly _dialogs: Pick<DialogService, 'show'> = container.get(DialogService),
    private readonly _raiseLoggers: () => void = raiseAllLoggersToDebug,
    deps: Partial<MenuActionDeps> = {},
  ) {
    this._deps = {
      guard: deps.guard ?? container.get(LeaveGuard),
      scans: deps.scans ?? container.get(ScanOpener),
      eventBus: deps.eventBus ?? container.get(EventBus),
      reload: deps.reload ?? reloadPage,
      t: deps.t ?? container.get(TranslationService).t,
    };
  }

  register(): void {
    if (!this._bridge) return;
    this.unregister();
    this._disposers = new DisposableStore();
    this._disposers.add(this._bridge.on('about', () => void this._dialogs.show(this._menuDialogs.about, {})));
    this._disposers.add(
      this._bridge.on(
        'keyboard-shortcuts',
        () => void this._dialogs.show(this._menuDialogs.keyboardShortcuts, {}),
      ),
    );
    // The host opens the developer tools itself.
    this._disposers.add(this._bridge.on('developer-tools', () => this._raiseLoggers()));
    const bridge = this._bridge;
    const { guard, reload } = this._deps;
    this._disposers.add(
      bridge.on('leave-asked', ({ then }) =>
        guard.whenAgreed(() =>
          then === 'reload'
            ? reload()
            : bridge.invoke('quit').catch((error: unknown) => console.error('Quitting failed', error)),
        ),
      ),
    );
    // Told to end from outside: nobody may be there to answer, so nothing is asked.
    this._disposers.add(
      bridge.on('end-asked', () => {
        void guard
          .writePending()
          .then(() => bridge.invoke('pageWritten'))
          .catch((error: unknown) => console.error('The host could not be told the page is written', error));
      }),
    );
    this._disposers.add(bridge.on('export-regions-csv', (asked) => this._exportRegions(asked?.layout)));
    this._disposers.add(
      bridge.on('burst-all', () =>
        this._toEditingScreen(EventNames.BURST_ALL, {}, 'queue.burst-needs-screen'),
      ),
    );
    const { scans } = this._deps;
    this._disposers.add(bridge.on('open-scans', () => void scans.chooseScans()));
    this._disposers.add(bridge.on('open-folder', () => void scans.chooseFolder()));
  }

  /** The editing screen exports the open scan's regions; elsewhere the collector is told where to go. */
  private _exportRegions(layout: CsvLayout | undefined): void {
    this._toEditingScreen(
      EventNames.EXPORT_REGIONS_CSV,
      layout ? { layout } : {},
      'messages.export-needs-scan',
    );
  }

  /** The editing screen carries it out (an export, Burst all); elsewhere the collector is told where to go. */
  private _toEditingScreen(
    event: typeof EventNames.EXPORT_REGIONS_CSV | typeof EventNames.BURST_ALL,
    fields: { layout?: CsvLayout },
    elsewhere: string,
  ): void {
    const { eventBus, t } = this._deps;
    const asked = { handled: false, ...fields };
    eventBus.publish(event, asked);
    if (!asked.handled) {
      eventBus.publish(EventNames.STATUS_MESSAGE, { message: t(elsewhere), showBusy: false });
    }
  }

  unregister(): void {
    this._disposers.dispose();
  }
}
