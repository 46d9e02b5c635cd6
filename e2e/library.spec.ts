/*
 * Feeds sample image files to the app through the file chooser, a picked folder, a posted form and
 * a launch queue, then waits for the card count and searches for a word to show the text was
 * indexed. A folder in the origin-private file system plays the picked one, and page scripts play
 * what only an installed app or the system would do. Order matters throughout: init scripts and
 * routes go in before the page loads, and a wait for a chooser or request starts before the click
 * or submit that causes it. The remaining tests make startup fail or lock the database, and check
 * that this never reads as an empty library.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { saveScreen, setUpWithoutSource } from './app_helpers';

// The library kept in step with the person's screenshots: added from the search page, found
// again when the page comes back, shared into the installed app, and a second tab that waits.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });
// One wait for indexing alone may last 120 s, and the folder test also sleeps through two pauses
// of 30.5 s, so Playwright's default of 30 s per test would end these runs early.
test.setTimeout(240_000);

/**
 * A relative path, resolved against the directory the test process runs in, so the tests have to
 * be started from the one that holds fixtures.
 */
const SHOTS = 'fixtures/sample_library/files/Pictures/Screenshots';
/** Sample screenshots by a word only their text holds. */
const SHOT = {
  parcel: 'Screenshot_20260203-140921.png',
  subscription: 'Screenshot_20260208-104402.png',
  spaghetti: 'Screenshot_20260212-213547.png',
  lisbon: 'Screenshot_20260305-061730.png',
  greenleaf: 'Screenshot_20260311-124418.png',
  lighthouse: 'Screenshot_20260309-081052.png',
} as const;
/**
 * Takes just the name, so it can be handed straight to map, whose extra index and array arguments
 * it ignores.
 */
const shotFile = (name: string) => join(SHOTS, name);

/**
 * A locator is looked up afresh at each use, so toHaveCount keeps recounting while indexing adds
 * cards.
 */
const cards = (page: Page) => page.getByTestId('screenshot-card');

/**
 * The word must occur in one screenshot of the current library only. The search has to leave a
 * single card, and that card has to be the named file.
 */
async function expectFound(page: Page, word: string, name: string): Promise<void> {
  const field = page.getByLabel('Search screenshots');
  await field.fill(word);
  await expect(cards(page)).toHaveCount(1);
  // Just the stem is matched, anywhere in the path: 'Screenshot_20260212-213547.png' becomes
  // /Screenshot_20260212-213547/, so the folder in front, which differs by source, does not
  // matter.
  await expect(cards(page).first()).toHaveAttribute('data-file-path', new RegExp(name.replace('.png', '')));
  // Brings the whole list back. Callers count all cards after this, for example 5 once two files
  // join the first three, and a query left in the field would hide most of them.
  await page.getByRole('button', { name: 'Clear search' }).click();
}

/**
 * Role names match by substring unless exact is set. A click on a locator with several matches
 * fails, so first() settles on one when the view has more than one button of this name.
 */
const headerButton = (page: Page) =>
  page.getByTestId('main-home-view').getByRole('button', { name: 'Add screenshots', exact: true }).first();

/**
 * Returns only once the menu is visible, so callers may read its items with calls that do not wait
 * themselves.
 */
async function openMenu(page: Page): Promise<void> {
  await headerButton(page).click();
  await expect(page.getByRole('menu')).toBeVisible();
}

