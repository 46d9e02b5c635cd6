import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync, gzipSync, inflateSync } from 'node:zlib';
import { decode as decodeJpeg } from 'jpeg-js';
import { engineBuildName, isCompiledEngineBuild, type CompiledEngineBuild } from '../common/engine_builds';
import { DEFAULT_LIMITS, EngineTextRecognizer, type RecognizerLimits } from '../common/engine_text_recognizer';
import {
  MAX_PIXELS,
  prepareEngineInput,
  type OtherFormatDecoder,
  type PreparedInput,
  type InputLimits,
} from '../common/image/engine_input';
import { pixelImageFromRgba, releaseBytes } from '../common/image/pixel_image';
import {
  LARGEST_WORD_LIST,
  modelFileName,
  PRIMARY_MODEL,
  withoutWordList,
  SECOND_LOOK_LANGUAGES,
  secondLookModelPackage,
  type SecondLookLanguage,
} from '../common/ocr_models';
import {
  PAGE_LAYOUTS,
  startTesseractEngine,
  type EngineModels,
  type PageLayout,
  type PlaceImage,
  type TesseractCoreBuild,
  type TesseractCoreFactory,
} from '../common/tesseract_engine';
import { textRecognizers, type TextRecognizer, type TextRecognizers } from '../text_recognizer';
import { ensureEngFast } from './eng_fast_model';
import { placeImageNode } from './engine_image_node';

/** "fast" is Tesseract's fast English model (the shipped one); the others are @tesseract.js-data/eng's folders. */
export type EngModel = 'fast' | '4.0.0_best_int' | '4.0.0';

/** The default model: reads the sample library as well as best_int in about two thirds of the time. */
export const DEFAULT_ENG_MODEL: EngModel = 'fast';

export interface NodeRecognizerOptions {
  model: EngModel;
  /** Turn every part of a screenshot into dark text on white before recognition (off: plain grey, measured by the OCR benchmark). */
  normaliseContrast: boolean;
  /** Tesseract's page layout (measured by the OCR benchmark). */
  pageLayout: PageLayout;
  /** Read doubtful words again with the Latin-script models (off: English alone, measured by the OCR benchmark). */
  secondLook: boolean;
  limits: RecognizerLimits;
}

interface NodeRecognizerToken {
  readonly kind: 'node-tesseract';
  readonly langPath: string;
  readonly normaliseContrast: boolean;
  readonly pageLayout: PageLayout;
  readonly secondLook: boolean;
  readonly limits: RecognizerLimits;
}

const require = createRequire(import.meta.url);

/** Set by the command line's build: the engine's builds it ships, beside the compiled code. */
declare const __SORVANE_ENGINE__: string | undefined;

/**
 * The engine's builds, each a script and its WebAssembly: the compiled command line's copies
 * (scripts named .cjs), else tesseract.js-core's.
 */
function engineFile(name: string, kind: 'script' | 'wasm'): string {
  if (typeof __SORVANE_ENGINE__ === 'string')
    return fileURLToPath(
      new URL(`${__SORVANE_ENGINE__}${name}.${kind === 'script' ? 'cjs' : 'wasm'}`, import.meta.url),
    );
  return join(
    dirname(require.resolve('tesseract.js-core/package.json')),
    `${name}.${kind === 'script' ? 'js' : 'wasm'}`,
  );
}

let compiled: CompiledEngineBuild | null = null;

/**
 * The engine build for this process's OCR workers, compiled once (on the thread that starts
 * them; call after `enableRelaxedSimd`, so it is the build the workers run).
 */
export function compiledEngineBuild(): CompiledEngineBuild {
  const name = engineBuildName();
  if (compiled?.name !== name) {
    compiled = { name, wasm: new WebAssembly.Module(readFileSync(engineFile(name, 'wasm'))) };
  }
  return compiled;
}

/** Inside an OCR worker: the build its starter compiled, used when it is the one this thread would pick. */
export function useCompiledEngineBuild(build: unknown): void {
  if (isCompiledEngineBuild(build) && build.name === engineBuildName()) compiled = build;
}

/**
 * This thread's engine build: its script loaded once, its code the starter's (or compiled here),
 * reused by every engine started on the thread (again after a restart).
 */
let coreBuild: TesseractCoreBuild | null = null;

function engineFiles(): { build: TesseractCoreBuild; placeImage: PlaceImage } {
  if (coreBuild === null) {
    const { name, wasm } = compiledEngineBuild();
    // The script is CommonJS, its factory the module's export.
    coreBuild = { factory: require(engineFile(name, 'script')) as TesseractCoreFactory, wasm };
  }
  return { build: coreBuild, placeImage: placeImageNode };
}

/** The models as the engine loads them: English from the folder of `eng.traineddata.gz`, the second look's from `secondLookModelFile`. */
function modelsIn(langPath: string, secondLook: boolean): EngineModels {
  return {
    eng: gunzipSync(readFileSync(join(langPath, modelFileName(PRIMARY_MODEL)))),
    secondLook: secondLook
      ? SECOND_LOOK_LANGUAGES.map((language) => ({
          language,
          data: withoutWordList(gunzipSync(readFileSync(secondLookModelFile(language))), LARGEST_WORD_LIST),
        }))
      : [],
  };
}

/** Set by the command line's build: the folder of the second look's models, beside the compiled code. */
declare const __SORVANE_LANG__: string | undefined;

