import { debugLog, errorText } from '../../core/debug_log';
import { mediaFiles } from '../media_files';
import { OcrEngineUnavailable, type RecognisedWord, type Recognition, type TextRecognizer } from '../text_recognizer';
import { MAX_PIXELS, type InputLimits, type PreparedInput } from './image/engine_input';
import { releaseBytes } from './image/pixel_image';
import { tellEngineBusy, timeLimitText } from './engine_watch';
import { UNREADABLE_BY_ENGINE } from './tesseract_engine';

/** The few calls of an OCR engine instance that a recogniser makes. */
export interface OcrEngine {
  recognize(image: Uint8Array): Promise<{ readonly text: string; readonly words: readonly RecognisedWord[] }>;
  terminate(): Promise<void>;
}

export interface RecognizerLimits {
  /** Longest a file may take, reading and decoding included. */
  readonly timeLimitMs: number;
  readonly maxPixels: number;
}

/** 60 s: a dense phone screenshot takes about 1 s on one core; a noise image could take minutes. */
export const DEFAULT_LIMITS: RecognizerLimits = { timeLimitMs: 60_000, maxPixels: MAX_PIXELS };

/**
 * After an input this large the engine is started again for the next file: its WebAssembly
 * memory grows to the largest image it has held and never shrinks. A phone screenshot in grey
 * (1080 x 2400: 2.6 MB; 1440 x 3200: 4.6 MB) leaves it at 20 to 30 MB and stays below this; a
 * long scrolling capture is above it and would otherwise keep several times that for the rest
 * of the run. Restarting after every few images instead cost a tenth more time for little.
 */
const RESTART_AFTER_BYTES = 8_000_000;

/**
 * A recogniser over one engine instance, shared by the runtimes: the engine starts with the
 * first image (never with the page or the worker), the
 * engine's work on a file is announced to the thread's owner (which stops a file that takes
 * longer than the time limit, see `engine_watch`), and `close` releases it once. An engine
 * that cannot start fails with `OcrEngineUnavailable`; every other failure belongs to the file.
 */
export class EngineTextRecognizer implements TextRecognizer {
  private _engine: Promise<OcrEngine> | null = null;
  private _closed = false;

  constructor(
    private readonly _startEngine: () => Promise<OcrEngine>,
    /** The file as the engine gets it (grey, dark text on white). */
    private readonly _engineInput: (bytes: Uint8Array, limits: InputLimits) => Promise<PreparedInput>,
    private readonly _limits: RecognizerLimits = DEFAULT_LIMITS,
  ) {}

  async processImage(path: string): Promise<string> {
    return (await this.recognize(path)).text;
  }

  async recognize(path: string): Promise<Recognition> {
    if (this._closed) throw new Error('The text recognizer is closed');
    // The engine first: a worker waiting for its engine to start holds no decoded image yet, and
    // starting it is not the file's time.
    const engine = await this._ready();
    const started = Date.now();
    const deadline = started + this._limits.timeLimitMs;
    const input = await this._engineInput(await mediaFiles.instance.read(path), {
      maxPixels: this._limits.maxPixels,
      deadline,
    });
    // The decoded input goes back however the read ends.
    try {
      if (input.scale > 1) {
        debugLog(
          `OcrService: ${path} is ${input.size.width}x${input.size.height} pixels; recognising a copy scaled down ${input.scale} times`,
        );
      }
      if (Date.now() >= deadline) throw new Error(timeLimitText(this._limits.timeLimitMs));
      tellEngineBusy({ path, ms: deadline - Date.now(), limitMs: this._limits.timeLimitMs });
      try {
        const { text, words } = await engine.recognize(input.bytes);
        if (input.bytes.length > RESTART_AFTER_BYTES) await this._restart();
        // Boxes are kept in the file's own pixels, also when a scaled-down copy was read.
        const { scale } = input;
        const scaled =
          scale === 1
            ? words
            : words.map((w) => ({
                text: w.text,
                x0: w.x0 * scale,
                y0: w.y0 * scale,
                x1: w.x1 * scale,
                y1: w.y1 * scale,
              }));
        return { text, width: input.size.width, height: input.size.height, words: scaled };
      } catch (error) {
        // A failure other than an unreadable file may have left the engine broken.
        if (errorText(error) !== UNREADABLE_BY_ENGINE) await this._restart();
        throw error;
      } finally {
        tellEngineBusy(null);
      }
    } finally {
      if (input.made) releaseBytes(input.bytes);
    }
  }

  async close(): Promise<void> {
    this._closed = true;
    await this._restart();
  }

  private _ready(): Promise<OcrEngine> {
    this._engine ??= this._startEngine().catch((error: unknown) => {
      this._engine = null;
      throw new OcrEngineUnavailable(errorText(error));
    });
    return this._engine;
  }

  /** Drops the engine; the next file starts a new one. */
  private async _restart(): Promise<void> {
    const engine = this._engine;
    this._engine = null;
    if (engine === null) return;
    try {
      await (await engine).terminate();
    } catch {
      // An engine that failed to start or has died has nothing left to release.
    }
  }
}
