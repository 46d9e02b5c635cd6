/** Items handed over one at a time, in the order they were pushed; `take` pends while empty. */
export class AsyncQueue<T> {
  private readonly _items: T[] = [];
  private readonly _takers: ((item: T) => void)[] = [];
  private _closed = false;

  push(item: T): void {
    if (this._closed) return;
    const taker = this._takers.shift();
    if (taker) taker(item);
    else this._items.push(item);
  }

  /** The next item. After `close`, pends for ever: nothing more is delivered. */
  take(): Promise<T> {
    if (this._items.length > 0) return Promise.resolve(this._items.shift() as T);
    return new Promise((resolve) => {
      if (!this._closed) this._takers.push(resolve);
    });
  }

  close(): void {
    this._closed = true;
    this._items.length = 0;
    this._takers.length = 0;
  }
}
