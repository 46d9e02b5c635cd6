/*
 * Profiles the text recogniser by running one engine in this process and putting timers between it
 * and the Tesseract core it drives. `timedFactory` wraps the core, so the engine's own calls add
 * their milliseconds to whichever `Timings` record is current; `runOcrProfile` supplies that
 * record just before each recognition and takes it away just after. Decoding, contrast and the
 * repeated search for doubtful words are timed around their calls instead. That repeat reads
 * `lastTsv`, which the wrapped API fills during recognition, so it must run before the next
 * screenshot. Medians, a split by model and the recall are printed once the engine has ended.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gunzipSync, inflateSync } from 'node:zlib';
import { engineBuildName } from '../src/platform/common/engine_builds';
import { imageSize } from '../src/platform/common/image/image_size';
import { decodePng } from '../src/platform/common/image/png_decoder';
import { engineInputOf } from '../src/platform/common/image/text_contrast';
import { COLOUR_MAX_PIXELS, MAX_PIXELS } from '../src/platform/common/image/engine_input';
import { hasUnreadMarks, markPieces } from '../src/platform/common/accent_marks';
import {
  LARGEST_WORD_LIST,
  modelFileName,
  PRIMARY_MODEL,
  SECOND_LOOK_LANGUAGES,
  withoutWordList,
} from '../src/platform/common/ocr_models';
import { doubtfulWords, greyPnm, pageDoubts, tsvWords } from '../src/platform/common/second_look';
import {
  startTesseractEngine,
  type TessBaseApi,
  type TesseractCore,
  type TesseractCoreFactory,
} from '../src/platform/common/tesseract_engine';
import { engineInputNode, secondLookModelFile } from '../src/platform/node/text_recognizer_node';
import { ensureEngFast } from '../src/platform/node/eng_fast_model';
import { benchScreens, recallOf, SCREEN_KINDS, type ScreenKind } from './ocr_recall';
import { median } from './median';

/**
 * Where one OCR worker's time goes, screenshot by screenshot, on the OCR benchmark's
 * screenshots: one engine on this thread (as a worker runs it), its API calls timed by the
 * model that makes them. `OCR_PROFILE_RUNS` passes (median per stage), by kind of screenshot.
 * `npm run bench ocr-profile`.
 */
const RUNS = Number(process.env.OCR_PROFILE_RUNS ?? 3);

/**
 * One pass over one screenshot. Times are in milliseconds; the wrapped API adds to the engine
 * fields while `runOcrProfile` sets the others.
 */
interface Timings {
  decode: number;
  contrast: number;
  firstRecognize: number;
  /**
   * The primary model's calls around recognition: handing over the image and fetching its text or
   * TSV.
   */
  firstOther: number;
  doubts: number;
  secondLook: number;
  /**
   * What is left of the recognition time after all timed engine calls, so it also holds untimed
   * ones such as `Init` and `Clear`.
   */
  secondLookRest: number;
  total: number;
  calls: number;
  /**
   * Second-look models only. `ms` covers all their timed calls, while `calls` and `pixels` grow
   * only on `Recognize`.
   */
  byLanguage: Map<string, { ms: number; calls: number; pixels: number }>;
}

const now = () => performance.now();

/**
 * The primary model's latest TSV, kept so the doubtful-word step can be run again on the same
 * words the engine saw.
 */
let lastTsv = '';

/**
 * Engine parameters to try (`OCR_PROFILE_VARIABLES=eng:lstm_choice_mode=2,latin:...`): set
 * after each API instance loads its model, on the English one (`eng`), the second look's
 * (`latin`) or all (`*`).
 */
const EXTRA_VARIABLES = (process.env.OCR_PROFILE_VARIABLES ?? '')
  .split(',')
  .filter(Boolean)
  .map((item) => {
    // "eng:lstm_choice_mode=2" becomes ["eng", "lstm_choice_mode", "2"]. An item needs both the
    // colon and the equals sign: without a colon `rest` is undefined and the module fails on load.
    const [who, rest] = item.split(':');
    const [name, value] = rest.split('=');
    return [who, name, value] as const;
  });

