import { markRaw, shallowReactive, type Component } from 'vue';

export interface DialogResult<O = unknown> {
  wasCancelled: boolean;
  output?: O;
}

/** One open dialog: the view component receives `model` and a `controller` prop and closes through it. */
let lastId = 0;

export class DialogController<O = unknown> {
  /** Tells open dialogs apart, for the dialog host's rows. */
  readonly id = ++lastId;
  private _resolve!: (result: DialogResult<O>) => void;
  readonly closed: Promise<DialogResult<O>> = new Promise((resolve) => (this._resolve = resolve));

  constructor(
    readonly component: Component,
    readonly model: unknown,
    private readonly _onClose: (controller: DialogController<O>) => void,
  ) {}

  ok(output?: O): void {
    this._finish({ wasCancelled: false, output });
  }

  cancel(output?: O): void {
    this._finish({ wasCancelled: true, output });
  }

  private _finish(result: DialogResult<O>): void {
    this._onClose(this);
    this._resolve(result);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the list holds dialogs of every output type
type AnyDialog = DialogController<any>;

/** Opens dialogs with a model; the page's dialog host renders `open` over a dark overlay. */
export class DialogService {
  readonly open: AnyDialog[] = shallowReactive([]);

  show<O = unknown>(component: Component, model?: unknown): DialogController<O> {
    const controller = new DialogController<O>(markRaw(component), model, (done) => {
      const index = this.open.indexOf(done as AnyDialog);
      if (index >= 0) this.open.splice(index, 1);
    });
    this.open.push(controller as AnyDialog);
    return controller;
  }
}
