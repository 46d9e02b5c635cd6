/*
 * Runs the gallery service against a photo library held in memory and checks the files it returns,
 * the order of the library calls it makes and the debug lines it writes. Many tests go through
 * `scan`, which puts a `ScriptedLibrary` in the shared `photoLibrary` slot, imports and reduces
 * the result to paths and lines. The slot has to be filled before the service is called, because
 * the service reads it on each call, and it is reset after each test. The library notes a call
 * before it answers or throws, so `calls` also shows where a scan stopped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLines, withDebugLines } from '../test_support/debug_lines';
import {
  photoLibrary,
  type PhotoAlbum,
  type PhotoAsset,
  type PhotoLibrary,
  type PhotoPermissionState,
} from '../platform/photo_library';
import { GALLERY_PERMISSION_DENIED, GalleryService } from './gallery_service';

interface ScriptedAsset extends PhotoAsset {
  /** What resolution answers; null means the library has no file for it. */
  readonly file: string | null;
}

/**
 * A `PhotoAlbum` carries no images of its own, so the script pairs it with the list that counting
 * and paging answer from.
 */
interface ScriptedAlbum {
  readonly album: PhotoAlbum;
  readonly assets: readonly ScriptedAsset[];
}

/** A photo library that answers from a script and records every call it gets. */
class ScriptedLibrary implements PhotoLibrary {
  /**
   * One string per call in the order made, such as "page a 0 2" for album a, page 0, size 2. Tests
   * compare these strings whole and `_failOn` matches their start, so a changed format breaks
   * both.
   */
  readonly calls: string[] = [];
  /**
   * Left undefined by most tests: the service then reads undefined before and after the scan,
   * finds the two equal and treats the library as unchanged.
   */
  revision?: () => number;

  constructor(
    private readonly _albums: readonly ScriptedAlbum[],
    private readonly _permission: PhotoPermissionState = 'authorized',
    private readonly _failOn: string | null = null,
  ) {}

  /**
   * Records first and throws second, so a failing call still appears in `calls`. `_failOn` is a
   * prefix: "count" fails the count of whichever album comes first, while "page a 1" lets page 0
   * through and fails "page a 1 2".
   */
  private _record(call: string): void {
    this.calls.push(call);
    if (this._failOn !== null && call.startsWith(this._failOn)) throw new Error('Exception: library unavailable');
  }

  async requestPermission(): Promise<PhotoPermissionState> {
    this._record('permission');
    return this._permission;
  }

  async listAlbums(): Promise<PhotoAlbum[]> {
    this._record('albums');
    return this._albums.map((entry) => entry.album);
  }

  async countAssets(albumId: string): Promise<number> {
    this._record(`count ${albumId}`);
    return this._album(albumId).assets.length;
  }

  async listAssets(albumId: string, page: number, pageSize: number): Promise<PhotoAsset[]> {
    this._record(`page ${albumId} ${page} ${pageSize}`);
    // Pages count from 0, and `slice` cuts the last one short: page 1 of size 2 over three assets
    // gives the third asset alone.
    return this._album(albumId).assets.slice(page * pageSize, (page + 1) * pageSize);
  }

  async resolveFile(asset: PhotoAsset): Promise<string | null> {
    this._record(`resolve ${asset.id}`);
    // The cast holds because the service hands back the very objects that `listAssets` gave it,
    // which are `ScriptedAsset`s. A service that copied assets field by field would lose `file`
    // here.
    return (asset as ScriptedAsset).file;
  }

  private _album(id: string): ScriptedAlbum {
    const found = this._albums.find((entry) => entry.album.id === id);
    // Throws on an unknown id, so that a wrong id from the service fails the test instead of
    // passing for an empty album.
    if (!found) throw new Error(`no album ${id}`);
    return found;
  }
}

function album(id: string, name: string, assets: readonly ScriptedAsset[], isAll = false): ScriptedAlbum {
  return { album: { id, name, isAll }, assets };
}

function asset(
  id: string,
  file: string | null,
  title: string | null = null,
  relativePath: string | null = null,
): ScriptedAsset {
  return { id, title, relativePath, file };
}

