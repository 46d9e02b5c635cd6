/// <reference lib="webworker" />
import { errorText } from '../core/debug_log';
import { registerBrowserBackgroundWorkers } from '../platform/browser/background_workers_browser';
import { watchEngineBy } from '../platform/common/engine_watch';
import { workFromSupervisor, type ThreadEnded } from '../platform/common/ocr_reply_channel';
import { ocrWorker } from '../services/ocr_worker';
import { useCompiledEngineBuild } from '../platform/browser/text_recognizer_browser';

declare const self: DedicatedWorkerGlobalScope;

/**
 * One OCR worker thread of the page, on the page's first message (`{ startMessage, engine }`): the
 * thread's platform side, the engine's busy marks on the reply port, the worker body, and the
 * thread's end after everything it sent (on its own channel when it never got a reply port).
 */
export async function runOcrWorkerThread(data: unknown): Promise<void> {
  const { startMessage, engine } = (data as { startMessage?: unknown; engine?: unknown } | null) ?? {};
  const replyPort: MessagePort | null =
    Array.isArray(startMessage) && startMessage[1] instanceof MessagePort ? startMessage[1] : null;
  let error: string | null = null;
  try {
    registerBrowserBackgroundWorkers();
    // The engine's code as the page compiled it, shared with the other workers.
    useCompiledEngineBuild(engine);
    // The engine's files go to the thread's owner, which stops one that overruns its time.
    if (replyPort !== null) watchEngineBy((mark) => replyPort.postMessage(mark));
    await ocrWorker(
      startMessage,
      replyPort === null
        ? undefined
        : workFromSupervisor(replyPort, (listener) => {
            const onMessage = (event: MessageEvent<unknown>) => listener(event.data);
            replyPort.addEventListener('message', onMessage);
            replyPort.start();
            return () => replyPort.removeEventListener('message', onMessage);
          }),
    );
  } catch (e) {
    error = errorText(e);
  }
  const end: ThreadEnded = { type: 'ended', error };
  if (replyPort !== null) replyPort.postMessage(end);
  else self.postMessage(end);
}
