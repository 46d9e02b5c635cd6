import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync, inflateSync } from 'node:zlib';
import { engineBuildName, isCompiledEngineBuild, type CompiledEngineBuild } from '../common/engine_builds';
import { DEFAULT_LIMITS, EngineTextRecognizer, type RecognizerLimits } from '../common/engine_text_recognizer';
import { prepareEngineInput, type PreparedInput, type InputLimits } from '../common/image/engine_input';
import { startTesseractEngine, type PlaceImage, type TesseractCoreBuild, type TesseractCoreFactory } from '../common/tesseract_engine';
import { textRecognizers, type TextRecognizer, type TextRecognizers } from '../text_recognizer';
import { ensureEngFast } from './eng_fast_model';
// Compiled into the command line (with bmp-js), so an installed one needs no tesseract.js.
import setImage from 'tesseract.js/src/worker-script/utils/setImage.js';

/** "fast" is Tesseract's fast English model (the shipped one); the others are @tesseract.js-data/eng's folders. */
export type EngModel = 'fast' | '4.0.0_best_int' | '4.0.0';

/** The default model: reads the sample library as well as best_int in about two thirds of the time. */
export const DEFAULT_ENG_MODEL: EngModel = 'fast';

export interface NodeRecognizerOptions {
  model: EngModel;
  /** Invert dark screenshots before recognition (measured by the OCR benchmark). */
  invertDark: boolean;
  limits: RecognizerLimits;
}

interface NodeRecognizerToken {
  readonly kind: 'node-tesseract';
  readonly langPath: string;
  readonly invertDark: boolean;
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
  if (typeof __SORVANE_ENGINE__ === 'string') return fileURLToPath(new URL(`${__SORVANE_ENGINE__}${name}.${kind === 'script' ? 'cjs' : 'wasm'}`, import.meta.url));
  return join(dirname(require.resolve('tesseract.js-core/package.json')), `${name}.${kind === 'script' ? 'js' : 'wasm'}`);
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

/** tesseract.js's own way to hand the engine an image file: BMP rewritten into a form it reads, the EXIF orientation read. */
const placeImage: PlaceImage = (core, api, image) => setImage(core, api, image);

function engineFiles(): { build: TesseractCoreBuild; placeImage: PlaceImage } {
  if (coreBuild === null) {
    const { name, wasm } = compiledEngineBuild();
    coreBuild = { factory: require(engineFile(name, 'script')) as TesseractCoreFactory, wasm };
  }
  return { build: coreBuild, placeImage };
}

/** The model as the engine loads it, from the folder of `eng.traineddata.gz`. */
function modelIn(langPath: string): Uint8Array {
  return gunzipSync(readFileSync(join(langPath, 'eng.traineddata.gz')));
}

function langPathOf(model: EngModel): string {
  if (model === 'fast') return dirname(ensureEngFast());
  return join(dirname(require.resolve('@tesseract.js-data/eng')), model);
}

/**
 * What the engine is given: a PNG decoded once (for a dark screenshot its inverted greyscale),
 * other formats as they are (the engine decodes them itself).
 */
export function engineInputNode(bytes: Uint8Array, limits: InputLimits, invertDark: boolean): Promise<PreparedInput> {
  return prepareEngineInput(bytes, limits, invertDark, null, (stream) => inflateSync(stream));
}

class NodeTextRecognizers implements TextRecognizers {
  private _token: NodeRecognizerToken | null = null;

  /**
   * The token is made when first asked for: the model is looked up (and its file checked) only
   * once there is something to read, never for a search or a run with nothing new.
   */
  constructor(private readonly _makeToken: () => NodeRecognizerToken) {}

  create(): TextRecognizer {
    const { langPath, invertDark, limits } = this.accessToken();
    return new EngineTextRecognizer(
      async () => {
        const { build, placeImage: place } = engineFiles();
        return startTesseractEngine(build, modelIn(langPath), place);
      },
      (bytes, inputLimits) => engineInputNode(bytes, inputLimits, invertDark),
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
    invertDark: options.invertDark ?? true,
    limits: options.limits ?? DEFAULT_LIMITS,
  }));
}

/** Worker side: the same engine and model as the thread that made `token`. */
export function restoreNodeTextRecognizer(token: unknown): void {
  const t = token as Partial<NodeRecognizerToken> | null;
  if (t === null || typeof t !== 'object' || t.kind !== 'node-tesseract' || typeof t.langPath !== 'string') {
    throw new Error('Invalid text recognizer access token');
  }
  const limits = typeof t.limits?.timeLimitMs === 'number' && typeof t.limits.maxPixels === 'number' ? t.limits : DEFAULT_LIMITS;
  const restored: NodeRecognizerToken = { kind: 'node-tesseract', langPath: t.langPath, invertDark: t.invertDark !== false, limits };
  textRecognizers.instance = new NodeTextRecognizers(() => restored);
}
