import { isWordSpans } from '../core/database/word_box_codec';
import { debugLog, errorText } from '../core/debug_log';
import { fileNameOf } from '../core/file_name';
import { ObservableValue } from '../core/observable';
import { pathId } from '../core/path_hash';
import { ScreenshotEntity } from '../features/home/domain/entities/screenshot_entity';
import type { ReadState, StoredFile } from '../features/home/domain/entities/read_state';
import {
  SyncState,
  type ReadCause,
  type SyncErrorCode,
  type UnreadableFile,
} from '../features/home/domain/models/sync_state';
import type { ScreenshotRepository } from '../features/home/domain/repositories/screenshot_repository';
import {
  backgroundWorkers,
  ocrWorkQueue,
  type OcrReplyChannel,
  type WorkerHandle,
} from '../platform/background_workers';
import { mediaFiles, type ImageFile } from '../platform/media_files';
import { preferences } from '../platform/preferences';
import { nextReadState, readReason, type FileLook, type ReadReason } from './reading_plan';

/** Which stored rows a scan's listing vouches for: a row it covers whose file it did not see is gone. */
export interface ScanListing {
  readonly seen: ReadonlySet<string>;
  covers(path: string): boolean;
  /** A stored row that belongs to no source of the person's while theirs is current (see `PhotoLibrary.isForeign`). */
  foreign?(path: string): boolean;
}

/** What a run needs of the gallery scanner. */
export interface ScreenshotSource {
  importScreenshots(pageSize: number): Promise<ImageFile[]>;
  /** The same files, with the listing when it was complete; without it, no stored row is ever removed. */
  scanScreenshots?(pageSize: number): Promise<{ files: ImageFile[]; listing: ScanListing | null }>;
}

const PAGE_SIZE = 100;
const MAX_WORKERS = 4;
const LOOKS_AT_ONCE = 16;
/** Where a run keeps its counts while it reads, so that the run after a reload goes on counting. */
export const RUN_PROGRESS_KEY = 'indexing_run_progress';

/**
 * How many OCR workers read `files` new files: at most four (fewer on a device that holds fewer),
 * never more than there are files. They share one queue of the files, each taking the next one
 * when it is free (see `OcrWorkQueue`).
 */
export function ocrWorkerCount(files: number, maxWorkers = MAX_WORKERS): number {
  if (files <= 0) return 0;
  return Math.max(1, Math.min(MAX_WORKERS, maxWorkers, files));
}

const syncErrorCodes: readonly SyncErrorCode[] = ['permissionDenied'];

/** The failures a screen treats on their own, by the `code` their error carries. */
function syncErrorCodeOf(error: unknown): SyncErrorCode | null {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return syncErrorCodes.find((known) => known === code) ?? null;
}

/**
 * The file's size and time (the listing's own look where it took one: one stat per file and run)
 * and its content fingerprint, which tells a file replaced by another of the same size and time.
 */
async function lookAt(file: ImageFile): Promise<FileLook> {
  const path = file.path;
  const fingerprint = mediaFiles.instance.fingerprint(path).catch(() => null);
  if (file.facts !== undefined)
    return { size: file.facts.size, lastModified: Math.floor(file.facts.lastModified), fingerprint: await fingerprint };
  try {
    const { size, lastModified } = await mediaFiles.instance.stat(path);
    return { size, lastModified: Math.floor(lastModified), fingerprint: await fingerprint };
  } catch {
    await fingerprint;
    return null;
  }
}

/** One look per distinct path, a few at a time. */
async function lookAtAll(files: readonly ImageFile[]): Promise<Map<string, FileLook>> {
  const looks = new Map<string, FileLook>();
  const distinct = [...new Map(files.map((file) => [file.path, file])).values()];
  for (let start = 0; start < distinct.length; start += LOOKS_AT_ONCE) {
    const batch = distinct.slice(start, start + LOOKS_AT_ONCE);
    const results = await Promise.all(batch.map(lookAt));
    batch.forEach((file, i) => looks.set(file.path, results[i]));
  }
  return looks;
}

/** What a run decided for each file it reads. */
interface PlannedRead {
  readonly reason: ReadReason;
  readonly look: FileLook;
  readonly previous: ReadState | null;
}

/** What the stores of a run came to. */
interface StoreTally {
  stored: number;
  failed: number;
  firstError: string;
  /** Of the stored rows: files read well, by cause, and the files that could not be read. */
  read: Record<ReadCause, number>;
  unreadable: UnreadableFile[];
}

/**
 * One indexing run at a time: scan, drop what is stored, recognise the rest on up to four
 * background workers, store each result. Progress is published through `state`.
 */
export class ScreenshotSyncService {
  readonly state = new ObservableValue<SyncState>(SyncState.initial());
  /** The files the run under way reads, in its order; empty outside the reading. */
  filesBeingRead: readonly string[] = [];

  constructor(
    private readonly _galleryService: ScreenshotSource,
    private readonly _repository: ScreenshotRepository,
  ) {}

