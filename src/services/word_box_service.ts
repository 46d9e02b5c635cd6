/*
 * Answers from the database first and falls back to OCR only when the lookup says 'none'. A
 * fallback joins the reading already pending for its file or is chained behind the last one
 * queued, so one worker runs at a time per service instance. Failures of a re-reading are logged
 * and become null, while a failing database lookup rejects to the caller.
 */
import type { DatabaseService } from '../core/database/database_service';
import { isWordSpans } from '../core/database/word_box_codec';
import type { WordBoxes } from '../core/database/word_boxes';
import { storedWordBoxes, storeRecognisedWordBoxes } from '../core/database/word_boxes_table';
import { debugLog, errorText } from '../core/debug_log';
import { backgroundWorkers } from '../platform/background_workers';

/**
 * The viewer's word boxes: those stored at indexing, else (a screenshot indexed before boxes
 * were kept) read again on a background OCR worker, stored, and given then. One re-reading at a
 * time, and one per file however often it is asked for; the viewer never waits on it to show.
 */
export class WordBoxService {
  private readonly _pending = new Map<string, Promise<WordBoxes | null>>();
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _databaseService: DatabaseService) {}

  async wordBoxesOf(filePath: string): Promise<WordBoxes | null> {
    const db = await this._databaseService.database;
    const stored = await storedWordBoxes(db, filePath);
    // Null is an answer too and is passed on; only 'none' leads to a re-reading.
    if (stored !== 'none') return stored;
    let pending = this._pending.get(filePath);
    // No await stands between this check and the set, so two callers arriving together cannot both
    // start a reading.
    if (pending === undefined) {
      // The entry goes once the reading settles, so a null result does not block a later try.
      pending = this._recogniseAgain(filePath).finally(() => this._pending.delete(filePath));
      this._pending.set(filePath, pending);
    }
    return pending;
  }

  private _recogniseAgain(filePath: string): Promise<WordBoxes | null> {
    const run = this._queue.then(async () => {
      try {
        const read = await this._readOnWorker(filePath);
        if (read === null) return null;
        return await storeRecognisedWordBoxes(await this._databaseService.database, filePath, read);
      } catch (error) {
        debugLog(`Word boxes of ${filePath} unavailable: ${errorText(error)}`);
        return null;
      }
    });
    // The catch above keeps `run` from rejecting; a rejected tail would make every later `then`
    // skip its reading.
    this._queue = run;
    return run;
  }

  private async _readOnWorker(filePath: string): Promise<{ text: string; spans: readonly number[] } | null> {
    const platform = backgroundWorkers.instance;
    const token = platform.platformAccessToken();
    if (token === null) return null;
    const replies = platform.openReplyChannel();
    let worker: { terminate(): void } | null = null;
    try {
      const sender = replies.newSender();
      worker = await platform.startOcrWorker(sender, [token, sender.port, [filePath]]);
      let result: { text: string; spans: readonly number[] } | null = null;
      for (;;) {
        const event = await replies.next();
        // Only 'ended' leaves the loop normally: a result is held until then, and an end with an
        // error discards it.
        if (event.type === 'ended') {
          if (event.error !== null) throw new Error(event.error);
          return result;
        }
        if (event.type !== 'result') continue;
        const read = event.payload;
        if (read.path === filePath && read.error === undefined && isWordSpans(read.boxes)) {
          result = { text: read.text, spans: read.boxes };
        }
      }
    } finally {
      // Still null when starting the worker failed; the channel is closed either way.
      worker?.terminate();
      replies.close();
    }
  }
}
