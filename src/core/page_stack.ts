import { navigation } from '../platform/navigation';
import { ChangeNotifier } from './observable';

/**
 * Pages pushed over the home page, newest last. Each push adds a platform history entry, so the
 * page's own back control, the browser's back and the phone's back gesture all close the top page
 * the same way: through the platform going back one entry.
 */
export class PageStack<P> extends ChangeNotifier {
  private _pages: P[] = [];
  private _unsubscribe: (() => void) | null = null;

  get pages(): readonly P[] {
    return this._pages;
  }

  get top(): P | null {
    return this._pages.length > 0 ? this._pages[this._pages.length - 1] : null;
  }

  push(page: P): void {
    if (navigation.isRegistered) {
      this._unsubscribe ??= navigation.instance.onBack(() => this._popTop());
      navigation.instance.pushEntry();
    }
    this._pages = [...this._pages, page];
    this.notifyListeners();
  }

  /** The page's back control. */
  back(): void {
    if (this._pages.length === 0) return;
    if (navigation.isRegistered) navigation.instance.back();
    else this._popTop();
  }

  private _popTop(): void {
    if (this._pages.length === 0) return;
    this._pages = this._pages.slice(0, -1);
    this.notifyListeners();
  }
}
