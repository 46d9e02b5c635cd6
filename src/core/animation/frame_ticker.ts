/**
 * Calls back once per frame with the time in milliseconds until cancelled. The browser paints at
 * its own frame rate; elsewhere (Node, tests with fake timers) a 16 ms timer stands in for frames.
 */
export type FrameTicker = (onFrame: (nowMs: number) => void) => () => void;

type FrameGlobal = {
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
};

export const defaultFrameTicker: FrameTicker = (onFrame) => {
  const frames = globalThis as FrameGlobal;
  let cancelled = false;
  let cancelCurrent: () => void = () => undefined;
  const schedule = () => {
    if (frames.requestAnimationFrame && frames.cancelAnimationFrame) {
      const handle = frames.requestAnimationFrame(tick);
      cancelCurrent = () => frames.cancelAnimationFrame?.(handle);
    } else {
      const handle = setTimeout(tick, 16);
      cancelCurrent = () => clearTimeout(handle);
    }
  };
  const tick = () => {
    if (cancelled) return;
    onFrame(Date.now());
    if (!cancelled) schedule();
  };
  schedule();
  return () => {
    cancelled = true;
    cancelCurrent();
  };
};