/** A core whose API instances time their calls into `current`, by the language each loaded. */
function timedFactory(factory: TesseractCoreFactory, current: () => Timings | null): TesseractCoreFactory {
  // The engine asks for its core once but the record changes with each screenshot, hence `current`
  // is a function looked up at every call.
  return async (arg) => {
    const core: TesseractCore = await factory(arg);
    const Api = core.TessBaseAPI;
    let lastImage = 0;
    const fs = core.FS;
    let openedInput = false;
    const timedFs: TesseractCore['FS'] = {
      ...fs,
      writeFile: (path: string, data: Uint8Array) => {
        // An image may reach the engine as the file `/input` instead of through `SetImage`; its
        // byte length then serves as the pixel figure.
        if (path === '/input') lastImage = data.length;
        fs.writeFile(path, data);
      },
      open: (path, flags) => {
        // `write` gets a stream and no path, so the last `open` has to remember whether the bytes
        // belong to the input image.
        openedInput = path === '/input';
        return fs.open(path, flags);
      },
      write: (stream, data, offset, length, position, canOwn) => {
        if (openedInput) lastImage = length;
        return fs.write(stream, data, offset, length, position, canOwn);
      },
    };
    // A plain `function`, since an arrow function can't be called with `new`. The object it
    // returns takes the place of `this`, and each instance keeps its own `language`.
    const TimedApi = function (this: unknown) {
      const api: TessBaseApi = new Api();
      let language = '';
      const time = <T>(what: 'recognize' | 'other', run: () => T): T => {
        const t0 = now();
        const out = run();
        // The record is null outside a recognition, so calls made while the engine starts run
        // normally and are counted nowhere.
        const t = current();
        if (t !== null) {
          const ms = now() - t0;
          if (language === PRIMARY_MODEL) {
            if (what === 'recognize') t.firstRecognize += ms;
            else t.firstOther += ms;
          } else {
            const entry = t.byLanguage.get(language) ?? { ms: 0, calls: 0, pixels: 0 };
            entry.ms += ms;
            t.secondLook += ms;
            if (what === 'recognize') {
              entry.calls += 1;
              entry.pixels += lastImage;
              t.calls += 1;
            }
            t.byLanguage.set(language, entry);
          }
        }
        return out;
      };
      return {
        Init: (path: string | null, lang: string, mode: number) => {
          language = lang;
          const status = api.Init(path, lang, mode);
          // `latin` matches every model but the primary one, whatever its language. Values are
          // passed on as the strings they were split into.
          for (const [who, name, value] of EXTRA_VARIABLES)
            if (who === '*' || who === lang || (who === 'latin' && lang !== PRIMARY_MODEL))
              api.SetVariable(name, value);
          return status;
        },
        SetVariable: (name: string, value: string) => api.SetVariable(name, value),
        SetImageFile: (o: number, a: number) => time('other', () => api.SetImageFile(o, a)),
        SetImage: (pointer: number, width: number, height: number, bpp: number, bpl: number) => {
          lastImage = width * height;
          time('other', () => api.SetImage(pointer, width, height, bpp, bpl));
        },
        Recognize: (m: null) => time('recognize', () => api.Recognize(m)),
        GetUTF8Text: () => time('other', () => api.GetUTF8Text()),
        GetTSVText: (p: number) =>
          time('other', () => {
            const tsv = api.GetTSVText(p);
            // Second-look models may fetch TSV too; without this test theirs would replace the
            // first look's words.
            if (language === PRIMARY_MODEL) lastTsv = tsv;
            return tsv;
          }),
        Clear: () => api.Clear(),
        End: () => api.End(),
      };
    } as unknown as new () => TessBaseApi;
    return {
      FS: timedFs,
      TessBaseAPI: TimedApi,
      _malloc: (n: number) => core._malloc(n),
      _free: (p: number) => core._free(p),
    };
  };
}

