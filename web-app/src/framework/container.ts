/** The page's shared instances: each class is created once, on first request, and then handed out again. */
export class Container {
  private readonly _instances = new Map<unknown, unknown>();

  /** The shared instance of a class; one whose constructor needs arguments is made by `create`. */
  get<T>(type: new () => T): T;
  get<T>(type: abstract new (...args: never[]) => T, create: () => T): T;
  get<T>(type: abstract new (...args: never[]) => T, create?: () => T): T {
    let instance = this._instances.get(type) as T | undefined;
    if (instance === undefined) {
      instance = create ? create() : new (type as new () => T)();
      this._instances.set(type, instance);
    }
    return instance;
  }

  /** Puts a ready-made instance in place, for start-up wiring and for tests. */
  register<T>(type: abstract new (...args: never[]) => T, instance: T): void {
    this._instances.set(type, instance);
  }
}

export const container = new Container();