test('a new user adds screenshots from the empty state and later from the header menu; each choice is indexed and nothing is lost', async ({
  page,
}) => {
  await setUpWithoutSource(page);
  await expect(page.getByText('No screenshots yet')).toBeVisible();
  await saveScreen(page, 'library_empty');

  // Not awaited yet: the chooser opens only on the click below, so awaiting here would hang, while
  // starting to listen after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('empty-library').getByRole('button', { name: 'Add screenshots' }).click();
  await (await chooser).setFiles([SHOT.parcel, SHOT.subscription, SHOT.spaghetti].map(shotFile));
  await expect(cards(page)).toHaveCount(3, { timeout: 120_000 });
  await expectFound(page, 'spaghetti', SHOT.spaghetti);

  // A query that matches nothing says so and names the query.
  await page.getByLabel('Search screenshots').fill('zeppelin');
  await expect(page.getByText('No results found')).toBeVisible();
  await expect(page.getByText('Nothing matches "zeppelin"')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();

  // The header's action: a labelled icon button with a tooltip and a menu of sources.
  await headerButton(page).hover();
  await expect(page.getByRole('tooltip', { name: 'Add screenshots' })).toBeVisible();
  await openMenu(page);
  // allInnerTexts reads once without retrying and relies on openMenu's wait. The comparison fixes
  // the order too, and rules out extra entries such as 'Allow access again', which belongs to a
  // lapsed folder.
  const items = await page.getByRole('menuitem').allInnerTexts();
  expect(items).toEqual([
    'Add screenshots',
    'Add a folder',
    'Choose a folder',
    'Use the sample screenshots',
    'Storage on this device',
  ]);
  await saveScreen(page, 'library_menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  // Focus has to come back to the button that opened the menu, or a keyboard user would lose their
  // place.
  await expect(headerButton(page)).toBeFocused();

  await openMenu(page);
  const again = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Add screenshots' }).click();
  await (await again).setFiles([SHOT.lisbon, SHOT.greenleaf].map(shotFile));
  // 3 from the first choice and 2 from this one: a second choice adds to the library and does not
  // replace it.
  await expect(cards(page)).toHaveCount(5, { timeout: 120_000 });
  await expectFound(page, 'Lisbon', SHOT.lisbon);
  // A file of the first choice, searched after the second, shows that its text is still in the
  // index and not just its card on the page.
  await expectFound(page, 'Parcelway', SHOT.parcel);
  await saveScreen(page, 'library_added');
});

/** Writes sample screenshots into the OPFS folder the page's directory picker hands out. */
async function writeToPickedFolder(page: Page, names: readonly string[]): Promise<void> {
  // Read here in Node and passed as base64, because arguments of page.evaluate are serialised and
  // the page cannot read the disk.
  const files = names.map((name) => ({ name, base64: readFileSync(shotFile(name)).toString('base64') }));
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    // The files sit one level below 'picked', the folder the picker stub returns, so the app has
    // to descend to find them. With create set, later calls reuse both folders and add to what is
    // there.
    const folder = await (
      await root.getDirectoryHandle('picked', { create: true })
    ).getDirectoryHandle('Screenshots', { create: true });
    for (const file of list) {
      const writable = await (await folder.getFileHandle(file.name, { create: true })).createWritable();
      // atob gives a string with one character per byte, and charCodeAt turns each back into its
      // byte.
      await writable.write(Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0)));
      // What was written reaches the file only on close; until then a reader would see the old or
      // empty content.
      await writable.close();
    }
  }, files);
}

/**
 * Plays a trip to the background and back: both events are dispatched by hand, and visibilityState
 * answers to match each of them.
 */
