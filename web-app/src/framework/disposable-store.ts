/** Releases what a subscription, timer or listener holds. */
export type Disposer = () => void;

/**
 * Calls `step` with every item, also after one has thrown; then throws what was thrown: the one
 * error as it is, or all of them together (`failures` says what failed).
 */
export function callEvery<T>(items: Iterable<T>, step: (item: T) => void, failures: string): void {
  const errors: unknown[] = [];
  for (const item of items) {
    try {
      step(item);
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, `${errors.length} ${failures} failed`);
}

/**
 * The disposers one owner has collected: subscriptions, timers, listeners. `dispose` releases them
 * all, newest first, once, each even when one before it throws; anything added afterwards is
 * released at once, so a late reply cannot leave a subscription behind a detached element.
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
    callEvery(disposers, (disposer) => disposer(), 'disposers');
  }
}
