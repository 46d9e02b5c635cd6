/**
 * Whether a stored screenshot's text was read, and what the file looked like just before: its
 * size, modification time and content fingerprint (null when the file could not be looked at). `tries` counts the
 * failed reads since the file last changed; it is 0 after a good read.
 */
export interface ReadState {
  readonly read: boolean;
  readonly tries: number;
  readonly readAt: number;
  readonly size: number | null;
  readonly modifiedAt: number | null;
  /** The content fingerprint then (null where it was not taken: a read state kept before it was). */
  readonly fingerprint?: string | null;
}

/** A stored row as an indexing run needs it; `readState` is null for a row stored before read states were kept. */
export interface StoredFile {
  readonly id: string;
  readonly path: string;
  readonly readState: ReadState | null;
}
