/*
 * Drives `ImageViewerState` without React, reading its getters after each call. Before each test a
 * fresh `ScriptedSharing` takes the place of `textSharing.instance` and the clock is faked, so the
 * confirmation's timeout runs only when a test advances it. The cases cover stepping through the
 * list, the copy confirmation, what Copy and Share are offered for, and a copy that finishes after
 * `dispose`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '../../../../test_support/debug_lines';
import { textSharing, type SharedScreenshot, type TextSharing } from '../../../../platform/text_sharing';
import { copyConfirmationMs, ImageViewerState } from './image_viewer_state';

/**
 * Keeps what it was given instead of touching a clipboard. `refuse` and `canShare` are read at
 * call time, so a test can flip them halfway.
 */
class ScriptedSharing implements TextSharing {
  copied: string[] = [];
  shared: SharedScreenshot[] = [];
  refuse = false;
  canShare = true;
  copyText(text: string): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('Write permission denied'));
    this.copied.push(text);
    return Promise.resolve();
  }
  share(content: SharedScreenshot): Promise<void> {
    this.shared.push(content);
    return Promise.resolve();
  }
}

/**
 * Real text, blank text and no text, in that order: the tests step through them by position.
 */
const items = [
  { filePath: '/s/a.png', text: 'alpha' },
  { filePath: '/s/b.png', text: '  ' },
  { filePath: '/s/c.png', text: null },
];
let sharing: ScriptedSharing;

beforeEach(() => {
  vi.useFakeTimers();
  sharing = new ScriptedSharing();
  textSharing.instance = sharing;
});

afterEach(() => {
  textSharing.reset();
  vi.useRealTimers();
});

describe('image viewer state', () => {
  it('moves through the list within its ends and clamps the opening index', () => {
    const viewer = new ImageViewerState(items, 0, 'q');
    expect([viewer.previous(), viewer.index]).toEqual([false, 0]);
    // Elements are evaluated left to right, so `index` is read after all three moves: 0 to 1, 1 to
    // 2, then 3 is refused.
    expect([viewer.next(), viewer.next(), viewer.next(), viewer.index, viewer.hasNext]).toEqual([
      true,
      true,
      false,
      2,
      false,
    ]);
    expect(new ImageViewerState(items, 9, '').index).toBe(2);
    expect(() => new ImageViewerState([], 0, '')).toThrow('The viewer needs a screenshot to show');
  });

  it('copies the shown text, says "Copied" for 2 s, and says so when the clipboard refuses', async () => {
    const viewer = new ImageViewerState(items, 0, '');
    await viewer.copyText();
    expect([sharing.copied, viewer.copyState]).toEqual([['alpha'], 'copied']);
    // One millisecond short of the limit, then the last one, to pin the exact moment of the reset.
    await vi.advanceTimersByTimeAsync(copyConfirmationMs - 1);
    expect(viewer.copyState).toBe('copied');
    await vi.advanceTimersByTimeAsync(1);
    expect(viewer.copyState).toBe('idle');
    sharing.refuse = true;
    const log = captureDebugLines();
    await viewer.copyText();
    log.restore();
    expect([viewer.copyState, log.lines]).toEqual(['failed', ['Copy error: Write permission denied']]);
    // Moving on drops the confirmation of the screenshot left behind.
    viewer.next();
    expect([viewer.copyState, vi.getTimerCount()]).toEqual(['idle', 0]);
  });

  it('offers Copy and Share only for a text that is not blank, and shares the file with it', async () => {
    const viewer = new ImageViewerState(items, 0, '');
    expect([viewer.canCopy, viewer.canShare]).toEqual([true, true]);
    await viewer.share();
    expect(sharing.shared).toEqual([{ title: 'a.png', text: 'alpha', imagePath: '/s/a.png' }]);
    viewer.next();
    expect([viewer.canCopy, viewer.canShare]).toEqual([false, false]);
    viewer.next();
    expect(viewer.canCopy).toBe(false);
    sharing.canShare = false;
    viewer.previous();
    viewer.previous();
    expect([viewer.canCopy, viewer.canShare]).toEqual([true, false]);
  });

  it('after teardown a copy that was under way changes nothing and leaves no timer', async () => {
    const viewer = new ImageViewerState(items, 0, '');
    let notified = 0;
    viewer.subscribe(() => notified++);
    // Not awaited, so `dispose` runs while `copyText` is suspended at its own await; it then
    // returns before setting a state or a timer.
    const copying = viewer.copyText();
    viewer.dispose();
    await copying;
    expect([notified, viewer.copyState, vi.getTimerCount()]).toEqual([0, 'idle', 0]);
  });
});
