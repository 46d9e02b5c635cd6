/*
 * Runs whole syncs against a temporary folder and a fresh store to pin down when a file is read
 * again and when its row is forgotten. The setup swaps the global worker platform for a scripted
 * one that counts read attempts by path in `readsOf`. Tests write files with `put`, sync with
 * `run`, and then compare the log, the stored rows and the read states. `run` builds a new
 * service, so what a sync knows of an earlier one comes from the store, not from memory.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { captureDebugLines } from '../test_support/debug_lines';
import { DatabaseService } from '../core/database/database_service';
import { pathId } from '../core/path_hash';
import { SqliteScreenshotRepository } from '../features/home/data/repositories/screenshot_repository_impl';
import { backgroundWorkers, DONE } from '../platform/background_workers';
import { registerNodeBackgroundWorkers } from '../platform/node/background_workers_node';
import { registerNodePhotoLibrary } from '../platform/node/photo_library_node';
import { photoLibrary } from '../platform/photo_library';
import { freshNodeStore } from '../test_support/node_store';
import { GalleryService } from './gallery_service';
import { RUN_PROGRESS_KEY, ScreenshotSyncService } from './screenshot_sync_service';
import { preferences } from '../platform/preferences';
import { NodePreferences } from '../platform/node/preferences_node';

/**
 * Real files in a real folder tree, the real gallery scan and real SQLite; only the OCR worker
 * is scripted at its boundary: it "reads" a file's text from its bytes, and reports a read
 * error, in the shape the real worker uses, for a file whose bytes start with "UNREADABLE".
 */
let store: Awaited<ReturnType<typeof freshNodeStore>>;
let library: string;
let readsOf: Map<string, number>;
let quiet: ReturnType<typeof captureDebugLines>;

beforeEach(async () => {
  quiet = captureDebugLines();
  store = await freshNodeStore();
  library = mkdtempSync(join(tmpdir(), 'sorvane-library-'));
  registerNodePhotoLibrary(library);
  registerNodeBackgroundWorkers();
  // Held in a constant because the scripted object below takes the instance's place: going through
  // `backgroundWorkers.instance` from inside `openReplyChannel` would call itself without end.
  const real = backgroundWorkers.instance;
  readsOf = new Map();
  backgroundWorkers.instance = {
    platformAccessToken: () => ({ mediaFiles: null, textRecognizer: null }),
    openReplyChannel: () => real.openReplyChannel(),
    maxOcrWorkers: () => 4,
    initializeWorkerPlatform: async () => undefined,
    // Does all its work before it returns the handle: by then the results, `done` and the end have
    // been reported, so `terminate` has nothing left to stop.
    async startOcrWorker(sender, [, port, listed], work) {
      // This worker reads at once every file it is given and every one still in the run's queue.
      const paths = [...listed];
      // No await separates the takes, so the first worker to get here empties the queue and those
      // started after it read just their own listed files. `?? null` also ends the loop at once
      // when no queue is passed.
      for (let next = work?.take() ?? null; next !== null; next = work?.take() ?? null) paths.push(next);
      for (const path of paths) {
        readsOf.set(path, (readsOf.get(path) ?? 0) + 1);
        let text: string;
        try {
          text = readFileSync(path, 'utf8');
        } catch (error) {
          port.postMessage({ type: 'result', payload: { path, text: '', error: (error as Error).message } });
          continue;
        }
        port.postMessage({
          type: 'result',
          payload: text.startsWith('UNREADABLE')
            ? { path, text: '', error: 'the image could not be decoded' }
            : { path, text },
        });
      }
      port.postMessage({ type: 'done', payload: DONE });
      sender.reportEnded(null);
      return { terminate: () => undefined };
    },
  };
});

afterEach(async () => {
  quiet.restore();
  await store.cleanup();
  rmSync(library, { recursive: true, force: true });
});

const repository = () => new SqliteScreenshotRepository(DatabaseService.instance);

/**
 * The modification time is set by hand after the write, in seconds. Two calls that leave it out
 * give the same time, so a rewrite of the same length differs in nothing but content; with the
 * clock's own time it could count as changed by its time alone.
 */
