import { platformSlot } from './platform_slot';

/** The key-value preference store: one shared instance for the process. */
export interface Preferences {
  /** The stored boolean, or null when the key was never written. */
  getBool(key: string): Promise<boolean | null>;
  /** Completes once the value is stored. */
  setBool(key: string, value: boolean): Promise<void>;
}

export const preferences = platformSlot<Preferences>('preference store');
