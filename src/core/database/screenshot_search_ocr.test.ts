/*
 * Recognises the text of each image in the sample library once, stores the results as rows in a
 * fresh database, then runs each sample query against that shared store. The cases only read what
 * the setup inserted, so a failure can come from recognition as well as from ranking.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDebugSink, type DebugSink } from '../debug_log';
import { freshNodeStore } from '../../test_support/node_store';
import { ocrPass } from '../../test_support/ocr_pass';
import { backgroundWorkers } from '../../platform/background_workers';
import { mediaFiles } from '../../platform/media_files';
import { registerNodeBackgroundWorkers } from '../../platform/node/background_workers_node';
import { NodeMediaFiles } from '../../platform/node/media_files_node';
import { registerNodeTextRecognizer } from '../../platform/node/text_recognizer_node';
import { SqliteScreenshotRepository } from '../../features/home/data/repositories/screenshot_repository_impl';
import { ScreenshotEntity } from '../../features/home/domain/entities/screenshot_entity';
import { DatabaseService } from './database_service';
import { searchScreenshotHits } from './screenshot_search';
import { SAMPLE_QUERIES } from '../../../fixtures/sample_queries';

/**
 * Resolved against the working directory, so the tests must be started from the project root.
 */
const LIBRARY = resolve('fixtures/sample_library');
const manifest = JSON.parse(readFileSync(join(LIBRARY, 'manifest.json'), 'utf8')) as {
  path: string;
  modified: number;
}[];

let previousSink: DebugSink;
let store: Awaited<ReturnType<typeof freshNodeStore>>;

beforeAll(async () => {
  // The platform implementations go in first, because the recognition pass below takes its workers
  // from backgroundWorkers.instance.
  mediaFiles.instance = new NodeMediaFiles();
  registerNodeTextRecognizer();
  registerNodeBackgroundWorkers();
  store = await freshNodeStore();
  previousSink = setDebugSink(() => undefined);
  // The whole library, so the answers compete with every other screenshot's words.
  const { texts: read } = await ocrPass(
    backgroundWorkers.instance,
    manifest.map((entry) => join(LIBRARY, 'files', entry.path)),
    4,
  );
  const repository = new SqliteScreenshotRepository(DatabaseService.instance);
  for (const entry of manifest) {
    // Must be built exactly as the path handed to ocrPass, since it is the key into the recognised
    // texts.
    const file = join(LIBRARY, 'files', entry.path);
    // The manifest path serves as the id, which the queries' expected paths are compared with. An
    // image without a result is still inserted, with empty text.
    await repository.insert(new ScreenshotEntity(entry.path, file, read.get(file) ?? '', entry.modified));
  }
}, 240_000);

afterAll(async () => {
  setDebugSink(previousSink);
  await store.cleanup();
});

describe('the search over real recognised text of the sample library', () => {
  it.each(SAMPLE_QUERIES)('%s finds %s in the first five rows', async (query, path) => {
    const hits = await searchScreenshotHits(DatabaseService.instance, query);
    // Order within the five does not matter: a hit at index 4 passes, one at index 5 fails.
    const first = hits.slice(0, 5).map((hit) => hit.row.get('id'));
    // The message lists every hit with its tier, showing how far down the expected one landed.
    expect(first, JSON.stringify(hits.map((h) => [h.tier, h.row.get('id')]))).toContain(path);
  });
});