function put(rel: string, content: string, modifiedSeconds = 1_767_225_600): string {
  const path = join(library, rel);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  utimesSync(path, modifiedSeconds, modifiedSeconds);
  return path;
}

async function run(): Promise<{ log: string[]; status: string; message: string }> {
  const service = new ScreenshotSyncService(new GalleryService(), repository());
  const log = captureDebugLines();
  try {
    await service.executeSync();
  } finally {
    log.restore();
  }
  return { log: log.lines, status: service.state.value.status, message: service.state.value.errorMessage };
}

async function rows(): Promise<Record<string, { id: string; text: string }>> {
  const all = await repository().getAll(1000);
  return Object.fromEntries(
    all.map((e) => [e.filePath.slice(library.length + 1), { id: e.id, text: e.extractedText }]),
  );
}

/**
 * Maps a relative path to `[read, tries]`, for instance `[0, 2]` after two failed reads. The inner
 * join leaves out a row without a read state, so a path found here proves that a state was stored
 * for it.
 */
async function readStates(): Promise<Record<string, [number, number]>> {
  const db = await DatabaseService.instance.database;
  const states = await db.rawQuery(
    'SELECT s.file_path, r.read, r.tries FROM screenshots s JOIN screenshot_read_state r ON r.id = s.id',
  );
  return Object.fromEntries(
    states.map((r) => [
      String(r.get('file_path')).slice(library.length + 1),
      [Number(r.get('read')), Number(r.get('tries'))],
    ]),
  );
}

