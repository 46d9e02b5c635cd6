import type Tesseract from 'tesseract.js';
import { invertedGreyPgm, isDarkScreen, thresholdingFor, type EngineInput } from '../../core/image/dark_screen';
import { mediaFiles } from '../media_files';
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

class BrowserTextRecognizer implements TextRecognizer {
  private _engine: Promise<Tesseract.Worker> | null = null;
  private _closed = false;
  private _thresholding = '0';

  constructor(private readonly _token: BrowserRecognizerToken) {}

  private _start(): Promise<Tesseract.Worker> {
    // The engine's library loads with the first image, never with the first page.
    this._engine ??= import('tesseract.js').then(({ default: tesseract }) =>
      tesseract.createWorker('eng', tesseract.OEM.LSTM_ONLY, {
        workerPath: this._token.workerPath,
        corePath: this._token.corePath,
        langPath: this._token.langPath,
        gzip: true,
        cacheMethod: 'none',
        workerBlobURL: false,
        errorHandler: () => {},
      }),
    );
    return this._engine;
  }

  async processImage(path: string): Promise<string> {
    if (this._closed) throw new Error('The text recognizer is closed');
    const input = await engineInputBrowser(await mediaFiles.instance.read(path));
    const engine = await this._start();
    const thresholding = thresholdingFor(input);
    if (thresholding !== this._thresholding) {
      await engine.setParameters({ thresholding_method: thresholding } as Partial<Tesseract.WorkerParams>);
      this._thresholding = thresholding;
    }
    const result = await engine.recognize(input.bytes as unknown as Tesseract.ImageLike);
    return result.data.text;
  }

  async close(): Promise<void> {
    this._closed = true;
    const engine = this._engine;
    this._engine = null;
    if (engine === null) return;
    try {
      await (await engine).terminate();
    } catch {
      // An engine that failed to start has nothing left to release.
    }
  }
}

class BrowserTextRecognizers implements TextRecognizers {
  constructor(private readonly _token: BrowserRecognizerToken) {}

  create(): TextRecognizer {
    return new BrowserTextRecognizer(this._token);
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
