import type Tesseract from 'tesseract.js';
import type { OcrEngine } from './engine_text_recognizer';

/** Where the engine's files are, as each runtime names them. */
export type TesseractPaths = Pick<Partial<Tesseract.WorkerOptions>, 'workerPath' | 'corePath' | 'langPath' | 'workerBlobURL'>;

/**
 * One tesseract.js worker in LSTM-only mode over local files, as both runtimes start it.
 * `image` is what the engine reads: a PNM of decoded pixels, or a file it decodes itself.
 */
export async function startTesseractEngine(
  tesseract: Pick<typeof Tesseract, 'createWorker' | 'OEM'>,
  paths: TesseractPaths,
  toImage: (image: Uint8Array) => Tesseract.ImageLike,
): Promise<OcrEngine> {
  // createWorker never settles when the model fails to load (only its script's failure rejects
  // it); the error handler hears of it, so a missing or blocked model ends the start instead.
  let onError = (_error: unknown): void => {};
  const failed = new Promise<never>((_, reject) => {
    onError = (error) => reject(new Error(typeof error === 'string' ? error : error instanceof Error ? error.message : 'the engine reported an error while loading'));
  });
  const created = tesseract.createWorker('eng', tesseract.OEM.LSTM_ONLY, {
    ...paths,
    gzip: true,
    // Without 'none' the engine caches the model (in Node: eng.traineddata in the working
    // directory, which it later prefers to langPath).
    cacheMethod: 'none',
    // Without a handler a failed job (a truncated image) also throws inside the message
    // listener, which in Node takes the whole process down. A job's own promise rejects too.
    errorHandler: (error: unknown) => onError(error),
  });
  let worker: Tesseract.Worker;
  try {
    worker = await Promise.race([created, failed]);
  } catch (error) {
    void created.then((w) => w.terminate(), () => {});
    throw error;
  }
  onError = () => {};
  return {
    setThresholding: async (method) => void (await worker.setParameters({ thresholding_method: method } as Partial<Tesseract.WorkerParams>)),
    recognize: async (image) => (await worker.recognize(toImage(image))).data.text,
    terminate: async () => void (await worker.terminate()),
  };
}
