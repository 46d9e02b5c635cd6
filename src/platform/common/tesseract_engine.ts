import type { OcrEngine } from './engine_text_recognizer';
import { releaseBytes } from './image/pixel_image';
import { modelLetters, UNMARKED_LETTER_LANGUAGES } from './ocr_models';
import { withoutDrawnEdges } from './drawn_shapes';
import { greyPnm, readAgain, tsvWords, type GreyPixels, type SecondLookReader, type TsvWord } from './second_look';

/** The calls of the engine's API object (Tesseract's TessBaseAPI, bound to JavaScript) made here. */
export interface TessBaseApi {
  Init(dataPath: string | null, language: string, engineMode: number): number;
  SetVariable(name: string, value: string): boolean;
  SetImageFile(exifOrientation: number, angle: number): number;
  /** Takes a copy of the pixels at `pointer` in the instance's memory. */
  SetImage(pointer: number, width: number, height: number, bytesPerPixel: number, bytesPerLine: number): void;
  Recognize(monitor: null): number;
  GetUTF8Text(): string;
  GetTSVText(page: number): string;
  Clear(): void;
  End(): void;
}

/** What is used of one instance of the engine's WebAssembly build (a tesseract.js-core module). */
export interface TesseractCore {
  readonly FS: {
    writeFile(path: string, data: Uint8Array): void;
    open(path: string, flags: string): EngineFileStream;
    write(
      stream: EngineFileStream,
      data: Uint8Array,
      offset: number,
      length: number,
      position: number,
      canOwn: boolean,
    ): number;
    close(stream: EngineFileStream): void;
    unlink(path: string): void;
  };
  readonly TessBaseAPI: new () => TessBaseApi;
  _malloc(bytes: number): number;
  _free(pointer: number): void;
}

/** An open file of the engine's file system. */
export type EngineFileStream = object;

/**
 * Puts `data` into the engine's file system at `path` as it is, not as a copy: the engine's
 * `FS.writeFile` keeps a copy of what it is given, which is garbage once the file is read and
 * unlinked and waits for a full collection (each page's input, 2.6 MB for a phone screenshot;
 * the models at a start, 12 MB). Measured with the command line over the sample and hard set
 * (four workers, A/B interleaved, median of three): peak 516 -> 504 MB; in the page within the
 * noise. `data` must stay whole until the file is unlinked; the caller releases it after.
 */
export function placeFile(core: TesseractCore, path: string, data: Uint8Array): void {
  const stream = core.FS.open(path, 'w');
  try {
    core.FS.write(stream, data, 0, data.byteLength, 0, true);
  } finally {
    core.FS.close(stream);
  }
}

/** A tesseract.js-core build's factory: each call makes an instance with memory of its own. */
export type TesseractCoreFactory = (moduleArg: Record<string, unknown>) => Promise<TesseractCore>;

/** One of the engine's builds, its WebAssembly compiled once: each instance reuses that code. */
export interface TesseractCoreBuild {
  readonly factory: TesseractCoreFactory;
  readonly wasm: WebAssembly.Module;
}

/**
 * Puts the image the engine reads into place (`ENGINE_INPUT_FILE`) and has the engine read it;
 * fails with UNREADABLE_BY_ENGINE when the engine cannot decode it. A runtime that hands the
 * engine files in other formats gives its own (the Node one turns BMP into a form the engine reads).
 */
export type PlaceImage = (core: TesseractCore, api: TessBaseApi, image: Uint8Array) => void;

/** The engine's answer for a file it cannot read; it stays usable after that. */
export const UNREADABLE_BY_ENGINE = 'Error attempting to read image.';

/** The engine's input image, a file in its own file system. */
export const ENGINE_INPUT_FILE = '/input';
/** Tesseract's OEM_LSTM_ONLY. */
const LSTM_ONLY = 1;

/**
 * Tesseract's page segmentation modes used here. The app reads with automatic page layout
 * (PSM_AUTO, what Tesseract's command line does), not its API's default of one uniform block: a
 * screenshot mixes headings, large codes and small print in columns and cards, and the single
 * block drops whole lines of another size. The single block stays for measuring.
 */
