import { thresholdingFor, type EngineInput } from '../core/image/dark_screen';
import { mediaFiles } from './media_files';
import type { TextRecognizer } from './text_recognizer';

/** The few calls of an OCR engine instance that a recogniser makes. */
export interface OcrEngine {
  setThresholding(method: '0' | '1'): Promise<void>;
  recognize(image: Uint8Array): Promise<string>;
  terminate(): Promise<void>;
}

/**
 * A recogniser over one engine instance, shared by the runtimes: the engine starts with the
 * first image (never with the page or the worker), its thresholding follows the input, and
 * `close` releases it once.
 */
export class EngineTextRecognizer implements TextRecognizer {
  private _engine: Promise<OcrEngine> | null = null;
  private _closed = false;
  private _thresholding: '0' | '1' = '0';

  constructor(
    private readonly _startEngine: () => Promise<OcrEngine>,
    /** The file as the engine gets it (for a dark screenshot its inverted greyscale). */
    private readonly _engineInput: (bytes: Uint8Array) => Promise<EngineInput>,
  ) {}

  async processImage(path: string): Promise<string> {
    if (this._closed) throw new Error('The text recognizer is closed');
    const input = await this._engineInput(await mediaFiles.instance.read(path));
    this._engine ??= this._startEngine();
    const engine = await this._engine;
    const thresholding = thresholdingFor(input);
    if (thresholding !== this._thresholding) {
      await engine.setThresholding(thresholding);
      this._thresholding = thresholding;
    }
    return engine.recognize(input.bytes);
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
