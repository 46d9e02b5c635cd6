import { platformSlot } from './platform_slot';

/**
 * The search page's own part of the page's address: the query, kept there so that a reload or a
 * shared link opens the same search. Changing it replaces the current history entry, never adds
 * one, so going back still leaves the app rather than stepping through keystrokes.
 */
export interface PageAddress {
  /** The query the address holds now; "" when it holds none. */
  readQuery(): string;
  /** Puts `text` in the address in place of the current query; "" removes it. */
  replaceQuery(text: string): void;
}

export const pageAddress = platformSlot<PageAddress>('page address');
