/*
 * Runs whole syncs over the sample library with the platform's own OCR workers, then over short
 * hand-made listings and with parts made to fail. The setup puts a thin layer over the worker
 * platform that passes calls on while counting starts in `started` and keeping the handles, so
 * that a test can show that no worker was started or can kill one. Progress is checked through the
 * states from `recordStates`, which has to subscribe before the run begins, and through captured
 * log lines; the stored rows are then read back from the same database.
 */
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../core/database/database_service';
import { pathId } from '../core/path_hash';
import { SqliteScreenshotRepository } from '../features/home/data/repositories/screenshot_repository_impl';
import { createScreenshotSyncService } from '../features/home/data/sync_service_factory';
import type { ScreenshotEntity } from '../features/home/domain/entities/screenshot_entity';
import type { ScreenshotRepository } from '../features/home/domain/repositories/screenshot_repository';
import type { SyncState } from '../features/home/domain/models/sync_state';
import { backgroundWorkers, type BackgroundWorkers, type WorkerHandle } from '../platform/background_workers';
import { mediaFiles } from '../platform/media_files';
import { photoLibrary } from '../platform/photo_library';
import { captureDebugLines, withDebugLines } from '../test_support/debug_lines';
import { freshNodeStore } from '../test_support/node_store';
import { GALLERY_PERMISSION_DENIED } from './gallery_service';
import { ocrWorkerCount, ScreenshotSyncService, type ScreenshotSource } from './screenshot_sync_service';

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds `fixtures`.
 */
const LIBRARY = resolve('fixtures/sample_library/files');
/**
 * Has to match the number of files the gallery scan finds in the fixtures; the expected states,
 * log counts and rows build on it.
 */
const SCREENSHOT_COUNT = 17;
/** A few words each screenshot shows, light and dark ones. */
const EXPECTED_WORDS: readonly [string, string][] = [
  ['DCIM/Screenshots/Screenshot_20260119-201544_Settings.png', 'Photos and videos'],
  ['DCIM/Screenshots/Screenshot_20260128-073311_Authenticator.png', 'Northbank Online'],
  ['Pictures/Screenshots/Screenshot_20260224-090145.png', 'Dentist reminder'],
  ['Pictures/Screenshots/Screenshot_20260311-124418.png', 'GREENLEAF MARKET'],
];

let store: Awaited<ReturnType<typeof freshNodeStore>>;
let started: number;
let handles: WorkerHandle[];
let realWorkers: BackgroundWorkers;
let quiet: ReturnType<typeof captureDebugLines>;

beforeEach(async () => {
  quiet = captureDebugLines();
  store = await freshNodeStore({ libraryRoot: LIBRARY });
  // Read before the instance is replaced below; the layer's methods call through this variable, as
  // through `backgroundWorkers.instance` they would reach themselves again.
  realWorkers = backgroundWorkers.instance;
  started = 0;
  handles = [];
  // The real platform, counting and keeping the workers it starts.
  backgroundWorkers.instance = {
    platformAccessToken: () => realWorkers.platformAccessToken(),
    openReplyChannel: () => realWorkers.openReplyChannel(),
    maxOcrWorkers: () => realWorkers.maxOcrWorkers(),
    initializeWorkerPlatform: (token) => realWorkers.initializeWorkerPlatform(token),
    async startOcrWorker(sender, message, work) {
      // Counted before the start is awaited, so a start that fails counts as well, while `handles`
      // gets just the workers that did start.
      started += 1;
      const handle = await realWorkers.startOcrWorker(sender, message, work);
      handles.push(handle);
      return handle;
    },
  };
});

afterEach(async () => {
  quiet.restore();
  await store.cleanup();
});

function repository(): SqliteScreenshotRepository {
  return new SqliteScreenshotRepository(DatabaseService.instance);
}

/**
 * The returned array goes on filling as the service changes state. The state held at the time of
 * subscribing is not in it.
 */
function recordStates(service: ScreenshotSyncService): SyncState[] {
  const states: SyncState[] = [];
  service.state.subscribe(() => states.push(service.state.value));
  return states;
}