describe('reading again what was read badly or changed', () => {
  // The bad file is read in the first run as new, and in the next two because its 1 and then 2
  // tries are below `MAX_READ_TRIES`. In the fourth, 3 < 3 is false and the stored row stands.
  it('a failed read is tried on the next runs, three times in all, then left until the file changes', async () => {
    const bad = put('Screenshots/Screenshot_bad.png', 'UNREADABLE still being written');
    put('Screenshots/Screenshot_good.png', 'boarding pass');

    const first = await run();
    expect(first.status).toBe('success');
    // The row as before: empty text, the path's id. Beside it: not read, one try.
    expect(await rows()).toEqual({
      'Screenshots/Screenshot_bad.png': { id: pathId(bad), text: '' },
      'Screenshots/Screenshot_good.png': {
        id: pathId(join(library, 'Screenshots/Screenshot_good.png')),
        text: 'boarding pass',
      },
    });
    expect(first.log).toContain('READ FAILED: Screenshot_bad.png: the image could not be decoded');
    expect(await readStates()).toEqual({
      'Screenshots/Screenshot_bad.png': [0, 1],
      'Screenshots/Screenshot_good.png': [1, 0],
    });

    const second = await run();
    expect(second.log).toContain('FILES TO READ AGAIN: 1');
    await run();
    expect(await readStates()).toMatchObject({ 'Screenshots/Screenshot_bad.png': [0, 3] });
    const fourth = await run();
    expect(fourth.log.at(-1)).toBe('NOTHING NEW TO INDEX');
    expect(readsOf.get(bad)).toBe(3);
    expect(readsOf.get(join(library, 'Screenshots/Screenshot_good.png'))).toBe(1);

    // Written at last: a new size and time, read again, same id.
    put('Screenshots/Screenshot_bad.png', 'gate B12 seat 14C', 1_767_225_700);
    // The new size and time make the reason `changed` rather than `retry`, so the spent tries no
    // longer hold the file back, and the good read stores 0 tries.
    await run();
    expect((await rows())['Screenshots/Screenshot_bad.png']).toEqual({ id: pathId(bad), text: 'gate B12 seat 14C' });
    expect(await readStates()).toMatchObject({ 'Screenshots/Screenshot_bad.png': [1, 0] });
    expect(readsOf.get(bad)).toBe(4);
  });

  // The first case grows the file from 16 to 24 bytes and keeps the time; the second writes the
  // same 16 bytes and moves the time on by 4,399 seconds. `sameLook` turns down either one before
  // it comes to the fingerprint.
  it.each([
    ['its size', (path: string) => writeFileSync(path, 'new receipt, longer text'), 1_767_225_600],
    ['its modification time only', (path: string) => writeFileSync(path, 'old receipt text'), 1_767_229_999],
  ])(
    'a file replaced under the same name (%s changed) gets its row replaced under the same id',
    async (_what, replace, seconds) => {
      const path = put('Screenshots/Screenshot_r.png', 'old receipt text');
      await run();
      replace(path);
      // Has to come after `replace`: writing sets the file's time to the present, which would make
      // the size case differ in time as well.
      utimesSync(path, seconds, seconds);
      const again = await run();
      expect(again.log).toContain('FILES TO READ AGAIN: 1');
      expect(await repository().getAll(10)).toEqual([
        { id: pathId(path), filePath: path, extractedText: readFileSync(path, 'utf8'), createdAt: seconds * 1000 },
      ]);
      expect(readsOf.get(path)).toBe(2);
    },
  );

  it('a file that could not be opened at all is read again once it can be', async () => {
    const path = put('Screenshots/Screenshot_locked.png', 'meeting at noon');
    chmodSync(path, 0o000);
    try {
      // Root reads everything: there is no unreadable file to test with.
      if (process.getuid?.() === 0) return;
      await run();
      expect((await rows())['Screenshots/Screenshot_locked.png'].text).toBe('');
    } finally {
      // In `finally` so that the early return and a failed check also give the file its rights
      // back. Changing the mode alters neither size nor modification time: the second run reads
      // the file because its first read failed with tries left.
      chmodSync(path, 0o644);
    }
    await run();
    expect((await rows())['Screenshots/Screenshot_locked.png'].text).toBe('meeting at noon');
  });

  it('a row stored before read states were kept counts as read, is not read again, and is read once its file changes', async () => {
    const path = put('Screenshots/Screenshot_old.png', 'old words');
    // `insert` takes no read state, unlike `insertRead`, so `readReason` meets a null state here
    // and lets the row stand.
    await repository().insert({ id: pathId(path), filePath: path, extractedText: 'old words', createdAt: 1 });
    const first = await run();
    expect(first.log).toContain('READ STATES RECORDED FOR OLDER ROWS: 1');
    expect(first.log.at(-1)).toBe('NOTHING NEW TO INDEX');
    expect(readsOf.size).toBe(0);
    // The recorded state gives later runs a look to compare with. Had it stayed null, `readReason`
    // would return null whatever happened to the file.
    expect(await readStates()).toEqual({ 'Screenshots/Screenshot_old.png': [1, 0] });

    put('Screenshots/Screenshot_old.png', 'new words here', 1_767_229_999);
    await run();
    expect((await rows())['Screenshots/Screenshot_old.png'].text).toBe('new words here');
  });

  it('a file replaced by another of the same size and time is read again: its content fingerprint differs', async () => {
    // Both texts are 21 bytes long and `put` gives both the same time, so `sameLook` is decided by
    // the fingerprint.
    put('Screenshots/Screenshot_same.png', 'oldword boarding pass');
    await run();
    put('Screenshots/Screenshot_same.png', 'newword boarding pass');
    const again = await run();
    expect(again.log).toContain('FILES TO READ AGAIN: 1');
    expect((await rows())['Screenshots/Screenshot_same.png'].text).toBe('newword boarding pass');
    // Unchanged, it is left alone.
    expect((await run()).log.at(-1)).toBe('NOTHING NEW TO INDEX');
  });
});

