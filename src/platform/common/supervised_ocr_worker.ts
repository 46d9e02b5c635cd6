import { debugLog, errorText } from '../../core/debug_log';
import type {
  OcrReplySender,
  OcrWorkQueue,
  OcrWorkerStartMessage,
  PlatformAccessToken,
  WorkerHandle,
} from '../background_workers';
import { timeLimitText, type EngineBusy } from './engine_watch';
import { ocrThreadMessageOf, type LocalPort, type OcrThreadPort } from './ocr_reply_channel';

/** The start message of one OCR worker thread: the worker's, with the thread's own reply port. */
export type OcrThreadStartMessage = readonly [
  token: PlatformAccessToken,
  replyPort: OcrThreadPort,
  paths: readonly string[],
];

/** How a runtime starts the threads of an OCR worker. */
export interface OcrThreads {
  /** A new channel: the local end stays on this thread, the remote one goes to a worker thread. */
  channel(): { local: LocalPort; remote: OcrThreadPort };
  /**
   * Starts one thread on `startMessage`, its reply port transferred to it; resolves once it
   * runs. `ended` is called once when the thread has ended without an end mark on its reply
   * port (its exit, or its failure), with its error.
   */
  start(startMessage: OcrThreadStartMessage, ended: (error: string | null) => void): Promise<WorkerHandle>;
}

const MALFORMED = 'Malformed message from an OCR worker';

/**
 * One OCR worker as the run sees it, over one or more threads: the thread's replies go on to
 * `sender` in order, and its end follows them. When the engine overruns a file's time limit
 * (see `engine_watch`), the thread is ended, the file is reported as failed with the log line
 * its worker would have written, and a new thread reads the files after it. The engine cannot
 * be interrupted on its own thread, and ending the thread is what gives its memory back. A
 * thread that sends something else than a worker sends is ended, and the worker with it. A
 * thread that has read its paths asks for more, one file at a time: it is given the next one of
 * `work` (the run's queue, shared with its other workers), or none.
 */
export async function startSupervisedOcrWorker(
  threads: OcrThreads,
  sender: OcrReplySender,
  startMessage: OcrWorkerStartMessage,
  work?: OcrWorkQueue,
): Promise<WorkerHandle> {
  const [token, , paths] = startMessage;
  let reported = 0;
  let stopped = false;
  let current: WorkerHandle | null = null;

  const launch = async (list: readonly string[]): Promise<void> => {
    const { local, remote } = threads.channel();
    let over = false;
    let busy: EngineBusy | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let handle: WorkerHandle | null = null;

    const end = (error: string | null): void => {
      if (over) return;
      for (const message of local.drain()) receive(message);
      if (over) return;
      over = true;
      clearTimeout(timer);
      local.close();
      sender.reportEnded(error);
    };

    const overran = (file: EngineBusy): void => {
      // What the thread sent before it is ended comes first; a later mark means it was in time.
      for (const message of local.drain()) receive(message);
      if (over || busy !== file) return;
      over = true;
      local.close();
      handle?.terminate();
      const failure = timeLimitText(file.limitMs);
      debugLog(`OcrService Error: Failed to process image ${file.path} - ${failure}`);
      sender.port.postMessage({ type: 'result', payload: { path: file.path, text: '', error: failure } });
      reported += 1;
      if (stopped) return;
      // The start message's paths not yet reported; those taken from the queue come after them.
      launch(paths.slice(reported)).catch((error: unknown) => sender.reportEnded(errorText(error)));
    };

    const receive = (data: unknown): void => {
      if (over) return;
      const message = ocrThreadMessageOf(data);
      switch (message?.type) {
        case 'engineBusy': {
          busy = message.file;
          clearTimeout(timer);
          const file = busy;
          if (file !== null) timer = setTimeout(() => overran(file), Math.max(0, file.ms));
          return;
        }
        case 'ended':
          end(message.error);
          return;
        case 'result':
          reported += 1;
          sender.port.postMessage(message);
          return;
        case 'done':
          sender.port.postMessage(message);
          return;
        case 'takeWork':
          local.post({ type: 'work', path: stopped ? null : (work?.take() ?? null) });
          return;
        case undefined:
          handle?.terminate();
          end(MALFORMED);
      }
    };

    local.listen(receive);
    let started: WorkerHandle;
    try {
      started = await threads.start([token, remote, list], end);
    } catch (error) {
      over = true;
      local.close();
      throw error;
    }
    handle = started;
    // Overrun, or the whole worker stopped, while this thread was starting.
    if (over || stopped) started.terminate();
    // Stopped from outside, the thread's end is still reported as the runtime tells it.
    current = {
      terminate: () => {
        clearTimeout(timer);
        busy = null;
        started.terminate();
      },
    };
  };

  await launch(paths);
  return {
    terminate: () => {
      stopped = true;
      current?.terminate();
    },
  };
}
