import { DEFAULT_LIMITS, EngineTextRecognizer, type RecognizerLimits } from '../common/engine_text_recognizer';
import { prepareEngineInput, type InputLimits, type PreparedInput } from '../common/image/engine_input';
import type { ImageSize } from '../common/image/image_size';
import { pixelImageFromRgba, releaseBytes, type PixelImage } from '../common/image/pixel_image';
import { engineBuildName, isCompiledEngineBuild, type CompiledEngineBuild } from '../common/engine_builds';
import { modelFileName, PRIMARY_MODEL, SECOND_LOOK_LANGUAGES } from '../common/ocr_models';
import {
  startTesseractEngine,
  type EngineModels,
  type TesseractCoreBuild,
  type TesseractCoreFactory,
} from '../common/tesseract_engine';
import { textRecognizers, type TextRecognizer, type TextRecognizers } from '../text_recognizer';

/** Absolute URLs of the engine's files, which the app serves itself (build/tesseract_assets). */
interface BrowserRecognizerToken {
  readonly kind: 'browser-tesseract';
  /** The folder of the engine's builds: each a script (NAME.js) and its WebAssembly (NAME.wasm). */
  readonly corePath: string;
  readonly langPath: string;
  readonly limits: RecognizerLimits;
}

/**
 * JPEG, WebP, GIF and BMP through the browser's own decoder, as stored (no colour conversion,
 * alpha not premultiplied), so the pixels are the file's.
 */
async function decodeWithBrowser(bytes: Uint8Array, size: ImageSize): Promise<PixelImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error(`No canvas to decode a ${size.format.toUpperCase()} image`);
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const image = pixelImageFromRgba(data, bitmap.width, bitmap.height);
    releaseBytes(data);
    return image;
  } finally {
    bitmap.close();
  }
}

/** What the engine is given: the file decoded once and made dark text on white. */
function engineInputBrowser(bytes: Uint8Array, limits: InputLimits): Promise<PreparedInput> {
  return prepareEngineInput(bytes, limits, true, decodeWithBrowser);
}

async function fetched(url: URL): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load ${url.pathname}: ${response.status}`);
  return response;
}

/** Compiled while it arrives where it comes as application/wasm (which streaming needs), else once it is in. */
async function compile(corePath: string, name: string): Promise<WebAssembly.Module> {
  const response = await fetched(new URL(`${name}.wasm`, corePath));
  if (response.headers.get('Content-Type')?.startsWith('application/wasm'))
    return WebAssembly.compileStreaming(response);
  return WebAssembly.compile(await response.arrayBuffer());
}

/**
 * This worker's engine build, loaded once: every engine started in the worker (again after a
 * restart) reuses its code. The build is the most capable one this browser runs, compiled once
 * by the page for all of its OCR workers (`pageEngineBuild`): each worker that compiled its own
 * copy also optimised its own, and four at once took the page 720 MB in the first seconds of a
 * run (the sample screenshots, fresh page), against about 600 once they ran.
 */
let coreBuild: Promise<TesseractCoreBuild> | null = null;

/** The page's compiled build, handed to this worker with its start message. */
let shared: CompiledEngineBuild | null = null;

/** Inside an OCR worker: the build the page compiled, used when it is the one this worker would pick. */
export function useCompiledEngineBuild(build: unknown): void {
  if (isCompiledEngineBuild(build) && build.name === engineBuildName()) shared = build;
}

let pageBuild: Promise<CompiledEngineBuild | null> | null = null;

/**
 * On the page: its OCR workers' engine build, compiled once; null where it cannot be had (the
 * workers then compile their own).
 */
export function pageEngineBuild(): Promise<CompiledEngineBuild | null> {
  pageBuild ??= (async () => {
    try {
      const token = textRecognizers.instance.accessToken() as Partial<BrowserRecognizerToken>;
      if (token.kind !== 'browser-tesseract' || typeof token.corePath !== 'string') return null;
      const name = engineBuildName();
      return { name, wasm: await compile(token.corePath, name) };
    } catch {
      pageBuild = null;
      return null;
    }
  })();
  return pageBuild;
}

/** Lets the page's compiled build go once no OCR worker runs (the next run compiles it again). */
export function forgetPageEngineBuild(): void {
  pageBuild = null;
}

/** A worker's global scope as the engine's script leaves it. */
type EngineScope = typeof globalThis & {
  importScripts?: (...urls: string[]) => void;
  TesseractCore?: TesseractCoreFactory;
};

/**
 * The engine's script, a classic script that defines its factory as the global `TesseractCore`:
 * loaded as it ships, into this worker (a classic one: the OCR worker's entry).
 */
function loadEngineScript(corePath: string, name: string): TesseractCoreFactory {
  const scope = globalThis as EngineScope;
  if (typeof scope.importScripts !== 'function') throw new Error('The OCR engine runs only in an OCR worker');
  scope.importScripts(new URL(`${name}.js`, corePath).href);
  if (typeof scope.TesseractCore !== 'function')
    throw new Error(`The OCR engine's script ${name}.js defined no engine`);
  return scope.TesseractCore;
}

