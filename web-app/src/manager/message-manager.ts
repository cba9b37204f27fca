import log from 'loglevel';
import { reactive } from 'vue';
import { container } from '../framework/container';
import { DialogService, type DialogController } from '../framework/dialog-service';
import { DisposableStore } from '../framework/disposable-store';
import { EventBus, type StatusMessage } from '../framework/event-bus';
import StatusDialog from '../resources/elements/dialogs/status-dialog.vue';
import { EventNames } from '../util/constants';
import { ConnectionManager, type Timers } from './connection-manager';

/** Progress texts of the processor service while it works on an image. */
export const STATUS_CHANNEL = '/data/status-msg';
const DISMISS_DELAY_MS = 500;

export interface MessageManagerDeps {
  eventBus: EventBus;
  connectionManager: Pick<ConnectionManager, 'addSubscriber'>;
  dialogService: DialogService;
  timers: Timers;
  logger: log.Logger;
}

/** Owns the status dialog: page-wide status messages open, update and dismiss it. */
export class MessageManager {
  /** What the open dialog shows; every message is merged into it, so fields it lacks keep their value. */
  private readonly _shown: StatusMessage = reactive({});
  private _isShown = false;
  private _dialog: DialogController | undefined;
  private readonly _pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly _disposers = new DisposableStore();
  private readonly _deps: MessageManagerDeps;

  constructor(deps: Partial<MessageManagerDeps> = {}) {
    this._deps = {
      eventBus: deps.eventBus ?? container.get(EventBus),
      connectionManager: deps.connectionManager ?? container.get(ConnectionManager),
      dialogService: deps.dialogService ?? container.get(DialogService),
      timers: deps.timers ?? globalThis,
      logger: deps.logger ?? log.getLogger('message-manager'),
    };
    this._disposers.add(
      this._deps.eventBus.subscribe(EventNames.STATUS_MESSAGE, (message) => this._notifyMessage(message)),
    );
    this._disposers.add(
      this._deps.connectionManager.addSubscriber(STATUS_CHANNEL, (frame) => this._handleMessage(frame)),
    );
  }

  showStatus(): void {
    this._isShown = true;
    const dialog = this._deps.dialogService.show(StatusDialog, this._shown);
    this._dialog = dialog;
    // The dialog may close itself (a click on a message without the busy indicator).
    void dialog.closed.then(() => {
      if (this._dialog !== dialog) return;
      this._dialog = undefined;
      this._isShown = false;
    });
  }

  clearStatus(): void {
    const dialog = this._dialog;
    if (!dialog) return;
    this._dialog = undefined;
    dialog.ok();
    void dialog.closed.then(() => {
      this._isShown = false;
    });
  }

  dispose(): void {
    this._disposers.dispose();
    for (const timer of this._pending) this._deps.timers.clearTimeout(timer);
    this._pending.clear();
  }

  private _notifyMessage(message: StatusMessage): void {
    for (const [field, value] of Object.entries(message)) {
      if (value !== undefined) (this._shown as Record<string, unknown>)[field] = value;
    }
    if (message.message && !this._isShown) this.showStatus();
    if (message.dismiss) {
      const timer = this._deps.timers.setTimeout(() => {
        this._pending.delete(timer);
        this.clearStatus();
      }, DISMISS_DELAY_MS);
      this._pending.add(timer);
    }
  }

  private _handleMessage(frame: { body: string }): void {
    if (this._isShown) this._notifyMessage({ message: frame.body });
    else this._deps.logger.debug('recieved message after status dismissal ' + frame.body);
  }
}
