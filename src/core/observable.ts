export type Listener = () => void;

/** A change-notifying object: listeners are called synchronously, in registration order. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;

  /** Registers `listener`; the returned function unregisters it (it is a no-op once disposed). */
  addListener(listener: Listener): () => void {
    if (this._disposed) return () => undefined;
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every listener; later notifications reach nobody. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/** An observable value: assigning a different object (by identity) notifies the listeners. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
