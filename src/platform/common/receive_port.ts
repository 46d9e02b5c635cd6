import { AsyncQueue } from '../../core/async_queue';
import type { PortEvent, ReceivePort, ReplyPort, SendPort } from '../background_workers';

/**
 * A worker that cannot tell its end by an exit event (a Web Worker) posts this mark as its last
 * message: on the reply port after everything it sent there, or on its own channel when it
 * never got a port.
 */
export interface WorkerEndMark {
  readonly sorvaneWorkerEnded: true;
  readonly error: string | null;
}

export function isWorkerEndMark(value: unknown): value is WorkerEndMark {
  return typeof value === 'object' && value !== null && (value as Partial<WorkerEndMark>).sorvaneWorkerEnded === true;
}

/** The end of a message channel that stays on the receiving thread. */
export interface LocalPort {
  /** Calls `listener` with every message, in the order sent. */
  listen(listener: (message: unknown) => void): void;
  /**
   * Messages already delivered to the port but not yet dispatched to the listener, taken at
   * once (where the runtime can), so an end reported after them comes after them.
   */
  drain(): unknown[];
  close(): void;
}

/**
 * A receive port over one message channel per sender, the same in both runtimes: each runtime
 * only makes the channels.
 */
export class ChannelReceivePort implements ReceivePort {
  private readonly _queue = new AsyncQueue<PortEvent>();
  private readonly _locals: LocalPort[] = [];
  private _nextId = 0;

  constructor(private readonly _newChannel: () => { local: LocalPort; remote: ReplyPort }) {}

  newSendPort(): SendPort {
    const { local, remote } = this._newChannel();
    const id = this._nextId;
    this._nextId += 1;
    let ended = false;
    const end = (error: string | null): void => {
      if (ended) return;
      ended = true;
      for (const message of local.drain()) this._queue.push({ kind: 'message', sender: id, message });
      local.close();
      this._queue.push({ kind: 'senderEnded', sender: id, error });
    };
    local.listen((message) => {
      if (ended) return;
      if (isWorkerEndMark(message)) end(message.error);
      else this._queue.push({ kind: 'message', sender: id, message });
    });
    this._locals.push(local);
    return { id, port: remote, reportEnded: end };
  }

  next(): Promise<PortEvent> {
    return this._queue.take();
  }

  close(): void {
    this._queue.close();
    for (const port of this._locals) port.close();
  }
}
