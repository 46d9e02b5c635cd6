import type { RecognisedWord } from '../text_recognizer';
import type { OcrEngine } from './engine_text_recognizer';

/** Where the engine's files are, as each runtime names them. */
export interface TesseractPaths {
  readonly workerPath?: string;
  readonly corePath?: string;
  readonly langPath?: string;
  readonly workerBlobURL?: boolean;
}

/** The calls of a tesseract.js worker made here (its own types live with each runtime's import). */
interface TesseractWorker {
  setParameters(parameters: Record<string, string>): Promise<unknown>;
  removeFile(path: string): Promise<unknown>;
  recognize(image: unknown, options?: Record<string, unknown>, output?: Record<string, boolean>): Promise<{ data: { text: string; tsv?: string | null } }>;
  terminate(): Promise<unknown>;
}

/**
 * The words of the engine's TSV output (level 5 rows: left, top, width, height, confidence,
 * text), in reading order. The TSV is far smaller to build and pass on than the block tree.
 */
export function wordsOfTsv(tsv: string): RecognisedWord[] {
  const words: RecognisedWord[] = [];
  for (const line of tsv.split('\n')) {
    if (!line.startsWith('5\t')) continue;
    const cells = line.split('\t');
    const text = cells[11]?.trim() ?? '';
    const [left, top, width, height] = cells.slice(6, 10).map(Number);
    if (text === '' || ![left, top, width, height].every(Number.isFinite)) continue;
    words.push({ text, x0: left, y0: top, x1: left + width, y1: top + height });
  }
  return words;
}

/** Where the engine writes the model it loads, in its own virtual file system. */
const MODEL_FILE = './eng.traineddata';

/** What is used of the tesseract.js module, which each runtime imports its own way. */
export interface TesseractModule {
  readonly OEM: { readonly LSTM_ONLY: number };
  createWorker(langs: string, oem: number, options: Record<string, unknown>): Promise<TesseractWorker>;
}

/**
 * One tesseract.js worker in LSTM-only mode over local files, as both runtimes start it.
 * `image` is what the engine reads: a PNM of decoded pixels, or a file it decodes itself.
 * `dropModelFile` removes the model's file from the engine's virtual file system once the
 * engine has loaded it: in Node that lowered the peak of four workers by 30 to 50 MB. Chromium
 * keeps it: its peak there was not lower in the runs measured (which also differed in how many
 * passes the page had run before, and its peak grows with those).
 */
export async function startTesseractEngine(
  tesseract: TesseractModule,
  paths: TesseractPaths,
  toImage: (image: Uint8Array) => unknown,
  dropModelFile = false,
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
  let worker: TesseractWorker;
  try {
    worker = await Promise.race([created, failed]);
  } catch (error) {
    void created.then((w) => w.terminate(), () => {});
    throw error;
  }
  onError = () => {};
  if (dropModelFile) await worker.removeFile(MODEL_FILE).catch(() => {});
  return {
    setThresholding: async (method) => void (await worker.setParameters({ thresholding_method: method })),
    recognize: async (image) => {
      const { data } = await worker.recognize(toImage(image), {}, { text: true, tsv: true });
      return { text: data.text, words: wordsOfTsv(data.tsv ?? '') };
    },
    terminate: async () => void (await worker.terminate()),
  };
}
