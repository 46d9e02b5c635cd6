/// <reference lib="webworker" />
import { errorText } from '../core/debug_log';
import { registerBrowserBackgroundWorkers, type WorkerEndMark } from '../platform/browser/background_workers_browser';
import { watchEngineBy } from '../platform/common/engine_watch';
import { ocrWorker } from '../services/ocr_worker';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<{ startMessage: unknown }>) => {
  self.onmessage = null;
  const startMessage = event.data.startMessage;
  const replyPort = Array.isArray(startMessage) && startMessage[1] instanceof MessagePort ? startMessage[1] : null;
  let error: string | null = null;
  try {
    registerBrowserBackgroundWorkers();
    // The engine's files go to the thread's owner, which stops one that overruns its time.
    if (replyPort !== null) watchEngineBy((mark) => replyPort.postMessage(mark));
    await ocrWorker(startMessage);
  } catch (e) {
    error = errorText(e);
  }
  const end: WorkerEndMark = { sorvaneWorkerEnded: true, error };
  if (replyPort !== null) replyPort.postMessage(end);
  else self.postMessage(end);
};
