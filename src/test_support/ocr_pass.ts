import type { BackgroundWorkers } from '../platform/background_workers';

/**
 * One OCR pass over `paths` straight through a worker platform, in chunks as a sync run makes
 * them, without the store: what the benchmark times and the browser harness exposes.
 */
export async function ocrPass(
  platform: BackgroundWorkers,
  paths: string[],
  workers: number,
): Promise<{ ms: number; texts: Map<string, string> }> {
  const token = platform.platformAccessToken();
  if (token === null) throw new Error('no platform access token');
  const size = Math.ceil(paths.length / workers);
  const replies = platform.openReplyChannel();
  const texts = new Map<string, string>();
  const t0 = performance.now();
  try {
    let chunks = 0;
    for (let i = 0; i < paths.length; i += size) {
      const sender = replies.newSender();
      await platform.startOcrWorker(sender, [token, sender.port, paths.slice(i, i + size)]);
      chunks += 1;
    }
    for (let done = 0; done < chunks;) {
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
