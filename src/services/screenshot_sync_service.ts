import { debugPrint, errorText } from '../core/debug_log';
import { ValueNotifier } from '../core/observable';
import { pathId } from '../core/path_hash';
import { ScreenshotEntity } from '../features/home/domain/entities/screenshot_entity';
import { SyncState } from '../features/home/domain/models/sync_state';
import type { ScreenshotRepository } from '../features/home/domain/repositories/screenshot_repository';
import {
  backgroundWorkers,
  type PlatformAccessToken,
  type ReceivePort,
  type ReplyPort,
  type WorkerHandle,
} from '../platform/background_workers';
import { mediaFiles, type ImageFile } from '../platform/media_files';
import { OcrService } from './ocr_service';

/** What a run needs of the gallery scanner. */
export interface ScreenshotSource {
  importScreenshots(pageSize: number): Promise<ImageFile[]>;
}

const PAGE_SIZE = 100;
const MAX_WORKERS = 4;
const DONE = 'DONE';

/** Splits the new files into at most four chunks of equal size, the last one with the rest. */
export function splitIntoChunks(paths: readonly string[]): string[][] {
  const n = paths.length;
  if (n === 0) return [];
  const workers = Math.min(MAX_WORKERS, n);
  const size = Math.ceil(n / workers);
  const chunks: string[][] = [];
  for (let start = 0; start < n; start += size) chunks.push(paths.slice(start, start + size));
  return chunks;
}

/** The part of a path after its last "/", or the whole path when it has none. */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isResultMap(message: unknown): message is { path: string; text: string } {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Record<string, unknown>;
  return typeof m.path === 'string' && typeof m.text === 'string';
}

async function createdAtOf(path: string): Promise<number> {
  try {
    return Math.floor(await mediaFiles.instance.lastModified(path));
  } catch {
    return Math.floor(Date.now());
  }
}

/**
 * One indexing run at a time: scan, drop what is stored, recognise the rest on up to four
 * background workers, store each result. Progress is published through `state`.
 */
export class ScreenshotSyncService {
  readonly state = new ValueNotifier<SyncState>(SyncState.initial());

  constructor(
    private readonly _galleryService: ScreenshotSource,
    private readonly _repository: ScreenshotRepository,
  ) {}

  /** Runs one sync, or nothing when one is running; never fails (errors end in `failure`). */
  async executeSync(): Promise<void> {
    debugPrint('========== SYNC STARTED ==========');
    const status = this.state.value.status;
    if (status === 'scanning' || status === 'processing') {
      debugPrint('SYNC SKIPPED - already running');
      return;
    }
    let port: ReceivePort | null = null;
    const workers: WorkerHandle[] = [];
    try {
      // Guard and assignment run without a suspension in between, so no second run can slip in.
      this.state.value = new SyncState('scanning', 0, 0, '');
      // A timer, not a microtask: the screen gets a whole turn of the event loop to show the
      // scanning state (and to handle input) before the scan's chain of awaits begins.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));

      const files = await this._galleryService.importScreenshots(PAGE_SIZE);
      debugPrint('SYNC RECEIVED FILES: ' + files.length);
      if (files.length === 0) {
        debugPrint('NO SCREENSHOTS FOUND');
        this.state.value = new SyncState('success', 0, 0, '');
        return;
      }

      // Every stored path, not only the newest rows: a file left out here would be recognised
      // again on every run.
      const storedPaths = new Set(await this._repository.getAllFilePaths());
      debugPrint('EXISTING DB RECORDS: ' + storedPaths.size);
      const newPaths = files.map((f) => f.path).filter((p) => !storedPaths.has(p));
      const n = newPaths.length;
      debugPrint('NEW FILES TO INDEX: ' + n);
      if (n === 0) {
        debugPrint('NOTHING NEW TO INDEX');
        this.state.value = new SyncState('success', 0, 0, '');
        return;
      }

      this.state.value = new SyncState('processing', 0, n, '');
      const platform = backgroundWorkers.instance;
      const token = platform.platformAccessToken();
      if (token === null) throw new Error('No platform access token is available for the OCR workers');

      const chunks = splitIntoChunks(newPaths);
      port = platform.openReceivePort();
      for (const chunk of chunks) {
        const sender = port.newSendPort();
        workers.push(await platform.startOcrWorker([token, sender.port, chunk]));
      }
      await this._receiveResults(port, chunks.length, n);

      debugPrint('========== SYNC COMPLETE ==========');
      this.state.value = new SyncState('success', 0, 0, '');
    } catch (error) {
      debugPrint('PIPELINE FATAL EXCEPTION: ' + errorText(error));
      this.state.value = new SyncState('failure', 0, 0, errorText(error));
    } finally {
      // A run owns its port and workers: nothing of it outlives the run, also after a failure.
      port?.close();
      for (const worker of workers) worker.terminate();
    }
  }

  private async _receiveResults(port: ReceivePort, chunkCount: number, n: number): Promise<void> {
    const finished = new Set<number>();
    let processed = 0;
    for (;;) {
      const event = await port.next();
      if (event.kind === 'senderEnded') {
        // A worker that stops before "DONE" would leave the run waiting for ever.
        if (!finished.has(event.sender)) throw new Error(event.error ?? 'An OCR worker ended before finishing its files');
        continue;
      }
      const message = event.message;
      if (message === DONE) {
        finished.add(event.sender);
        if (finished.size === chunkCount) return;
        continue;
      }
      if (!isResultMap(message)) throw new Error('Malformed message from an OCR worker');
      const { path, text } = message;
      debugPrint('OCR COMPLETE: ' + lastSegment(path));
      try {
        const entity = new ScreenshotEntity(pathId(path), path, text, await createdAtOf(path));
        await this._repository.insert(entity);
        debugPrint('INSERTED INTO DB');
      } catch (error) {
        debugPrint('Pipeline execution skipped individual file: ' + path + '. Error: ' + errorText(error));
      }
      processed += 1;
      this.state.value = new SyncState('processing', processed, n, '');
    }
  }

  /**
   * Entry of a background OCR worker: recognises `startMessage`'s paths in order, sends one
   * {path, text} map per path and then "DONE". A malformed start message or platform access
   * that cannot be set up fails before anything is sent.
   */
  static async _ocrWorker(startMessage: unknown): Promise<void> {
    if (!Array.isArray(startMessage) || startMessage.length !== 3) throw new Error('Malformed OCR worker start message');
    const [token, replyPort, paths] = startMessage as unknown[];
    if (typeof token !== 'object' || token === null) throw new Error('Malformed OCR worker start message: no platform access token');
    if (typeof (replyPort as Partial<ReplyPort> | null)?.postMessage !== 'function') throw new Error('Malformed OCR worker start message: no reply port');
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) throw new Error('Malformed OCR worker start message: no list of paths');
    const port = replyPort as ReplyPort;

    await backgroundWorkers.instance.initializeWorkerPlatform(token as PlatformAccessToken);
    const ocr = new OcrService();
    for (const path of paths as string[]) {
      try {
        const text = await ocr.extractText({ path });
        port.postMessage({ path, text });
      } catch {
        port.postMessage({ path, text: '' });
      }
    }
    ocr.dispose();
    port.postMessage(DONE);
  }
}