async function loadCoreBuild(corePath: string): Promise<TesseractCoreBuild> {
  const name = engineBuildName();
  // The WebAssembly compiles while the script loads (unless the page has compiled it).
  const wasm = shared?.name === name ? Promise.resolve(shared.wasm) : compile(corePath, name);
  try {
    return { factory: loadEngineScript(corePath, name), wasm: await wasm };
  } catch (error) {
    wasm.catch(() => {});
    throw error;
  }
}

function browserCoreBuild(corePath: string): Promise<TesseractCoreBuild> {
  coreBuild ??= loadCoreBuild(corePath).catch((error: unknown) => {
    coreBuild = null;
    throw error;
  });
  return coreBuild;
}

/**
 * The models, fetched (from the app's cache once installed) and unpacked by the browser's own
 * gunzip: English and the second look's (see `ocr_models`).
 */
async function browserModels(langPath: string): Promise<EngineModels> {
  const [eng, ...secondLook] = await Promise.all(
    [PRIMARY_MODEL, ...SECOND_LOOK_LANGUAGES].map((language) => browserModel(langPath, language)),
  );
  return { eng, secondLook: SECOND_LOOK_LANGUAGES.map((language, i) => ({ language, data: secondLook[i] })) };
}

/** One model; a server may already have unpacked it (a .gz sent with Content-Encoding: gzip). */
async function browserModel(langPath: string, language: string): Promise<Uint8Array> {
  const bytes = new Uint8Array(await (await fetched(new URL(`${langPath}/${modelFileName(language)}`))).arrayBuffer());
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return bytes;
  const blob = new Blob([bytes]);
  releaseBytes(bytes);
  const unpacked = blob.stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(unpacked).arrayBuffer());
}

class BrowserTextRecognizers implements TextRecognizers {
  constructor(private readonly _token: BrowserRecognizerToken) {}

  create(): TextRecognizer {
    const { corePath, langPath, limits } = this._token;
    return new EngineTextRecognizer(
      // The engine loads with the first image, never with the first page. The page's workers
      // start theirs together: with the build compiled by the page, a start takes a few tenths
      // of a second, and one at a time (under a Web Lock) the fourth worker read its first file
      // about a second after the first did. Measured over the sample screenshots x4, a fresh
      // page each, in turns on a loaded machine: four workers 3.37x, 3.38x and 2.92x one with
      // the starts together, 2.98x, 3.00x, 3.04x and 2.90x one at a time; the page's peak 622,
      // 638 and 661 MB against 625, 641, 653 and 652 MB.
      async () => {
        const [build, models] = await Promise.all([browserCoreBuild(corePath), browserModels(langPath)]);
        return startTesseractEngine(build, models);
      },
      engineInputBrowser,
      limits,
    );
  }

  accessToken(): BrowserRecognizerToken {
    return this._token;
  }
}

/** Tesseract served by the app under `tesseract/` of its base URL; nothing else is fetched. */
export function registerBrowserTextRecognizer(limits: RecognizerLimits = DEFAULT_LIMITS): void {
  const base = new URL(`${import.meta.env.BASE_URL}tesseract/`, location.href);
  textRecognizers.instance = new BrowserTextRecognizers({
    kind: 'browser-tesseract',
    corePath: new URL('core/', base).href,
    langPath: new URL('lang', base).href,
    limits,
  });
}

/** Worker side: the same engine files as the page that made `token`. */
export function restoreBrowserTextRecognizer(token: unknown): void {
  const t = token as Partial<BrowserRecognizerToken> | null;
  if (t?.kind !== 'browser-tesseract' || typeof t.corePath !== 'string' || typeof t.langPath !== 'string') {
    throw new Error('Not a text recognizer token of the browser platform');
  }
  const limits =
    typeof t.limits?.timeLimitMs === 'number' && typeof t.limits.maxPixels === 'number' ? t.limits : DEFAULT_LIMITS;
  textRecognizers.instance = new BrowserTextRecognizers({
    kind: 'browser-tesseract',
    corePath: t.corePath,
    langPath: t.langPath,
    limits,
  });
}
