import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { gunzipSync } from 'node:zlib';
import { ocrPass } from '../src/test_support/ocr_pass';
import { median, withHarnessPage } from './harness_page';
import { SAMPLE_SCREENS } from '../fixtures/sample_screens';
import { setDebugSink } from '../src/core/debug_log';
import { backgroundWorkers } from '../src/platform/background_workers';
import { registerNodeBackgroundWorkers } from '../src/platform/node/background_workers_node';
import { NodeMediaFiles } from '../src/platform/node/media_files_node';
import { registerNodeTextRecognizer, type EngModel } from '../src/platform/node/text_recognizer_node';
import { mediaFiles } from '../src/platform/media_files';

/**
 * OCR throughput and quality on the sample library's screenshots: seconds per screenshot with
 * one and with four OCR workers (the app's own workers, each with its own engine), in Node and
 * in Chromium (persistent profile), against Debian's native `tesseract` on one core; and recall
 * of the words of four or more letters against the library's committed texts.
 */
const LIBRARY = resolve('fixtures/sample_library');
const RUNS = Number(process.env.OCR_BENCH_RUNS ?? 3);
/**
 * Each pass reads the library this many times over. With 4 the four chunks of a run hold the
 * same work, so the speed-up shows the workers' throughput, not how unevenly the screenshots of
 * one chunk happen to weigh.
 */
const REPEAT = Number(process.env.OCR_BENCH_REPEAT ?? 4);
const PORT = Number(process.env.OCR_BENCH_PORT ?? 4193);

interface Pass {
  readonly seconds: number;
  readonly texts: Map<string, string>;
}

const screens = SAMPLE_SCREENS.filter((s) => !s.photo);
const expected = JSON.parse(readFileSync(join(LIBRARY, 'texts.json'), 'utf8')) as Record<string, string>;
const words = (text: string): string[] => text.match(/[A-Za-z]{4,}/g) ?? [];

/** Recall of the expected 4+-letter words, over all screens and over the dark ones. */
function recall(textOf: (rel: string) => string | undefined): { all: number; dark: number } {
  const count = (dark: boolean | null) => {
    let hit = 0;
    let total = 0;
    for (const s of screens) {
      if (dark !== null && s.dark !== dark) continue;
      const got = new Set(words(textOf(s.path) ?? ''));
      for (const w of words(expected[s.path] ?? '')) {
        total += 1;
        if (got.has(w)) hit += 1;
      }
    }
    return total === 0 ? 1 : hit / total;
  };
  return { all: count(null), dark: count(true) };
}

function passList(paths: string[]): string[] {
  return Array.from({ length: REPEAT }, () => paths).flat();
}

async function nodePass(paths: string[], workers: number): Promise<Pass> {
  const { ms, texts } = await ocrPass(backgroundWorkers.instance, paths, workers);
  return { seconds: ms / 1000 / paths.length, texts };
}

async function nodeRuns(workers: number, model?: EngModel, invertDark?: boolean): Promise<{ perShot: number; recall: { all: number; dark: number } }> {
  registerNodeTextRecognizer({ model, invertDark });
  const abs = screens.map((s) => join(LIBRARY, 'files', s.path));
  const passes: Pass[] = [];
  for (let r = 0; r < RUNS; r++) passes.push(await nodePass(passList(abs), workers));
  return { perShot: median(passes.map((p) => p.seconds)), recall: recall((rel) => passes[0].texts.get(join(LIBRARY, 'files', rel))) };
}

/**
 * Debian's tesseract on one core, all images in one process (the model loads once): with its
 * own "fast" English model, or with `modelGz`, the model the app ships.
 */
