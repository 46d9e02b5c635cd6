import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { gunzipSync } from 'node:zlib';
import { ocrPass } from '../src/test_support/ocr_pass';
import { median } from './median';
import { SAMPLE_SCREENS } from '../fixtures/sample_screens';
import { setDebugSink } from '../src/core/debug_log';
import { backgroundWorkers } from '../src/platform/background_workers';
import { registerNodeBackgroundWorkers } from '../src/platform/node/background_workers_node';
import { NodeMediaFiles } from '../src/platform/node/media_files_node';
import { registerNodeTextRecognizer, type NodeRecognizerOptions } from '../src/platform/node/text_recognizer_node';
import { PAGE_LAYOUTS } from '../src/platform/common/tesseract_engine';
import { modelFileName, SECOND_LOOK_LANGUAGES } from '../src/platform/common/ocr_models';
import { benchScreens, recallOf, SCREEN_KINDS, type Recall } from './ocr_recall';
import { mediaFiles } from '../src/platform/media_files';
import { engFastDir, ensureEngFast } from '../src/platform/node/eng_fast_model';
import { pathId } from '../src/core/path_hash';
import Database from 'better-sqlite3';
import { peakOf, resetPeak } from './peak_memory';
import { printTable } from './print_table';

/**
 * OCR throughput, memory and quality on the sample library's screenshots and the hard set
 * (fixtures/hard_set): seconds per screenshot and peak memory with one and with four OCR workers
 * (the app's own workers, each with its own engine), in Node and in Chromium (persistent
 * profile, the sample library), against Debian's native `tesseract` with the same English model
 * and the same page layout (automatic), one thread per process, one and four processes; recall
 * of the words of four or more letters (accents as shown, and folded as the search compares
 * them) by kind of screenshot against the committed texts. Then the command line (a run with
 * nothing new over 10,000 files, `--help`) and the installed app's precache and offline start.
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
/**
 * The parts to run (comma-separated: native, node, chromium, cli), all of them when unset, so a
 * change can be measured in a short run: `OCR_BENCH_PARTS=node,cli npm run bench:ocr`.
 */
const PARTS = new Set((process.env.OCR_BENCH_PARTS ?? 'native,node,chromium,cli').split(',').map((p) => p.trim()));
const unknownParts = [...PARTS].filter((p) => !['native', 'node', 'chromium', 'cli'].includes(p));
if (unknownParts.length > 0)
  throw new Error(`OCR_BENCH_PARTS: unknown part ${unknownParts.join(', ')} (known: native, node, chromium, cli)`);

interface Pass {
  readonly seconds: number;
  readonly texts: Map<string, string>;
}

interface Runs {
  readonly perShot: number;
  readonly recall: Recall;
  /** Peak resident memory of the process(es) over the passes, bytes. */
  readonly peak: number;
}

/** The sample library's screenshots (photos left out), then the hard set: absolute paths. */
const screens = benchScreens();
const files = screens.map((s) => s.file);
/** The sample library alone (what the Chromium harness page lists). */
const sampleScreens = SAMPLE_SCREENS.filter((s) => !s.photo);
const sampleFile = (rel: string) => join(LIBRARY, 'files', rel);

function passList(paths: string[]): string[] {
  return Array.from({ length: REPEAT }, () => paths).flat();
}

async function nodePass(paths: string[], workers: number): Promise<Pass> {
  const { ms, texts } = await ocrPass(backgroundWorkers.instance, paths, workers);
  return { seconds: ms / 1000 / paths.length, texts };
}

/** Passes of each worker count in turn (1, 4, 1, 4, ...), as the Chromium ones (see there). */
async function nodeRuns(
  counts: readonly number[],
  options: Partial<NodeRecognizerOptions> = {},
): Promise<Map<number, Runs>> {
  registerNodeTextRecognizer(options);
  const passes = new Map(counts.map((w) => [w, [] as Pass[]]));
  const peaks = new Map(counts.map((w) => [w, 0]));
  for (let r = 0; r < RUNS; r++) {
    for (const workers of counts) {
      resetPeak([process.pid]);
      passes.get(workers)!.push(await nodePass(passList(files), workers));
      peaks.set(workers, Math.max(peaks.get(workers)!, peakOf([process.pid])));
    }
  }
  return new Map(
    counts.map((w) => [
      w,
      {
        perShot: median(passes.get(w)!.map((p) => p.seconds)),
        recall: recallOf(screens, (f) => passes.get(w)![0].texts.get(f)),
        peak: peaks.get(w)!,
      },
    ]),
  );
}

