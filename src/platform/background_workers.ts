import { mediaFiles } from './media_files';
import { platformSlot } from './platform_slot';
import { textRecognizers } from './text_recognizer';

/**
 * What a background worker needs to register its own platform side: how to read the library's
 * files and where the OCR engine's files are. Structured-clonable; made on the main thread.
 */
export interface PlatformAccessToken {
  readonly mediaFiles: unknown;
  readonly textRecognizer: unknown;
}

/** The token of this thread's registered services, or null while one of them is missing. */
export function currentPlatformAccessToken(): PlatformAccessToken | null {
  if (!mediaFiles.isRegistered || !textRecognizers.isRegistered) return null;
  return { mediaFiles: mediaFiles.instance.accessToken(), textRecognizer: textRecognizers.instance.accessToken() };
}

/** An OCR worker's last message, after one result per path. */
export const DONE = 'DONE';

/**
 * One path read, with the path exactly as received. A read that failed (unreadable or not an
 * image, an engine error on that file, over the time limit, too large to be read) carries its
 * failure in `error` and the empty text; a successful read has no `error` (its text may be
 * empty: an image without text). `boxes` are the words' boxes (`WordSpans`), checked by the
 * receiver: they come from another thread.
 */
export type OcrResult =
  | { readonly path: string; readonly text: string; readonly boxes?: unknown; readonly error?: undefined }
  | { readonly path: string; readonly text: ''; readonly boxes?: undefined; readonly error: string };

/** What an OCR worker sends the run, in order: one `result` per path of its list, then `done`. */
export type OcrReply =
  { readonly type: 'result'; readonly payload: OcrResult } | { readonly type: 'done'; readonly payload: typeof DONE };

/** Where an OCR worker sends its replies: its end of the run's reply channel. */
export interface OcrReplyPort {
  postMessage(reply: OcrReply): void;
}

/**
 * What the run's reply channel delivers, each tagged with the worker (`sender`) it came from.
 * A worker's `ended` comes after everything it sent, so a worker that ends without `done` is
 * seen for certain, never too early.
 */
export type OcrReplyEvent =
  | (OcrReply & { readonly sender: number })
  | { readonly type: 'ended'; readonly sender: number; readonly error: string | null };

/** One worker's end of the run's reply channel (one per worker, never shared). */
export interface OcrReplySender {
  /** Which worker this is, as `OcrReplyEvent.sender` tells it. */
  readonly id: number;
  /** Goes into that worker's start message. */
  readonly port: OcrReplyPort;
  /**
   * For the platform that started the worker: the worker has ended (with its error, if any).
   * Reported once, after every reply the worker sent; later replies are dropped.
   */
  reportEnded(error: string | null): void;
}

/** The replies of a run's OCR workers, taken one at a time on the thread that started them. */
export interface OcrReplyChannel {
  /** A new worker's end of the channel. */
  newSender(): OcrReplySender;
  /** The next event, one at a time: those of one worker in sending order. Pends until one comes. */
  next(): Promise<OcrReplyEvent>;
  /** Stops receiving; pending and later replies are dropped. */
  close(): void;
}

/** A started worker. */
export interface WorkerHandle {
  /** Stops the worker at once; harmless on one that has already ended. */
  terminate(): void;
}

/** Start message of an OCR worker. */
export type OcrWorkerStartMessage = readonly [
  token: PlatformAccessToken,
  replyPort: OcrReplyPort,
  paths: readonly string[],
];

/**
 * The files of a run that its OCR workers share: each worker, once done with its start
 * message's paths, takes the next file here whenever it is free, so one that meets slow files
 * (a screenshot full of accented names takes three times as long as another) reads fewer of them
 * and the workers finish together.
 */
export interface OcrWorkQueue {
  /** The next file to read, or null when none is left. */
  take(): string | null;
}

/** A work queue over `paths`, handed out in their order. */
export function ocrWorkQueue(paths: readonly string[]): OcrWorkQueue {
  let next = 0;
  return { take: () => (next < paths.length ? paths[next++] : null) };
}

export interface BackgroundWorkers {
  /** The token for workers started from this thread, or null when the platform has none. */
  platformAccessToken(): PlatformAccessToken | null;
  /** A reply channel for the workers of one run. */
  openReplyChannel(): OcrReplyChannel;
  /**
   * How many OCR workers this device can hold at once (1 to 4): four, unless the runtime tells
   * of a device whose memory would not hold four engines.
   */
  maxOcrWorkers(): number;
  /**
   * Starts one OCR worker, which runs the OCR worker body (`services/ocr_worker`); the start
   * message's reply port is `sender.port`, and `sender` is told when the worker ends. After the
   * start message's paths the worker reads those it takes from `work` (shared with the run's
   * other workers) until none is left. Resolves once the worker has been started.
   */
  startOcrWorker(
    sender: OcrReplySender,
    startMessage: OcrWorkerStartMessage,
    work?: OcrWorkQueue,
  ): Promise<WorkerHandle>;
  /** Inside a worker: registers this thread's platform services from the main thread's token. */
  initializeWorkerPlatform(token: PlatformAccessToken): Promise<void>;
}

export const backgroundWorkers = platformSlot<BackgroundWorkers>('background workers');
