/*
 * Drives `PageStack` with a fake platform history and with none. With a history, closing a page
 * makes a round trip: `back` asks the platform to go back, and the listener it then calls removes
 * the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigation, type Navigation } from '../platform/navigation';
import { PageStack } from './page_stack';

/** A platform history: `back` goes back one entry and tells the listeners, like the browser's popstate. */
class FakeHistory implements Navigation {
  entries = 1;
  private readonly _listeners = new Set<() => void>();
  pushEntry(): void {
    this.entries += 1;
  }
  /**
   * The listeners run synchronously here, so the tests can check the stack right after the call.
   */
  back(): void {
    this.entries -= 1;
    for (const listener of this._listeners) listener();
  }
  onBack(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
}

// Unregisters the fake, which the test without a history depends on.
afterEach(() => navigation.reset());

describe('pages over the home page', () => {
  it('adds one history entry per page; the page back control and the platform back close the top page alike', () => {
    const history = new FakeHistory();
    navigation.instance = history;
    const pages = new PageStack<string>();
    pages.push('/a.png');
    pages.push('/b.png');
    expect([pages.top, history.entries]).toEqual(['/b.png', 3]);
    pages.back();
    expect([pages.top, history.entries]).toEqual(['/a.png', 2]);
    history.back();
    expect([pages.top, history.entries]).toEqual([null, 1]);
    // With no page open this must not reach the platform, or it would use up the home page's own
    // entry.
    pages.back();
    expect(history.entries).toBe(1);
  });

  it('works without a platform history', () => {
    const pages = new PageStack<string>();
    let changes = 0;
    pages.addListener(() => changes++);
    pages.push('/a.png');
    pages.back();
    expect([pages.top, changes]).toEqual([null, 2]);
  });
});
