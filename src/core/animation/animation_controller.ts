import { Emitter } from '../observable';
import { defaultFrameTicker, type FrameTicker } from './frame_ticker';
import type { Curve } from './curves';

/** Something whose number changes over time and that tells its listeners when it does. */
export interface Animation {
  readonly value: number;
  subscribe(listener: () => void): () => void;
}

/** Drives a value from 0 to 1 over a fixed duration, one step per frame. */
export class AnimationController implements Animation {
  private readonly _changes = new Emitter();
  readonly subscribe = this._changes.subscribe;
  private _value = 0;
  private _cancelTicker: (() => void) | null = null;
  private _released = false;

  constructor(
    readonly durationMs: number,
    private readonly _ticker: FrameTicker = defaultFrameTicker,
  ) {}

  /** `value`, as a function to hand to `useSyncExternalStore`. */
  readonly getValue = (): number => this._value;

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._cancelTicker !== null;
  }

  /** Runs from the current value to 1. */
  forward(): void {
    if (this._released) return;
    this.stop();
    const from = this._value;
    const startedAt = Date.now();
    const remainingMs = this.durationMs * (1 - from);
    if (remainingMs <= 0) {
      this._set(1);
      return;
    }
    this._cancelTicker = this._ticker((now) => {
      const progress = Math.min(1, (now - startedAt) / remainingMs);
      const next = from + (1 - from) * progress;
      if (progress >= 1) this.stop();
      this._set(next);
    });
  }

  /** Jumps to a value without animating (used to restart a transition). */
  reset(value = 0): void {
    this.stop();
    this._set(value);
  }

  stop(): void {
    this._cancelTicker?.();
    this._cancelTicker = null;
  }

  dispose(): void {
    this.stop();
    this._released = true;
    this._changes.close();
  }

  private _set(next: number): void {
    if (next === this._value) return;
    this._value = next;
    this._changes.emit();
  }
}

/** A value from `from` to `to` that follows a parent animation through a curve. */
export class CurvedTween implements Animation {
  constructor(
    private readonly _parent: Animation,
    private readonly _from: number,
    private readonly _to: number,
    private readonly _curve: Curve,
  ) {}

  get value(): number {
    return this._from + (this._to - this._from) * this._curve(this._parent.value);
  }

  subscribe(listener: () => void): () => void {
    return this._parent.subscribe(listener);
  }
}