async function showPageAgain(page: Page): Promise<void> {
  await page.evaluate(() => {
    let state: DocumentVisibilityState = 'hidden';
    // Configurable, since the test calls this twice on the same page and a second definition would
    // otherwise throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('a granted folder gains files that are found when the page is shown again or resumes, once 30 s have passed; a lapsed permission is offered again', async ({
  page,
}) => {
  // Runs before the page's own scripts at the next load. The stub opens the same 'picked' folder
  // that writeToPickedFolder fills, so files written later turn up in the folder the app was
  // granted.
  await page.addInitScript(() => {
    // The directory picker answers with a folder of the origin-private file system.
    (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker =
      async () => (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
  });
  const logs: string[] = [];
  // Attached before the page loads, so the count of runs also includes those at startup.
  page.on('console', (message) => logs.push(message.text()));
  await setUpWithoutSource(page);
  await writeToPickedFolder(page, [SHOT.parcel, SHOT.subscription]);
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Choose a folder' }).click();
  await expect(cards(page)).toHaveCount(2, { timeout: 120_000 });

  // Shown again within 30 s of the last run: no new run.
  await writeToPickedFolder(page, [SHOT.spaghetti]);
  const runs = () => logs.filter((line) => line.includes('SYNC STARTED')).length;
  const before = runs();
  await showPageAgain(page);
  // The absence of a run cannot be polled for, so a wrong one gets a second to show up in the log
  // before the counts are compared.
  await page.waitForTimeout(1000);
  expect(runs()).toBe(before);

  // Half a second more than the 30 s limit, in real time, so the next showing is allowed to start
  // a run.
  await page.waitForTimeout(30_500);
  await showPageAgain(page);
  await expect(cards(page)).toHaveCount(3, { timeout: 120_000 });
  await expectFound(page, 'spaghetti', SHOT.spaghetti);

  // An installed app the system froze and resumed (the page stays visible meanwhile).
  await writeToPickedFolder(page, [SHOT.lighthouse]);
  // The run that brought in the third file started the 30 s anew, so the wait is needed again.
  await page.waitForTimeout(30_500);
  // Only 'resume' is dispatched, with no visibilitychange, so the fourth card can come from the
  // resume path alone.
  await page.evaluate(() => document.dispatchEvent(new Event('resume')));
  await expect(cards(page)).toHaveCount(4, { timeout: 120_000 });
  await expectFound(page, 'Lighthouse', SHOT.lighthouse);

  // The folder's permission lapses: the menu offers to allow access again, and the rows stay.
  await page.evaluate(() => {
    // Patched on the prototype, so handles the app already holds answer this way as well as new
    // ones.
    const proto = FileSystemDirectoryHandle.prototype as unknown as Record<string, unknown>;
    let granted = false;
    proto.queryPermission = async () => (granted ? 'granted' : 'prompt');
    // The comma expression records the grant and then returns 'granted', so later queries agree
    // with the answer given here.
    proto.requestPermission = async () => ((granted = true), 'granted');
  });
  await openMenu(page);
  await expect(page.getByRole('menuitem').first()).toHaveText('Allow access again');
  await saveScreen(page, 'library_menu_lapsed');
  // Counted before the click, so the poll below can only be met by a run that the renewed access
  // started.
  const started = runs();
  await page.getByRole('menuitem', { name: 'Allow access again' }).click();
  await expect.poll(() => runs()).toBeGreaterThan(started);
  // Still 4: reading the folder again neither doubles the rows nor drops them.
  await expect(cards(page)).toHaveCount(4);
});

test('a second tab says the database is open in the first, with what to do, and carries on once the first tab closes', async ({
  context,
}) => {
  // Both tabs come from one context and so share its storage; pages of separate contexts would
  // each have a database of their own and never compete.
  const first = await context.newPage();
  await setUpWithoutSource(first);
  const chooser = first.waitForEvent('filechooser');
  await first.getByTestId('empty-library').getByRole('button', { name: 'Add screenshots' }).click();
  await (await chooser).setFiles([shotFile(SHOT.parcel)]);
  await expect(cards(first)).toHaveCount(1, { timeout: 120_000 });

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Sorvane is open in another tab')).toBeVisible();
  await expect(second.getByText(/Close the other Sorvane tab, then try again/)).toBeVisible();
  // A database that is locked must not pass for a search without matches or a library without
  // files, so both of those texts have to be absent.
  await expect(second.getByText('No results found')).toHaveCount(0);
  await expect(second.getByText('No screenshots yet')).toHaveCount(0);
  await expect(second.getByRole('dialog')).toHaveCount(0);
  await saveScreen(second, 'library_second_tab');
  // Closing the tab releases the database. Nothing is clicked in the second tab, so the card has
  // to appear there by the tab's own retrying.
  await first.close();
  await expect(cards(second)).toHaveCount(1, { timeout: 30_000 });
  await expect(second.getByTestId('sync-failure')).toHaveCount(0);
  await expectFound(second, 'Parcelway', SHOT.parcel);
});

test('images shared to the installed app (a multipart POST to its service worker) are imported and indexed', async ({
  page,
}) => {
  await setUpWithoutSource(page);
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  // The form built below follows this entry: './share-target' beside the manifest at the root is
  // '/share-target', with the same method and encoding.
  expect(manifest.share_target).toMatchObject({
    action: './share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
  });
  expect(Object.keys(manifest.file_handlers[0].accept)).toEqual(['image/png', 'image/jpeg', 'image/webp']);

  // The e2e build does not register the service worker by itself; the production build does.
  await page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
  });
  // A ready worker is active but may not control this page yet, and a post sent before it does
  // would go to the server instead of the worker.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 60_000 })
    .toBe(true);

  // The share sheet's request: a form POST of the files to the share target's address.
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.id = 'share';
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'screenshots';
    // Two files are set on this input below, which an input without multiple would refuse.
    input.multiple = true;
    form.append(input);
    document.body.append(form);
  });
  await page.setInputFiles('#share input', [SHOT.greenleaf, SHOT.lisbon].map(shotFile));
  const logs: string[] = [];
  // Listening starts before the submit, since the import may log its line as soon as the new page
  // loads.
  page.on('console', (message) => logs.push(message.text()));
  // Playwright reports the post under the address it was redirected to (303 to the app's page).
  const sharePost = page.waitForRequest(
    (request) => request.headers()['content-type']?.startsWith('multipart/form-data; boundary=') ?? false,
  );
  // A real navigation and not a fetch, so the worker's redirect is followed and the app loads
  // anew, as it would after a share.
  await page.evaluate(() => (document.getElementById('share') as HTMLFormElement).submit());
  expect(new URL((await sharePost).url()).pathname).toBe('/');
  await page.waitForURL((url) => url.pathname === '/');
  // The whole line has to match, so an import of only one of the two would fail here.
  await expect.poll(() => logs.some((line) => line === 'Imported 2 of 2 shared images')).toBe(true);
  await expect(cards(page)).toHaveCount(2, { timeout: 120_000 });
  await expectFound(page, 'GREENLEAF', SHOT.greenleaf);
  await saveScreen(page, 'library_shared');
});

