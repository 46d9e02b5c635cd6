import { wordSpans, type WordSpans } from '../core/database/word_box_codec';
import { debugLog, errorText } from '../core/debug_log';
import type { ImageFile } from '../platform/media_files';
import { OcrEngineUnavailable, textRecognizers, type TextRecognizer } from '../platform/text_recognizer';

/** One file's read: its text, or the failure that left it without one. */
export type OcrRead =
  | { readonly text: string; readonly boxes: WordSpans; readonly error?: undefined }
  | { readonly text: ''; readonly boxes?: undefined; readonly error: string };

/** Turns one image file into the text the on-device recogniser reads in it. */
export class OcrService {
  readonly _textRecognizer: TextRecognizer;

  constructor() {
    this._textRecognizer = textRecognizers.instance.create('latin');
  }

  /**
   * The file's text, or "" with the failure for a file that could not be read (which is
   * logged). Fails only when the engine itself cannot be started: then no file can be read.
   */
  async read(file: ImageFile): Promise<OcrRead> {
    try {
      const read = await this._textRecognizer.recognize(file.path);
      return { text: read.text, boxes: wordSpans(read.text, read.width, read.height, read.words) };
    } catch (error) {
      if (error instanceof OcrEngineUnavailable) throw error;
      debugLog('OcrService Error: Failed to process image ' + file.path + ' - ' + errorText(error));
      return { text: '', error: errorText(error) };
    }
  }

  /** The recogniser's whole text, or "" on any failure (which is logged); never fails. */
  async extractText(file: ImageFile): Promise<string> {
    try {
      return (await this.read(file)).text;
    } catch (error) {
      debugLog('OcrService Error: Failed to process image ' + file.path + ' - ' + errorText(error));
      return '';
    }
  }

  /** Asks the recogniser to close and returns at once. */
  dispose(): void {
    this._textRecognizer.close().catch(() => {});
  }
}