describe('forgetting deleted files', () => {
  it('removes the rows of files gone from a folder the listing saw, and logs how many', async () => {
    // Shares its folder with the file deleted below, so the listing still sees that folder and can
    // tell that a file is missing from it.
    const kept = put('Pictures/Screenshots/Screenshot_1.png', 'one');
    const gone = put('Pictures/Screenshots/Screenshot_2.png', 'two');
    const elsewhere = put('DCIM/Screenshots/Screenshot_3.png', 'three');
    await run();
    expect(Object.keys(await rows()).sort()).toHaveLength(3);

    rmSync(gone);
    const after = await run();
    expect(after.log).toContain('REMOVED FROM INDEX, FILES DELETED: 1');
    expect(Object.keys(await rows()).sort()).toEqual([
      'DCIM/Screenshots/Screenshot_3.png',
      'Pictures/Screenshots/Screenshot_1.png',
    ]);
    // Asked of the table itself, because the join in `readStates` would hide a state left behind
    // by a removed row.
    const db = await DatabaseService.instance.database;
    expect((await db.rawQuery('SELECT id FROM screenshot_read_state')).map((r) => r.get('id')).sort()).toEqual(
      [pathId(elsewhere), pathId(kept)].sort(),
    );
  });

  // In these cases the second run cannot conclude that a file was deleted: it gets no listing, a
  // listing of another root, or one that cannot see into a folder. A replaced photo library lasts
  // until the next `beforeEach` registers a new one.
  it.each([
    [
      'the access is denied',
      () => {
        photoLibrary.instance = { ...photoLibrary.instance, requestPermission: async () => 'denied' as const };
      },
    ],
    [
      'the listing fails',
      () => {
        photoLibrary.instance = {
          ...photoLibrary.instance,
          listAssets: async () => Promise.reject(new Error('EIO: i/o error, scandir')),
        };
      },
    ],
    [
      'the source changed to another folder',
      () => {
        const other = mkdtempSync(join(tmpdir(), 'sorvane-other-'));
        mkdirSync(join(other, 'Screenshots'));
        writeFileSync(join(other, 'Screenshots/Screenshot_x.png'), 'x');
        registerNodePhotoLibrary(other);
      },
    ],
    [
      'the folder became unreadable',
      () => {
        chmodSync(join(library, 'Pictures/Screenshots'), 0o000);
      },
    ],
  ])('keeps every row when %s', async (_case, arrange) => {
    put('Pictures/Screenshots/Screenshot_1.png', 'one');
    put('DCIM/Screenshots/Screenshot_3.png', 'three');
    await run();
    arrange();
    try {
      const after = await run();
      expect(after.log.filter((line) => line.startsWith('REMOVED FROM INDEX'))).toEqual([]);
    } finally {
      chmodSync(join(library, 'Pictures/Screenshots'), 0o755);
    }
    // Looks for the two rows without ruling out others: the run over the other folder may add
    // `Screenshot_x.png`, whose path `rows` would cut by the length of this library's root.
    expect(Object.keys(await rows())).toEqual(
      expect.arrayContaining(['DCIM/Screenshots/Screenshot_3.png', 'Pictures/Screenshots/Screenshot_1.png']),
    );
  });
});

describe('a run after one that a reload cut short', () => {
  it.each([
    ['as it kept them', { done: 5, total: 8 }],
    // The page closed after a row was stored and before its count was kept: the total and the
    // three files left say five were done.
    ['when the last stored file was not counted yet', { done: 4, total: 8 }],
  ])(
    'goes on counting from where that one stopped (%s), and ends without leaving its counts behind',
    async (_, kept) => {
      // Three new files are what the cut-short run is taken to have left of its 8; with another
      // number the first count shown would no longer be 5.
      for (let i = 0; i < 3; i++) put(`Screenshots/s${i}.png`, `shot ${i}`);
      const prefs = new NodePreferences(join(library, '..', `${library.split('/').pop()}-prefs.json`));
      preferences.instance = prefs;
      // Registered as soon as the instance is replaced, so that it runs even when a check below
      // fails; `afterEach` does not touch the preferences.
      onTestFinished(() => preferences.reset());
      await prefs.setText(RUN_PROGRESS_KEY, JSON.stringify(kept));
      const service = new ScreenshotSyncService(new GalleryService(), repository());
      const seen: string[] = [];
      service.state.subscribe(() =>
        seen.push(
          `${service.state.value.status} ${service.state.value.processedCount}/${service.state.value.totalCount}`,
        ),
      );
      await service.executeSync();
      expect(seen).toEqual([
        'scanning 0/0',
        'processing 5/8',
        'processing 6/8',
        'processing 7/8',
        'processing 8/8',
        'success 0/0',
      ]);
      // The counts are written behind the run, not awaited by it.
      await vi.waitFor(async () => expect(await prefs.getText(RUN_PROGRESS_KEY)).toBeNull());
    },
  );
});
