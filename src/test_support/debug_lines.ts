import { setDebugSink } from '../core/debug_log';

/** Collects every debug line until `restore` is called. */
export function captureDebugLines(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const previous = setDebugSink((line) => lines.push(line));
  return { lines, restore: () => void setDebugSink(previous) };
}

/** Runs `run` and gives its value with the debug lines written meanwhile; the sink is put back also on failure. */
export async function withDebugLines<T>(run: () => Promise<T>): Promise<{ value: T; lines: string[] }> {
  const log = captureDebugLines();
  try {
    return { value: await run(), lines: log.lines };
  } finally {
    log.restore();
  }
}
