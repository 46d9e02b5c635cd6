import { debugPrint, errorText } from '../core/debug_log';
import type { ImageFile } from '../platform/media_files';
import { textRecognizers, type TextRecognizer } from '../platform/text_recognizer';

/** Turns one image file into the text the on-device recogniser reads in it. */
export class OcrService {
  readonly _textRecognizer: TextRecognizer;

  constructor() {
    this._textRecognizer = textRecognizers.instance.create('latin');
  }

  /** The recogniser's whole text, or "" on any failure (which is logged); never fails. */
  async extractText(file: ImageFile): Promise<string> {
    try {
      return await this._textRecognizer.processImage(file.path);
    } catch (error) {
      debugPrint('OcrService Error: Failed to process image ' + file.path + ' - ' + errorText(error));
      return '';
    }
  }

  /** Asks the recogniser to close and returns at once. */
  dispose(): void {
    this._textRecognizer.close().catch(() => {});
  }
}
