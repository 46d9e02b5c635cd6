import { searchScreenshotHits } from '../../src/core/database/screenshot_search';
import { DatabaseService } from '../../src/core/database/database_service';
import { setDebugSink } from '../../src/core/debug_log';
import { SqliteScreenshotRepository } from '../../src/features/home/data/repositories/screenshot_repository_impl';
import { createScreenshotSyncService } from '../../src/features/home/data/sync_service_factory';
import { backgroundWorkers, type BackgroundWorkers } from '../../src/platform/background_workers';
import { registerBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { GalleryService } from '../../src/services/gallery_service';
import { ocrPass } from '../../src/test_support/ocr_pass';

/** An indexing run on the real browser platform, driven from Playwright through `window.sync`. */
registerBrowserPlatform();

const lines: string[] = [];
setDebugSink((line) => lines.push(line));

const real: BackgroundWorkers = backgroundWorkers.instance;
let started = 0;
backgroundWorkers.instance = {
  platformAccessToken: () => real.platformAccessToken(),
  openReplyChannel: () => real.openReplyChannel(),
  maxOcrWorkers: () => real.maxOcrWorkers(),
  initializeWorkerPlatform: (token) => real.initializeWorkerPlatform(token),
  startOcrWorker: (sender, message, work) => {
    started += 1;
    return real.startOcrWorker(sender, message, work);
  },
};

const repository = new SqliteScreenshotRepository(DatabaseService.instance);
const service = createScreenshotSyncService({ repository });
const states: string[] = [];
service.state.subscribe(() => {
  const s = service.state.value;
  states.push(`${s.status} ${s.processedCount}/${s.totalCount}${s.errorMessage ? ' ' + s.errorMessage : ''}`);
});

/** One OCR pass over `paths` with `workers` workers straight through the platform. */
async function timeOcr(paths: string[], workers: number): Promise<{ ms: number; texts: Record<string, string> }> {
  const { ms, texts } = await ocrPass(real, paths, workers);
  return { ms, texts: Object.fromEntries(texts) };
}

/** One message an OCR thread sent its supervisor, as the page received it (ms since the pass began). */
interface ThreadEvent {
  readonly thread: number;
  readonly t: number;
  readonly kind: string;
  readonly path?: string;
}

interface Timeline {
  readonly ms: number;
  readonly events: ThreadEvent[];
  readonly longTasks: { t: number; ms: number }[];
}

/**
 * `run` with a timeline: every message the OCR threads send their supervisors, stamped as the
 * page receives it, and the page's long tasks. The supervisors' ports are told apart by the
 * listener they set (one per thread).
 */
async function withTimeline(run: () => Promise<unknown>): Promise<Timeline> {
  const events: ThreadEvent[] = [];
  const longTasks: { t: number; ms: number }[] = [];
  const ports = new WeakMap<MessagePort, number>();
  let threads = 0;
  const descriptor = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
  let t0 = performance.now();
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    configurable: true,
    get() {
      return descriptor.get!.call(this);
    },
    set(listener: ((event: MessageEvent) => void) | null) {
      if (listener === null) return descriptor.set!.call(this, null);
      if (!ports.has(this)) ports.set(this, threads++);
      const thread = ports.get(this)!;
      descriptor.set!.call(this, (event: MessageEvent) => {
        const data = event.data as { type?: string; file?: { path: string } | null; payload?: { path?: string } };
        events.push({
          thread,
          t: performance.now() - t0,
          kind: data.type === 'engineBusy' ? (data.file ? 'busy' : 'idle') : String(data.type),
          path: data.file?.path ?? data.payload?.path,
        });
        listener.call(this, event);
      });
    },
  });
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ t: entry.startTime - t0, ms: entry.duration });
  });
  observer.observe({ type: 'longtask', buffered: false });
  try {
    t0 = performance.now();
    await run();
    return { ms: performance.now() - t0, events, longTasks };
  } finally {
    observer.disconnect();
    Object.defineProperty(MessagePort.prototype, 'onmessage', descriptor);
  }
}

/** `timeOcr` with its timeline (see `withTimeline`). */
function timeOcrTimeline(paths: string[], workers: number): Promise<Timeline> {
  return withTimeline(() => ocrPass(real, paths, workers));
}

const api = {
  async run(): Promise<{ states: string[]; lines: string[]; started: number }> {
    states.length = 0;
    lines.length = 0;
    started = 0;
    await service.executeSync();
    return { states: [...states], lines: [...lines], started };
  },
  /** The app's search: each row's path with the tier that found it. */
  async searchHits(query: string): Promise<{ tier: string; path: string }[]> {
    return (await searchScreenshotHits(DatabaseService.instance, query)).map((hit) => ({
      tier: hit.tier,
      path: String(hit.row.get('file_path')),
    }));
  },
  async search(query: string): Promise<string[]> {
    return (await DatabaseService.instance.search(query)).map((row) => String(row.get('file_path')));
  },
  async rows(): Promise<{ id: string; filePath: string; extractedText: string; createdAt: number }[]> {
    return (await repository.getAll(10_000)).map((e) => ({ ...e }));
  },
  async screenshotPaths(): Promise<string[]> {
    return (await new GalleryService().importScreenshots(100)).map((f) => f.path);
  },
  timeOcr,
  timeOcrTimeline,
  /** An indexing run (`run`, with its database writes and published states) with its timeline. */
  runTimeline: () => withTimeline(() => service.executeSync()),
};

declare global {
  interface Window {
    sync: typeof api;
  }
}
window.sync = api;
document.getElementById('status')!.textContent = 'ready';
