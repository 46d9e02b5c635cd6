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
 * The body of a background OCR worker: recognises the start message's paths in order, then
 * those `takeWork` hands out one at a time (the run's queue, shared with its other workers)
 * until it has none, sends one `result` per path and then `done` ("DONE"). A malformed start message, platform access that
 * cannot be set up, or an OCR engine that cannot be started (or started again after a file
 * stalled it) fails the worker instead: the files it has not reported are then not stored as
 * read, and the run ends with that error.
 */
export async function ocrWorker(startMessage: unknown, takeWork?: () => Promise<string | null>): Promise<void> {
  const [token, port, paths] = parseStartMessage(startMessage);
  await backgroundWorkers.instance.initializeWorkerPlatform(token);
  const ocr = new OcrService();
  const listed = paths[Symbol.iterator]();
  const nextPath = async (): Promise<string | null> => {
    const path = listed.next();
    if (path.done !== true) return path.value;
    return takeWork === undefined ? null : takeWork();
  };
  try {
    for (let path = await nextPath(); path !== null; path = await nextPath()) {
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