function nativeRuns(modelGz?: string): { perShot: number; recall: { all: number; dark: number } } | null {
  try {
    execFileSync('tesseract', ['--version'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-ocr-native-'));
  try {
    const abs = screens.map((s) => join(LIBRARY, 'files', s.path));
    const list = join(dir, 'list.txt');
    writeFileSync(list, passList(abs).join('\n') + '\n');
    const env = { ...process.env, OMP_THREAD_LIMIT: '1' };
    const model: string[] = [];
    if (modelGz) {
      writeFileSync(join(dir, 'eng.traineddata'), gunzipSync(readFileSync(modelGz)));
      model.push('--tessdata-dir', dir);
    }
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      execFileSync('tesseract', [...model, list, join(dir, 'out')], { stdio: 'ignore', env });
      times.push((performance.now() - t0) / 1000 / (abs.length * REPEAT));
    }
    const texts = new Map(screens.map((s) => [s.path, execFileSync('tesseract', [...model, join(LIBRARY, 'files', s.path), '-'], { env, stdio: ['ignore', 'pipe', 'ignore'] }).toString()]));
    return { perShot: median(times), recall: recall((rel) => texts.get(rel)) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function browserRuns(): Promise<Map<number, { perShot: number; recall: { all: number; dark: number } }>> {
  const result = new Map<number, { perShot: number; recall: { all: number; dark: number } }>();
  await withHarnessPage('/e2e/harness/sync.html?library=sample', PORT, async (page) => {
    const all = await page.evaluate(() => window.sync.screenshotPaths());
    const byRel = (p: string) => screens.find((s) => p.endsWith('/' + s.path))?.path;
    const paths = all.filter((p) => byRel(p) !== undefined);
    for (const workers of [1, 4]) {
      const passes: { ms: number; texts: Record<string, string> }[] = [];
      for (let r = 0; r < RUNS; r++) {
        passes.push(await page.evaluate(([list, w]) => window.sync.timeOcr(list, w), [passList(paths), workers] as const));
      }
      const texts = new Map(Object.entries(passes[0].texts).map(([p, t]) => [byRel(p) ?? p, t]));
      result.set(workers, {
        perShot: median(passes.map((p) => p.ms / 1000 / (paths.length * REPEAT))),
        recall: recall((rel) => texts.get(rel)),
      });
    }
  });
  return result;
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const sec = (x: number) => x.toFixed(3);

export async function runOcrBench(): Promise<void> {
  setDebugSink(() => {});
  mediaFiles.instance = new NodeMediaFiles();
  registerNodeBackgroundWorkers();
  const native = nativeRuns();
  const shippedModel = join(dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng')), '4.0.0_best_int', 'eng.traineddata.gz');
  const nativeBestInt = nativeRuns(shippedModel);
  const node1 = await nodeRuns(1);
  const node4 = await nodeRuns(4);
  const browser = await browserRuns();
  const b1 = browser.get(1)!;
  const b4 = browser.get(4)!;

  const rows: string[][] = [['runtime', 's/shot 1 worker', 's/shot 4 workers', 'speed-up 4 vs 1', '1 worker vs native', 'recall', 'recall dark']];
  const vsNative = (x: number) => (native ? `${(x / native.perShot).toFixed(2)}x` : 'n/a');
  rows.push(['Node (tesseract.js)', sec(node1.perShot), sec(node4.perShot), `${(node1.perShot / node4.perShot).toFixed(2)}x`, vsNative(node1.perShot), pct(node1.recall.all), pct(node1.recall.dark)]);
  rows.push(['Chromium (tesseract.js)', sec(b1.perShot), sec(b4.perShot), `${(b1.perShot / b4.perShot).toFixed(2)}x`, vsNative(b1.perShot), pct(b1.recall.all), pct(b1.recall.dark)]);
  if (native) rows.push(['native tesseract, 1 core', sec(native.perShot), '', '', '1.00x', pct(native.recall.all), pct(native.recall.dark)]);
  if (nativeBestInt) rows.push(['native, 1 core, best_int', sec(nativeBestInt.perShot), '', '', vsNative(nativeBestInt.perShot), pct(nativeBestInt.recall.all), pct(nativeBestInt.recall.dark)]);
  printTable(`OCR on ${screens.length} sample screenshots x ${REPEAT} per pass, median of ${RUNS} passes`, rows);

  if (process.env.OCR_BENCH_VARIANTS) {
    const variants: [string, EngModel, boolean][] = [
      ['best_int, dark inverted (shipped)', '4.0.0_best_int', true],
      ['best_int, untouched', '4.0.0_best_int', false],
      ['standard 4.0.0, dark inverted', '4.0.0', true],
    ];
    const vrows: string[][] = [['Node, 1 worker', 's/shot', 'recall', 'recall dark']];
    for (const [label, model, invert] of variants) {
      const r = label.includes('shipped') ? node1 : await nodeRuns(1, model, invert);
      vrows.push([label, sec(r.perShot), pct(r.recall.all), pct(r.recall.dark)]);
    }
    printTable('OCR choices measured on the sample library', vrows);
  }
}

function printTable(title: string, rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  process.stdout.write(`${title}\n`);
  for (const r of rows) process.stdout.write(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ') + '\n');
}
