import type Tesseract from 'tesseract.js';
import { invertedGreyPgm, isDarkScreen, type EngineInput } from '../../core/image/dark_screen';
import { EngineTextRecognizer, type OcrEngine } from '../engine_text_recognizer';
import { textRecognizers, type TextRecognizer, type TextRecognizers } from '../text_recognizer';

/** Absolute URLs of the engine's files, which the app serves itself (build/tesseract_assets). */
interface BrowserRecognizerToken {
  readonly kind: 'browser-tesseract';
  readonly workerPath: string;
  readonly corePath: string;
  readonly langPath: string;
}

/**
 * What the engine is given: the file as it is, or for a dark screenshot its inverted
 * greyscale. A file the browser cannot decode goes through as it is, for the engine to report.
 */
async function engineInputBrowser(bytes: Uint8Array): Promise<EngineInput> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    return { bytes, dark: false };
  }
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) {
    bitmap.close();
    return { bytes, dark: false };
  }
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const pixels = context.getImageData(0, 0, width, height).data;
  if (!isDarkScreen(pixels, width, height)) return { bytes, dark: false };
  return { bytes: invertedGreyPgm(pixels, width, height), dark: true };
}

/** The engine's library loads with the first image, never with the first page. */
async function startBrowserEngine(token: BrowserRecognizerToken): Promise<OcrEngine> {
  const { default: tesseract } = await import('tesseract.js');
  const worker = await tesseract.createWorker('eng', tesseract.OEM.LSTM_ONLY, {
    workerPath: token.workerPath,
    corePath: token.corePath,
    langPath: token.langPath,
    gzip: true,
    cacheMethod: 'none',
    workerBlobURL: false,
    errorHandler: () => {},
  });
  return {
    setThresholding: async (method) => void (await worker.setParameters({ thresholding_method: method } as Partial<Tesseract.WorkerParams>)),
    recognize: async (image) => (await worker.recognize(image as unknown as Tesseract.ImageLike)).data.text,
    terminate: async () => void (await worker.terminate()),
  };
}

class BrowserTextRecognizers implements TextRecognizers {
  constructor(private readonly _token: BrowserRecognizerToken) {}

  create(): TextRecognizer {
    return new EngineTextRecognizer(() => startBrowserEngine(this._token), engineInputBrowser);
  }

  accessToken(): BrowserRecognizerToken {
    return this._token;
  }
}

/** Tesseract served by the app under `tesseract/` of its base URL; nothing else is fetched. */
export function registerBrowserTextRecognizer(): void {
  const base = new URL(`${import.meta.env.BASE_URL}tesseract/`, location.href);
  textRecognizers.instance = new BrowserTextRecognizers({
    kind: 'browser-tesseract',
    workerPath: new URL('worker.min.js', base).href,
    corePath: new URL('core/', base).href,
    langPath: new URL('lang', base).href,
  });
}

/** Worker side: the same engine files as the page that made `token`. */
export function restoreBrowserTextRecognizer(token: unknown): void {
  const t = token as Partial<BrowserRecognizerToken> | null;
  if (t?.kind !== 'browser-tesseract' || typeof t.workerPath !== 'string' || typeof t.corePath !== 'string' || typeof t.langPath !== 'string') {
    throw new Error('Not a text recognizer token of the browser platform');
  }
  textRecognizers.instance = new BrowserTextRecognizers({ kind: 'browser-tesseract', workerPath: t.workerPath, corePath: t.corePath, langPath: t.langPath });
}
