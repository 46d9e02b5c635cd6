// The script of an OCR worker thread in the page, started as a classic worker: the engine's
// builds are classic scripts, which a classic worker loads as they ship (`importScripts`). The
// thread's code is an ES module, loaded on the page's first message (the start message) and
// handed that message. This script imports nothing and declares nothing at its top level, so
// it stays a classic script whose globals cannot clash with the engine's.
self.onmessage = (event: MessageEvent<unknown>) => {
  self.onmessage = null;
  void import('./ocr_worker_thread_browser').then(
    ({ runOcrWorkerThread }) => runOcrWorkerThread(event.data),
    (error: unknown) =>
      self.postMessage({
        type: 'ended',
        error: `The OCR worker could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
      }),
  );
};
