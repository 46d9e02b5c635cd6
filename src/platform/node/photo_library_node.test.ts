/*
 * Builds a small picture tree on disk for each test and reads it through the registered photo
 * library, the way the application does. Fixed modification times make the expected order exact,
 * and entries that must not be listed lie among the images. The tests follow a scan from listing
 * to albums, pages and resolved paths, then to reading the files, including through access rebuilt
 * from a worker's token. Others change the tree between two listings to pin down what an earlier
 * listing still answers. Registration fills the shared `photoLibrary` and `mediaFiles` holders, so
 * both are reset after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { PNG_SIGNATURE } from '../common/image/image_size';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaFiles } from '../media_files';
import { photoLibrary } from '../photo_library';
import { GalleryService } from '../../services/gallery_service';
import { listLibrary } from '../../test_support/photo_library_listing';
import { registerNodePhotoLibrary } from './photo_library_node';
import { restoreNodeMediaFiles } from './media_files_node';

/** Path inside the root -> modification time (seconds). */
const TREE: Record<string, number> = {
  'Pictures/Screenshots/Screenshot_b.png': 1_700_000_300,
  'Pictures/Screenshots/Screenshot_a.png': 1_700_000_300,
  'Pictures/Screenshots/Screenshot_c.png': 1_700_000_100,
  'DCIM/Camera/IMG_1.jpg': 1_700_000_200,
  'DCIM/Camera/IMG_2.JPEG': 1_700_000_400,
  'Download/menu.webp': 1_700_000_050,
  'root.png': 1_700_000_010,
};

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sorvane-library-'));
  for (const [path, seconds] of Object.entries(TREE)) {
    const file = join(root, path);
    // The parent folder of the file; `recursive` also makes this succeed when an earlier entry has
    // already created it.
    mkdirSync(join(file, '..'), { recursive: true });
    // An image header, then what tells the files apart.
    writeFileSync(file, Buffer.concat([Buffer.from(PNG_SIGNATURE), Buffer.from(`image ${path}`)]));
    // Must follow the write, which would otherwise set the modification time to now.
    utimesSync(file, seconds, seconds);
  }
  // Not images of the library: other files, hidden files and folders, an empty folder, a link loop.
  writeFileSync(join(root, 'Pictures/Screenshots/notes.txt'), 'text');
  // Its extension is that of an image, so the leading dot is what keeps it out.
  writeFileSync(join(root, 'Pictures/Screenshots/.pending-1.png'), 'x');
  mkdirSync(join(root, 'Pictures/.thumbnails'));
  writeFileSync(join(root, 'Pictures/.thumbnails/t.jpg'), 'x');
  mkdirSync(join(root, 'Music'));
  // Points back at the root. The walk sees a symbolic link rather than a directory and does not
  // descend; following it would list the same tree again and again.
  symlinkSync(root, join(root, 'Download/loop'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // Without these resets the next test could pass on a library still pointing at the deleted tree.
  photoLibrary.reset();
  mediaFiles.reset();
});

