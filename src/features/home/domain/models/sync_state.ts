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

/** A failure the screens tell apart from others: the person refused access to the photo library. */
export type SyncErrorCode = 'permissionDenied';

/** The counts every state carries; outside a run's reading they are 0 and the message is empty. */
interface SyncStateFields {
  readonly processedCount: number;
  readonly totalCount: number;
  /** The error's text in a failure state; the empty text otherwise. */
  readonly errorMessage: string;
  /** Rows stored and rows that failed to store so far (and, at a run's end, in all). */
  readonly storedCount: number;
  readonly failedCount: number;
  /** At a run's end, what the stored rows were: files read, files unreadable. */
  readonly report: RunReport;
}

export interface IdleSyncState extends SyncStateFields {
  readonly status: 'idle';
}
export interface ScanningSyncState extends SyncStateFields {
  readonly status: 'scanning';
}
export interface ProcessingSyncState extends SyncStateFields {
  readonly status: 'processing';
}
export interface SuccessSyncState extends SyncStateFields {
  readonly status: 'success';
}
export interface FailureSyncState extends SyncStateFields {
  readonly status: 'failure';
  /** Set for the failures a screen treats on their own; null for every other error. */
  readonly errorCode: SyncErrorCode | null;
}

/**
 * Where an indexing run stands, told apart by `status`. Frozen and without value equality: every
 * assignment of a new object to the sync service's `state` notifies its subscribers, each
 * progress step included. A run in which any store failed ends in `failure`, whatever it stored.
 */
export type SyncState = IdleSyncState | ScanningSyncState | ProcessingSyncState | SuccessSyncState | FailureSyncState;

/** What a run's end carries besides its status. */
export interface RunTally {
  readonly storedCount?: number;
  readonly failedCount?: number;
  readonly report?: RunReport;
}

const quiet = { processedCount: 0, totalCount: 0, errorMessage: '', storedCount: 0, failedCount: 0 } as const;

/** The states a run assigns; each call makes a new object. */
export const SyncState = {
  initial: (): IdleSyncState => Object.freeze({ status: 'idle', ...quiet, report: EMPTY_RUN_REPORT }),
  scanning: (): ScanningSyncState => Object.freeze({ status: 'scanning', ...quiet, report: EMPTY_RUN_REPORT }),
  processing: (processedCount: number, totalCount: number, stored = 0, failed = 0): ProcessingSyncState =>
    Object.freeze({
      status: 'processing',
      processedCount,
      totalCount,
      errorMessage: '',
      storedCount: stored,
      failedCount: failed,
      report: EMPTY_RUN_REPORT,
    }),
  success: (tally: RunTally = {}): SuccessSyncState =>
    Object.freeze({
      status: 'success',
      ...quiet,
      storedCount: tally.storedCount ?? 0,
      report: tally.report ?? EMPTY_RUN_REPORT,
    }),
  failure: (errorMessage: string, errorCode: SyncErrorCode | null = null, tally: RunTally = {}): FailureSyncState =>
    Object.freeze({
      status: 'failure',
      ...quiet,
      errorMessage,
      errorCode,
      storedCount: tally.storedCount ?? 0,
      failedCount: tally.failedCount ?? 0,
      report: tally.report ?? EMPTY_RUN_REPORT,
    }),
};
