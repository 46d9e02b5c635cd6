export type Listener = () => void;

/**
 * Listeners called synchronously, in the order they subscribed. `subscribe` is a bound function,
 * so it can be handed on as it is (to `useSyncExternalStore`, for one).
 */
export class Emitter {
  private _listeners: Listener[] = [];
  private _closed = false;

  /** Adds `listener`; the returned function removes it again (harmless once closed). */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (this._closed) return () => undefined;
    this._listeners.push(listener);
    return () => {
      const index = this._listeners.indexOf(listener);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  };

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Calls every listener subscribed now. */
  emit(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every listener; later emits reach nobody and later subscriptions are ignored. */
  close(): void {
    this._closed = true;
    this._listeners = [];
  }
}

/** A value that tells its subscribers when another object (by identity) is assigned to it. */
export class ObservableValue<T> {
  private readonly _emitter = new Emitter();
  readonly subscribe = this._emitter.subscribe;

  constructor(private _value: T) {}

  /** The value now; also a snapshot for `useSyncExternalStore`. */
  readonly get = (): T => this._value;

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this._emitter.emit();
  }

  get hasListeners(): boolean {
    return this._emitter.hasListeners;
  }

  close(): void {
    this._emitter.close();
  }
}
