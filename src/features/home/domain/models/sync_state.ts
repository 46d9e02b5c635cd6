/** Phase of the current or last indexing run. */
export type SyncStatus = 'idle' | 'scanning' | 'processing' | 'success' | 'failure';

/** Why a run read a file: first seen, changed since its last read, or a failed read tried again. */
export type ReadCause = 'new' | 'changed' | 'retry';

/** A file a run stored as unreadable: its image could not be read (`error` says why). */
export interface UnreadableFile {
  readonly path: string;
  readonly cause: ReadCause;
  readonly error: string;
}

/** What a run's stored reads came to, by cause: the files read, and those that could not be. */
export interface RunReport {
  readonly read: Readonly<Record<ReadCause, number>>;
  readonly unreadable: readonly UnreadableFile[];
}

export const EMPTY_RUN_REPORT: RunReport = Object.freeze({
  read: Object.freeze({ new: 0, changed: 0, retry: 0 }),
  unreadable: Object.freeze([]),
});

/**
 * Where an indexing run stands. Immutable and without value equality: every assignment of a
 * new object to the sync service's `state` notifies its listeners, each progress step included.
 * `storedCount` and `failedCount` are the rows a run stored and failed to store so far (and, at
 * its end, in all); a run in which any store failed ends in `failure`, whatever it did store.
 * `report` tells, at a run's end, what the stored rows were: files read, files unreadable.
 */
export class SyncState {
  constructor(
    readonly status: SyncStatus,
    readonly processedCount: number,
    readonly totalCount: number,
    readonly errorMessage: string,
    readonly storedCount: number = 0,
    readonly failedCount: number = 0,
    readonly report: RunReport = EMPTY_RUN_REPORT,
  ) {
    Object.freeze(this);
  }

  static initial(): SyncState {
    return new SyncState('idle', 0, 0, '');
  }
}