export const PAGE_LAYOUTS = { auto: '3', 'single block': '6' } as const;
export type PageLayout = keyof typeof PAGE_LAYOUTS;

export interface EngineOptions {
  readonly pageLayout: PageLayout;
  /**
   * The grey PNM images the engine is given hold dark text on white everywhere (the contrast
   * step's output). The engine reads each line of low confidence a second time inverted, for
   * light text on dark, which such an image never holds: that second reading is left out for
   * them (2 to 3 % of a page's recognition and of a stacked image's). Files the engine decodes
   * itself (GIF, WebP and BMP in Node) and plain grey keep it.
   */
  readonly darkOnWhite: boolean;
}

export const DEFAULT_ENGINE_OPTIONS: EngineOptions = { pageLayout: 'auto', darkOnWhite: true };

/** Tesseract's switch for reading low-confidence lines again inverted. */
const INVERTED_LINES = 'tessedit_do_invert';

/**
 * The uncompressed models an engine loads: the English one, and those of the second look (none:
 * no second look). They are handed over: each one's bytes are released once the engine has
 * taken its copy (four workers starting at once otherwise held 12 MB of them each until a full
 * collection).
 */
export interface EngineModels {
  readonly eng: Uint8Array;
  readonly secondLook: readonly { readonly language: string; readonly data: Uint8Array }[];
}

const placePnm: PlaceImage = (core, api, image) => {
  placeFile(core, ENGINE_INPUT_FILE, image);
  if (api.SetImageFile(1, 0) === 1) throw new Error(UNREADABLE_BY_ENGINE);
};

/**
 * Hands the engine grey pixels straight, through its memory (`memory`, the instance's own): the
 * engine's reading of a PNM file takes its pixels a few at a time, 24 ms for a phone screenshot
 * (a tenth of its recognition); this copy takes 1 to 2 ms, and the engine reads the same pixels.
 */
function placeGrey(core: TesseractCore, memory: WebAssembly.Memory, api: TessBaseApi, page: GreyPixels): void {
  const pointer = core._malloc(page.data.length);
  if (pointer === 0) throw new Error('The engine has no memory left for the image');
  try {
    // The view is made after the allocation, which may have grown the memory.
    new Uint8Array(memory.buffer, pointer, page.data.length).set(page.data);
    api.SetImage(pointer, page.width, page.height, 1, page.width);
  } finally {
    core._free(pointer);
  }
}

const boxOnly = ({ text, x0, y0, x1, y1 }: TsvWord) => ({ text, x0, y0, x1, y1 });

/** An API instance with `models` loaded (LSTM only); their files are gone from the engine's file system again. */
function initApi(core: TesseractCore, models: EngineModels['secondLook']): TessBaseApi {
  for (const { language, data } of models) placeFile(core, `${language}.traineddata`, data);
  const api = new core.TessBaseAPI();
  const languages = models.map((m) => m.language).join('+');
  const status = api.Init(null, languages, LSTM_ONLY);
  for (const { language, data } of models) {
    core.FS.unlink(`${language}.traineddata`);
    releaseBytes(data);
  }
  if (status !== 0) throw new Error(`The engine could not load its models (${languages})`);
  return api;
}

/** A second-look model as its own API instance, reading one stacked image at a time. */
function secondLookReader(
  { core, memory }: EngineInstance,
  model: EngineModels['secondLook'][number],
  darkOnWhite: boolean,
): SecondLookReader & { api: TessBaseApi } {
  const letters = modelLetters(model.data);
  const api = initApi(core, [model]);
  // Its input is one block of stacked words, cut out of the page as the engine read it.
  api.SetVariable('tessedit_pageseg_mode', PAGE_LAYOUTS['single block']);
  api.SetVariable(INVERTED_LINES, darkOnWhite ? '0' : '1');
  return {
    api,
    language: model.language,
    letters,
    unmarked: (UNMARKED_LETTER_LANGUAGES as readonly string[]).includes(model.language),
    read: (pnm) => {
      const stack = memory === null ? null : greyPnm(pnm);
      if (stack !== null && memory !== null) {
        placeGrey(core, memory, api, stack);
      } else {
        placeFile(core, ENGINE_INPUT_FILE, pnm);
        try {
          if (api.SetImageFile(1, 0) === 1) return null;
        } finally {
          core.FS.unlink(ENGINE_INPUT_FILE);
        }
      }
      api.Recognize(null);
      const words = tsvWords(api.GetTSVText(0));
      api.Clear();
      return words;
    },
  };
}