/**
 * Debian's tesseract with one thread per process (OMP_THREAD_LIMIT=1), the model loaded once per
 * process: one process over the whole list, or `processes` at a time over as many parts of it.
 * `modelGz` is the model to use (default: the English one the app ships), with the app's page
 * layout. Native Tesseract reads the files as they are (colour, its own one threshold).
 */
async function nativeRuns(processes: number, modelGz = ensureEngFast()): Promise<Runs | null> {
  try {
    execFileSync('tesseract', ['--version'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-ocr-native-'));
  try {
    const abs = passList(files);
    const env = { ...process.env, OMP_THREAD_LIMIT: '1' };
    writeFileSync(join(dir, 'eng.traineddata'), gunzipSync(readFileSync(modelGz)));
    const model = ['--tessdata-dir', dir, '--psm', PAGE_LAYOUTS.auto];
    const size = Math.ceil(abs.length / processes);
    const lists: string[] = [];
    for (let i = 0, k = 0; i < abs.length; i += size, k += 1) {
      lists.push(join(dir, `list${k}.txt`));
      writeFileSync(lists[k], abs.slice(i, i + size).join('\n') + '\n');
    }
    const times: number[] = [];
    let peak = 0;
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      const peaks = await Promise.all(
        lists.map(
          (list, k) =>
            new Promise<number>((resolve, reject) => {
              const child = spawn('tesseract', [...model, list, join(dir, `out${k}`)], { stdio: 'ignore', env });
              let hwm = 0;
              const poll = setInterval(() => (hwm = Math.max(hwm, peakOf([child.pid!]))), 50);
              child.on('exit', (code) => {
                clearInterval(poll);
                if (code === 0) resolve(hwm);
                else reject(new Error(`tesseract exited with ${code}`));
              });
            }),
        ),
      );
      times.push((performance.now() - t0) / 1000 / abs.length);
      peak = Math.max(
        peak,
        peaks.reduce((a, b) => a + b, 0),
      );
    }
    const texts = new Map(
      files.map((f) => [
        f,
        execFileSync('tesseract', [...model, f, '-'], { env, stdio: ['ignore', 'pipe', 'ignore'] }).toString(),
      ]),
    );
    return { perShot: median(times), recall: recallOf(screens, (f) => texts.get(f)), peak };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Chromium and its driver are loaded only for the parts that use them, so the Node figures are
 * the OCR pass's own and not those of a browser driver held in the same process.
 */
const browserDriver = async () => {
  const [{ chromium }, config, { withHarnessPage, inFreshPage }] = await Promise.all([
    import('@playwright/test'),
    import('../playwright.config.ts'),
    import('./harness_page'),
  ]);
  return {
    chromium,
    playwrightConfig: config.default,
    chromiumArgs: config.chromiumArgs,
    withHarnessPage,
    inFreshPage,
  };
};

async function browserRuns(): Promise<Map<number, Runs>> {
  const { withHarnessPage, inFreshPage } = await browserDriver();
  const result = new Map<number, Runs>();
  await withHarnessPage('/e2e/harness/sync.html?library=sample', PORT, async (page, profile) => {
    const all = await page.evaluate(() => window.sync.screenshotPaths());
    const byRel = (p: string) => sampleScreens.find((s) => p.endsWith('/' + s.path))?.path;
    const paths = all.filter((p) => byRel(p) !== undefined);
    // Only the pages of the passes below run from here on (their renderers are the ones measured).
    const context = page.context();
    const address = page.url();
    await page.close();
    // OCR_BENCH_CHROMIUM_WORKERS=1,2,3,4 also measures other counts (their peaks pick the worker
    // count for a device's memory); 1 and 4 are always measured.
    const counts = [
      ...new Set([1, 4, ...(process.env.OCR_BENCH_CHROMIUM_WORKERS ?? '').split(',').filter(Boolean).map(Number)]),
    ].sort((a, b) => a - b);
    // The counts' passes take turns (1, 4, 1, 4, ...), so a machine whose load changes during the
    // run weighs on each count alike and their ratio stays fair.
    const passes = new Map(counts.map((w) => [w, [] as { ms: number; texts: Record<string, string> }[]]));
    const peaks = new Map(counts.map((w) => [w, 0]));
    for (let r = 0; r < RUNS; r++) {
      for (const workers of counts) {
        // Each pass in a page of its own (a renderer of its own), as an indexing run at a launch:
        // a renderer that has run passes before keeps some of their memory, and its peak grows
        // with every pass (measured when each engine ran in a Web Worker of its own: four
        // workers 746 MB in a fresh page, 870 to 910 MB after six passes in one page).
        const { result: pass, peak: passPeak } = await inFreshPage(context, address, profile, (fresh) =>
          fresh.evaluate(([list, w]) => window.sync.timeOcr(list, w), [passList(paths), workers] as const),
        );
        passes.get(workers)!.push(pass);
        peaks.set(workers, Math.max(peaks.get(workers)!, passPeak));
      }
    }
    for (const workers of counts) {
      const own = passes.get(workers)!;
      const texts = new Map(Object.entries(own[0].texts).map(([p, t]) => [sampleFile(byRel(p) ?? p), t]));
      const sample = new Set(sampleScreens.map((s) => sampleFile(s.path)));
      result.set(workers, {
        perShot: median(own.map((p) => p.ms / 1000 / (paths.length * REPEAT))),
        recall: recallOf(
          screens.filter((s) => sample.has(s.file)),
          (f) => texts.get(f),
        ),
        peak: peaks.get(workers)!,
      });
    }
  });
  return result;
}

const SORVANE = resolve('bin/sorvane.mjs');

/** `sorvane index` over 10,000 stored files, none of them new: median seconds of a few runs. */
export function nothingNewRun(): number {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-nothing-new-'));
  try {
    const library = join(dir, 'library');
    const data = join(dir, 'data');
    const png = readFileSync(sampleFile(sampleScreens[0].path));
    const db = (() => {
      mkdirSync(data, { recursive: true });
      const d = new Database(join(data, 'tovick_app.db'));
      d.exec(
        'CREATE TABLE screenshots (id TEXT PRIMARY KEY, file_path TEXT NOT NULL, extracted_text TEXT, created_at INTEGER NOT NULL)',
      );
      d.pragma('user_version = 1');
      return d;
    })();
    const insert = db.prepare('INSERT INTO screenshots VALUES (?, ?, ?, ?)');
    const files: string[] = [];
    mkdirSync(join(library, 'Screenshots'), { recursive: true });
    for (let i = 0; i < 10_000; i += 1)
      files.push(join(library, 'Screenshots', `Screenshot_${String(i).padStart(5, '0')}.png`));
    db.transaction(() => {
      for (const file of files) {
        writeFileSync(file, png);
        insert.run(pathId(file), file, 'stored earlier', Math.floor(statSync(file).mtimeMs));
      }
    })();
    db.close();
    const run = () => {
      const t0 = performance.now();
      const out = spawnSync(SORVANE, ['index', library, '--data-dir', data, '--verbose'], { encoding: 'utf8' });
      if (out.status !== 0) throw new Error(`sorvane index failed: ${out.stderr.split('\n').slice(-3).join(' ')}`);
      if (!out.stderr.includes('NOTHING NEW TO INDEX')) throw new Error('the run found something new');
      return (performance.now() - t0) / 1000;
    };
    run(); // derived tables (search index, read state) are filled by the first run
    return median(Array.from({ length: 5 }, run));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The shipped command line (compiled, four workers) over the benchmark's screenshots x REPEAT:
 * seconds per screenshot and the peak memory of its one process.
 */
async function cliIndexRun(): Promise<{ perShot: number; peak: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-cli-ocr-'));
  try {
    const library = join(dir, 'library', 'Screenshots');
    mkdirSync(library, { recursive: true });
    let n = 0;
    for (let r = 0; r < REPEAT; r += 1) {
      for (const f of files) writeFileSync(join(library, `Screenshot_${r}_${n++}${extname(f)}`), readFileSync(f));
    }
    const t0 = performance.now();
    const peak = await new Promise<number>((resolvePeak, reject) => {
      const child = spawn(SORVANE, ['index', join(dir, 'library'), '--data-dir', join(dir, 'data')], {
        stdio: 'ignore',
      });
      let hwm = 0;
      const poll = setInterval(() => (hwm = Math.max(hwm, peakOf([child.pid!]))), 50);
      child.on('exit', (code) => {
        clearInterval(poll);
        if (code === 0) resolvePeak(hwm);
        else reject(new Error(`sorvane index exited with ${code}`));
      });
    });
    return { perShot: (performance.now() - t0) / 1000 / n, peak };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function helpSeconds(command: string, args: string[], runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const t0 = performance.now();
    const out = spawnSync(command, args, { encoding: 'utf8' });
    if (out.status !== 0) throw new Error(`${command} --help failed`);
    times.push((performance.now() - t0) / 1000);
  }
  return median(times);
}

/**
 * The installed app's precache: bytes the service worker stores at install in this Chromium,
 * against what it stored before (every engine build and the best_int model), and whether the
 * app then starts offline.
 */
async function precache(): Promise<{
  before: number;
  after: number;
  secondLook: number;
  files: number;
  offline: boolean;
}> {
  const { chromium, playwrightConfig, chromiumArgs } = await browserDriver();
  const out = mkdtempSync(join(tmpdir(), 'sorvane-bench-app-'));
  const profile = mkdtempSync(join(tmpdir(), 'sorvane-bench-sw-'));
  const vite = join('node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  const port = Number(process.env.BENCH_APP_PORT ?? 4194);
  const server = spawn(
    process.execPath,
    [vite, 'preview', '--outDir', out, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore' },
  );
  try {
    const base = `http://127.0.0.1:${port}/`;
    for (let i = 0; i < 300; i += 1) {
      if (
        await fetch(base).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const files = Object.keys(
      JSON.parse(/const REVISIONS = (\{.*\});/.exec(readFileSync(join(out, 'sw.js'), 'utf8'))![1]) as Record<
        string,
        string
      >,
    );
    const bestInt = join(
      dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng')),
      '4.0.0_best_int',
      'eng.traineddata.gz',
    );
    const sizeOf = (file: string) => statSync(join(out, file)).size;
    const secondLook = SECOND_LOOK_LANGUAGES.reduce(
      (n, language) => n + sizeOf(`tesseract/lang/${modelFileName(language)}`),
      0,
    );
    const before =
      files.reduce((n, f) => n + sizeOf(f), 0) -
      secondLook -
      statSync(join(engFastDir(), 'eng.traineddata.gz')).size +
      statSync(bestInt).size;
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: playwrightConfig.use?.launchOptions?.executablePath,
      args: chromiumArgs,
      headless: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(base);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 100));
      });
      const cached = await page.evaluate(async () => {
        const cache = await caches.open((await caches.keys()).find((k) => k.startsWith('sorvane-'))!);
        return (await cache.keys()).map((request) => new URL(request.url).pathname.slice(1));
      });
      await context.setOffline(true);
      await page.reload();
      const offline = await page
        .getByRole('button', { name: 'Start Setup →' })
        .waitFor({ timeout: 15_000 })
        .then(
          () => true,
          () => false,
        );
      return { before, after: cached.reduce((n, f) => n + sizeOf(f), 0), secondLook, files: cached.length, offline };
    } finally {
      await context.close();
    }
  } finally {
    server.kill();
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const sec = (x: number) => x.toFixed(3);

const mb = (bytes: number) => `${Math.round(bytes / 1e6)} MB`;

export async function runOcrBench(): Promise<void> {
  setDebugSink(() => {});
  mediaFiles.instance = new NodeMediaFiles();
  // The workers the command line runs: its compiled entry, without a loader for TypeScript.
  execFileSync(process.execPath, ['scripts/build_cli.mjs'], { stdio: 'inherit' });
  registerNodeBackgroundWorkers(new URL('../dist-cli/ocr_worker.mjs', import.meta.url));
  const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  process.stdout.write(`load average at start: ${load()} (${(await import('node:os')).cpus().length} cores)\n`);
  const stage = (name: string) =>
    process.stderr.write(`[bench:ocr ${new Date().toISOString().slice(11, 19)}] ${name}\n`);
  const part = async <T>(name: string, run: () => Promise<T>): Promise<T | null> => {
    if (!PARTS.has(name)) return null;
    stage(name);
    return run();
  };
  const native = await part('native', async () => ({ one: await nativeRuns(1), four: await nativeRuns(4) }));
  const native1 = native?.one ?? null;
  const native4 = native?.four ?? null;
  const node = await part('node', async () => {
    const runs = await nodeRuns([1, 4]);
    return { one: runs.get(1)!, four: runs.get(4)! };
  });
  const browser = await part('chromium', browserRuns);

  const rows: string[][] = [
    [
      'runtime (fast English model, auto layout)',
      's/shot 1 worker',
      's/shot 4 workers',
      '4 vs 1',
      '1 worker vs native',
      'peak 1',
      'peak 4',
    ],
  ];
  const vsNative = (x: number) => (native1 ? `${(x / native1.perShot).toFixed(2)}x` : 'n/a');
  const row = (label: string, one: Runs, four: Runs) => [
    label,
    sec(one.perShot),
    sec(four.perShot),
    `${(one.perShot / four.perShot).toFixed(2)}x`,
    vsNative(one.perShot),
    mb(one.peak),
    mb(four.peak),
  ];
  if (node) rows.push(row(`Node (${screens.length} screenshots)`, node.one, node.four));
  if (browser)
    rows.push(row(`Chromium (${sampleScreens.length} sample screenshots)`, browser.get(1)!, browser.get(4)!));
  if (native1 && native4) rows.push(row(`native tesseract, 1 thread/process (${screens.length})`, native1, native4));
  if (browser && browser.size > 2) {
    printTable('Chromium by worker count', [
      ['workers', 's/shot', 'peak'],
      ...[...browser].map(([w, r]) => [String(w), sec(r.perShot), mb(r.peak)]),
    ]);
  }
  if (rows.length > 1) {
    printTable(
      `OCR speed: ${screens.length} screenshots (${sampleScreens.length} sample, ${screens.length - sampleScreens.length} hard) x ${REPEAT} per pass, median of ${RUNS} passes (peak: the benchmark's Node process with the compiled worker entry the command line runs; Chromium renderer with its workers; native: sum of the processes)`,
      rows,
    );
  }
  const recallRows: [string, Recall][] = [];
  if (node) recallRows.push(['Node', node.one.recall]);
  if (browser) recallRows.push(['Chromium (sample only)', browser.get(1)!.recall]);
  if (native1) recallRows.push(['native tesseract', native1.recall]);
  if (recallRows.length > 0)
    printRecall('Word recall (4+ letters) by kind: as shown / folded as the search compares', recallRows);
  if (node && process.env.OCR_BENCH_MISSED)
    for (const [file, lost] of node.one.recall.missed)
      process.stdout.write(`  missed in ${file.split('/').pop()}: ${lost.join(' ')}\n`);

  if (PARTS.has('cli')) {
    stage('command line and precache');
    const cli = await cliIndexRun();
    const nothingNew = nothingNewRun();
    const help = helpSeconds(SORVANE, ['--help'], 9);
    const helpNpx = helpSeconds('npx', ['sorvane', '--help'], 3);
    const sw = await precache();
    printTable('Command line and installed app', [
      ['measure', 'value', 'target'],
      [
        `sorvane index over ${screens.length * REPEAT} new screenshots (4 workers), s/shot incl. start`,
        `${cli.perShot.toFixed(3)} s`,
        '',
      ],
      ['  its peak memory (the one process)', mb(cli.peak), '< 600 MB'],
      ['sorvane index, nothing new over 10,000 files', `${nothingNew.toFixed(2)} s`, '< 1 s'],
      ['bin/sorvane.mjs --help (compiled)', `${help.toFixed(3)} s`, '< 0.3 s'],
      ['npx sorvane --help', `${helpNpx.toFixed(3)} s`, ''],
      ['precache before (3 engine builds, best_int model)', mb(sw.before), ''],
      [
        `precache at install now (${sw.files} files: the app shell; engine and model once a setup starts)`,
        mb(sw.after),
        '',
      ],
      [
        `the second look's ${SECOND_LOOK_LANGUAGES.length} Latin-script models (fetched with the engine)`,
        mb(sw.secondLook),
        '',
      ],
      ['starts offline once installed', sw.offline ? 'yes' : 'NO', 'yes'],
    ]);
  }
  process.stdout.write(`load average at end: ${load()}\n`);

  if (process.env.OCR_BENCH_VARIANTS) {
    // Each choice against the shipped one, one worker in Node.
    const variants: [string, Partial<NodeRecognizerOptions>][] = [
      ['shipped: contrast step, auto layout, second look', {}],
      ['without the second look (English alone)', { secondLook: false }],
      ['single block layout', { pageLayout: 'single block' }],
      ['plain grey (no contrast step), no second look', { normaliseContrast: false, secondLook: false }],
      ['best_int English, no second look', { model: '4.0.0_best_int', secondLook: false }],
    ];
    const measured: [string, Runs][] = [];
    for (const [label, options] of variants)
      measured.push([label, label.startsWith('shipped') && node ? node.one : (await nodeRuns([1], options)).get(1)!]);
    printTable('OCR choices measured (Node, 1 worker)', [
      ['choice', 's/shot', 'vs native', 'peak'],
      ...measured.map(([label, r]) => [label, sec(r.perShot), vsNative(r.perShot), mb(r.peak)]),
    ]);
    printRecall(
      'Word recall of each choice: as shown / folded',
      measured.map(([label, r]) => [label, r.recall]),
    );
  }
}

function printRecall(title: string, rows: readonly [string, Recall][]): void {
  const kinds = [...SCREEN_KINDS, 'all'] as const;
  printTable(title, [
    ['', ...kinds],
    ...rows.map(([label, r]) => [
      label,
      ...kinds.map((k) => (r.exact.has(k) ? `${pct(r.exact.get(k)!)} / ${pct(r.folded.get(k)!)}` : '-')),
    ]),
  ]);
}
