/** What the person is told when the storage the app writes to is full, with what to do. */
export const STORAGE_FULL_MESSAGE =
  "The browser's storage for this app is full. Free some space on the device (or remove other sites' data), then try again.";

/** How close to its quota the storage counts as full when a write fails. */
export const STORAGE_FULL_MARGIN_BYTES = 8 * 1024 * 1024;
