import { container } from './framework/container';
import { ConnectionManager } from './manager/connection-manager';
import { GlobalActions } from './manager/global-actions';
import { MenuActions } from './manager/menu-actions';
import { MessageManager } from './manager/message-manager';
import { ProcessManager } from './manager/process-manager';
import AboutDialog from './resources/elements/dialogs/about-dialog.vue';
import KeyboardShortcutsDialog from './resources/elements/dialogs/keyboard-shortcuts-dialog.vue';
import StatusDialog from './resources/elements/dialogs/status-dialog.vue';

/** The parts of the shared managers that the root view drives. */
export interface AppManagers {
  connectionManager: Pick<ConnectionManager, 'disconnect'>;
  messageManager: Pick<MessageManager, 'dispose'>;
  processManager: Pick<ProcessManager, 'stop'>;
  globalActions: Pick<GlobalActions, 'register' | 'unregister'>;
  menuActions: Pick<MenuActions, 'register' | 'unregister'>;
}

function sharedManagers(): AppManagers {
  // Creating them starts their own work: the processor lifecycle's cycle, the status messages'
  // subscriptions. The managers that open dialogs are given their components here.
  return {
    connectionManager: container.get(ConnectionManager),
    messageManager: container.get(MessageManager, () => new MessageManager({ statusDialog: StatusDialog })),
    processManager: container.get(ProcessManager),
    globalActions: container.get(GlobalActions),
    menuActions: container.get(
      MenuActions,
      () => new MenuActions({ about: AboutDialog, keyboardShortcuts: KeyboardShortcutsDialog }),
    ),
  };
}

/** The root view's logic: created once per page life with the shared managers. */
export class App {
  constructor(private readonly _managers: AppManagers = sharedManagers()) {}

  activate(): void {
    this._managers.globalActions.register();
    this._managers.menuActions.register();
  }

  deactivate(): void {
    const { processManager, connectionManager, messageManager, globalActions, menuActions } = this._managers;
    void processManager.stop();
    void connectionManager.disconnect();
    messageManager.dispose();
    globalActions.unregister();
    menuActions.unregister();
  }
}
