import { ocrWorkQueue, type BackgroundWorkers } from '../platform/background_workers';
import { ocrWorkerCount } from '../services/screenshot_sync_service';

/**
 * One OCR pass over `paths` straight through a worker platform, its workers sharing one queue
 * of them as a sync run's do, without the store: what the benchmark times and the browser
 * harness exposes.
 */
export async function ocrPass(
  platform: BackgroundWorkers,
  paths: string[],
  workers: number,
): Promise<{ ms: number; texts: Map<string, string> }> {
  const token = platform.platformAccessToken();
  if (token === null) throw new Error('no platform access token');
  const work = ocrWorkQueue(paths);
  const replies = platform.openReplyChannel();
  const texts = new Map<string, string>();
  const t0 = performance.now();
  try {
    const started = ocrWorkerCount(paths.length, workers);
    for (let i = 0; i < started; i += 1) {
      const sender = replies.newSender();
      await platform.startOcrWorker(sender, [token, sender.port, []], work);
    }
    for (let done = 0; done < started;) {
      const event = await replies.next();
      if (event.type === 'ended' && event.error !== null) throw new Error(event.error);
      if (event.type === 'done') done += 1;
      if (event.type === 'result') texts.set(event.payload.path, event.payload.text);
    }
    return { ms: performance.now() - t0, texts };
  } finally {
    replies.close();
  }
}
