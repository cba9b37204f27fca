import type { Disposer } from './event-bus';

export type { Disposer };

/**
 * The disposers one owner has collected: subscriptions, timers, listeners. `dispose` releases them
 * all, newest first, once; anything added afterwards is released at once, so a late reply cannot
 * leave a subscription behind a detached element.
 */
export class DisposableStore {
  private _disposers: Disposer[] = [];
  private _disposed = false;

  add<T extends Disposer>(disposer: T): T {
    if (this._disposed) disposer();
    else this._disposers.push(disposer);
    return disposer;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    const disposers = this._disposers.reverse();
    this._disposers = [];
    for (const disposer of disposers) disposer();
  }
}