/** `count` screenshots named shot0.png, shot1.png, ... in Pictures/Screenshots. */
function shots(count: number, prefix = 'shot'): ScriptedAsset[] {
  // The prefix goes into id, path and title alike, so two sets of shots in one library need
  // different prefixes to be told apart in the results.
  return Array.from({ length: count }, (_, i) =>
    asset(
      `${prefix}${i}`,
      `/store/Pictures/Screenshots/${prefix}${i}.png`,
      `${prefix}${i}.png`,
      'Pictures/Screenshots/',
    ),
  );
}

/**
 * These two lines tell which route a scan took, and they must match the service's wording exactly
 * because the tests compare whole line lists.
 */
const FALLBACK = 'GalleryService: No files found in dedicated albums. Falling back to full library scan.';
const OPTIMIZING = 'GalleryService: Found dedicated screenshot album(s). Optimizing scan.';

afterEach(() => photoLibrary.reset());

/**
 * Gives back paths alone, so the comparisons don't depend on the optional `facts` of a file. An
 * import that fails rejects here too, which the permission test relies on.
 */
async function scan(library: ScriptedLibrary, pageSize: number) {
  photoLibrary.instance = library;
  const { value: files, lines } = await withDebugLines(() => new GalleryService().importScreenshots(pageSize));
  return { files: files.map((file) => file.path), lines };
}

