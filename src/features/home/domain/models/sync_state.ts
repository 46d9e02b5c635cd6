/** Phase of the current or last indexing run. */
export type SyncStatus = 'idle' | 'scanning' | 'processing' | 'success' | 'failure';

/**
 * Where an indexing run stands. Immutable and without value equality: every assignment of a
 * new object to the sync service's `state` notifies its listeners, each progress step included.
 */
export class SyncState {
  constructor(
    readonly status: SyncStatus,
    readonly processedCount: number,
    readonly totalCount: number,
    readonly errorMessage: string,
  ) {
    Object.freeze(this);
  }

  static initial(): SyncState {
    return new SyncState('idle', 0, 0, '');
  }
}
