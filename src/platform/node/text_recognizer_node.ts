import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import Tesseract from 'tesseract.js';
import { decode, hasPngSignature, convertIndexedToRgb } from 'fast-png';
import { invertedGreyPgm, isDarkScreen, type EngineInput } from '../../core/image/dark_screen';
import { EngineTextRecognizer, type OcrEngine } from '../engine_text_recognizer';
import { textRecognizers, type TextRecognizer, type TextRecognizers } from '../text_recognizer';

/** Model folders of @tesseract.js-data/eng. */
export type EngModel = '4.0.0_best_int' | '4.0.0';

/** The default model: on the sample library best_int reads the same words as the larger one, faster. */
export const DEFAULT_ENG_MODEL: EngModel = '4.0.0_best_int';

export interface NodeRecognizerOptions {
  model: EngModel;
  /** Invert dark screenshots before recognition (measured by the OCR benchmark). */
  invertDark: boolean;
}

interface NodeRecognizerToken {
  readonly kind: 'node-tesseract';
  readonly langPath: string;
  readonly invertDark: boolean;
}

function langPathOf(model: EngModel): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('@tesseract.js-data/eng')), model);
}

/** RGBA bytes of a decoded PNG, whatever its colour type and depth. */
function pngToRgba(bytes: Uint8Array): { rgba: Uint8Array; width: number; height: number } {
  const png = decode(bytes);
  const { width, height } = png;
  let data: ArrayLike<number> = png.data;
  let channels = png.channels;
  if (png.palette) {
    data = convertIndexedToRgb(png);
    channels = png.palette[0]?.length ?? 3;
  }
  const shift = png.depth === 16 ? 8 : 0;
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0, i = 0; p < width * height; p += 1, i += channels) {
    const o = p * 4;
    if (channels >= 3) {
      rgba[o] = data[i] >> shift;
      rgba[o + 1] = data[i + 1] >> shift;
      rgba[o + 2] = data[i + 2] >> shift;
    } else {
      const g = data[i] >> shift;
      rgba[o] = g;
      rgba[o + 1] = g;
      rgba[o + 2] = g;
    }
    rgba[o + 3] = 255;
  }
  return { rgba, width, height };
}

/**
 * What the engine is given: the file as it is, or for a dark PNG screenshot its inverted
 * greyscale. Other formats go through unchanged (the engine decodes them itself).
 */
export function engineInputNode(bytes: Uint8Array, invertDark: boolean): EngineInput {
  if (!invertDark || !hasPngSignature(bytes)) return { bytes, dark: false };
  let image: ReturnType<typeof pngToRgba>;
  try {
    image = pngToRgba(bytes);
  } catch {
    return { bytes, dark: false }; // let the engine report what is wrong with the file
  }
  if (!isDarkScreen(image.rgba, image.width, image.height)) return { bytes, dark: false };
  return { bytes: invertedGreyPgm(image.rgba, image.width, image.height), dark: true };
}

async function startNodeEngine(token: NodeRecognizerToken): Promise<OcrEngine> {
  const worker = await Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
    langPath: token.langPath,
    gzip: true,
    // Without 'none' the engine writes eng.traineddata into the working directory and later
    // prefers that copy to langPath.
    cacheMethod: 'none',
    // Without a handler a failed job (a truncated PNG) also throws inside the message
    // listener and takes the whole process down.
    errorHandler: () => {},
  });
  return {
    setThresholding: async (method) => void (await worker.setParameters({ thresholding_method: method } as Partial<Tesseract.WorkerParams>)),
    recognize: async (image) => (await worker.recognize(Buffer.from(image.buffer, image.byteOffset, image.byteLength))).data.text,
    terminate: async () => void (await worker.terminate()),
  };
}

class NodeTextRecognizers implements TextRecognizers {
  constructor(private readonly _token: NodeRecognizerToken) {}

  create(): TextRecognizer {
    return new EngineTextRecognizer(() => startNodeEngine(this._token), async (bytes) => engineInputNode(bytes, this._token.invertDark));
  }

  accessToken(): unknown {
    return this._token;
  }
}

/** Tesseract with the English model from node_modules; nothing is fetched. */
export function registerNodeTextRecognizer(options: Partial<NodeRecognizerOptions> = {}): void {
  const model = options.model ?? DEFAULT_ENG_MODEL;
  textRecognizers.instance = new NodeTextRecognizers({
    kind: 'node-tesseract',
    langPath: langPathOf(model),
    invertDark: options.invertDark ?? true,
  });
}

/** Worker side: the same engine and model as the thread that made `token`. */
export function restoreNodeTextRecognizer(token: unknown): void {
  const t = token as Partial<NodeRecognizerToken> | null;
  if (t === null || typeof t !== 'object' || t.kind !== 'node-tesseract' || typeof t.langPath !== 'string') {
    throw new Error('Invalid text recognizer access token');
  }
  textRecognizers.instance = new NodeTextRecognizers({ kind: 'node-tesseract', langPath: t.langPath, invertDark: t.invertDark !== false });
}
