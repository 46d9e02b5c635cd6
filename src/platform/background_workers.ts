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

/** The sending end of a receive port, as a worker sees it. */
export interface ReplyPort {
  postMessage(message: unknown): void;
}

/** One sending end of a receive port, for exactly one worker (it is transferred, not shared). */
export interface SendPort {
  /** Which sender this is, as `PortEvent.sender` reports it. */
  readonly id: number;
  /** The transferable port; goes into that worker's start message. */
  readonly port: ReplyPort;
  /**
   * For the platform that started the worker: the worker has ended (with its error, if any).
   * Reported once, after every message the worker sent.
   */
  reportEnded(error: string | null): void;
}

/**
 * What a receive port delivers. `senderEnded` comes after every message that sender's worker
 * sent, so a worker that ends without its last message is seen for certain, never too early.
 */
export type PortEvent =
  | { readonly kind: 'message'; readonly sender: number; readonly message: unknown }
  | { readonly kind: 'senderEnded'; readonly sender: number; readonly error: string | null };

export interface ReceivePort {
  /** A new sending end whose messages this port receives. */
  newSendPort(): SendPort;
  /** The next event, one at a time: those of one sender in sending order. Pends until one comes. */
  next(): Promise<PortEvent>;
  /** Stops receiving; pending and later messages are dropped. */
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
  replyPort: ReplyPort,
  paths: readonly string[],
];

export interface BackgroundWorkers {
  /** The token for workers started from this thread, or null when the platform has none. */
  platformAccessToken(): PlatformAccessToken | null;
  openReceivePort(): ReceivePort;
  /**
   * How many OCR workers this device can hold at once (1 to 4): four, unless the runtime tells
   * of a device whose memory would not hold four engines.
   */
  maxOcrWorkers(): number;
  /**
   * Starts one OCR worker, which runs the OCR worker body (`services/ocr_worker`); the start
   * message's reply port is `sender.port`, and `sender` is told when the worker ends. Resolves
   * once the worker has been started.
   */
  startOcrWorker(sender: SendPort, startMessage: OcrWorkerStartMessage): Promise<WorkerHandle>;
  /** Inside a worker: registers this thread's platform services from the main thread's token. */
  initializeWorkerPlatform(token: PlatformAccessToken): Promise<void>;
}

export const backgroundWorkers = platformSlot<BackgroundWorkers>('background workers');
