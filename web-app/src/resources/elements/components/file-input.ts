import log from 'loglevel';
import type { Component } from 'vue';
import { isDialogProgramFailure } from '../../../../../common/dialog-program-error';
import { container } from '../../../framework/container';
import { DialogService } from '../../../framework/dialog-service';
import { DisposableStore } from '../../../framework/disposable-store';
import { EventBus } from '../../../events/page-events';
import { EventNames } from '../../../util/constants';
import type { HostBridge } from '../../../shell/host-bridge-api';
import { hostBridgeOrMissing } from '../../../bridge/shell-bridge';
import FileChooserDialog from './file-chooser-dialog.vue';
import type { FileChooserModel } from './file-chooser';

export interface DialogOptions {
  folderMode: boolean;
  defaultPath?: string;
  /** Several files may be chosen at once (the system's dialog only; the window's own takes one). */
  multiple?: boolean;
}

const logger = log.getLogger('file-input');

export interface PathQuestionServices {
  bridge: Pick<HostBridge, 'invoke'>;
  dialogs: Pick<DialogService, 'show'>;
  chooser: Component;
}

/**
 * The paths the user chooses: in the system's open dialog, or where the system has no dialog
 * program, in the application's own chooser in the window; none when cancelled.
 */
export async function askForPaths(
  options: DialogOptions,
  { bridge, dialogs, chooser }: PathQuestionServices = {
    bridge: hostBridgeOrMissing,
    dialogs: container.get(DialogService),
    chooser: FileChooserDialog,
  },
): Promise<string[]> {
  const support = await bridge.invoke('openDialogSupport');
  let failure: string | undefined;
  if (support.system) {
    try {
      return await bridge.invoke('showOpenDialog', options);
    } catch (error) {
      if (!isDialogProgramFailure(error)) throw error;
      logger.warn(`The system's open dialog failed, so the window's own chooser opens: ${error.message}`);
      failure = error.message;
    }
  }
  const model: FileChooserModel = {
    ...options,
    ...(support.install ? { install: support.install } : {}),
    ...(failure ? { failure } : {}),
  };
  const result = await dialogs.show<string>(chooser, model).closed;
  return result.wasCancelled || !result.output ? [] : [result.output];
}

/** What the element is bound to: read when needed, so the latest bound values count. */
export interface FileInputBindings {
  readonly value: string | undefined;
  readonly name: string | undefined;
  readonly callback: ((answer: string[] | undefined) => void) | undefined;
  setValue(value: string | undefined): void;
}

/**
 * The chooser's logic: asks the host's open dialog and reports the answer. Where the system has no
 * dialog program, or its program fails to show the dialog, the application's own chooser opens in
 * the window instead.
 */
export class FileInput {
  readonly dialogOptions: DialogOptions = { folderMode: true };
  selectedFiles: string[] = [];
  private _disposers = new DisposableStore();

  constructor(
    private readonly _bindings: FileInputBindings,
    private readonly _bridge: Pick<HostBridge, 'invoke'> = hostBridgeOrMissing,
    private readonly _bus: EventBus = container.get(EventBus),
    private readonly _dialogs: Pick<DialogService, 'show'> = container.get(DialogService),
    private readonly _chooser: Component = FileChooserDialog,
  ) {}

  folderModeChanged(folderMode: boolean): void {
    this.dialogOptions.folderMode = folderMode;
  }

  attached(folderMode: boolean): void {
    this.folderModeChanged(folderMode);
    // Obeyed while disabled too: the screen's shortcut asks for the dialog on purpose.
    this.detached();
    this._disposers = new DisposableStore();
    this._disposers.add(
      this._bus.subscribe(EventNames.FILE_OPEN, (name) => {
        if (name === this._bindings.name) this.open();
      }),
    );
  }

  detached(): void {
    this._disposers.dispose();
  }

  /** Opens the dialog for a press or a shortcut; a failure is logged, the element stays as it was. */
  open(): void {
    this.openSelector().catch((error: unknown) => console.error('The open dialog failed', error));
  }

  multipleChanged(multiple: boolean): void {
    if (multiple) this.dialogOptions.multiple = true;
    else delete this.dialogOptions.multiple;
  }

  async openSelector(): Promise<void> {
    const value = this._bindings.value;
    if (value) this.dialogOptions.defaultPath = value;
    const answer = await this._ask({ ...this.dialogOptions });
    this.selectedFiles = answer;
    this._bindings.callback?.(answer);
    // A cancelled dialog answers no path; the value already chosen stays. Several chosen at once go
    // to the callback alone.
    if (answer.length === 1 || (answer.length > 1 && !this.dialogOptions.multiple)) {
      this._bindings.setValue(answer[0]);
    }
  }

  private _ask(options: DialogOptions): Promise<string[]> {
    return askForPaths(options, { bridge: this._bridge, dialogs: this._dialogs, chooser: this._chooser });
  }

  remove(): void {
    // The next dialog still starts where the removed value was.
    const value = this._bindings.value;
    if (value) this.dialogOptions.defaultPath = value;
    this._bindings.setValue(undefined);
    this._bindings.callback?.(undefined);
  }
}
