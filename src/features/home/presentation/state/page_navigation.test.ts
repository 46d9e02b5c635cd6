/*
 * Runs page navigation over a real store, first with a fake platform history and then with none
 * registered. With a history, opening a page pushes an entry, and going back only moves the
 * history, whose listener then drops the top page. The registered history is shared by the tests,
 * so it is reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigation, type Navigation } from '../../../../platform/navigation';
import { createAppStore } from './app_store';
import { createPageNavigation } from './page_navigation';
import type { AppPage } from './viewer_slice';

/** A platform history: `back` goes back one entry and tells the listeners, like the browser's popstate. */
class FakeHistory implements Navigation {
  /**
   * The home page's own entry, so two opened pages make 3.
   */
  entries = 1;
  private readonly _listeners = new Set<() => void>();
  pushEntry(): void {
    this.entries += 1;
  }
  back(): void {
    // Listeners run before this returns, so a test can check the stack right after.
    this.entries -= 1;
    for (const listener of this._listeners) listener();
  }
  onBack(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
}

afterEach(() => navigation.reset());

const page = (filePath: string): AppPage => ({ kind: 'imageViewer', filePath });

/** The pages over the home page, and the path of the top one. */
function pagesOver() {
  const store = createAppStore();
  const pages = createPageNavigation(store);
  const top = () => {
    const shown = store.getState().viewer.pages.at(-1);
    return shown?.kind === 'imageViewer' ? shown.filePath : null;
  };
  return { store, pages, top };
}

describe('pages over the home page', () => {
  it('adds one history entry per page; the page back control and the platform back close the top page alike', () => {
    const history = new FakeHistory();
    navigation.instance = history;
    const { pages, top } = pagesOver();
    pages.open(page('/a.png'));
    pages.open(page('/b.png'));
    expect([top(), history.entries]).toEqual(['/b.png', 3]);
    pages.back();
    expect([top(), history.entries]).toEqual(['/a.png', 2]);
    history.back();
    expect([top(), history.entries]).toEqual([null, 1]);
    // With no page open this must not reach the history, or entries would fall to 0.
    pages.back();
    expect(history.entries).toBe(1);
  });

  it('works without a platform history', () => {
    const { store, pages, top } = pagesOver();
    let changes = 0;
    // One notification for opening and one for closing make 2; a second close would show here.
    store.subscribe(() => changes++);
    pages.open(page('/a.png'));
    pages.back();
    expect([top(), changes]).toEqual([null, 2]);
  });
});