  /** Runs one sync, or nothing when one is running; never fails (errors end in `failure`). */
  async executeSync(): Promise<void> {
    debugLog('========== SYNC STARTED ==========');
    const status = this.state.value.status;
    if (status === 'scanning' || status === 'processing') {
      debugLog('SYNC SKIPPED - already running');
      return;
    }
    let replies: OcrReplyChannel | null = null;
    const workers: WorkerHandle[] = [];
    try {
      // Guard and assignment run without a suspension in between, so no second run can slip in.
      this.state.value = SyncState.scanning();
      // A timer, not a microtask: the screen gets a whole turn of the event loop to show the
      // scanning state (and to handle input) before the scan's chain of awaits begins.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));

      const { files, listing } = await this._scan();
      debugLog('SYNC RECEIVED FILES: ' + files.length);
      if (files.length === 0 && listing === null) {
        debugLog('NO SCREENSHOTS FOUND');
        this.state.value = SyncState.success();
        return;
      }

      // Every stored row, not only the newest: a file left out here would be recognised again
      // on every run.
      const stored = await this._repository.getStoredFiles();
      debugLog('EXISTING DB RECORDS: ' + stored.length);
      if (listing !== null) await this._forgetDeleted(stored, listing);
      if (files.length === 0) {
        debugLog('NO SCREENSHOTS FOUND');
        this.state.value = SyncState.success();
        return;
      }

      const storedByPath = new Map(stored.map((row) => [row.path, row]));
      const listed = files.map((f) => f.path);
      const looks = await lookAtAll(files);
      await this._adoptOlderRows(listed, storedByPath, looks);
      const plan = new Map<string, PlannedRead>();
      for (const path of listed) {
        const known = storedByPath.get(path);
        const look = looks.get(path) ?? null;
        const reason = readReason(known, look);
        if (reason !== null) plan.set(path, { reason, look, previous: known?.readState ?? null });
      }
      const toRead = listed.filter((path) => plan.has(path));
      const again = [...plan.values()].filter((p) => p.reason !== 'new').length;
      debugLog('NEW FILES TO INDEX: ' + (plan.size - again));
      if (again > 0) debugLog('FILES TO READ AGAIN: ' + again);
      const n = toRead.length;
      if (n === 0) {
        debugLog('NOTHING NEW TO INDEX');
        this.state.value = SyncState.success();
        return;
      }

      // A run cut short (the page reloaded) left its counts: its stored files are done, not new.
      const resumed = await this._interruptedRunDone(n);
      this.filesBeingRead = toRead;
      this.state.value = SyncState.processing(resumed, resumed + n);
      this._keepProgress(resumed, resumed + n);
      const platform = backgroundWorkers.instance;
      const token = platform.platformAccessToken();
      if (token === null) throw new Error('No platform access token is available for the OCR workers');

      const workerCount = ocrWorkerCount(n, platform.maxOcrWorkers());
      const work = ocrWorkQueue(toRead);
      replies = platform.openReplyChannel();
      for (let i = 0; i < workerCount; i += 1) {
        const sender = replies.newSender();
        workers.push(await platform.startOcrWorker(sender, [token, sender.port, []], work));
      }
      const tally: StoreTally = {
        stored: 0,
        failed: 0,
        firstError: '',
        read: { new: 0, changed: 0, retry: 0 },
        unreadable: [],
      };
      await this._receiveResults(replies, workerCount, resumed, n, plan, tally);

      if (tally.failed > 0) {
        // Rows that were stored stay; the ones that failed are read again by the next run.
        const message = `stored ${tally.stored} of ${tally.stored + tally.failed}; ${tally.failed} failed: ${tally.firstError}`;
        debugLog('SYNC INCOMPLETE: ' + message);
        this.state.value = SyncState.failure(message, null, {
          storedCount: tally.stored,
          failedCount: tally.failed,
          report: { read: tally.read, unreadable: tally.unreadable },
        });
        return;
      }
      debugLog('========== SYNC COMPLETE ==========');
      this.state.value = SyncState.success({
        storedCount: tally.stored,
        report: { read: tally.read, unreadable: tally.unreadable },
      });
    } catch (error) {
      debugLog('PIPELINE FATAL EXCEPTION: ' + errorText(error));
      this.state.value = SyncState.failure(errorText(error), syncErrorCodeOf(error));
    } finally {
      this.filesBeingRead = [];
      this._keepProgress(null);
      // A run owns its reply channel and workers: nothing of it outlives the run, also after a failure.
      replies?.close();
      for (const worker of workers) worker.terminate();
    }
  }

  private async _scan(): Promise<{ files: ImageFile[]; listing: ScanListing | null }> {
    const source = this._galleryService;
    if (source.scanScreenshots !== undefined) return source.scanScreenshots(PAGE_SIZE);
    return { files: await source.importScreenshots(PAGE_SIZE), listing: null };
  }

