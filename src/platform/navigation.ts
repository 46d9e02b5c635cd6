import { platformSlot } from './platform_slot';

/**
 * The platform's page history. A pushed page gets one history entry, so the browser's back and
 * the phone's back gesture close it like the page's own back control.
 */
export interface Navigation {
  /** Adds one history entry for a page shown on top. */
  pushEntry(): void;
  /** Goes back one entry; `onBack` listeners hear it. */
  back(): void;
  /** Called whenever the platform went back one entry; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
}

export const navigation = platformSlot<Navigation>('navigation');