export async function runOcrProfile(): Promise<void> {
  const require = createRequire(import.meta.url);
  const name = engineBuildName();
  const coreDir = dirname(require.resolve('tesseract.js-core/package.json'));
  // The same build name picks the wasm and its JavaScript loader, which must match. Compiling here
  // keeps that cost out of the start time.
  const wasm = new WebAssembly.Module(readFileSync(join(coreDir, `${name}.wasm`)));
  let current: Timings | null = null;
  const factory = timedFactory(require(join(coreDir, `${name}.js`)) as TesseractCoreFactory, () => current);
  const models = () => ({
    eng: gunzipSync(readFileSync(join(dirname(ensureEngFast()), modelFileName(PRIMARY_MODEL)))),
    secondLook: SECOND_LOOK_LANGUAGES.map((language) => ({
      language,
      data: withoutWordList(gunzipSync(readFileSync(secondLookModelFile(language))), LARGEST_WORD_LIST),
    })),
  });
  const t0 = now();
  // `models()` is evaluated inside the timed span, so the start time includes reading and
  // unpacking the model files.
  const engine = await startTesseractEngine({ factory, wasm }, models());
  const startMs = now() - t0;
  const screens = benchScreens();
  const perScreen = new Map<string, Timings[]>();
  const texts = new Map<string, string>();
  // Needs at least one pass, as the report reads the first entry of each screenshot. Passes go
  // round all the screenshots, so the repeats of one are spread over the run.
  for (let run = 0; run < RUNS; run += 1) {
    for (const screen of screens) {
      const t: Timings = {
        decode: 0,
        contrast: 0,
        firstRecognize: 0,
        firstOther: 0,
        doubts: 0,
        secondLook: 0,
        secondLookRest: 0,
        total: 0,
        calls: 0,
        byLanguage: new Map(),
      };
      const bytes = readFileSync(screen.file);
      const a = now();
      // Decode and contrast apart, as the recogniser's input step does them together.
      const size = imageSize(bytes)!;
      let input: Uint8Array;
      if (size.format === 'png') {
        const image = decodePng(bytes, {
          maxPixels: MAX_PIXELS,
          deadline: Infinity,
          grey: size.width * size.height > COLOUR_MAX_PIXELS,
          // zlib refuses a `chunkSize` under 64, so a request for 10 bytes gets 64 and one for
          // 5000 gets 5000.
          inflate: (stream, n) => inflateSync(stream, { chunkSize: Math.max(64, n) }),
        });
        const b = now();
        t.decode = b - a;
        input = engineInputOf(image, true).bytes;
        t.contrast = now() - b;
      } else {
        // Other formats go through the recogniser's joint input step, so their contrast time is
        // counted under `decode` and `contrast` stays 0.
        input = (await engineInputNode(bytes, { maxPixels: MAX_PIXELS, deadline: Infinity }, true)).bytes;
        t.decode = now() - a;
      }
      const r0 = now();
      // Set only around this call: it is what directs the wrapped API's timings to this
      // screenshot.
      current = t;
      const { text } = await engine.recognize(input);
      current = null;
      const recognizeMs = now() - r0;
      // Each pass overwrites the text, so the recall below is that of the last pass.
      texts.set(screen.file, text);
      // The second look's first step again on its own: finding the doubtful words and their marks.
      const page = greyPnm(input);
      if (page !== null) {
        const d0 = now();
        const words = tsvWords(lastTsv);
        // The result is dropped because only the time counts. When `greyPnm` gives null the step
        // is skipped and `doubts` stays 0.
        pageDoubts(
          doubtfulWords(words, (w) => hasUnreadMarks(w.text, markPieces(page, w))),
          words,
        );
        t.doubts = now() - d0;
      }
      // Taken last, so the total also includes the repeated doubts step above.
      t.total = now() - a;
      // With 900 ms in all, 500 and 20 for the first look and 300 for the second look's engine
      // calls, 80 ms remain.
      t.secondLookRest = recognizeMs - t.firstRecognize - t.firstOther - t.secondLook;
      perScreen.set(screen.file, [...(perScreen.get(screen.file) ?? []), t]);
    }
  }
  await engine.terminate();

  const fmt = (ms: number) => (ms / 1000).toFixed(3);
  const kinds: (ScreenKind | 'all')[] = [...SCREEN_KINDS, 'all'];
  const rows: string[][] = [
    [
      'kind (shots)',
      'total',
      'decode',
      'contrast',
      '1st recognise',
      '1st text/tsv',
      'doubts+marks',
      '2nd look calls',
      '2nd look engine',
      '2nd look rest',
      'calls/shot',
    ],
  ];
  const stat = (ts: Timings[], pick: (t: Timings) => number) => median(ts.map(pick));
  const languages = new Map<string, { ms: number; calls: number; pixels: number }>();
  for (const kind of kinds) {
    const files = screens.filter((s) => kind === 'all' || s.kind === kind).map((s) => s.file);
    // The mean over a kind's screenshots of each one's median: medians of 400 and 600 ms print as
    // 0.500. Each stage takes its own median, so the columns need not add up to the total.
    const med = (pick: (t: Timings) => number) =>
      files.reduce((n, f) => n + stat(perScreen.get(f)!, pick), 0) / files.length;
    // Counts come from the first pass alone, so they don't grow with the number of passes.
    const calls = files.reduce((n, f) => n + perScreen.get(f)![0].calls, 0);
    rows.push([
      `${kind} (${files.length})`,
      fmt(med((t) => t.total)),
      fmt(med((t) => t.decode)),
      fmt(med((t) => t.contrast)),
      fmt(med((t) => t.firstRecognize)),
      fmt(med((t) => t.firstOther)),
      fmt(med((t) => t.doubts)),
      String(calls),
      fmt(med((t) => t.secondLook)),
      fmt(med((t) => t.secondLookRest)),
      (calls / files.length).toFixed(2),
    ]);
    // Only under `all`, where each screenshot appears once; adding the single kinds too would
    // count it again.
    if (kind === 'all')
      for (const f of files)
        for (const [language, e] of perScreen.get(f)![0].byLanguage) {
          const sum = languages.get(language) ?? { ms: 0, calls: 0, pixels: 0 };
          // Times are summed medians, with 0 for a pass in which the model did not run; calls and
          // pixels are the first pass's.
          languages.set(language, {
            ms: sum.ms + stat(perScreen.get(f)!, (t) => t.byLanguage.get(language)?.ms ?? 0),
            calls: sum.calls + e.calls,
            pixels: sum.pixels + e.pixels,
          });
        }
  }
  process.stdout.write(
    `One worker's time per screenshot (s, mean over the screenshots of each one's median of ${RUNS} passes; engine start ${fmt(startMs)} s)\n`,
  );
  printTable(rows);
  process.stdout.write(`\nSecond look by model over all ${screens.length} screenshots\n`);
  // A model can have timed calls without a `Recognize`, hence the divisor of at least 1. Time per
  // call includes setting the image and fetching text.
  printTable([
    ['model', 'calls', 's total', 'ms/call', 'stacked pixels/call'],
    ...[...languages].map(([language, e]) => [
      language,
      String(e.calls),
      fmt(e.ms),
      (e.ms / Math.max(1, e.calls)).toFixed(1),
      String(Math.round(e.pixels / Math.max(1, e.calls))),
    ]),
  ]);
  const recall = recallOf(screens, (f) => texts.get(f));
  process.stdout.write('\nRecall as shown / folded\n');
  printTable([
    kinds,
    kinds.map((k) => `${(recall.exact.get(k)! * 100).toFixed(1)} / ${(recall.folded.get(k)! * 100).toFixed(1)}`),
  ]);
  // The variable's value is the path to write to: a JSON object from screenshot file to the text
  // read.
  if (process.env.OCR_PROFILE_TEXTS) {
    writeFileSync(process.env.OCR_PROFILE_TEXTS, JSON.stringify(Object.fromEntries(texts), null, 1));
  }
}

/**
 * The first row decides the number of columns. Labels in the first column are padded on the right,
 * figures on the left so that their ends line up.
 */
function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  for (const r of rows)
    process.stdout.write(
      r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ') + '\n',
    );
}
