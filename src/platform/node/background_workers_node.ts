import { createInterface } from 'node:readline';
import { MessageChannel, MessagePort, Worker, receiveMessageOnPort } from 'node:worker_threads';
import { AsyncQueue } from '../../core/async_queue';
import { debugPrint, errorText } from '../../core/debug_log';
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
import { restoreNodeMediaFiles } from './media_files_node';
import { restoreNodeTextRecognizer } from './text_recognizer_node';

/** The .mjs bootstrap registers tsx, so the worker runs the TypeScript sources as they are. */
const OCR_WORKER_URL = new URL('./ocr_worker_bootstrap.mjs', import.meta.url);

interface Sender {
  readonly id: number;
  /** The end that stays on this thread. */
  readonly local: MessagePort;
  readonly owner: NodeReceivePort;
}

/** Sending ends handed out by open receive ports, so a worker start can find its port. */
const senders = new WeakMap<MessagePort, Sender>();

class NodeReceivePort implements ReceivePort {
  private readonly _queue = new AsyncQueue<PortEvent>();
  private readonly _locals: MessagePort[] = [];
  private _nextId = 0;

  newSendPort(): SendPort {
    const { port1, port2 } = new MessageChannel();
    const id = this._nextId;
    this._nextId += 1;
    port1.on('message', (message: unknown) => this._queue.push({ kind: 'message', sender: id, message }));
    this._locals.push(port1);
    senders.set(port2, { id, local: port1, owner: this });
    return { id, port: port2 };
  }

  /**
   * The worker has stopped: every message it posted is already in the local port's queue, but
   * some may not have been dispatched yet. Take those synchronously first, so the end is
   * reported after them.
   */
  _senderEnded(sender: Sender, error: string | null): void {
    for (let m = receiveMessageOnPort(sender.local); m !== undefined; m = receiveMessageOnPort(sender.local)) {
      this._queue.push({ kind: 'message', sender: sender.id, message: m.message });
    }
    sender.local.close();
    this._queue.push({ kind: 'senderEnded', sender: sender.id, error });
  }

  next(): Promise<PortEvent> {
    return this._queue.take();
  }

  close(): void {
    this._queue.close();
    for (const port of this._locals) port.close();
  }
}

class NodeBackgroundWorkers implements BackgroundWorkers {
  platformAccessToken(): PlatformAccessToken | null {
    return currentPlatformAccessToken();
  }

  openReceivePort(): ReceivePort {
    return new NodeReceivePort();
  }

  startOcrWorker(startMessage: OcrWorkerStartMessage): Promise<WorkerHandle> {
    const port = startMessage[1];
    const sender = port instanceof MessagePort ? senders.get(port) : undefined;
    if (sender === undefined) return Promise.reject(new Error('The reply port does not belong to an open receive port'));
    senders.delete(port as MessagePort);
    return new Promise((resolve, reject) => {
      const worker = new Worker(OCR_WORKER_URL, {
        workerData: { startMessage },
        transferList: [port as MessagePort],
        // The worker's debug lines join this thread's log (and so its sink) instead of going
        // straight to standard output.
        stdout: true,
      });
      createInterface({ input: worker.stdout }).on('line', (line) => debugPrint(line));
      let online = false;
      let failure: string | null = null;
      worker.once('online', () => {
        online = true;
        resolve({ terminate: () => void worker.terminate() });
      });
      worker.on('error', (error) => {
        failure ??= errorText(error);
      });
      worker.once('exit', (code) => {
        if (!online) {
          reject(new Error(failure ?? `OCR worker could not be started (exit code ${code})`));
          return;
        }
        sender.owner._senderEnded(sender, failure ?? (code === 0 ? null : `OCR worker stopped (exit code ${code})`));
      });
    });
  }

  async initializeWorkerPlatform(token: PlatformAccessToken): Promise<void> {
    restoreNodeMediaFiles(token.mediaFiles);
    restoreNodeTextRecognizer(token.textRecognizer);
  }
}

/** worker_threads and MessageChannel; also what an OCR worker registers for itself. */
export function registerNodeBackgroundWorkers(): void {
  backgroundWorkers.instance = new NodeBackgroundWorkers();
}
