import type { ReadState, StoredFile } from '../features/home/domain/entities/read_state';

/** A file's size, modification time and content fingerprint (where taken), or null when it could not be looked at. */
export type FileLook = {
  readonly size: number;
  readonly lastModified: number;
  readonly fingerprint?: string | null;
} | null;

/** A failed read is tried again on later runs, this many times in all, then left until the file changes. */
export const MAX_READ_TRIES = 3;

/** Why a listed file is read in this run, or null when its stored row stands. */
export type ReadReason = 'new' | 'changed' | 'retry' | null;

/** The same size and time, and the same content fingerprint where both looks took one. */
function sameLook(state: ReadState, look: FileLook): boolean {
  if (look === null) return state.size === null && state.modifiedAt === null;
  if (state.size !== look.size || state.modifiedAt !== look.lastModified) return false;
  const before = state.fingerprint ?? null;
  const now = look.fingerprint ?? null;
  return before === null || now === null || before === now;
}

/**
 * New files are read; so is a stored file whose size, time or content fingerprint changed since its read, and one
 * whose read failed fewer than `MAX_READ_TRIES` times. A row stored before read states were
 * kept counts as read, as does a file read well and unchanged.
 */
export function readReason(stored: StoredFile | undefined, look: FileLook): ReadReason {
  if (stored === undefined) return 'new';
  const state = stored.readState;
  if (state === null) return null;
  if (!sameLook(state, look)) return 'changed';
  if (!state.read && state.tries < MAX_READ_TRIES) return 'retry';
  return null;
}

/** The state to store after a read; failed tries count up only while the file stays the same. */
export function nextReadState(
  previous: ReadState | null,
  reason: ReadReason,
  look: FileLook,
  failed: boolean,
  now: number,
): ReadState {
  const earlierTries = reason === 'retry' && previous !== null ? previous.tries : 0;
  return {
    read: !failed,
    tries: failed ? earlierTries + 1 : 0,
    readAt: now,
    size: look?.size ?? null,
    modifiedAt: look?.lastModified ?? null,
    fingerprint: look?.fingerprint ?? null,
  };
}
