import { AsyncQueue } from '../../core/async_queue';
import {
  DONE,
  type OcrReply,
  type OcrReplyChannel,
  type OcrReplyEvent,
  type OcrReplySender,
  type OcrResult,
} from '../background_workers';
import type { EngineBusy, EngineBusyMark } from './engine_watch';

/**
 * The end of an OCR worker thread, posted by the thread itself where the runtime tells no exit
 * (a Web Worker): on its reply port after everything it sent there, or on its own channel when
 * it never got a port.
 */
export interface ThreadEnded {
  readonly type: 'ended';
  readonly error: string | null;
}

/** A thread that has read its paths asks its supervisor for the next file of the run's work queue. */
export interface WorkRequest {
  readonly type: 'takeWork';
}

/** The supervisor's answer on the same channel: the next file, or null when the run has none left. */
export interface WorkReply {
  readonly type: 'work';
  readonly path: string | null;
}

/**
 * What an OCR worker thread sends the platform that supervises it: the worker's replies, the
 * engine's busy marks (`engine_watch`) in order with them, its requests for work, and the
 * thread's end.
 */
export type OcrThreadMessage = OcrReply | EngineBusyMark | WorkRequest | ThreadEnded;

/** A thread's end of its reply channel, as the thread sees it. */
export interface OcrThreadPort {
  postMessage(message: OcrThreadMessage): void;
}

/**
 * The thread's side of the run's work queue over its reply channel: `next` asks for a file and
 * resolves with the supervisor's answer. `listen` subscribes to the channel's incoming messages
 * and returns the unsubscribe, called once the answer is in (a Node thread whose port has no
 * listener left can end).
 */
export function workFromSupervisor(
  port: OcrThreadPort,
  listen: (listener: (message: unknown) => void) => () => void,
): () => Promise<string | null> {
  return () =>
    new Promise((resolve, reject) => {
      const stop = listen((message) => {
        const m = message as Partial<WorkReply> | null;
        if (m?.type !== 'work') return;
        stop();
        if (m.path === null || typeof m.path === 'string') resolve(m.path);
        else reject(new Error('Malformed work from the OCR run'));
      });
      port.postMessage({ type: 'takeWork' });
    });
}

function isOcrResult(value: unknown): value is OcrResult {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.path === 'string' && typeof m.text === 'string' && (m.error === undefined || typeof m.error === 'string')
  );
}

function isEngineBusy(value: unknown): value is EngineBusy {
  if (typeof value !== 'object' || value === null) return false;
  const b = value as Record<string, unknown>;
  return typeof b.path === 'string' && typeof b.ms === 'number' && typeof b.limitMs === 'number';
}

/** A message from another thread as what it is, or null when it is none of the kinds a thread sends. */
export function ocrThreadMessageOf(value: unknown): OcrThreadMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  switch (m.type) {
    case 'result':
      return isOcrResult(m.payload) ? { type: 'result', payload: m.payload } : null;
    case 'done':
      return m.payload === DONE ? { type: 'done', payload: DONE } : null;
    case 'engineBusy':
      return m.file === null || isEngineBusy(m.file) ? { type: 'engineBusy', file: m.file } : null;
    case 'ended':
      return m.error === null || typeof m.error === 'string' ? { type: 'ended', error: m.error } : null;
    case 'takeWork':
      return { type: 'takeWork' };
    default:
      return null;
  }
}

/** The end of a thread's reply channel that stays on the supervising thread. */
export interface LocalPort {
  /** Calls `listener` with every message, in the order sent. */
  listen(listener: (message: unknown) => void): void;
  /**
   * Messages already delivered to the port but not yet dispatched to the listener, taken at
   * once (where the runtime can), so an end reported after them comes after them.
   */
  drain(): unknown[];
  /** Sends the thread a message on the same channel (its work). */
  post(message: WorkReply): void;
  close(): void;
}

/**
 * A run's reply channel, the same in both runtimes: the supervisors of its workers (on this
 * thread) hand each reply over as it comes, in order, and report each worker's end after its
 * last reply.
 */
export class OcrReplyQueue implements OcrReplyChannel {
  private readonly _queue = new AsyncQueue<OcrReplyEvent>();
  private _nextId = 0;

  newSender(): OcrReplySender {
    const sender = this._nextId;
    this._nextId += 1;
    let ended = false;
    return {
      id: sender,
      port: {
        postMessage: (reply) => {
          if (!ended) this._queue.push({ ...reply, sender });
        },
      },
      reportEnded: (error) => {
        if (ended) return;
        ended = true;
        this._queue.push({ type: 'ended', sender, error });
      },
    };
  }

  next(): Promise<OcrReplyEvent> {
    return this._queue.take();
  }

  close(): void {
    this._queue.close();
  }
}