const summary = (s: SyncState) => [s.status, s.processedCount, s.totalCount, s.errorMessage];

async function storedRows(): Promise<ScreenshotEntity[]> {
  return repository().getAll(100_000);
}

describe('ocrWorkerCount', () => {
  // The rows agree with `min(files, max(1, min(held, 4)))`: 101 files on a device that holds 9
  // give 4, and 5 files on one that holds 0 still give 1, as without a worker nothing would be
  // read.
  it.each([
    [0, 4, 0],
    [1, 4, 1],
    [3, 4, 3],
    [101, 4, 4],
    [101, 2, 2],
    [101, 9, 4],
    [5, 0, 1],
  ])('%i new files on a device that holds %i workers: %i workers', (files, max, workers) => {
    expect(ocrWorkerCount(files, max)).toBe(workers);
  });
});

describe('ScreenshotSyncService over the sample library', () => {
  it('stores every screenshot with its text, time and id; a second run finds nothing new', async () => {
    const service = createScreenshotSyncService();
    const states = recordStates(service);
    const log = captureDebugLines();
    let reentry: string[];
    try {
      const run = service.executeSync();
      // A call while the first run is scanning: two lines and nothing else.
      const before = log.lines.length;
      const stateBefore = service.state.value;
      await service.executeSync();
      reentry = log.lines.slice(before);
      // `toBe` compares identity: the refused call has not even put an equal state in place of the
      // old one.
      expect(service.state.value).toBe(stateBefore);
      await run;
    } finally {
      log.restore();
    }
    expect(reentry).toEqual(['========== SYNC STARTED ==========', 'SYNC SKIPPED - already running']);

    const n = SCREENSHOT_COUNT;
    // With 17 files the cap of four decides, provided the platform reports room for at least four
    // workers.
    expect(started).toBe(4);
    // One state per finished file, counting up without gaps or repeats although four workers share
    // the list: 17 + 3 = 20 states in all, none from the refused call.
    expect(states.map(summary)).toEqual([
      ['scanning', 0, 0, ''],
      ['processing', 0, n, ''],
      ...Array.from({ length: n }, (_, k) => ['processing', k + 1, n, '']),
      ['success', 0, 0, ''],
    ]);
    const own = log.lines.filter((l) => !l.startsWith('GalleryService'));
    expect(own.slice(0, 5)).toEqual([
      '========== SYNC STARTED ==========',
      '========== SYNC STARTED ==========',
      'SYNC SKIPPED - already running',
      `SYNC RECEIVED FILES: ${n}`,
      'EXISTING DB RECORDS: 0',
    ]);
    expect(own).toContain(`NEW FILES TO INDEX: ${n}`);
    expect(own.filter((l) => l.startsWith('OCR COMPLETE: Screenshot_'))).toHaveLength(n);
    expect(own.filter((l) => l === 'INSERTED INTO DB')).toHaveLength(n);
    expect(own.at(-1)).toBe('========== SYNC COMPLETE ==========');

    const rows = await storedRows();
    expect(rows).toHaveLength(n);
    for (const row of rows) {
      expect(row.id).toBe(pathId(row.filePath));
      // File systems can give fractions of a millisecond; the row keeps whole ones, rounded down.
      expect(row.createdAt).toBe(Math.floor(statSync(row.filePath).mtimeMs));
    }
    for (const [rel, words] of EXPECTED_WORDS) {
      expect(rows.find((r) => r.filePath === join(LIBRARY, rel))?.extractedText).toContain(words);
    }

    // The second run looks at each file once, in the listing: never again file by file.
    const stat = vi.spyOn(mediaFiles.instance, 'stat');
    const { lines } = await withDebugLines(() => service.executeSync());
    expect(stat).not.toHaveBeenCalled();
    stat.mockRestore();
    expect(lines).toContain(`EXISTING DB RECORDS: ${n}`);
    expect(lines.at(-1)).toBe('NOTHING NEW TO INDEX');
    expect(started).toBe(4);
    expect(summary(service.state.value)).toEqual(['success', 0, 0, '']);
  });

  it('a worker killed mid-list fails the run instead of hanging it; the next run stores the rest', async () => {
    const service = createScreenshotSyncService();
    // Needed because the subscription stays in force during the second run, whose count may pass 1
    // as well.
    let killed = false;
    service.state.subscribe(() => {
      if (!killed && service.state.value.processedCount === 1) {
        killed = true;
        handles[0].terminate();
      }
    });
    await service.executeSync();
    expect(service.state.value.status).toBe('failure');
    expect(service.state.value.errorMessage).toMatch(/OCR worker stopped/);
    expect(summary(service.state.value).slice(1, 3)).toEqual([0, 0]);
    // How many rows get stored before the run fails depends on timing, so the check asks just for
    // fewer than 17.
    const storedAfterFailure = (await storedRows()).length;
    expect(storedAfterFailure).toBeLessThan(SCREENSHOT_COUNT);

    // The rows stored before the failure stand, so this run reads the files that have none and
    // brings the total to 17.
    await service.executeSync();
    expect(summary(service.state.value)).toEqual(['success', 0, 0, '']);
    expect(await storedRows()).toHaveLength(SCREENSHOT_COUNT);
  });

  it('does not recognise again a library stored with more than 10,000 rows', async () => {
    const db = await DatabaseService.instance.database;
    // 10,000 newer rows push the library's own rows out of the newest 10,000.
    await db.execute(`WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 10000)
      INSERT INTO screenshots (id, file_path, extracted_text, created_at) SELECT 'x' || i, '/elsewhere/' || i || '.png', '', 9000000000000 + i FROM k`);
    const first = createScreenshotSyncService();
    await first.executeSync();
    expect(started).toBe(4);
    // The added rows name files the listing does not contain, yet they stay: their folder is not
    // one it saw, so they are not taken for deleted.
    expect(await storedRows()).toHaveLength(10_000 + SCREENSHOT_COUNT);

    // A new service has no memory of the first run, so it has to learn from the store that nothing
    // is new. A look at just the 10,000 newest rows would miss the library's 17 and read them
    // again.
    const { lines } = await withDebugLines(() => createScreenshotSyncService().executeSync());
    expect(lines).toContain(`EXISTING DB RECORDS: ${10_000 + SCREENSHOT_COUNT}`);
    expect(lines.at(-1)).toBe('NOTHING NEW TO INDEX');
    expect(started).toBe(4);
  });
});