describe('GalleryService.importScreenshots', () => {
  // The scan returns right after listing the albums, before it chooses between dedicated and
  // whole-library scanning; that is why neither route's log line appears.
  it('returns nothing and logs nothing for a library without albums', async () => {
    const library = new ScriptedLibrary([]);
    expect(await scan(library, 100)).toEqual({ files: [], lines: [] });
    expect(library.calls).toEqual(['permission', 'albums']);
  });

  it('lists every image of the dedicated albums, in album, page and listing order', async () => {
    // Album names are compared whole and in lower case: "SCREEN CAPTURES" matches, "My
    // Screenshots" does not, although it contains the word. The three `shots` in "Recent" would
    // show up as duplicates if the whole library were scanned as well.
    const library = new ScriptedLibrary([
      album('all', 'Recent', shots(3), true),
      album('a', 'Screenshots', [...shots(2), asset('gone', null, 'gone.png', 'Pictures/Screenshots/')]),
      album('b', 'SCREEN CAPTURES', [asset('c1', '/store/DCIM/Captures/c1.png', 'c1.png', 'DCIM/Captures/')]),
      album('c', 'My Screenshots', shots(4, 'mine')),
      album('d', 'screencapture', []),
    ]);
    // With page size 2 the three assets of album a take ceil(3 / 2) = 2 pages. The second holds
    // just "gone", which has no file, so the total is 2 + 1 = 3 files although the albums count 4
    // assets.
    const { files, lines } = await scan(library, 2);
    expect(files).toEqual([
      '/store/Pictures/Screenshots/shot0.png',
      '/store/Pictures/Screenshots/shot1.png',
      '/store/DCIM/Captures/c1.png',
    ]);
    expect(lines).toEqual([
      OPTIMIZING,
      'GalleryService: Scanning album "Screenshots" with 3 assets.',
      'GalleryService: Scanning album "SCREEN CAPTURES" with 1 assets.',
      'GalleryService: Scanning album "screencapture" with 0 assets.',
      'GalleryService: Optimized scan complete. Found 3 files.',
    ]);
    // The empty album is counted but never paged; "My Screenshots" is not a screenshot album.
    expect(library.calls.filter((call) => call.startsWith('page'))).toEqual(['page a 0 2', 'page a 1 2', 'page b 0 2']);
  });

  // Sizes below 1 become 50, giving ceil(101 / 50) = 3 pages. Size 100 gives 2 and size 20 gives
  // 6. The size sent to the library has to stay the same on each page, or the slices would overlap
  // or leave gaps.
  it.each([
    { pageSize: 0, expected: ['page a 0 50', 'page a 1 50', 'page a 2 50'] },
    { pageSize: -5, expected: ['page a 0 50', 'page a 1 50', 'page a 2 50'] },
    { pageSize: 100, expected: ['page a 0 100', 'page a 1 100'] },
    { pageSize: 20, expected: Array.from({ length: 6 }, (_, i) => `page a ${i} 20`) },
  ])('pages 101 assets with page size $pageSize', async ({ pageSize, expected }) => {
    // 101 is one more than 100 and than 2 × 50, so the last page holds a single asset, which
    // rounding down would lose.
    const library = new ScriptedLibrary([album('a', 'Screenshot', shots(101))]);
    const { files } = await scan(library, pageSize);
    expect(files).toHaveLength(101);
    expect(library.calls.filter((call) => call.startsWith('page'))).toEqual(expected);
  });

  it('falls back to the whole library when the dedicated albums resolve to no file', async () => {
    // "Recent" is scanned although "Camera" comes first, because it is flagged as holding every
    // image. Of its assets, t is kept by title, r by folder and f by file path; p names no
    // screenshot, and "missing" has a fitting title but no file.
    const library = new ScriptedLibrary([
      album('first', 'Camera', []),
      album(
        'all',
        'Recent',
        [
          asset('t', '/store/DCIM/a.png', 'Screenshot_1.png', 'DCIM/'),
          asset('r', '/store/x/b.png', 'b.png', 'Pictures/ScreenCapture/'),
          asset('f', '/store/Screen_Capture/c.png', 'c.png', 'Screen_Capture/'),
          asset('p', '/store/DCIM/Camera/IMG_1.jpg', 'IMG_1.jpg', 'DCIM/Camera/'),
          asset('missing', null, 'Screenshot_2.png', 'Pictures/'),
        ],
        true,
      ),
      album('s', 'Screenshots', [asset('gone', null, 'Screenshot_3.png', 'Pictures/Screenshots/')]),
    ]);
    const { files, lines } = await scan(library, 2);
    expect(files).toEqual(['/store/DCIM/a.png', '/store/x/b.png', '/store/Screen_Capture/c.png']);
    // The dedicated scan logs no completion line because it found nothing. The total of 5 is the
    // library's own count, so it includes the asset without a file; at size 2 that makes ceil(5 /
    // 2) = 3 pages.
    expect(lines).toEqual([
      OPTIMIZING,
      'GalleryService: Scanning album "Screenshots" with 1 assets.',
      FALLBACK,
      'GalleryService: Total assets scanned: 5',
      'GalleryService: Number of pages to process: 3',
      'GalleryService: Total screenshots detected: 3',
      'GalleryService: Number of files returned: 3',
    ]);
  });

  // Title and folder are tested for "screenshot" and "screencapture"; the spelling with an
  // underscore counts in the resolved file path alone. That is why the fifth case is dropped while
  // the fourth, with the same folder, is kept.
  it.each([
    { case: 'title', title: 'ScreenCapture_01.png', relativePath: 'DCIM/', file: '/store/DCIM/x.png', kept: true },
    {
      case: 'relative path',
      title: 'x.png',
      relativePath: 'Pictures/Screenshots/',
      file: '/store/p/x.png',
      kept: true,
    },
    { case: 'file path', title: 'x.png', relativePath: 'DCIM/', file: '/store/Screenshots/x.png', kept: true },
    {
      case: 'screen_capture in the file path',
      title: 'x.png',
      relativePath: 'Screen_Capture/',
      file: '/store/Screen_Capture/x.png',
      kept: true,
    },
    {
      case: 'screen_capture in the title and folder only',
      title: 'screen_capture.png',
      relativePath: 'Screen_Capture/',
      file: '/store/p/x.png',
      kept: false,
    },
    { case: 'no title or folder', title: null, relativePath: null, file: '/store/DCIM/Camera/x.jpg', kept: false },
  ])('whole-library name test: $case', async ({ title, relativePath, file, kept }) => {
    // "Recent" is no dedicated album name, so the scan goes straight to the whole library, where
    // the name test applies. In a dedicated album each file would be kept whatever its name.
    const library = new ScriptedLibrary([album('all', 'Recent', [asset('x', file, title, relativePath)], true)]);
    expect((await scan(library, 100)).files).toEqual(kept ? [file] : []);
  });

  it('uses the first album when none holds every image, and stops at an empty one', async () => {
    const library = new ScriptedLibrary([album('first', 'Camera', []), album('second', 'Downloads', shots(2))]);
    const { files, lines } = await scan(library, 100);
    expect(files).toEqual([]);
    expect(lines).toEqual([FALLBACK, 'GalleryService: Total assets scanned: 0']);
    // One count and no page: the empty first album ends the scan, and the two screenshots in
    // "Downloads" are not looked for.
    expect(library.calls).toEqual(['permission', 'albums', 'count first']);
  });

  it.each<PhotoPermissionState>(['denied', 'restricted', 'notDetermined'])(
    'answers %s access with the error, logged once',
    async (state) => {
      // The album holds a matching file, so a scan that carried on after the refusal would show in
      // `calls`.
      const library = new ScriptedLibrary([album('a', 'Screenshots', shots(1))], state);
      // The rejection is turned into a value here. Should the scan succeed, `error` would be a
      // plain result object and the `Error` check below would fail.
      const error = await scan(library, 100).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(GALLERY_PERMISSION_DENIED);
      expect(library.calls).toEqual(['permission']);
    },
  );

  it('logs the denial as one line', async () => {
    photoLibrary.instance = new ScriptedLibrary([], 'denied');
    const log = captureDebugLines();
    await expect(new GalleryService().importScreenshots(100)).rejects.toThrow(GALLERY_PERMISSION_DENIED);
    log.restore();
    expect(log.lines).toEqual([`GalleryService Error: ${GALLERY_PERMISSION_DENIED}`]);
    // Spells the text out instead of reusing the constant, so that dropping the "Exception: " part
    // or rewording the message fails here.
    expect(GALLERY_PERMISSION_DENIED).toBe(
      'Exception: ' + 'Gallery permission denied. Please enable in device settings.',
    );
  });

  // Each entry stops the scan at a later step. With three shots and page size 2, "page a 1" and
  // "resolve shot2" fail after two files were already found, which must not come back as a short
  // list: it would look like a complete scan.
  it.each(['permission', 'albums', 'count', 'page a 1', 'resolve shot2'])(
    'passes on a failing %s call with no partial list',
    async (failOn) => {
      photoLibrary.instance = new ScriptedLibrary([album('a', 'Screenshots', shots(3))], 'authorized', failOn);
      const log = captureDebugLines();
      await expect(new GalleryService().importScreenshots(2)).rejects.toThrow('Exception: library unavailable');
      log.restore();
      expect(log.lines.filter((line) => line.startsWith('GalleryService Error: '))).toEqual([
        'GalleryService Error: Exception: library unavailable',
      ]);
      // The error line comes last, so a failure in the dedicated albums does not start the
      // fallback scan.
      expect(log.lines.at(-1)).toBe('GalleryService Error: Exception: library unavailable');
    },
  );
});

