/** Where a timed run stands: not begun, under way, or over. */
export type RunStatus = 'waiting' | 'running' | 'done';

/**
 * A run of a fixed duration whose progress goes from 0 to 1, begun once by `forward()`. The
 * motion itself is CSS: the views start their animations when the run starts, with delays and
 * durations taken from the same numbers. So the controller ticks no frames; it reads its
 * progress from the clock and tells its subscribers only when the run starts and when it ends.
 */
export class AnimationController {
  private _startedAt: number | null = null;
  private _takenOver = false;
  private _status: RunStatus = 'waiting';
  private _endTimer: ReturnType<typeof setTimeout> | null = null;
  private _released = false;
  private readonly _listeners = new Set<() => void>();

  constructor(readonly durationMs: number) {}

  /** The run's progress now, from 0 (not begun) to 1 (over). */
  get value(): number {
    if (this._status === 'done') return 1;
    if (this._startedAt === null) return 0;
    return Math.min(1, (Date.now() - this._startedAt) / this.durationMs);
  }

  get status(): RunStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._status === 'running';
  }

  /**
   * How long a run taken over (`forward(begunMsAgo)`) has played, by the clock now; 0 for a run
   * begun here, whose tracks start as it starts.
   */
  get takenOverElapsedMs(): number {
    return this._takenOver && this._startedAt !== null ? Date.now() - this._startedAt : 0;
  }

  /**
   * Starts the run, or takes over one that began `begunMsAgo` ago elsewhere (a page shown before
   * its code ran): it goes on from there, or is over at once. A run that has started or ended is
   * not started again.
   */
  forward(begunMsAgo = 0): void {
    if (this._released || this._status !== 'waiting') return;
    const left = this.durationMs - Math.max(0, begunMsAgo);
    this._takenOver = begunMsAgo > 0;
    this._startedAt = Date.now() - Math.max(0, begunMsAgo);
    if (left <= 0) {
      this._status = 'done';
      this._notify();
      return;
    }
    this._status = 'running';
    this._endTimer = setTimeout(() => {
      this._endTimer = null;
      this._status = 'done';
      this._notify();
    }, left);
    this._notify();
  }

  /** Calls `listener` when the run starts and when it ends; returns the way to stop. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  dispose(): void {
    if (this._endTimer !== null) clearTimeout(this._endTimer);
    this._endTimer = null;
    this._released = true;
    this._listeners.clear();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