describe('ScreenshotSyncService, single files and failures', () => {
  const SETTINGS = join(LIBRARY, 'DCIM/Screenshots/Screenshot_20260119-201544_Settings.png');
  const RECEIPT = join(LIBRARY, 'Pictures/Screenshots/Screenshot_20260311-124418.png');
  // Takes the gallery's place: no permission is asked and no folder scanned, and the entries hold
  // a path without size or time.
  const listing = (...paths: string[]): ScreenshotSource => ({
    importScreenshots: async () => paths.map((path) => ({ path })),
  });

  it('stores the others when one insert fails, counts it, and ends failed saying how many were stored', async () => {
    const real = repository();
    const failing: ScreenshotRepository = {
      getAll: (limit) => real.getAll(limit),
      getAllFilePaths: () => real.getAllFilePaths(),
      getStoredFiles: () => real.getStoredFiles(),
      removeByIds: (ids) => real.removeByIds(ids),
      adoptReadStates: (states) => real.adoptReadStates(states),
      insert: (entity) => real.insert(entity),
      async insertRead(entity, readState) {
        // Thrown before the real call, so neither the row nor its read state is written, and the
        // next run sees the file as new.
        if (entity.filePath === SETTINGS) throw new Error('disk full');
        await real.insertRead(entity, readState);
      },
    };
    const service = new ScreenshotSyncService(listing(SETTINGS, RECEIPT), failing);
    const states = recordStates(service);
    const { lines } = await withDebugLines(() => service.executeSync());
    expect(lines).toContain(`Pipeline execution skipped individual file: ${SETTINGS}. Error: disk full`);
    expect(lines.filter((l) => l === 'INSERTED INTO DB')).toHaveLength(1);
    // The count reaches 2 of 2 because a file whose insert failed is processed too; the final
    // state sets the counts to 0 and keeps the outcome in its message.
    expect(states.map(summary).slice(-3)).toEqual([
      ['processing', 1, 2, ''],
      ['processing', 2, 2, ''],
      ['failure', 0, 0, 'stored 1 of 2; 1 failed: disk full'],
    ]);
    expect([service.state.value.storedCount, service.state.value.failedCount]).toEqual([1, 1]);
    expect((await storedRows()).map((r) => r.filePath)).toEqual([RECEIPT]);

    // The next run reads the file that was not stored, and only that one.
    await new ScreenshotSyncService(listing(SETTINGS, RECEIPT), real).executeSync();
    expect((await storedRows()).map((r) => r.filePath).sort()).toEqual([SETTINGS, RECEIPT].sort());
  });

  it('processes a file listed twice twice and keeps one row for it', async () => {
    const service = new ScreenshotSyncService(listing(RECEIPT, RECEIPT), repository());
    const states = recordStates(service);
    await service.executeSync();
    // Entries are counted, not distinct paths: two entries for one file give two workers and a
    // count up to 2.
    expect(started).toBe(2);
    expect(
      states
        .map(summary)
        .filter((s) => s[0] === 'processing')
        .map((s) => s[1]),
    ).toEqual([0, 1, 2]);
    // Both reads store under the id made from the same path, so they end in one row.
    expect(await storedRows()).toHaveLength(1);
  });

  // The cases break the run at different points before a worker starts: at the permission, at the
  // read of the stored files, and at the token the workers need. A text has to match the error in
  // full, a pattern in part.
  it.each([
    [
      'a denied library',
      () => {
        photoLibrary.instance = { ...photoLibrary.instance, requestPermission: async () => 'denied' as const };
      },
      GALLERY_PERMISSION_DENIED,
    ],
    [
      'a store that cannot be read',
      async () => {
        const db = await DatabaseService.instance.database;
        await db.execute('DROP TABLE screenshots');
      },
      /no such table/,
    ],
    [
      'no platform access token',
      () => {
        // Spreads the counting layer, so that `started` goes on counting and can show 0 below.
        backgroundWorkers.instance = { ...backgroundWorkers.instance, platformAccessToken: () => null };
      },
      /platform access token/,
    ],
  ])('ends failed on %s, with counts 0 and 0', async (_name, arrange, message) => {
    await arrange();
    const service = createScreenshotSyncService();
    const { lines } = await withDebugLines(() => service.executeSync());
    const state = service.state.value;
    expect([state.status, state.processedCount, state.totalCount]).toEqual(['failure', 0, 0]);
    if (typeof message === 'string') expect(state.errorMessage).toBe(message);
    else expect(state.errorMessage).toMatch(message);
    expect(lines.at(-1)).toBe('PIPELINE FATAL EXCEPTION: ' + state.errorMessage);
    expect(started).toBe(0);
    // Only the refused library carries a code, which the screens tell it by.
    expect(state.status === 'failure' && state.errorCode).toBe(
      message === GALLERY_PERMISSION_DENIED ? 'permissionDenied' : null,
    );
  });

  it('ends at once in success for a library without screenshots, without reading the store', async () => {
    // Both reject when called, so a run that read the stored files would end in failure instead of
    // success.
    const read = () => Promise.reject(new Error('read'));
    const write = () => Promise.reject(new Error('write'));
    const service = new ScreenshotSyncService(listing(), {
      getAll: read,
      getAllFilePaths: read,
      getStoredFiles: read,
      insert: write,
      insertRead: write,
      removeByIds: write,
      adoptReadStates: write,
    });
    const { lines } = await withDebugLines(() => service.executeSync());
    expect(lines).toEqual(['========== SYNC STARTED ==========', 'SYNC RECEIVED FILES: 0', 'NO SCREENSHOTS FOUND']);
    expect(summary(service.state.value)).toEqual(['success', 0, 0, '']);
  });
});
