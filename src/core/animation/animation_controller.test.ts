/*
 * Drives one run per table row under a fake clock, checking its status, its end time and the
 * sequence of notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from './animation_controller';

describe('AnimationController', () => {
  // The fake clock also holds Date.now() still, so elapsed times compare exactly.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { begunMsAgo: 0, status: 'running', elapsed: 0, endsAfter: 700 },
    { begunMsAgo: 300, status: 'running', elapsed: 300, endsAfter: 400 },
    { begunMsAgo: 700, status: 'done', elapsed: 700, endsAfter: 0 },
    { begunMsAgo: Number.POSITIVE_INFINITY, status: 'done', elapsed: null, endsAfter: 0 },
  ])('a run begun $begunMsAgo ms ago elsewhere is $status, over after $endsAfter ms', (entry) => {
    const run = new AnimationController(700);
    const changes: string[] = [];
    // Subscribed first because forward() notifies synchronously.
    run.subscribe(() => changes.push(run.status));
    run.forward(entry.begunMsAgo);
    expect(run.status).toBe(entry.status);
    // Infinity gives an infinite elapsed time, so null skips this check.
    if (entry.elapsed !== null) expect(run.takenOverElapsedMs).toBe(entry.elapsed);
    if (entry.endsAfter > 0) {
      // With 300 of 700 ms played the end timer gets 400: running at 399, done at 400.
      vi.advanceTimersByTime(entry.endsAfter - 1);
      expect(run.status).toBe('running');
      vi.advanceTimersByTime(1);
    }
    expect(run.status).toBe('done');
    expect(run.value).toBe(1);
    expect(changes).toEqual(entry.endsAfter > 0 ? ['running', 'done'] : ['done']);
    // Begun once: a second forward starts nothing.
    run.forward();
    expect(changes.length).toBe(entry.endsAfter > 0 ? 2 : 1);
  });
});
