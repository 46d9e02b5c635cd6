import {
  backgroundWorkers,
  currentPlatformAccessToken,
  type BackgroundWorkers,
  type OcrWorkerStartMessage,
  type OcrReplyChannel,
  type OcrReplySender,
  type OcrWorkQueue,
  type PlatformAccessToken,
  type WorkerHandle,
} from '../background_workers';
import { OcrReplyQueue, ocrThreadMessageOf, type LocalPort } from '../common/ocr_reply_channel';
import { startSupervisedOcrWorker, type OcrThreadStartMessage } from '../common/supervised_ocr_worker';
import { restoreBrowserMediaFiles } from './media_files_browser';
import { forgetPageEngineBuild, pageEngineBuild, restoreBrowserTextRecognizer } from './text_recognizer_browser';
import type { CompiledEngineBuild } from '../common/engine_builds';

function browserChannel(): { local: LocalPort; remote: MessagePort } {
  const { port1, port2 } = new MessageChannel();
  return {
    remote: port2,
    local: {
      listen: (listener) => {
        port1.onmessage = (event: MessageEvent<unknown>) => listener(event.data);
      },
      // A Web Worker reports its end on this port after its messages, so nothing is left over.
      drain: () => [],
      post: (message) => port1.postMessage(message),
      close: () => port1.close(),
    },
  };
}

/**
 * Peak memory of a freshly opened page indexing with its OCR workers in Chromium over the sample
 * screenshots, by the number of workers (MB, `OCR_BENCH_CHROMIUM_WORKERS=1,2,3,4` of
 * `npm run bench:ocr`, the page compiling the engine once; a loaded machine): each worker
 * holds its own engine (run on the worker's thread: its WebAssembly code and memory, the English
 * model and the second look's Latin-script models in it) beside the page's own 220 MB or so. A page that has indexed before keeps some of that memory (when
 * each engine still ran in a Web Worker of its own: four workers 746 MB in a fresh page, 870 to
 * 910 MB after six runs in one page).
 */
const PAGE_PEAK_MB_BY_WORKERS = [388, 496, 573, 647];

/** Share of the device's memory the page may take while it indexes: 600 MB of a 4 GB phone. */
const INDEXING_SHARE_OF_MEMORY = 0.15;

/**
 * Workers for a device of `gigabytes` of memory (the browser's rounded `navigator.deviceMemory`,
 * a power of two up to 8; absent where it does not tell): as many as keep the page's peak within
 * its share of that memory, at least one and at most four. A 2 GB phone gets one, 4 GB three, 8 GB four.
 */
export function workersForDeviceMemory(gigabytes: number | undefined): number {
  if (gigabytes === undefined || !Number.isFinite(gigabytes)) return 4;
  const budget = gigabytes * 1024 * INDEXING_SHARE_OF_MEMORY;
  const fitting = PAGE_PEAK_MB_BY_WORKERS.filter((peak) => peak <= budget).length;
  return Math.max(1, fitting);
}

/**
 * One OCR worker thread, a classic worker (see its entry), given the page's compiled engine
 * build; a thread that ends without its end mark on the reply port tells it here.
 */
/** OCR threads not yet ended: the page keeps its compiled engine build only while there are some. */
let liveThreads = 0;

function startThread(
  startMessage: OcrThreadStartMessage,
  tellEnded: (error: string | null) => void,
  engine: CompiledEngineBuild | null,
): WorkerHandle {
  liveThreads += 1;
  let over = false;
  const ended = (error: string | null) => {
    if (!over) {
      over = true;
      liveThreads -= 1;
      if (liveThreads === 0) forgetPageEngineBuild();
    }
    tellEnded(error);
  };
  const worker = new Worker(new URL('../../app/ocr_worker_entry_browser.ts', import.meta.url), { name: 'ocr' });
  worker.onerror = (event) => {
    event.preventDefault();
    ended(event.message || 'The OCR worker failed');
  };
  worker.onmessageerror = () => ended('A message of the OCR worker could not be read');
  worker.onmessage = (event: MessageEvent<unknown>) => {
    const message = ocrThreadMessageOf(event.data);
    if (message?.type === 'ended') ended(message.error);
  };
  worker.postMessage({ startMessage, engine }, [startMessage[1] as MessagePort]);
  return {
    terminate: () => {
      worker.terminate();
      // A page's worker ends without an event (Node's thread tells its exit): said here, after
      // what the caller reports in the same turn, so the thread's side of the channel is let go.
      queueMicrotask(() => ended(null));
    },
  };
}

class BrowserBackgroundWorkers implements BackgroundWorkers {
  platformAccessToken(): PlatformAccessToken | null {
    return currentPlatformAccessToken();
  }

  openReplyChannel(): OcrReplyChannel {
    return new OcrReplyQueue();
  }

  maxOcrWorkers(): number {
    return workersForDeviceMemory((navigator as Navigator & { deviceMemory?: number }).deviceMemory);
  }

  async startOcrWorker(
    sender: OcrReplySender,
    startMessage: OcrWorkerStartMessage,
    work?: OcrWorkQueue,
  ): Promise<WorkerHandle> {
    if (startMessage[1] !== sender.port) throw new Error("The start message does not carry this sender's reply port");
    return startSupervisedOcrWorker(
      {
        channel: browserChannel,
        start: async (message, ended) => startThread(message, ended, await pageEngineBuild()),
      },
      sender,
      startMessage,
      work,
    );
  }

  async initializeWorkerPlatform(token: PlatformAccessToken): Promise<void> {
    restoreBrowserMediaFiles(token.mediaFiles);
    restoreBrowserTextRecognizer(token.textRecognizer);
  }
}

/** Web Workers and MessageChannel; also what an OCR worker registers for itself. */
export function registerBrowserBackgroundWorkers(): void {
  backgroundWorkers.instance = new BrowserBackgroundWorkers();
}
