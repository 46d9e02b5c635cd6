/*
 * Pushes history entries and runs the registered listeners on popstate, which pushState itself
 * does not fire, though back() and the browser's own buttons do.
 */
import { navigation, type Navigation } from '../navigation';

class BrowserNavigation implements Navigation {
  private readonly _listeners = new Set<() => void>();

  constructor() {
    window.addEventListener('popstate', () => {
      for (const listener of [...this._listeners]) listener();
    });
  }

  pushEntry(): void {
    window.history.pushState({ sorvanePage: window.history.length }, '');
  }

  back(): void {
    window.history.back();
  }

  onBack(listener: () => void): () => void {
    this._listeners.add(listener);
    // The void discards delete's boolean, as the declared return is void.
    return () => void this._listeners.delete(listener);
  }
}

export function registerBrowserNavigation(): void {
  navigation.instance = new BrowserNavigation();
}
