import { workerData } from 'node:worker_threads';
import { ScreenshotSyncService } from '../../services/screenshot_sync_service';
import { registerNodeBackgroundWorkers } from './background_workers_node';

// The worker's own platform side; the rest comes from the token in the start message. An
// error escapes on purpose: the thread then ends with it, and the main thread reports it.
registerNodeBackgroundWorkers();
await ScreenshotSyncService._ocrWorker((workerData as { startMessage: unknown }).startMessage);
