import {
  backgroundWorkers,
  DONE,
  type OcrReplyPort,
  type OcrWorkerStartMessage,
  type PlatformAccessToken,
} from '../platform/background_workers';
import type { WordSpans } from '../core/database/word_box_codec';
import { OcrService } from './ocr_service';

/**
 * One result per path, as the worker sends it: a successful read with its words' boxes, or a
 * failed one with its failure and the empty text.
 */
type OcrResultMessage =
  | { readonly path: string; readonly text: string; readonly boxes?: WordSpans; readonly error?: undefined }
  | { readonly path: string; readonly text: ''; readonly boxes?: undefined; readonly error: string };

function parseStartMessage(startMessage: unknown): OcrWorkerStartMessage {
  if (!Array.isArray(startMessage) || startMessage.length !== 3) throw new Error('Malformed OCR worker start message');
  const [token, replyPort, paths] = startMessage as unknown[];
  if (typeof token !== 'object' || token === null)
    throw new Error('Malformed OCR worker start message: no platform access token');
  if (typeof (replyPort as Partial<OcrReplyPort> | null)?.postMessage !== 'function')
    throw new Error('Malformed OCR worker start message: no reply port');
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string'))
    throw new Error('Malformed OCR worker start message: no list of paths');
  return [token as PlatformAccessToken, replyPort as OcrReplyPort, paths as string[]];
}

/**
 * The body of a background OCR worker: recognises the start message's paths in order, sends one
 * `result` per path and then `done` ("DONE"). A malformed start message, platform access that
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
      const result: OcrResultMessage =
        read.error === undefined ? { path, text: read.text, boxes: read.boxes } : { path, text: '', error: read.error };
      try {
        port.postMessage({ type: 'result', payload: result });
      } catch (error) {
        const failure = error instanceof Error ? error.message : String(error);
        port.postMessage({ type: 'result', payload: { path, text: '', error: failure } });
      }
    }
  } finally {
    ocr.dispose();
  }
  port.postMessage({ type: 'done', payload: DONE });
}
