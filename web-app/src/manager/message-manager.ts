import log from 'loglevel';
import { reactive, type Component } from 'vue';
import { container } from '../framework/container';
import { DialogService, type DialogController } from '../framework/dialog-service';
import { DisposableStore } from '../framework/disposable-store';
import { EventBus, type StatusMessage } from '../events/page-events';
import { ChannelNames, DamagedImageNotice, EventNames } from '../util/constants';
import { pageTimers, type Timers } from '../framework/timers';
import { ConnectionManager } from './connection-manager';

const DISMISS_DELAY_MS = 500;

export interface MessageManagerDeps {
  /** The status dialog's component, given by the page that wires the managers. */
  statusDialog: Component;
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
  // The service's word that the image was read only in part, kept for the end of the work.
  private _damageNotice: string | undefined;
  private _dialog: DialogController | undefined;
  private readonly _pending = new Set<unknown>();
  private readonly _disposers = new DisposableStore();
  private readonly _deps: MessageManagerDeps;

  constructor(deps: Pick<MessageManagerDeps, 'statusDialog'> & Partial<MessageManagerDeps>) {
    this._deps = {
      statusDialog: deps.statusDialog,
      eventBus: deps.eventBus ?? container.get(EventBus),
      connectionManager: deps.connectionManager ?? container.get(ConnectionManager),
      dialogService: deps.dialogService ?? container.get(DialogService),
      timers: deps.timers ?? pageTimers,
      logger: deps.logger ?? log.getLogger('message-manager'),
    };
    this._disposers.add(
      this._deps.eventBus.subscribe(EventNames.STATUS_MESSAGE, (message) => this._notifyMessage(message)),
    );
    this._disposers.add(
      this._deps.connectionManager.addSubscriber(ChannelNames.STATUS_MESSAGES, (frame) =>
        this._handleMessage(frame),
      ),
    );
  }

  showStatus(): void {
    this._isShown = true;
    const dialog = this._deps.dialogService.show(this._deps.statusDialog, this._shown);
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
    this._cancelPending();
  }

  private _cancelPending(): void {
    for (const timer of this._pending) this._deps.timers.clearTimeout(timer);
    this._pending.clear();
  }

  private _notifyMessage(message: StatusMessage): void {
    if (this._damageNotice !== undefined) {
      if (message.dismiss) message = this._heldUntilClicked(message);
      else if (message.showBusy) this._damageNotice = undefined;
    }
    this._show(message);
  }

  /**
   * A closing message after the service said the image is damaged: both stay on screen until the
   * user clicks, rather than closing after half a second, so the boxes are not taken as whole.
   */
  private _heldUntilClicked(message: StatusMessage): StatusMessage {
    const notice = this._damageNotice;
    this._damageNotice = undefined;
    return { message: [message.message, notice].filter(Boolean).join(' '), showBusy: false };
  }

  private _show(message: StatusMessage): void {
    for (const [field, value] of Object.entries(message)) {
      if (value !== undefined) (this._shown as Record<string, unknown>)[field] = value;
    }
    if (message.message && !this._isShown) this.showStatus();
    // A message the user must click away (a failure, a warning) is not closed by a dismissal that
    // an earlier flow left pending.
    if (message.message && message.showBusy === false && !message.dismiss) this._cancelPending();
    if (message.dismiss) {
      const timer = this._deps.timers.setTimeout(() => {
        this._pending.delete(timer);
        this.clearStatus();
      }, DISMISS_DELAY_MS);
      this._pending.add(timer);
    }
  }

  private _handleMessage(frame: { body: string }): void {
    if (DamagedImageNotice.test(frame.body)) this._damageNotice = frame.body;
    if (this._isShown) this._show({ message: frame.body });
    else this._deps.logger.debug('recieved message after status dismissal ' + frame.body);
  }
}
