/*
 * Tests the supervisor of OCR worker threads with threads that exist only as objects in memory.
 * `supervise` starts a run over `fakeThreads`; a test then plays the thread by sending messages on
 * its port and compares what the run received. Delivery is synchronous, so replies can be checked
 * right after a send, while time limits pass only when a test advances the fake clock. An overrun
 * adds a second entry to `started`, which is how the replacement thread is reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '../../test_support/debug_lines';
import {
  ocrWorkQueue,
  type OcrReplySender,
  type OcrWorkQueue,
  type OcrWorkerStartMessage,
  type PlatformAccessToken,
} from '../background_workers';
import type { EngineBusyMark } from './engine_watch';
import type { LocalPort } from './ocr_reply_channel';
import { startSupervisedOcrWorker, type OcrThreads } from './supervised_ocr_worker';

/** A thread as the test drives it: what it was given, and its reply port to send on. */
interface FakeThread {
  readonly paths: readonly string[];
  readonly send: (message: unknown) => void;
  /** What the supervisor sent the thread (its work). */
  readonly inbox: unknown[];
  /**
   * Set by the handle's `terminate`, and the only effect of it: a terminated thread can still
   * send, as a late message would.
   */
  terminated: boolean;
}

function fakeThreads(): { threads: OcrThreads; started: FakeThread[] } {
  const started: FakeThread[] = [];
  const threads: OcrThreads = {
    // Both ends share `closed`, so closing the local end silences traffic in both directions.
    channel: () => {
      let listener: (message: unknown) => void = () => {};
      let closed = false;
      const inbox: unknown[] = [];
      const local: LocalPort = {
        // The supervisor listens before it starts the thread, so no test message meets the empty
        // default listener.
        listen: (l: (message: unknown) => void) => (listener = l),
        // Messages reach the listener at once and never queue up, so there is nothing to drain.
        drain: () => [],
        post: (message) => void (closed || inbox.push(message)),
        close: () => (closed = true),
      };
      // The inbox travels on the remote port because that port is all `start` gets of the channel.
      return { local, remote: { postMessage: (message: unknown) => void (closed || listener(message)), inbox } };
    },
    start: async ([, remote, paths]) => {
      // A thread may send anything: what it sends is checked on arrival.
      const thread: FakeThread = {
        paths,
        send: (message) => remote.postMessage(message as never),
        inbox: (remote as unknown as { inbox: unknown[] }).inbox,
        terminated: false,
      };
      // Pushed before the first await, so a replacement is in `started` as soon as it is launched.
      started.push(thread);
      return { terminate: () => void (thread.terminated = true) };
    },
  };
  return { threads, started };
}

/**
 * `ms` sets the supervisor's timer, while `limitMs` only gives the failure text its figure: 1000
 * ms pass, yet the message says 60 s.
 */
const busy = (path: string, ms: number): EngineBusyMark => ({
  type: 'engineBusy',
  file: { path, ms, limitMs: 60_000 },
});
const idle: EngineBusyMark = { type: 'engineBusy', file: null };
const ended = { type: 'ended', error: null };
const result = (path: string, text: string) => ({ type: 'result', payload: { path, text } });
const done = { type: 'done', payload: 'DONE' };

/** What the run receives of the worker: its replies' payloads, and its end. */
async function supervise(paths: string[], work?: OcrWorkQueue) {
  const { threads, started } = fakeThreads();
  const received: unknown[] = [];
  const sender: OcrReplySender = {
    id: 0,
    port: { postMessage: (reply) => void received.push(reply.payload) },
    // The end is wrapped in an object, so it stands apart from payloads and its place among them
    // is checked.
    reportEnded: (error) => void received.push({ ended: error }),
  };
  const start: OcrWorkerStartMessage = [{} as PlatformAccessToken, sender.port, paths];
  await startSupervisedOcrWorker(threads, sender, start, work);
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
    thread.send(result('a', 'A'));
    // The timer set for 1000 ms would fire in this stretch had the idle mark at 900 ms not cleared
    // it.
    await vi.advanceTimersByTimeAsync(5000);
    thread.send(result('b', 'B'));
    thread.send(done);
    thread.send(ended);
    expect(started).toHaveLength(1);
    expect(thread.terminated).toBe(false);
    expect(received).toEqual([{ path: 'a', text: 'A' }, { path: 'b', text: 'B' }, 'DONE', { ended: null }]);
  });

  // One result and one overrun make two reported files, so the new thread gets the paths from
  // index 2: `c`, or none. Even with none it is started, since its DONE and end close the run.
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
        first.send(result('a', 'A'));
        first.send(busy('b', 1000));
        await vi.advanceTimersByTimeAsync(1000);
        // The stopped thread's late messages are not taken.
        first.send(result('b', 'late'));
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
      run.started[1].send(done);
      run.started[1].send(ended);
      expect(run.received.slice(2)).toEqual(['DONE', { ended: null }]);
    },
  );

  // Takes in order: `a` to one, `b` to two, `c` to one, `d` to the replacement, then null to two
  // as the queue is empty. The overrun `c` is not handed out again.
  it("hands out the run's queue one file at a time to whichever worker asks, also to a thread started after an overrun", async () => {
    const work = ocrWorkQueue(['a', 'b', 'c', 'd']);
    const first = await supervise([], work);
    const second = await supervise([], work);
    const [one] = first.started;
    const [two] = second.started;
    const takeWork = { type: 'takeWork' };
    one.send(takeWork);
    two.send(takeWork);
    one.send(result('a', 'A'));
    // The first is done while the second is still busy: it takes the next file.
    one.send(takeWork);
    one.send(busy('c', 1000));
    const log = captureDebugLines();
    try {
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      log.restore();
    }
    const [, again] = first.started;
    again.send(takeWork);
    two.send(takeWork);
    expect([one.inbox, again.inbox, two.inbox]).toEqual([
      [
        { type: 'work', path: 'a' },
        { type: 'work', path: 'c' },
      ],
      [{ type: 'work', path: 'd' }],
      [
        { type: 'work', path: 'b' },
        { type: 'work', path: null },
      ],
    ]);
    expect(again.paths).toEqual([]);
  });

  it('ends a thread that sends something else than a worker sends, and the worker with it', async () => {
    const { started, received } = await supervise(['a', 'b']);
    const [thread] = started;
    thread.send(result('a', 'A'));
    // It has no `type`, so it counts as malformed although its fields look like a result's.
    thread.send({ path: 'b', text: 'B' });
    thread.send(result('b', 'B'));
    expect(thread.terminated).toBe(true);
    // The valid result for `b` comes after the end and is dropped; the end carries the error.
    expect(received).toEqual([{ path: 'a', text: 'A' }, { ended: 'Malformed message from an OCR worker' }]);
  });
});
