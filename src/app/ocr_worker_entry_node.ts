import { MessagePort, workerData } from 'node:worker_threads';
import { watchEngineBy } from '../platform/common/engine_watch';
import { workFromSupervisor, type OcrThreadPort } from '../platform/common/ocr_reply_channel';
import { registerNodeBackgroundWorkers } from '../platform/node/background_workers_node';
import { useCompiledEngineBuild } from '../platform/node/text_recognizer_node';
import { ocrWorker } from '../services/ocr_worker';

// The worker's own platform side; the rest comes from the token in the start message. An
// error escapes on purpose: the thread then ends with it, and the main thread reports it.
registerNodeBackgroundWorkers();
const { startMessage, engine } = workerData as { startMessage: unknown; engine?: unknown };
// The engine's code as the starting thread compiled it, shared with the other workers.
useCompiledEngineBuild(engine);
const port: (MessagePort & OcrThreadPort) | null =
  Array.isArray(startMessage) && startMessage[1] instanceof MessagePort ? startMessage[1] : null;
// The engine's files go to the thread's owner, which stops one that overruns its time.
if (port !== null) watchEngineBy((mark) => port.postMessage(mark));
await ocrWorker(
  startMessage,
  port === null
    ? undefined
    : workFromSupervisor(port, (listener) => {
        port.on('message', listener);
        return () => port.off('message', listener);
      }),
);
