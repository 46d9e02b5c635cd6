/*
 * Checks that one small photo tree gives the same listing whichever way the browser gets at it.
 * The tree is written to a temporary folder and listed there by the Node library; that listing,
 * with its source prefix cut off, is what the granted folder and the imported folder are compared
 * with. The rest goes through `window.gallery` in the harness page: the bundled samples, each
 * answer to the access dialog, and what is remembered. Opening the harness again within a test
 * stands for the next launch, since the browser context keeps its storage.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { TreeFile } from './harness/gallery';
import { photoLibrary } from '../src/platform/photo_library';
import { listLibrary, type LibraryListing } from '../src/test_support/photo_library_listing';
import { registerNodePhotoLibrary } from '../src/platform/node/photo_library_node';

/**
 * Every file of the tree gets these same bytes, the .jpg ones too, so only path and modified time
 * tell the files apart and each size must be PNG.length.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A phone's storage, oldest first; every image has its own time so all sources sort alike. */
const TREE: readonly { path: string; modified: number }[] = [
  { path: 'Phone/Download/receipt scan.png', modified: Date.UTC(2026, 0, 1, 8) },
  { path: 'Phone/Pictures/Screenshots/Screenshot_20260102-090000.png', modified: Date.UTC(2026, 0, 2, 9) },
  { path: 'Phone/DCIM/Camera/IMG_20260103_101010.jpg', modified: Date.UTC(2026, 0, 3, 10) },
  { path: 'Phone/DCIM/Screenshots/Screenshot_20260104-110000.png', modified: Date.UTC(2026, 0, 4, 11) },
  { path: 'Phone/Pictures/Screenshots/Screenshot_20260105-120000.png', modified: Date.UTC(2026, 0, 5, 12) },
  { path: 'Phone/DCIM/Camera/IMG_20260106_131313.jpg', modified: Date.UTC(2026, 0, 6, 13) },
];
/** Present in the tree, never in the library. */
const NOT_IMAGES = ['Phone/Pictures/Screenshots/.pending-1.png', 'Phone/Documents/notes.txt'];

const SAMPLE = 'fixtures/sample_library';

/**
 * Filled in by beforeAll, after the tests are declared, so only code that runs inside a test or
 * hook may read it; the `choose` callbacks below do so when called.
 */
let diskRoot: string;

test.beforeAll(() => {
  diskRoot = mkdtempSync(join(tmpdir(), 'sorvane-gallery-'));
  for (const { path } of [...TREE, ...NOT_IMAGES.map((path) => ({ path }))]) {
    mkdirSync(join(diskRoot, path, '..'), { recursive: true });
    writeFileSync(join(diskRoot, path), PNG);
  }
  // utimesSync takes seconds while TREE holds milliseconds, hence the division. Times are set
  // after all writing, because a write would move them again.
  for (const { path, modified } of TREE) utimesSync(join(diskRoot, path), modified / 1000, modified / 1000);
});

test.afterAll(() => rmSync(diskRoot, { recursive: true, force: true }));

/** The listing with each file's source prefix taken off, so listings of different sources compare. */
function relativeTo(listing: LibraryListing, prefix: string) {
  return listing.albums.map((album) => ({
    ...album,
    assets: album.assets.map((asset) => {
      // A missing file yields undefined here and fails with the message, so the non-null assertion
      // below is only reached for a real path.
      expect(asset.file?.startsWith(prefix), `${asset.file} under ${prefix}`).toBe(true);
      return { ...asset, file: asset.file!.slice(prefix.length) };
    }),
  }));
}

async function diskListing() {
  // This swaps the library for the whole test process, so it is reset in `finally`, even when the
  // listing throws.
  registerNodePhotoLibrary(diskRoot);
  try {
    return relativeTo(await listLibrary(photoLibrary.instance), `${diskRoot}/`);
  } finally {
    photoLibrary.reset();
  }
}

/**
 * The harness sets the status to 'ready' as its last step, so once this returns `window.gallery`
 * exists and can be called.
 */
async function openHarness(page: Page, query = ''): Promise<void> {
  await page.goto(`/e2e/harness/gallery.html${query}`);
  await expect(page.locator('#status')).toHaveText('ready');
}

/**
 * `list()` returns nothing, so this resolves at once even while the access dialog is open.
 * Returning the listing's promise instead would block the test before it could answer the dialog.
 */