describe('GalleryService.requestPermission', () => {
  // "limited" counts as granted: the person chose some photos, and those can still be scanned.
  it.each<[PhotoPermissionState, boolean]>([
    ['authorized', true],
    ['limited', true],
    ['notDetermined', false],
    ['restricted', false],
    ['denied', false],
  ])('%s access answers %s without a log line', async (state, granted) => {
    photoLibrary.instance = new ScriptedLibrary([], state);
    const log = captureDebugLines();
    expect(await new GalleryService().requestPermission()).toBe(granted);
    log.restore();
    // A refusal is an ordinary answer here. The error line in the denial test comes from the
    // scan's own catch block.
    expect(log.lines).toEqual([]);
  });
});

describe('GalleryService.scanScreenshots listing', () => {
  it('vouches for the folders it saw only while the library held still', async () => {
    let revision = 0;
    const library = new ScriptedLibrary([album('a', 'Screenshots', shots(2))]);
    library.revision = () => revision;
    photoLibrary.instance = library;
    // Both readings of `revision` give 0, so the listing is kept. It covers deleted.png, which was
    // not listed, because shot0.png was seen in the same folder; that is how a deleted file's row
    // can be recognised.
    const still = await new GalleryService().scanScreenshots(100);
    expect(still.listing?.covers('/store/Pictures/Screenshots/deleted.png')).toBe(true);

    // A copy into the library while it is listed: the listing may have missed files.
    const listAssets = library.listAssets.bind(library);
    // The new function hides the class method, so the original had to be bound beforehand or the
    // call below would recurse. The count rises from 0 to 1 after the service took its first
    // reading and before the page is returned.
    library.listAssets = async (...args) => {
      revision += 1;
      return listAssets(...args);
    };
    const { value: moved, lines } = await withDebugLines(() => new GalleryService().scanScreenshots(100));
    // The files found are still good to import; what is withdrawn is the listing, and with it the
    // grounds for treating unseen files as deleted.
    expect(moved.files).toHaveLength(2);
    expect(moved.listing).toBeNull();
    expect(lines).toContain('GalleryService: The library changed during the scan; no stored row is removed.');
  });
});