test.describe('failures before indexing are shown, never an empty result', () => {
  test('site data blocked: "Start Setup →" says why nothing starts and what to do', async ({ page }) => {
    // Put in before the page loads, so the app meets the blocked storage from its first script on.
    await page.addInitScript(() => {
      // What the browser does with site data blocked: storage access throws.
      Object.defineProperty(window, 'localStorage', {
        // A getter throws as soon as localStorage is mentioned, before any method on it can be
        // called.
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Start Setup →' }).click();
    await expect(page.getByTestId('setup-error')).toContainText('Allow this site to store data');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await saveScreen(page, 'library_site_data_blocked');
  });

  test('a database that cannot be opened: the search area says the search failed, with a retry', async ({ page }) => {
    // Only requests with 'sqlite' in their address are aborted; other wasm modules load as usual,
    // so the failure stays with the database.
    await page.route('**/*.wasm', (route) =>
      route.request().url().includes('sqlite') ? route.abort() : route.continue(),
    );
    await setUpWithoutSourceExpecting(page, 'search-failure');
    await expect(page.getByText('Search failed')).toBeVisible();
    // A failed search proves nothing about what the library holds, so neither of the two empty
    // texts may appear.
    await expect(page.getByText('No results found')).toHaveCount(0);
    await expect(page.getByText('No screenshots yet')).toHaveCount(0);
    await expect(page.getByTestId('search-failure').getByRole('button', { name: 'Try again' })).toBeVisible();
    await saveScreen(page, 'library_search_failed');
    await page.unroute('**/*.wasm');
  });
});

/**
 * Goes through setup without choosing a source and waits for the element the caller names, for
 * starts that end in a failure view.
 */
async function setUpWithoutSourceExpecting(page: Page, testId: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Start Setup →' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByTestId(testId)).toBeVisible();
}

test('images opened with the installed app (File Handling launch queue) are imported and indexed', async ({ page }) => {
  await page.addInitScript(() => {
    // The launch queue an installed app with file handlers gets; the test hands it the files.
    const launches: ((params: { files: FileSystemFileHandle[] }) => void)[] = [];
    // Chromium has a launch queue of its own (it stays empty outside an installed app); this one replaces it.
    Object.defineProperty(window, 'launchQueue', {
      value: { setConsumer: (consumer: (typeof launches)[number]) => launches.push(consumer) },
    });
    // Opens the files without create, so they must have been written first or getFileHandle
    // rejects. The handles then go to the consumers registered so far; with none registered the
    // call does nothing.
    (window as unknown as { launch: (names: string[]) => Promise<void> }).launch = async (names) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
      const screenshots = await folder.getDirectoryHandle('Screenshots', { create: true });
      const files = await Promise.all(names.map((name) => screenshots.getFileHandle(name)));
      for (const consumer of launches) consumer({ files });
    };
  });
  await setUpWithoutSource(page);
  // Written before launch is called, which looks these names up in the same folder.
  await writeToPickedFolder(page, [SHOT.subscription]);
  await page.evaluate(
    (names) => (window as unknown as { launch: (n: string[]) => Promise<void> }).launch(names),
    [SHOT.subscription],
  );
  await expect(cards(page)).toHaveCount(1, { timeout: 120_000 });
  await expectFound(page, 'subscription', SHOT.subscription);
});

test('the sample tried first leaves the index once the person adds their own screenshots', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Start Setup →' }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /Try the sample screenshots/ })
    .click();
  await expect(page.getByTestId('main-home-view')).toBeVisible({ timeout: 180_000 });
  // Waits for the sample to be fully in place, so the later drop to 2 cards is a real removal and
  // not a listing still under way.
  await expect(page.getByTestId('match-count')).toHaveText('17 screenshots', { timeout: 180_000 });

  await openMenu(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Add screenshots' }).click();
  await (await chooser).setFiles([SHOT.parcel, SHOT.spaghetti].map(shotFile));
  // Only the person's own two remain: the sample's rows went with the listing of their source.
  await expect(cards(page)).toHaveCount(2, { timeout: 120_000 });
  // all() does not wait, so it depends on the settled count above. The two files are taken from
  // the sample folder itself, so their names could not tell them from the sample's rows, but the
  // path prefix does.
  for (const card of await cards(page).all()) await expect(card).toHaveAttribute('data-file-path', /^\/imported\//);
});