async function startListing(page: Page): Promise<void> {
  await page.evaluate(() => window.gallery.list());
}

const listing = (page: Page) => page.evaluate(() => window.gallery.listing());

/**
 * Contents travel as base64 because arguments to `evaluate` are serialized. The order of TREE
 * matters: the copies get their times from when they are written, so oldest first here is what
 * makes the newest-first order match the disk.
 */
async function writeTreeToOpfs(page: Page): Promise<void> {
  const files: TreeFile[] = TREE.map(({ path }) => ({ path, base64: PNG.toString('base64') }));
  files.push({ path: NOT_IMAGES[0], base64: PNG.toString('base64') });
  await page.evaluate((tree) => window.gallery.writeTree(tree), files);
}

/**
 * A locator is looked up anew at each use, so the same call serves to click in the dialog and to
 * check that it is gone.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Find your screenshots' });

test('the same tree lists the same albums, order, titles and relative paths on disk and through a granted folder handle', async ({
  page,
}) => {
  const expected = await diskListing();
  // After 'Recent' the albums follow their folder paths: DCIM/Camera, DCIM/Screenshots, Download,
  // Pictures/Screenshots. The two folders named Screenshots stay separate albums, and index 2 is
  // the one under DCIM.
  expect(expected.map((album) => album.name)).toEqual(['Recent', 'Camera', 'Screenshots', 'Download', 'Screenshots']);
  expect(expected[0].assets.map((asset) => asset.title)).toEqual(
    TREE.map(({ path }) => path.split('/').at(-1)).reverse(),
  );
  expect(expected[2].assets[0]).toEqual({
    title: 'Screenshot_20260104-110000.png',
    relativePath: 'Phone/DCIM/Screenshots/',
    file: TREE[3].path,
  });

  await openHarness(page, '?library=folder');
  await writeTreeToOpfs(page);
  await page.evaluate(() => window.gallery.useTreeAsFolder());
  await startListing(page);
  const granted = await listing(page);
  expect(granted.permission).toBe('authorized');
  // Equal although the modified times differ: a listing holds titles and paths, and time shows
  // only through the order.
  expect(relativeTo(granted, '/folder/')).toEqual(expected);

  // The page and a worker (from the access token alone) read the same bytes, and images show.
  const paths = granted.albums[0].assets.slice(0, 2).map((asset) => asset.file!);
  const read = await page.evaluate((p) => window.gallery.readBack(p), paths);
  expect(read.worker).toEqual(read.page);
  expect(read.page.map((file) => file.size)).toEqual([PNG.length, PNG.length]);
  expect(read.displayed).toEqual([true, true]);

  // A later launch at the plain address reads the remembered folder without asking.
  await openHarness(page);
  await startListing(page);
  expect(relativeTo(await listing(page), '/folder/')).toEqual(expected);
  await expect(dialog(page)).toHaveCount(0);
});

test('a folder imported through the dialog keeps the tree, its times, and stays across launches', async ({ page }) => {
  const expected = await diskListing();
  await openHarness(page);
  await startListing(page);
  // The wait starts before the click; started afterwards, it could miss the event. The same holds
  // for the other choosers below.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page)
    .getByRole('button', { name: /Import a folder/ })
    .click();
  // The chosen folder's own name stays in the paths, so with '/imported/' cut off they begin with
  // 'Phone/' as on disk.
  await (await chooser).setFiles(join(diskRoot, 'Phone'));
  const imported = await listing(page);
  expect(imported.permission).toBe('limited');
  expect(relativeTo(imported, '/imported/')).toEqual(expected);
  await expect(dialog(page)).toHaveCount(0);

  const paths = imported.albums[0].assets.map((asset) => asset.file!);
  const read = await page.evaluate((p) => window.gallery.readBack(p), paths);
  // Importing keeps each file's own time, to the millisecond. 'Recent' runs newest first and TREE
  // oldest first, hence the reverse.
  expect(read.page.map((file) => file.modified)).toEqual(TREE.map(({ modified }) => modified).reverse());
  expect(read.worker).toEqual(read.page);
  expect(read.displayed.every(Boolean)).toBe(true);

  await openHarness(page);
  await startListing(page);
  expect(relativeTo(await listing(page), '/imported/')).toEqual(expected);
  await expect(dialog(page)).toHaveCount(0);

  // Importing more later adds to what is there; loose images land in "Screenshots/".
  const chosen = page.evaluate(() => window.gallery.chooseAgain());
  const more = page.waitForEvent('filechooser');
  await dialog(page)
    .getByRole('button', { name: /Import screenshots/ })
    .click();
  await (await more).setFiles([join(diskRoot, TREE[4].path)]);
  expect(await chosen).toBe(true);
  await startListing(page);
  const grown = relativeTo(await listing(page), '/imported/');
  expect(grown.map((album) => album.name)).toEqual([...expected.map((album) => album.name), 'Screenshots']);
  expect(grown.at(-1)!.assets).toEqual([
    {
      title: TREE[4].path.split('/').at(-1),
      relativePath: 'Screenshots/',
      file: `Screenshots/${TREE[4].path.split('/').at(-1)}`,
    },
  ]);
  // The image imported twice counts twice, as its two paths differ: 'Phone/Pictures/Screenshots/…'
  // from the folder and 'Screenshots/…' as a loose file. Six images become seven.
  expect(grown[0].assets).toHaveLength(TREE.length + 1);
});

test('the sample library is served with its index and scans to its screenshots, newest first per album', async ({
  page,
}) => {
  const manifest = JSON.parse(readFileSync(join(SAMPLE, 'manifest.json'), 'utf8')) as {
    path: string;
    modified: number;
    size: number;
  }[];
  // `filter` makes a new array, so sorting leaves the manifest as it was. Time orders files only
  // within a folder: everything under DCIM comes before everything under Pictures, however old.
  const inFolder = (folder: string) =>
    manifest.filter((entry) => entry.path.startsWith(folder)).sort((a, b) => b.modified - a.modified);
  const expected = [...inFolder('DCIM/Screenshots/'), ...inFolder('Pictures/Screenshots/')];
  // Keeps the comparison below from passing on an empty or nearly empty manifest.
  expect(expected.length).toBeGreaterThanOrEqual(12);

  await openHarness(page, '?library=sample');
  const scan = await page.evaluate(() => window.gallery.scan());
  expect(scan.files).toEqual(expected.map((entry) => `/sample/${entry.path}`));
  const read = await page.evaluate((p) => window.gallery.readBack(p), scan.files!.slice(0, 3));
  expect(read.page).toEqual(
    expected
      .slice(0, 3)
      .map((entry) => ({ path: `/sample/${entry.path}`, size: entry.size, modified: entry.modified })),
  );
  expect(read.worker).toEqual(read.page);
  expect(read.displayed).toEqual([true, true, true]);
  await expect(dialog(page)).toHaveCount(0);
});

test.describe('the access dialog', () => {
  const choices = [
    {
      name: 'the sample library',
      choose: async (page: Page) =>
        dialog(page)
          .getByRole('button', { name: /Try the sample screenshots/ })
          .click(),
      permission: 'authorized',
      firstFile: /^\/sample\/DCIM\/Screenshots\//,
    },
    {
      name: 'imported screenshots',
      choose: async (page: Page) => {
        const chooser = page.waitForEvent('filechooser');
        await dialog(page)
          .getByRole('button', { name: /Import screenshots/ })
          .click();
        // These are the images of 1 and 2 January. Both land in 'Screenshots/', and newest first
        // puts the one of 2 January at the head of the scan.
        await (await chooser).setFiles(TREE.slice(0, 2).map(({ path }) => join(diskRoot, path)));
      },
      permission: 'limited',
      firstFile: /^\/imported\/Screenshots\/Screenshot_20260102-090000\.png$/,
    },
    {
      name: 'a folder from the directory picker',
      // The picker itself cannot be driven; it hands over a folder of the origin-private file system.
      setup: (page: Page) =>
        page.addInitScript(() => {
          Object.assign(window, {
            // Opened without `create`, so the folder must exist by the time the button is clicked;
            // that is why `choose` writes the tree first. The name has to match the harness's
            // TREE_DIR.
            showDirectoryPicker: async () => (await navigator.storage.getDirectory()).getDirectoryHandle('test_tree'),
          });
        }),
      choose: async (page: Page) => {
        await writeTreeToOpfs(page);
        await dialog(page)
          .getByRole('button', { name: /Choose a folder/ })
          .click();
      },
      permission: 'authorized',
      firstFile: /^\/folder\/Phone\/DCIM\/Screenshots\//,
    },
  ];

  for (const choice of choices) {
    test(`offers ${choice.name}, remembered for the next launch`, async ({ page }) => {
      // Has to come before the page opens, since an init script takes effect only from the next
      // navigation. It then applies to the second launch as well.
      await choice.setup?.(page);
      await openHarness(page);
      await startListing(page);
      await expect(dialog(page)).toBeVisible();
      await choice.choose(page);
      const scan = await page.evaluate(() => window.gallery.scan());
      expect(scan.files?.[0]).toMatch(choice.firstFile);
      expect((await listing(page)).permission).toBe(choice.permission);

      await openHarness(page);
      // No listing was started and no choice made on this launch, so the same files can only come
      // from the remembered source.
      expect((await page.evaluate(() => window.gallery.scan())).files).toEqual(scan.files);
      await expect(dialog(page)).toHaveCount(0);
    });
  }

  const dismissals = [
    { how: 'Not now', dismiss: (page: Page) => dialog(page).getByRole('button', { name: 'Not now' }).click() },
    { how: 'Escape', dismiss: (page: Page) => page.keyboard.press('Escape') },
    { how: 'a tap beside it', dismiss: (page: Page) => page.mouse.click(5, 5) },
  ];
  for (const { how, dismiss } of dismissals) {
    test(`dismissed with ${how} answers denied, also on the next launch, until the person asks for it`, async ({
      page,
    }) => {
      await openHarness(page);
      // Left pending on purpose: the scan settles only after the dialog is dismissed. The harness
      // turns the error into a value, so it is compared rather than caught.
      const scan = page.evaluate(() => window.gallery.scan());
      await expect(dialog(page)).toBeVisible();
      await dismiss(page);
      expect(await scan).toEqual({ error: 'Exception: Gallery permission denied. Please enable in device settings.' });
      await expect(dialog(page)).toHaveCount(0);

      // The next launch remembers the answer: no dialog comes up by itself.
      await openHarness(page);
      expect(await page.evaluate(() => window.gallery.scan())).toEqual({
        error: 'Exception: Gallery permission denied. Please enable in device settings.',
      });
      await expect(dialog(page)).toHaveCount(0);
      // Asked for (the menu's way), it shows again.
      const again = page.evaluate(() => window.gallery.chooseAgain());
      await expect(dialog(page)).toBeVisible();
      await dismiss(page);
      expect(await again).toBe(false);
    });
  }

  test('asks again for a folder whose permission lapsed, and shares one dialog between overlapping requests', async ({
    page,
  }) => {
    await openHarness(page, '?library=folder');
    await writeTreeToOpfs(page);
    await page.evaluate(() => window.gallery.useTreeAsFolder());
    // On the next launch the browser reports the permission as lapsed until it is asked again.
    await page.addInitScript(() => {
      // The flag starts as false on each page load, and asking sets it, so later queries in that
      // load read 'granted'. The folder was granted above under the browser's real answers, as
      // this script first runs on the next navigation.
      let granted = false;
      const proto = FileSystemDirectoryHandle.prototype as unknown as Record<string, unknown>;
      proto.queryPermission = async () => (granted ? 'granted' : 'prompt');
      proto.requestPermission = async () => ((granted = true), 'granted');
    });
    await openHarness(page);
    // Both scans start in one call, so the second arrives while the first still waits for the
    // dialog.
    const scans = page.evaluate(() => Promise.all([window.gallery.scan(), window.gallery.scan()]));
    await expect(dialog(page)).toHaveCount(1);
    await dialog(page)
      .getByRole('button', { name: /Allow access again/ })
      .click();
    const [first, second] = await scans;
    // Only the screenshot folders are scanned, album by album: DCIM's image of 4 January comes
    // first, then those of 5 and 2 January from Pictures, although the 5th is newer than the 4th.
    expect(first.files).toEqual([TREE[3].path, TREE[4].path, TREE[1].path].map((path) => `/folder/${path}`));
    expect(second).toEqual(first);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`follows the ${scheme} colour scheme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openHarness(page);
      await startListing(page);
      const background = await dialog(page).evaluate((element) => getComputedStyle(element).backgroundColor);
      // Takes the first three numbers of a value such as 'rgb(30, 30, 30)', whose mean of 30
      // passes as dark; white gives 255 and passes as light. A mean from 80 to 200 fails under
      // both schemes.
      const [r, g, b] = background.match(/\d+/g)!.map(Number);
      const luminance = (r + g + b) / 3;
      expect(scheme === 'dark' ? luminance < 80 : luminance > 200, background).toBe(true);
    });
  }
});
