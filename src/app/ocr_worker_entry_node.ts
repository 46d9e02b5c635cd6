import { workerData } from 'node:worker_threads';
import { registerNodeBackgroundWorkers } from '../platform/node/background_workers_node';
import { ocrWorker } from '../services/ocr_worker';

// The worker's own platform side; the rest comes from the token in the start message. An
// error escapes on purpose: the thread then ends with it, and the main thread reports it.
registerNodeBackgroundWorkers();
await ocrWorker((workerData as { startMessage: unknown }).startMessage);
