import type { Component } from 'vue';
import { DisposableStore } from '../framework/disposable-store';
import { container } from '../framework/container';
import { DialogService } from '../framework/dialog-service';
import { raiseAllLoggersToDebug } from '../framework/logging';
import type { HostBridge } from '../shell/host-bridge-api';
import { hostBridge } from '../bridge/shell-bridge';

/** The dialogs the menu's notices open, given by the page that wires the managers. */
export interface MenuDialogs {
  about: Component;
  keyboardShortcuts: Component;
}

/** The page's answers to the host menu's notices. */
export class MenuActions {
  private _disposers = new DisposableStore();

  constructor(
    private readonly _menuDialogs: MenuDialogs,
    private readonly _bridge: Pick<HostBridge, 'on'> | undefined = hostBridge,
    private readonly _dialogs: Pick<DialogService, 'show'> = container.get(DialogService),
    private readonly _raiseLoggers: () => void = raiseAllLoggersToDebug,
  ) {}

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
  }

  unregister(): void {
    this._disposers.dispose();
  }
}
