import { createRoot } from 'react-dom/client';
import { TovickApp } from '../../src/app/tovick_app';
import { registerBrowserNavigation } from '../../src/platform/browser/navigation_browser';
import { registerBrowserPhotoLibrary } from '../../src/platform/browser/photo_library_browser';
import { registerBrowserPreferences } from '../../src/platform/browser/preferences_browser';
import { registerBrowserTextSharing } from '../../src/platform/browser/text_sharing_browser';
import { photoLibrary } from '../../src/platform/photo_library';
import type { WordBoxes } from '../../src/features/home/domain/models/word_boxes';
import type { HomeScreenServices, ResultRow, SyncStatusValue } from '../../src/features/home/presentation/screens/home_screen_ports';
import { FakeGallery, FakeSearchProvider, FakeSyncService, syncState } from '../../src/features/home/presentation/screens/home_screen_test_fakes';

/**
 * The real app views over scripted services: the page's test publishes sync states and search
 * results through `window.views`, so every view can be reached and looked at. Images are the
 * bundled sample library's (`?library=sample`).
 */
registerBrowserPreferences();
registerBrowserNavigation();
registerBrowserPhotoLibrary();
registerBrowserTextSharing();

const search = new FakeSearchProvider();
const sync = new FakeSyncService();
const gallery = new FakeGallery(() => samplePaths().then((paths) => paths.map((path) => ({ path }))));

async function samplePaths(): Promise<string[]> {
  const library = photoLibrary.instance;
  await library.requestPermission();
  const all = (await library.listAlbums()).find((album) => album.isAll);
  if (!all) return [];
  const assets = await library.listAssets(all.id, 0, 100);
  const paths: string[] = [];
  for (const asset of assets) {
    const path = await library.resolveFile(asset);
    if (path !== null) paths.push(path);
  }
  return paths;
}

/** A result row as the database gives it; only the path when nothing else is given. */
export interface HarnessRow {
  readonly path: string;
  readonly text?: string;
  readonly createdAt?: number;
}

function row(given: string | HarnessRow): ResultRow {
  const { path, text = null, createdAt = null } = typeof given === 'string' ? { path: given } : given;
  const values: Record<string, unknown> = { file_path: path, extracted_text: text, created_at: createdAt };
  return { get: (column: string) => values[column] ?? null };
}

const wordBoxes = new Map<string, WordBoxes>();

const services: HomeScreenServices = {
  wordBoxesOf: (path) => Promise.resolve(wordBoxes.get(path) ?? null),
  createSearchProvider: () => search,
  createOcrService: () => ({ dispose: () => undefined }),
  createSyncService: () => sync,
  createGalleryService: () => gallery,
};

const views = {
  publish(status: SyncStatusValue, processed = 0, total = 0, message = ''): void {
    sync.state.value = syncState(status, processed, total, message);
  },
  /** Shows these paths as results (the first `count` sample files when a number is given). */
  async setResults(which: number | (string | HarnessRow)[]): Promise<string[]> {
    const rows = typeof which === 'number' ? (await samplePaths()).slice(0, which) : which;
    search.results = rows.map(row);
    search.resultsQuery = search.query;
    search.isLoading = false;
    search['notifyListeners']();
    return rows.map((given) => (typeof given === 'string' ? given : given.path));
  },
  setSearchLoading(loading: boolean): void {
    search.isLoading = loading;
    search['notifyListeners']();
  },
  /** The word boxes the viewer gets for `path`. */
  setWordBoxes(path: string, boxes: WordBoxes): void {
    wordBoxes.set(path, boxes);
  },
  runs: () => sync.runs,
  queries: () => search.queries,
};

declare global {
  interface Window {
    views: typeof views;
  }
}
window.views = views;

createRoot(document.getElementById('root')!).render(<TovickApp services={services} />);
