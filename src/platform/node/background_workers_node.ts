import { freemem } from 'node:os';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { MessageChannel, MessagePort, Worker, receiveMessageOnPort } from 'node:worker_threads';
import { debugLog, errorText } from '../../core/debug_log';
import {
  backgroundWorkers,
  currentPlatformAccessToken,
  type BackgroundWorkers,
  type OcrWorkerStartMessage,
  type OcrReplyChannel,
  type OcrReplySender,
  type OcrWorkQueue,
  type PlatformAccessToken,
  type WorkerHandle,
} from '../background_workers';
import { OcrReplyQueue, type LocalPort } from '../common/ocr_reply_channel';
import { startSupervisedOcrWorker, type OcrThreadStartMessage } from '../common/supervised_ocr_worker';
import { restoreNodeMediaFiles } from './media_files_node';
import { compiledEngineBuild, restoreNodeTextRecognizer } from './text_recognizer_node';
import { ENGINE_BUILDS, type CompiledEngineBuild } from '../common/engine_builds';

/** Set by the command line's build: the compiled worker entry beside the compiled command line. */
declare const __SORVANE_OCR_WORKER__: string | undefined;

/** From the sources, a .mjs bootstrap registers tsx so the worker runs the TypeScript as it is. */
const DEFAULT_OCR_WORKER_URL =
  typeof __SORVANE_OCR_WORKER__ === 'string'
    ? new URL(__SORVANE_OCR_WORKER__, import.meta.url)
    : new URL('../../app/ocr_worker_bootstrap.mjs', import.meta.url);

/** The engine's relaxed-SIMD build validates its probe only where the runtime runs that build. */
const RELAXED_SIMD_PROBE = new Uint8Array(
  ENGINE_BUILDS.find((build) => build.name === 'tesseract-core-relaxedsimd-lstm')?.probe ?? [],
);

/**
 * The engine has a faster build for WebAssembly relaxed SIMD, which Node 20 ships behind a flag.
 * V8 reads the flag when a worker's isolate starts, so setting it here, before any worker is
 * started, gives the OCR workers (where the engine runs) that build, and this thread compiles
 * it for them; where the flag is unknown or the probe still fails, the engine keeps its plain
 * SIMD build.
 */
function enableRelaxedSimd(): void {
  try {
    if (WebAssembly.validate(RELAXED_SIMD_PROBE)) return;
    setFlagsFromString('--experimental-wasm-relaxed-simd');
  } catch {
    // Left as it is: the engine picks its build by what it finds.
  }
}

/**
 * V8 settings for the isolates started after this (the OCR workers), read by V8 when an
 * isolate starts: a young generation of 1 MB semi-spaces instead of up to 16. The workers
 * allocate little that lives briefly, and each isolate otherwise grows its young generation to
 * tens of MB. Measured over the sample screenshots x4 (peak of the
 * process, four workers): the command line 627 -> 580 MB, the benchmark's process 790 -> 697 MB;
 * the time per screenshot within the noise. Leaving out the engine's baseline WebAssembly code
 * (--no-liftoff) saved less and was not kept. `gc` is exposed so that a worker collects the
 * last file's garbage before it decodes the next (see text_recognizer_node): each file's buffers
 * live through its recognition, so they outlast the short collections and waited for a full one.
 * Measured with the command line over the sample and hard set (41 screenshots, four workers,
 * A/B interleaved, median of three): peak 558 -> 516 MB, the time within the noise.
 */
const WORKER_ISOLATE_FLAGS = ['--max-semi-space-size=1', '--expose-gc'];

function tuneWorkerIsolates(): void {
  for (const flag of WORKER_ISOLATE_FLAGS) {
    try {
      setFlagsFromString(flag);
    } catch {
      // A runtime without the flag keeps its defaults.
    }
  }
}

/**
 * Memory one OCR worker with its engine takes at its peak, with room: each worker past the first
 * added about 115 MB to the benchmark's process (420 MB with one, 761 MB with four: the English
 * model and the second look's Latin-script models in each engine).
 */
const BYTES_PER_OCR_WORKER = 150_000_000;

/**
 * Up to four workers, as many as fit in half of the memory that is free when the run starts:
 * a machine short of memory runs fewer instead of swapping or being killed mid-run.
 */
export function workersForFreeMemory(freeBytes: number): number {
  return Math.max(1, Math.min(4, Math.floor(freeBytes / 2 / BYTES_PER_OCR_WORKER)));
}

function nodeChannel(): { local: LocalPort; remote: MessagePort } {
  const { port1, port2 } = new MessageChannel();
  return {
    remote: port2,
    local: {
      listen: (listener) => void port1.on('message', listener),
      // After the worker has stopped, every message it posted is in the port's queue, but some
      // may not have been dispatched yet.
      post: (message) => port1.postMessage(message),
      drain: () => {
        const messages: unknown[] = [];
        for (let m = receiveMessageOnPort(port1); m !== undefined; m = receiveMessageOnPort(port1))
          messages.push(m.message);
        return messages;
      },
      close: () => port1.close(),
    },
  };
}

/** Lines a worker writes (its own and its engine's) join this thread's debug log. */
function logLinesOf(stream: NodeJS.ReadableStream): void {
  createInterface({ input: stream }).on('line', (line) => debugLog(line));
}

/** The engine build every OCR worker shares, or none (each compiles its own) where it cannot be had here. */
function sharedEngineBuild(): CompiledEngineBuild | null {
  try {
    return compiledEngineBuild();
  } catch {
    return null;
  }
}

class NodeBackgroundWorkers implements BackgroundWorkers {
  constructor(private readonly _workerUrl: URL) {}

  platformAccessToken(): PlatformAccessToken | null {
    return currentPlatformAccessToken();
  }

  openReplyChannel(): OcrReplyChannel {
    return new OcrReplyQueue();
  }

  maxOcrWorkers(): number {
    return workersForFreeMemory(freemem());
  }

  startOcrWorker(
    sender: OcrReplySender,
    startMessage: OcrWorkerStartMessage,
    work?: OcrWorkQueue,
  ): Promise<WorkerHandle> {
    if (startMessage[1] !== sender.port)
      return Promise.reject(new Error("The start message does not carry this sender's reply port"));
    enableRelaxedSimd();
    tuneWorkerIsolates();
    return startSupervisedOcrWorker(
      { channel: nodeChannel, start: (message, ended) => this._startThread(message, ended) },
      sender,
      startMessage,
      work,
    );
  }

  private _startThread(
    startMessage: OcrThreadStartMessage,
    ended: (error: string | null) => void,
  ): Promise<WorkerHandle> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(this._workerUrl, {
        workerData: { startMessage, engine: sharedEngineBuild() },
        transferList: [startMessage[1] as MessagePort],
        stdout: true,
        stderr: true,
      });
      logLinesOf(worker.stdout);
      logLinesOf(worker.stderr);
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
        ended(failure ?? (code === 0 ? null : `OCR worker stopped (exit code ${code})`));
      });
    });
  }

  async initializeWorkerPlatform(token: PlatformAccessToken): Promise<void> {
    restoreNodeMediaFiles(token.mediaFiles);
    restoreNodeTextRecognizer(token.textRecognizer);
  }
}

/**
 * worker_threads and MessageChannel; also what an OCR worker registers for itself. `workerUrl`
 * names another worker entry (the benchmark runs the compiled one, as the command line does).
 */
export function registerNodeBackgroundWorkers(workerUrl: URL = DEFAULT_OCR_WORKER_URL): void {
  backgroundWorkers.instance = new NodeBackgroundWorkers(workerUrl);
}
