import { platformSlot } from './platform_slot';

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
   * or decoded.
   */
  processImage(path: string): Promise<string>;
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
