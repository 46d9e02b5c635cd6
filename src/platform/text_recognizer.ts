import { platformSlot } from './platform_slot';

/**
 * The engine itself cannot be started (its files missing or blocked) or could not be started
 * again: no later file can be read either, so a worker ends with this instead of reporting
 * each file as unreadable.
 */
export class OcrEngineUnavailable extends Error {
  constructor(reason: string) {
    super(`The OCR engine could not be started: ${reason}`);
    this.name = 'OcrEngineUnavailable';
  }
}

/** A recognised word and its box, in the pixels of the image the engine was given. */
export interface RecognisedWord {
  readonly text: string;
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** A read of one image: its text, and each word with its box in the image's pixels. */
export interface Recognition {
  readonly text: string;
  readonly width: number;
  readonly height: number;
  readonly words: readonly RecognisedWord[];
}

/** The only script the app asks for. */
export type RecognizerScript = 'latin';

/**
 * One on-device recogniser instance. Each instance is independent of every other and is used by
 * one thread only.
 */
export interface TextRecognizer {
  /**
   * The whole recognised text of the image at `path` (read through `mediaFiles`), lines joined
   * as the engine joins them; "" for an image without text. Fails when the file cannot be read
   * or decoded, or takes longer than the time limit; fails with `OcrEngineUnavailable` when
   * the engine cannot be started.
   */
  processImage(path: string): Promise<string>;
  /** As `processImage`, with the words and where they stand. */
  recognize(path: string): Promise<Recognition>;
  /** Releases the engine; a recogniser that never processed an image has nothing to release. */
  close(): Promise<void>;
}

export interface TextRecognizers {
  /** A new recogniser. The engine and its model load on the first `processImage`, not here. */
  create(script: RecognizerScript): TextRecognizer;
  /**
   * A structured-clonable value from which a background worker registers the same engine
   * (where its scripts, wasm and model live).
   */
  accessToken(): unknown;
}

export const textRecognizers = platformSlot<TextRecognizers>('text recognizer');
