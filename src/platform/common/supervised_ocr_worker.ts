import { debugLog, errorText } from '../../core/debug_log';
import type { OcrWorkerStartMessage, ReplyPort, SendPort, WorkerHandle } from '../background_workers';
import { isEngineBusyMark, timeLimitText, type EngineBusy } from './engine_watch';
import { isWorkerEndMark, type LocalPort, type WorkerEndMark } from './receive_port';

/** How a runtime starts the threads of an OCR worker. */
export interface OcrThreads {
  /** A new channel: the local end stays on this thread, the remote one goes to a worker thread. */
  channel(): { local: LocalPort; remote: ReplyPort };
  /**
   * Starts one thread on `startMessage`, its reply port transferred to it; resolves once it
   * runs. `ended` is called once when the thread has ended without an end mark on its reply
   * port (its exit, or its failure), with its error.
   */
  start(startMessage: OcrWorkerStartMessage, ended: (error: string | null) => void): Promise<WorkerHandle>;
}

/** A result message as far as the supervisor needs to know it: one per path, in list order. */
function isResult(message: unknown): boolean {
  return typeof message === 'object' && message !== null && typeof (message as { path?: unknown }).path === 'string';
}

/**
 * One OCR worker as the run sees it, over one or more threads: the thread's messages go on to
 * `sender` in order, and its end follows them. When the engine overruns a file's time limit
 * (see `engine_watch`), the thread is ended, the file is reported as failed with the log line
 * its worker would have written, and a new thread reads the files after it. The engine cannot
 * be interrupted on its own thread, and ending the thread is what gives its memory back.
 */
export async function startSupervisedOcrWorker(
  threads: OcrThreads,
  sender: SendPort,
  startMessage: OcrWorkerStartMessage,
): Promise<WorkerHandle> {
  const [token, , paths] = startMessage;
  let reported = 0;
  let stopped = false;
  let current: WorkerHandle | null = null;

  const forward = (message: unknown): void => sender.port.postMessage(message);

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
      forward({ sorvaneWorkerEnded: true, error } satisfies WorkerEndMark);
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
      forward({ path: file.path, text: '', error: failure });
      reported += 1;
      if (stopped) return;
      launch(paths.slice(reported)).catch((error: unknown) =>
        forward({ sorvaneWorkerEnded: true, error: errorText(error) } satisfies WorkerEndMark),
      );
    };

    const receive = (message: unknown): void => {
      if (over) return;
      if (isEngineBusyMark(message)) {
        busy = message.sorvaneEngineBusy;
        clearTimeout(timer);
        const file = busy;
        if (file !== null) timer = setTimeout(() => overran(file), Math.max(0, file.ms));
        return;
      }
      if (isWorkerEndMark(message)) {
        end(message.error);
        return;
      }
      if (isResult(message)) reported += 1;
      forward(message);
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
