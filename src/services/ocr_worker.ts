import {
  backgroundWorkers,
  type OcrWorkerStartMessage,
  type PlatformAccessToken,
  type ReplyPort,
} from '../platform/background_workers';
import type { WordSpans } from '../core/database/word_box_codec';
import { OcrService } from './ocr_service';

export type { OcrWorkerStartMessage };

/** A worker's last message, after one result per path. */
export const DONE = 'DONE';

/**
 * One result per path, in list order, with the path exactly as received. A read that failed
 * (unreadable or not an image, an engine error on that file, over the time limit, too large to
 * be read) carries its failure in `error` and the empty text; a successful read has no `error`
 * (its text may be empty: an image without text).
 */
export type OcrResultMessage =
  | { readonly path: string; readonly text: string; readonly boxes?: WordSpans; readonly error?: undefined }
  | { readonly path: string; readonly text: ''; readonly boxes?: undefined; readonly error: string };

export type OcrWorkerMessage = OcrResultMessage | typeof DONE;

export function isOcrResultMessage(message: unknown): message is OcrResultMessage {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Record<string, unknown>;
  return (
    typeof m.path === 'string' && typeof m.text === 'string' && (m.error === undefined || typeof m.error === 'string')
  );
}

function parseStartMessage(startMessage: unknown): OcrWorkerStartMessage {
  if (!Array.isArray(startMessage) || startMessage.length !== 3) throw new Error('Malformed OCR worker start message');
  const [token, replyPort, paths] = startMessage as unknown[];
  if (typeof token !== 'object' || token === null)
    throw new Error('Malformed OCR worker start message: no platform access token');
  if (typeof (replyPort as Partial<ReplyPort> | null)?.postMessage !== 'function')
    throw new Error('Malformed OCR worker start message: no reply port');
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string'))
    throw new Error('Malformed OCR worker start message: no list of paths');
  return [token as PlatformAccessToken, replyPort as ReplyPort, paths as string[]];
}

/**
 * The body of a background OCR worker: recognises the start message's paths in order, sends one
 * `OcrResultMessage` per path and then "DONE". A malformed start message, platform access that
 * cannot be set up, or an OCR engine that cannot be started (or started again after a file
 * stalled it) fails the worker instead: the files it has not reported are then not stored as
 * read, and the run ends with that error.
 */
export async function ocrWorker(startMessage: unknown): Promise<void> {
  const [token, port, paths] = parseStartMessage(startMessage);
  await backgroundWorkers.instance.initializeWorkerPlatform(token);
  const ocr = new OcrService();
  try {
    for (const path of paths) {
      const read = await ocr.read({ path });
      const message: OcrResultMessage =
        read.error === undefined ? { path, text: read.text, boxes: read.boxes } : { path, text: '', error: read.error };
      try {
        port.postMessage(message);
      } catch (error) {
        port.postMessage({
          path,
          text: '',
          error: error instanceof Error ? error.message : String(error),
        } satisfies OcrResultMessage);
      }
    }
  } finally {
    ocr.dispose();
  }
  port.postMessage(DONE);
}