describe('the directory photo library', () => {
  it('lists folders as albums, newest first, with titles and relative paths', async () => {
    registerNodePhotoLibrary(root);
    const listing = await listLibrary(photoLibrary.instance, 2);
    expect(listing.permission).toBe('authorized');
    // The folder albums add up to the first one: 1 + 2 + 1 + 3 = 7. Folders with no image directly
    // inside, such as Pictures, DCIM and Music, give no album. The root's own album bears the
    // random name of the temporary directory, hence the lookup from the path.
    expect(listing.albums.map(({ name, isAll, assets }) => ({ name, isAll, count: assets.length }))).toEqual([
      { name: 'Recent', isAll: true, count: 7 },
      { name: root.split('/').at(-1), isAll: false, count: 1 },
      { name: 'Camera', isAll: false, count: 2 },
      { name: 'Download', isAll: false, count: 1 },
      { name: 'Screenshots', isAll: false, count: 3 },
    ]);
    // Newest first across folders. Screenshot_a and Screenshot_b share the time 1_700_000_300 and
    // come out by name, although TREE creates b before a.
    expect(listing.albums[0].assets).toEqual([
      { title: 'IMG_2.JPEG', relativePath: 'DCIM/Camera/', file: join(root, 'DCIM/Camera/IMG_2.JPEG') },
      {
        title: 'Screenshot_a.png',
        relativePath: 'Pictures/Screenshots/',
        file: join(root, 'Pictures/Screenshots/Screenshot_a.png'),
      },
      {
        title: 'Screenshot_b.png',
        relativePath: 'Pictures/Screenshots/',
        file: join(root, 'Pictures/Screenshots/Screenshot_b.png'),
      },
      { title: 'IMG_1.jpg', relativePath: 'DCIM/Camera/', file: join(root, 'DCIM/Camera/IMG_1.jpg') },
      {
        title: 'Screenshot_c.png',
        relativePath: 'Pictures/Screenshots/',
        file: join(root, 'Pictures/Screenshots/Screenshot_c.png'),
      },
      { title: 'menu.webp', relativePath: 'Download/', file: join(root, 'Download/menu.webp') },
      { title: 'root.png', relativePath: '', file: join(root, 'root.png') },
    ]);
  });

  it('gives the scanner the screenshot album, readable through media files', async () => {
    registerNodePhotoLibrary(root);
    const files = await new GalleryService().importScreenshots(100);
    expect(files.map((file) => file.path)).toEqual(
      ['Screenshot_a.png', 'Screenshot_b.png', 'Screenshot_c.png'].map((name) =>
        join(root, 'Pictures/Screenshots', name),
      ),
    );
    // A worker rebuilds the same access from the token.
    const token = structuredClone(mediaFiles.instance.accessToken());
    // Clears the access that registration installed, so the reads below can only work through what
    // is restored from the cloned token.
    mediaFiles.reset();
    restoreNodeMediaFiles(token);
    // Past the signature each file holds its own relative path, which proves that the right file
    // was read.
    expect(
      new TextDecoder().decode((await mediaFiles.instance.read(files[2].path)).subarray(PNG_SIGNATURE.length)),
    ).toBe('image Pictures/Screenshots/Screenshot_c.png');
    // The tree sets seconds and the library answers in milliseconds, hence the factor of 1000.
    expect(await mediaFiles.instance.lastModified(files[2].path)).toBe(1_700_000_100_000);
    expect(await mediaFiles.instance.displayUrl(files[2].path)).toBe(`file://${files[2].path}`);
    await expect(mediaFiles.instance.read(join(root, 'gone.png'))).rejects.toThrow();
  });

  it('pages each scan through the listing it started from while another scan sees new files', async () => {
    registerNodePhotoLibrary(root);
    const library = photoLibrary.instance;
    // Each call takes a new listing, and the id of the album it returns stays tied to that
    // listing.
    const screenshotsOf = async () => (await library.listAlbums()).find((album) => album.name === 'Screenshots')!;
    const first = await screenshotsOf();
    // Keeps its current modification time, later than the fixed ones, so it sorts first. Its
    // content is no image, which does not matter here because listing goes by name and file type.
    writeFileSync(join(root, 'Pictures/Screenshots/Screenshot_new.png'), 'new');
    const second = await screenshotsOf();
    const titles = async (albumId: string) => {
      const pages = [];
      // With one asset a page, the count is also the number of pages: three assets give pages 0, 1
      // and 2. The count is asked again on each turn, so it too must keep to the album's own
      // listing.
      for (let page = 0; page < (await library.countAssets(albumId)); page++)
        pages.push(...(await library.listAssets(albumId, page, 1)));
      return pages.map((asset) => asset.title);
    };
    // Paged only after the second listing exists, so a library that kept just the latest one would
    // show the new file here or fail.
    expect(await titles(first.id)).toEqual(['Screenshot_a.png', 'Screenshot_b.png', 'Screenshot_c.png']);
    expect(await titles(second.id)).toEqual([
      'Screenshot_new.png',
      'Screenshot_a.png',
      'Screenshot_b.png',
      'Screenshot_c.png',
    ]);
  });

  it('resolves a listed file without asking the disk again, and one the latest listing left out only if it is there', async () => {
    registerNodePhotoLibrary(root);
    const [all] = await photoLibrary.instance.listAlbums();
    // IMG_2.JPEG, which has the latest time in TREE (1_700_000_400).
    const [newest] = await photoLibrary.instance.listAssets(all.id, 0, 1);
    rmSync(join(root, 'DCIM/Camera/IMG_2.JPEG'));
    // One stat per file and scan: the listing found it, so the scan hands it on (its read then fails).
    expect(await photoLibrary.instance.resolveFile(newest)).toBe(join(root, 'DCIM/Camera/IMG_2.JPEG'));
    // A new listing replaces the set of known paths. The deleted file is no longer in it, so
    // resolving falls back to a stat, which fails and gives null.
    await photoLibrary.instance.listAlbums();
    expect(await photoLibrary.instance.resolveFile(newest)).toBeNull();
  });

  // The roots are functions because the table is built before `beforeEach` has set `root`. Reading
  // either one as a directory fails, and that failure is what becomes the denied answer.
  it.each([
    { case: 'a missing root', makeRoot: () => join(root, 'absent') },
    { case: 'a file as root', makeRoot: () => join(root, 'root.png') },
  ])('answers denied for $case', async ({ makeRoot }) => {
    registerNodePhotoLibrary(makeRoot());
    expect(await photoLibrary.instance.requestPermission()).toBe('denied');
  });
});
