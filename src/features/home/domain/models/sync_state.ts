/** Phase of the current or last indexing run. */
export type SyncStatus = 'idle' | 'scanning' | 'processing' | 'success' | 'failure';

/**
 * Where an indexing run stands. Immutable and without value equality: every assignment of a
 * new object to the sync service's `state` notifies its listeners, each progress step included.
 * `storedCount` and `failedCount` are the rows a run stored and failed to store so far (and, at
 * its end, in all); a run in which any store failed ends in `failure`, whatever it did store.
 */
export class SyncState {
  constructor(
    readonly status: SyncStatus,
    readonly processedCount: number,
    readonly totalCount: number,
    readonly errorMessage: string,
    readonly storedCount: number = 0,
    readonly failedCount: number = 0,
  ) {
    Object.freeze(this);
  }

  static initial(): SyncState {
    return new SyncState('idle', 0, 0, '');
  }
}
