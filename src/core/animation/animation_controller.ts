import { ChangeNotifier } from '../observable';
import { defaultFrameTicker, type FrameTicker } from './frame_ticker';
import type { Curve } from './curves';

/** Something whose number changes over time and that tells its listeners when it does. */
export interface Animation {
  readonly value: number;
  addListener(listener: () => void): () => void;
  removeListener(listener: () => void): void;
}

/** Drives a value from 0 to 1 over a fixed duration, one step per frame. */
export class AnimationController extends ChangeNotifier implements Animation {
  private _value = 0;
  private _cancelTicker: (() => void) | null = null;
  private _released = false;

  constructor(
    readonly durationMs: number,
    private readonly _ticker: FrameTicker = defaultFrameTicker,
  ) {
    super();
  }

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

  override dispose(): void {
    this.stop();
    this._released = true;
    super.dispose();
  }

  private _set(next: number): void {
    if (next === this._value) return;
    this._value = next;
    this.notifyListeners();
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

  addListener(listener: () => void): () => void {
    return this._parent.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this._parent.removeListener(listener);
  }
}
