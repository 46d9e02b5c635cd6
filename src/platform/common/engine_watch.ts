/**
 * The engine runs on its OCR worker's own thread and cannot be interrupted there: a file that
 * takes longer than its time limit is stopped by the thread's owner, which ends the thread and
 * starts another for the files after it. For that the worker tells its owner when the engine
 * begins a file and when it is done with it, on the worker's reply port, in order with its
 * results.
 */
export interface EngineBusy {
  /** The file being read, as the worker received it. */
  readonly path: string;
  /** How long the engine may still take with it. */
  readonly ms: number;
  /** The whole time limit of a file, for the failure's text. */
  readonly limitMs: number;
}

/** The mark a worker sends: the engine's file, or null once it is done with it. */
export interface EngineBusyMark {
  readonly type: 'engineBusy';
  readonly file: EngineBusy | null;
}

/** The failure of a file whose recognition was stopped at its time limit. */
export function timeLimitText(limitMs: number): string {
  return `Recognition took longer than ${limitMs / 1000} s; the engine was restarted`;
}

let watcher: ((mark: EngineBusyMark) => void) | null = null;

/**
 * Inside an OCR worker: where this thread's busy marks go. Without a watcher (the main thread)
 * nothing stops a recognition that overruns.
 */
export function watchEngineBy(send: ((mark: EngineBusyMark) => void) | null): void {
  watcher = send;
}

export function tellEngineBusy(busy: EngineBusy | null): void {
  watcher?.({ type: 'engineBusy', file: busy });
}
