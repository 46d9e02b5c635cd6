import { platformSlot } from './platform_slot';

/** The key-value preference store: one shared instance for the process. */
export interface Preferences {
  /** The stored boolean, or null when the key was never written. */
  getBool(key: string): Promise<boolean | null>;
  /** Completes once the value is stored. */
  setBool(key: string, value: boolean): Promise<void>;
  /** The stored text, or null when the key was never written or was removed. */
  getText?(key: string): Promise<string | null>;
  /** Stores the text; null removes the key. Completes once stored. */
  setText?(key: string, value: string | null): Promise<void>;
}

export const preferences = platformSlot<Preferences>('preference store');
