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
  const port = platform.openReceivePort();
  const texts = new Map<string, string>();
  const t0 = performance.now();
  try {
    let chunks = 0;
    for (let i = 0; i < paths.length; i += size) {
      const sender = port.newSendPort();
      await platform.startOcrWorker(sender, [token, sender.port, paths.slice(i, i + size)]);
      chunks += 1;
    }
    for (let done = 0; done < chunks;) {
      const event = await port.next();
      if (event.kind === 'senderEnded' && event.error !== null) throw new Error(event.error);
      if (event.kind !== 'message') continue;
      if (event.message === 'DONE') done += 1;
      else {
        const { path, text } = event.message as { path: string; text: string };
        texts.set(path, text);
      }
    }
    return { ms: performance.now() - t0, texts };
  } finally {
    port.close();
  }
}
