import { container } from './framework/container';
import { ConnectionManager } from './manager/connection-manager';
import { GlobalActions } from './manager/global-actions';
import { MenuActions } from './manager/menu-actions';
import { MessageManager } from './manager/message-manager';
import { ProcessManager } from './manager/process-manager';

/** The parts of the shared managers that the root view drives. */
export interface AppManagers {
  connectionManager: Pick<ConnectionManager, 'disconnect'>;
  messageManager: Pick<MessageManager, 'dispose'>;
  processManager: Pick<ProcessManager, 'stop'>;
  globalActions: Pick<GlobalActions, 'register' | 'unregister'>;
  menuActions: Pick<MenuActions, 'register' | 'unregister'>;
}

function sharedManagers(): AppManagers {
  // Creating them starts their own work: the processor lifecycle's cycle, the status messages' subscriptions.
  return {
    connectionManager: container.get(ConnectionManager),
    messageManager: container.get(MessageManager),
    processManager: container.get(ProcessManager),
    globalActions: container.get(GlobalActions),
    menuActions: container.get(MenuActions),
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
