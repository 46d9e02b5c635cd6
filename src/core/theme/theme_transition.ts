import { AnimationController } from '../animation/animation_controller';
import type { FrameTicker } from '../animation/frame_ticker';
import { Emitter } from '../observable';
import { lerpThemeData, type AppThemeData } from './app_theme_data';

/** The look in use; a change of target blends from the shown look to the new one over 200 ms. */
export class ThemeTransition {
  private readonly _changes = new Emitter();
  readonly subscribe = this._changes.subscribe;
  private _data: AppThemeData;
  private _from: AppThemeData;
  private _to: AppThemeData;
  private readonly _controller: AnimationController;

  constructor(initial: AppThemeData, ticker?: FrameTicker) {
    this._from = initial;
    this._data = initial;
    this._to = initial;
    this._controller = new AnimationController(200, ticker);
    this._controller.reset(1);
    this._controller.subscribe(() => {
      this._data = lerpThemeData(this._from, this._to, this._controller.value);
      this._changes.emit();
    });
  }

  /** The look at this moment of the transition. */
  get data(): AppThemeData {
    return this._data;
  }

  /** `data`, as a function to hand to `useSyncExternalStore`: the same object until the next frame. */
  readonly getData = (): AppThemeData => this._data;

  get isAnimating(): boolean {
    return this._controller.isAnimating;
  }

  animateTo(target: AppThemeData): void {
    if (target.brightness === this._to.brightness && !this._controller.isAnimating) return;
    this._from = this.data;
    this._to = target;
    this._controller.reset(0);
    this._controller.forward();
  }

  dispose(): void {
    this._controller.dispose();
    this._changes.close();
  }
}