function ignoreEngineOutput(): void {}

/** An instance of the engine, and its WebAssembly memory where the instance exports it. */
interface EngineInstance {
  readonly core: TesseractCore;
  readonly memory: WebAssembly.Memory | null;
}

async function instanceOf(build: TesseractCoreBuild): Promise<EngineInstance> {
  // The factory waits for the instance it is handed, so a failed instantiation would leave it
  // pending for ever: that failure ends the start instead.
  let failed: (error: unknown) => void = () => {};
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const instance = build.factory({
    // The engine's own diagnostics ("Estimating resolution as 402", parameters a model's config
    // names that this build lacks) say nothing a person or a caller acts on; the engine's
    // failures reach the caller as results and errors of its calls instead.
    print: ignoreEngineOutput,
    printErr: ignoreEngineOutput,
    instantiateWasm: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => {
      WebAssembly.instantiate(build.wasm, imports).then((made) => {
        memory = Object.values(made.exports).find((e) => e instanceof WebAssembly.Memory) ?? null;
        done(made, build.wasm);
      }, failed);
      return {};
    },
  });
  let memory: WebAssembly.Memory | null = null;
  const core = await Promise.race([instance, failure]);
  return { core, memory };
}

/**
 * The engine in LSTM-only mode, run on the calling thread: an instance of `build` with `model`
 * (the uncompressed traineddata) loaded. Its calls run to their end once started, so nothing on
 * this thread can stop a long recognition: the thread's owner does (see `engine_watch`).
 * Dropping the instance (`terminate`) gives its WebAssembly memory back, which otherwise stays
 * at the largest image it has held. Neither the model's nor an image's file is kept in the
 * engine's file system once read.
 */
export async function startTesseractEngine(
  build: TesseractCoreBuild,
  models: EngineModels,
  placeImage: PlaceImage = placePnm,
  options: EngineOptions = DEFAULT_ENGINE_OPTIONS,
): Promise<OcrEngine> {
  const engine = await instanceOf(build);
  let core: TesseractCore | null = engine.core;
  const { memory } = engine;
  let api: TessBaseApi | null = initApi(core, [{ language: 'eng', data: models.eng }]);
  api.SetVariable('tessedit_pageseg_mode', PAGE_LAYOUTS[options.pageLayout]);
  // The second look's models, each in an instance of the API of its own (see `second_look`).
  let latin = models.secondLook.map((model) => secondLookReader(engine, model, options.darkOnWhite));
  const live = (): [TesseractCore, TessBaseApi] => {
    if (core === null || api === null) throw new Error('The engine has been stopped');
    return [core, api];
  };
  return {
    recognize: async (image) => {
      const [c, a] = live();
      try {
        const page = greyPnm(image);
        a.SetVariable(INVERTED_LINES, options.darkOnWhite && page !== null ? '0' : '1');
        if (page !== null && memory !== null) placeGrey(c, memory, a, page);
        else placeImage(c, a, image);
        a.Recognize(null);
        const text = a.GetUTF8Text();
        const words = tsvWords(a.GetTSVText(0));
        // The page's pixels and results are freed now, not when the next image is already in.
        a.Clear();
        if (page === null) return { text, words: words.map(boxOnly) };
        const read = withoutDrawnEdges(page, text, words);
        if (latin.length === 0) return { text: read.text, words: read.words.map(boxOnly) };
        return readAgain(page, read.text, read.words, latin);
      } finally {
        try {
          c.FS.unlink(ENGINE_INPUT_FILE);
        } catch {
          // Never written: the image could not be placed.
        }
      }
    },
    terminate: async () => {
      const a = api;
      const l = latin;
      api = null;
      latin = [];
      core = null;
      a?.End();
      for (const reader of l) reader.api.End();
    },
  };
}