  /**
   * A row stored before read states were kept counts as read; from now on it has a state, so a
   * later change of its file is seen. A file that cannot be looked at keeps its row as it is.
   */
  private async _adoptOlderRows(
    listed: readonly string[],
    storedByPath: ReadonlyMap<string, StoredFile>,
    looks: ReadonlyMap<string, FileLook>,
  ): Promise<void> {
    const adopted = new Map<string, ReadState>();
    for (const path of listed) {
      const row = storedByPath.get(path);
      const look = looks.get(path) ?? null;
      if (row === undefined || row.readState !== null || look === null) continue;
      adopted.set(row.id, {
        read: true,
        tries: 0,
        readAt: Date.now(),
        size: look.size,
        modifiedAt: look.lastModified,
        fingerprint: look.fingerprint ?? null,
      });
    }
    if (adopted.size === 0) return;
    try {
      await this._repository.adoptReadStates(adopted);
      debugLog('READ STATES RECORDED FOR OLDER ROWS: ' + adopted.size);
    } catch (error) {
      // Only a record for later runs; a store that cannot take it (read-only) still indexes as before.
      debugLog('READ STATES NOT RECORDED FOR OLDER ROWS: ' + errorText(error));
    }
  }

  /** Removes the rows whose files a complete listing covers but no longer holds. */
  private async _forgetDeleted(stored: readonly StoredFile[], listing: ScanListing): Promise<void> {
    const gone = stored.filter(
      (row) => (!listing.seen.has(row.path) && listing.covers(row.path)) || listing.foreign?.(row.path) === true,
    );
    if (gone.length === 0) return;
    const removed = await this._repository.removeByIds(gone.map((row) => row.id));
    debugLog(`REMOVED FROM INDEX, FILES DELETED: ${removed}`);
  }

  /**
   * How many files of a run cut short were done, given the `left` files this run reads: what it
   * kept, or, where it kept a total, that total less the files left, whichever is more (a row
   * stored just before the page closed may not have had its count kept).
   */
  private async _interruptedRunDone(left: number): Promise<number> {
    try {
      const kept = preferences.isRegistered ? await preferences.instance.getText?.(RUN_PROGRESS_KEY) : null;
      const { done, total } = kept ? (JSON.parse(kept) as { done?: unknown; total?: unknown }) : {};
      const count = (value: unknown): number =>
        typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
      return Math.max(count(done), count(total) - left);
    } catch {
      return 0;
    }
  }

  /** Keeps the counts (null: the run ended); a store that cannot keep them only loses them on a reload. */
  private _keepProgress(done: number | null, total = 0): void {
    if (!preferences.isRegistered) return;
    const value = done === null ? null : JSON.stringify({ done, total });
    preferences.instance
      .setText?.(RUN_PROGRESS_KEY, value)
      ?.catch((error: unknown) => debugLog(`Run progress not kept: ${errorText(error)}`));
  }

  private async _receiveResults(
    replies: OcrReplyChannel,
    workerCount: number,
    resumed: number,
    n: number,
    plan: ReadonlyMap<string, PlannedRead>,
    tally: StoreTally,
  ): Promise<void> {
    const finished = new Set<number>();
    let processed = 0;
    for (;;) {
      const event = await replies.next();
      if (event.type === 'ended') {
        // A worker that stops before "DONE" would leave the run waiting for ever.
        if (!finished.has(event.sender))
          throw new Error(event.error ?? 'An OCR worker ended before finishing its files');
        continue;
      }
      if (event.type === 'done') {
        finished.add(event.sender);
        if (finished.size === workerCount) return;
        continue;
      }
      const result = event.payload;
      const { path, text, error: readError } = result;
      debugLog('OCR COMPLETE: ' + fileNameOf(path));
      const planned = plan.get(path);
      const look = planned?.look ?? null;
      const failedRead = readError !== undefined;
      if (failedRead) debugLog(`READ FAILED: ${fileNameOf(path)}: ${readError}`);
      try {
        const now = Date.now();
        const entity = new ScreenshotEntity(
          pathId(path),
          path,
          failedRead ? '' : text,
          Math.floor(look?.lastModified ?? now),
        );
        // Boxes of another shape than a worker sends are dropped; the row is stored all the same.
        const boxes = !failedRead && isWordSpans(result.boxes) ? result.boxes : undefined;
        const cause = planned?.reason ?? 'new';
        await this._repository.insertRead(
          entity,
          nextReadState(planned?.previous ?? null, cause, look, failedRead, now),
          boxes,
        );
        tally.stored += 1;
        if (failedRead) tally.unreadable.push({ path, cause, error: readError });
        else tally.read[cause] += 1;
        debugLog('INSERTED INTO DB');
      } catch (error) {
        tally.failed += 1;
        if (tally.failed === 1) tally.firstError = errorText(error);
        debugLog('Pipeline execution skipped individual file: ' + path + '. Error: ' + errorText(error));
      }
      processed += 1;
      this.state.value = SyncState.processing(resumed + processed, resumed + n, tally.stored, tally.failed);
      this._keepProgress(resumed + processed, resumed + n);
    }
  }
}
