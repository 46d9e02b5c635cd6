import { AsyncQueue } from '../../core/async_queue';
import {
  backgroundWorkers,
  currentPlatformAccessToken,
  type BackgroundWorkers,
  type OcrWorkerStartMessage,
  type PlatformAccessToken,
  type PortEvent,
  type ReceivePort,
  type SendPort,
  type WorkerHandle,
} from '../background_workers';
import { restoreBrowserMediaFiles } from './media_files_browser';
import { restoreBrowserTextRecognizer } from './text_recognizer_browser';

/**
 * A Web Worker does not end by itself and has no exit event, so the worker's entry reports its
 * end with this mark: on the reply port, after everything it sent there (and on the worker's
 * own channel when it never got a port).
 */
export interface WorkerEndMark {
  readonly sorvaneWorkerEnded: true;
  readonly error: string | null;
}

export function isWorkerEndMark(value: unknown): value is WorkerEndMark {
  return typeof value === 'object' && value !== null && (value as Partial<WorkerEndMark>).sorvaneWorkerEnded === true;
}

interface Sender {
  readonly id: number;
  readonly owner: BrowserReceivePort;
}

const senders = new WeakMap<MessagePort, Sender>();

class BrowserReceivePort implements ReceivePort {
  private readonly _queue = new AsyncQueue<PortEvent>();
  private readonly _locals: MessagePort[] = [];
  private readonly _ended = new Set<number>();
  private _nextId = 0;

  newSendPort(): SendPort {
    const { port1, port2 } = new MessageChannel();
    const id = this._nextId;
    this._nextId += 1;
    port1.onmessage = (event: MessageEvent<unknown>) => {
      if (isWorkerEndMark(event.data)) this._senderEnded(id, event.data.error);
      else this._queue.push({ kind: 'message', sender: id, message: event.data });
    };
    this._locals.push(port1);
    senders.set(port2, { id, owner: this });
    return { id, port: port2 };
  }

  _senderEnded(id: number, error: string | null): void {
    if (this._ended.has(id)) return;
    this._ended.add(id);
    this._queue.push({ kind: 'senderEnded', sender: id, error });
  }

  next(): Promise<PortEvent> {
    return this._queue.take();
  }

  close(): void {
    this._queue.close();
    for (const port of this._locals) port.close();
  }
}

class BrowserBackgroundWorkers implements BackgroundWorkers {
  platformAccessToken(): PlatformAccessToken | null {
    return currentPlatformAccessToken();
  }

  openReceivePort(): ReceivePort {
    return new BrowserReceivePort();
  }

  async startOcrWorker(startMessage: OcrWorkerStartMessage): Promise<WorkerHandle> {
    const port = startMessage[1];
    const sender = port instanceof MessagePort ? senders.get(port) : undefined;
    if (sender === undefined) throw new Error('The reply port does not belong to an open receive port');
    senders.delete(port as MessagePort);
    const worker = new Worker(new URL('./ocr_worker_entry_browser.ts', import.meta.url), { type: 'module', name: 'ocr' });
    worker.onerror = (event) => {
      event.preventDefault();
      sender.owner._senderEnded(sender.id, event.message || 'The OCR worker failed');
    };
    worker.onmessageerror = () => sender.owner._senderEnded(sender.id, 'A message of the OCR worker could not be read');
    worker.onmessage = (event: MessageEvent<unknown>) => {
      if (isWorkerEndMark(event.data)) sender.owner._senderEnded(sender.id, event.data.error);
    };
    worker.postMessage({ startMessage }, [port as MessagePort]);
    return { terminate: () => worker.terminate() };
  }

  async initializeWorkerPlatform(token: PlatformAccessToken): Promise<void> {
    restoreBrowserMediaFiles(token.mediaFiles);
    restoreBrowserTextRecognizer(token.textRecognizer);
  }
}

/** Web Workers and MessageChannel; also what an OCR worker registers for itself. */
export function registerBrowserBackgroundWorkers(): void {
  backgroundWorkers.instance = new BrowserBackgroundWorkers();
}
