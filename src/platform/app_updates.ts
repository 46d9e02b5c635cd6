import type { ObservableValue } from '../core/observable';
import { platformSlot } from './platform_slot';

/**
 * A new version of the app, downloaded while this page runs the one it was loaded with. The page
 * goes on with its own version (its files stay available) until the person accepts the new one.
 */
export interface AppUpdates {
  /** True once a new version is downloaded and waits. */
  readonly ready: ObservableValue<boolean>;
  /** Lets the new version take over and reloads the page into it. */
  apply(): void;
}

export const appUpdates = platformSlot<AppUpdates>('app updates');
