import { createRoot } from 'react-dom/client';
import { TovickApp } from '../../src/app/tovick_app';
import { registerBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { photoLibrary } from '../../src/platform/photo_library';
import { Row } from '../../src/core/database/row';
import type { SyncStatus } from '../../src/features/home/domain/models/sync_state';
import type { HomeScreenServices } from '../../src/features/home/presentation/screens/home_screen_ports';
import { FakeGallery, FakeSearchProvider, FakeSyncService, syncState } from '../../src/test_support/home_screen_fakes';
import type { WordBoxes } from '../../src/core/database/word_boxes';

/**
 * The real app views over scripted services: the page's test publishes sync states and search
 * results through `window.views`, so every view can be reached and looked at. Images are the
 * bundled sample library's (`?library=sample`).
 */
registerBrowserPlatform();

const search = new FakeSearchProvider();
// `?unsettled`: the page opens before the first search has finished.
if (new URLSearchParams(location.search).has('unsettled')) search.isSettled = false;
const sync = new FakeSyncService();
// A run asks the photo library for access first, as the real one does: the sheet's answer is
// what moves setup from onboarding to the preparing view.
const countRun = sync.executeSync.bind(sync);
sync.executeSync = () => {
  void photoLibrary.instance.requestPermission();
  return countRun();
};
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

function row(given: string | HarnessRow): Row {
  if (typeof given === 'string') return new Row([['file_path', given]]);
  return new Row([
    ['file_path', given.path],
    ['extracted_text', given.text ?? null],
    ['created_at', given.createdAt ?? null],
  ]);
}

const wordBoxes = new Map<string, WordBoxes>();

let initialQuery = '';
const services: HomeScreenServices = {
  wordBoxesOf: (path) => Promise.resolve(wordBoxes.get(path) ?? null),
  createSearchProvider: (query) => {
    initialQuery = query;
    search.query = query;
    return search;
  },
  createOcrService: () => ({ dispose: () => undefined }),
  createSyncService: () => sync,
  createGalleryService: () => gallery,
};

const views = {
  publish(status: SyncStatus, processed = 0, total = 0, message = ''): void {
    sync.state.value = syncState(status, processed, total, message);
  },
  /**
   * Shows these rows as results (the first `count` sample files when a number is given), with
   * `more` further sample files behind "Show more", a page of `count` at a time.
   */
  async setResults(which: number | (string | HarnessRow)[], more = 0, similarFrom = Infinity): Promise<string[]> {
    const all = await samplePaths();
    const rows = typeof which === 'number' ? all.slice(0, which) : which;
    const rest = all.slice(rows.length, rows.length + more).map(row);
    search.morePages = [];
    for (let start = 0; start < rest.length; start += Math.max(1, rows.length))
      search.morePages.push(rest.slice(start, start + Math.max(1, rows.length)));
    search.results = rows.map(row);
    // The rows from `similarFrom` on as a looser tier found them, by words of the sample's texts.
    search.matches = new Map(
      search.results
        .slice(similarFrom)
        .map((found) => [found, { tier: 'related', terms: ['battery', 'tracking', 'password', 'receipt'] }]),
    );
    search.resultsQuery = search.query;
    search.totalCount = rows.length + rest.length;
    search.isLoading = false;
    search.isSettled = true;
    search.notify();
    return rows.map((given) => (typeof given === 'string' ? given : given.path));
  },
  /** Before the first search has finished: no rows, and none known to be missing. */
  setUnsettled(): void {
    search.results = [];
    search.totalCount = null;
    search.isSettled = false;
    search.notify();
  },
  setSearchLoading(loading: boolean): void {
    search.isLoading = loading;
    search.notify();
  },
  /** The word boxes the viewer gets for `path`. */
  setWordBoxes(path: string, boxes: WordBoxes): void {
    wordBoxes.set(path, boxes);
  },
  runs: () => sync.runs,
  /** The text the search started with. */
  initialQuery: () => initialQuery,
  queries: () => search.queries,
};

declare global {
  interface Window {
    views: typeof views;
  }
}
window.views = views;

createRoot(document.getElementById('root')!).render(<TovickApp services={services} />);
