import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '../../test_support/debug_lines';
import type { OcrWorkerStartMessage, PlatformAccessToken, SendPort } from '../background_workers';
import type { EngineBusyMark } from './engine_watch';
import type { LocalPort } from './receive_port';
import { startSupervisedOcrWorker, type OcrThreads } from './supervised_ocr_worker';

/** A thread as the test drives it: what it was given, and its reply port to send on. */
interface FakeThread {
  readonly paths: readonly string[];
  readonly send: (message: unknown) => void;
  terminated: boolean;
}

function fakeThreads(): { threads: OcrThreads; started: FakeThread[] } {
  const started: FakeThread[] = [];
  const threads: OcrThreads = {
    channel: () => {
      let listener: (message: unknown) => void = () => {};
      let closed = false;
      const local: LocalPort = { listen: (l) => (listener = l), drain: () => [], close: () => (closed = true) };
      return { local, remote: { postMessage: (message) => void (closed || listener(message)) } };
    },
    start: async ([, remote, paths]) => {
      const thread: FakeThread = { paths, send: (message) => remote.postMessage(message), terminated: false };
      started.push(thread);
      return { terminate: () => void (thread.terminated = true) };
    },
  };
  return { threads, started };
}

const busy = (path: string, ms: number): EngineBusyMark => ({ sorvaneEngineBusy: { path, ms, limitMs: 60_000 } });
const idle: EngineBusyMark = { sorvaneEngineBusy: null };
const ended = { sorvaneWorkerEnded: true, error: null };

async function supervise(paths: string[]) {
  const { threads, started } = fakeThreads();
  const received: unknown[] = [];
  const sender: SendPort = { id: 0, port: { postMessage: (m) => void received.push(m) }, reportEnded: () => {} };
  const start: OcrWorkerStartMessage = [{} as PlatformAccessToken, sender.port, paths];
  await startSupervisedOcrWorker(threads, sender, start);
  return { started, received };
}

describe('an OCR worker over supervised threads', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("passes a thread's results, DONE and end on in order, and leaves a file that ends in time alone", async () => {
    const { started, received } = await supervise(['a', 'b']);
    const [thread] = started;
    thread.send(busy('a', 1000));
    await vi.advanceTimersByTimeAsync(900);
    thread.send(idle);
    thread.send({ path: 'a', text: 'A' });
    await vi.advanceTimersByTimeAsync(5000);
    thread.send({ path: 'b', text: 'B' });
    thread.send('DONE');
    thread.send(ended);
    expect(started).toHaveLength(1);
    expect(thread.terminated).toBe(false);
    expect(received).toEqual([{ path: 'a', text: 'A' }, { path: 'b', text: 'B' }, 'DONE', ended]);
  });

  it.each([
    ['a file in the middle', ['a', 'b', 'c'], ['c']],
    ['the last file', ['a', 'b'], []],
  ])(
    'ends the thread when %s overruns, reports it with its log line, and reads the rest on a new thread',
    async (_case, paths, rest) => {
      const log = captureDebugLines();
      let run: Awaited<ReturnType<typeof supervise>>;
      try {
        run = await supervise(paths);
        const [first] = run.started;
        first.send({ path: 'a', text: 'A' });
        first.send(busy('b', 1000));
        await vi.advanceTimersByTimeAsync(1000);
        // The stopped thread's late messages are not taken.
        first.send({ path: 'b', text: 'late' });
        expect(first.terminated).toBe(true);
      } finally {
        log.restore();
      }
      const failure = 'Recognition took longer than 60 s; the engine was restarted';
      expect(run.received).toEqual([
        { path: 'a', text: 'A' },
        { path: 'b', text: '', error: failure },
      ]);
      expect(log.lines).toEqual([`OcrService Error: Failed to process image b - ${failure}`]);
      expect(run.started.map((t) => t.paths)).toEqual([paths, rest]);
      run.started[1].send('DONE');
      run.started[1].send(ended);
      expect(run.received.slice(2)).toEqual(['DONE', ended]);
    },
  );
});