/** Where a second-look model is: the compiled command line's copy, else its package in node_modules. */
export function secondLookModelFile(language: SecondLookLanguage): string {
  if (typeof __SORVANE_LANG__ === 'string')
    return fileURLToPath(new URL(`${__SORVANE_LANG__}${modelFileName(language)}`, import.meta.url));
  const { name, folder } = secondLookModelPackage(language);
  return join(dirname(require.resolve(`${name}/package.json`)), folder, modelFileName(language));
}

const served = new Map<SecondLookLanguage, Uint8Array>();

/**
 * A second-look model as the app's build serves it and the command line ships it: without its
 * large word list (see `withoutWordList`), gzipped; made once per process.
 */
export function servedSecondLookModel(language: SecondLookLanguage): Uint8Array {
  let model = served.get(language);
  if (model === undefined) {
    model = gzipSync(withoutWordList(gunzipSync(readFileSync(secondLookModelFile(language))), LARGEST_WORD_LIST), {
      level: 9,
    });
    served.set(language, model);
  }
  return model;
}

function langPathOf(model: EngModel): string {
  if (model === 'fast') return dirname(ensureEngFast());
  return join(dirname(require.resolve('@tesseract.js-data/eng')), model);
}

/** JPEG (what a shared or saved screenshot often is) in plain JavaScript; the engine reads GIF, WebP and BMP itself. */
const decodeJpegNode: OtherFormatDecoder = async (bytes, size) => {
  if (size.format !== 'jpeg') return null;
  const decoded = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_PIXELS / 1e6 });
  const image = pixelImageFromRgba(decoded.data, decoded.width, decoded.height);
  releaseBytes(decoded.data);
  return image;
};

/**
 * What the engine is given: a PNG or JPEG decoded once and made dark text on white, other
 * formats as they are (the engine decodes them itself).
 */
export function engineInputNode(
  bytes: Uint8Array,
  limits: InputLimits,
  normaliseContrast: boolean,
): Promise<PreparedInput> {
  // Inflated into one buffer of the stream's known size (zlib's default gathers 16 KB pieces and
  // joins them into a second copy).
  return prepareEngineInput(bytes, limits, normaliseContrast, decodeJpegNode, (stream, size) =>
    inflateSync(stream, { chunkSize: Math.max(64, size) }),
  );
}

/**
 * V8's full collection, where this thread's isolate has it (the OCR workers: see
 * `WORKER_ISOLATE_FLAGS` in background_workers_node); absent elsewhere.
 */
const collectGarbage = (globalThis as { gc?: () => void }).gc;

class NodeTextRecognizers implements TextRecognizers {
  private _token: NodeRecognizerToken | null = null;

  /**
   * The token is made when first asked for: the model is looked up (and its file checked) only
   * once there is something to read, never for a search or a run with nothing new.
   */
  constructor(private readonly _makeToken: () => NodeRecognizerToken) {}

  create(): TextRecognizer {
    const { langPath, normaliseContrast, pageLayout, secondLook, limits } = this.accessToken();
    return new EngineTextRecognizer(
      async () => {
        const { build, placeImage: place } = engineFiles();
        return startTesseractEngine(build, modelsIn(langPath, secondLook), place, {
          pageLayout,
          darkOnWhite: normaliseContrast,
        });
      },
      (bytes, inputLimits) => {
        // What the last file left (its pixels, the engine's copies, the second look's stacks)
        // is freed before the next is decoded, not when the heap next fills.
        collectGarbage?.();
        return engineInputNode(bytes, inputLimits, normaliseContrast);
      },
      limits,
    );
  }

  accessToken(): NodeRecognizerToken {
    this._token ??= this._makeToken();
    return this._token;
  }
}

/** Tesseract with the English model from node_modules; nothing is fetched. */
export function registerNodeTextRecognizer(options: Partial<NodeRecognizerOptions> = {}): void {
  textRecognizers.instance = new NodeTextRecognizers(() => ({
    kind: 'node-tesseract',
    langPath: langPathOf(options.model ?? DEFAULT_ENG_MODEL),
    normaliseContrast: options.normaliseContrast ?? true,
    pageLayout: options.pageLayout ?? 'auto',
    secondLook: options.secondLook ?? true,
    limits: options.limits ?? DEFAULT_LIMITS,
  }));
}

const layoutOf = (value: unknown): PageLayout =>
  typeof value === 'string' && value in PAGE_LAYOUTS ? (value as PageLayout) : 'auto';

/** Worker side: the same engine and model as the thread that made `token`. */
export function restoreNodeTextRecognizer(token: unknown): void {
  const t = token as Partial<NodeRecognizerToken> | null;
  if (t === null || typeof t !== 'object' || t.kind !== 'node-tesseract' || typeof t.langPath !== 'string') {
    throw new Error('Invalid text recognizer access token');
  }
  const limits =
    typeof t.limits?.timeLimitMs === 'number' && typeof t.limits.maxPixels === 'number' ? t.limits : DEFAULT_LIMITS;
  const restored: NodeRecognizerToken = {
    kind: 'node-tesseract',
    langPath: t.langPath,
    normaliseContrast: t.normaliseContrast !== false,
    pageLayout: layoutOf(t.pageLayout),
    secondLook: t.secondLook !== false,
    limits,
  };
  textRecognizers.instance = new NodeTextRecognizers(() => restored);
}
