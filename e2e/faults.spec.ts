/*
 * Drives the app and two harness pages through outside faults, then checks what is still stored,
 * found or reported. The store tests seed rows, change the database behind the store's back and
 * search again, both in the open page and after a reload. The import tests call the importer
 * directly and compare its report with the files that exist afterwards. The share tests fill the
 * inbox through IndexedDB and reload or relaunch so that the app takes it. The last test runs its
 * own Chromium processes over one profile on disk, each of which must have exited before the next
 * starts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { setUpWithoutSource } from './app_helpers';
import playwrightConfig, { chromiumArgs } from '../playwright.config';

// Faults another program, a share or a dying browser can cause: nothing stored may be lost, and
// what the app does not take is said.

const SHOTS = 'fixtures/sample_library/files/Pictures/Screenshots';
/** Sample screenshots by a word only their text holds. */
const SHOT = {
  lisbon: 'Screenshot_20260305-061730.png',
  greenleaf: 'Screenshot_20260311-124418.png',
  parcel: 'Screenshot_20260203-140921.png',
} as const;
/**
 * Text, because the bytes are passed as an argument into the page, where share() decodes them
 * again. The path is relative, so the tests must run from the folder that holds fixtures.
 */
const base64Of = (name: string): string => readFileSync(join(SHOTS, name)).toString('base64');
const cards = (page: Page) => page.getByTestId('screenshot-card');
type Hit = { tier: string; row: Record<string, unknown> };
/**
 * Sorted because the order of hits is not under test; expected lists must therefore be written in
 * path order.
 */
const pathsOf = (hits: Hit[]): unknown[] => hits.map((hit) => hit.row.file_path).sort();

test("another program changes a text or a path to one of the same length, or the index's own text: the search sees it, also after a reload", async ({
  page,
}) => {
  await page.goto('/e2e/harness/store.html');
  await expect(page.locator('#status')).toHaveText('ready');
  // More rows than the search looks at newest first, so the edited (oldest) rows are found
  // through the index or not at all.
  await page.evaluate(() => window.store.seedBench(0, 2500));
  // The searched words are glued into "flightoldword", so a hit needs a match inside a longer
  // word. Both e1 and e2 hold it: one will lose it from its text, the other keeps it and changes
  // its path.
  const edited = [
    { id: 'e1', filePath: '/Pictures/Screenshots/editaa.png', extractedText: 'gate 4 flightoldword', createdAt: 1000 },
    { id: 'e2', filePath: '/Pictures/Screenshots/editbb.png', extractedText: 'gate 5 flightoldword', createdAt: 1001 },
    { id: 'e3', filePath: '/Pictures/Screenshots/editcc.png', extractedText: 'harbour ferry', createdAt: 1002 },
  ];
  await page.evaluate((rows) => window.store.insert(rows), edited);
  await page.evaluate(() => window.store.reopen());
  // The baseline: both rows are found by the old word before the edit, so a row missing later is
  // missing because of the edit.
  expect(pathsOf(await page.evaluate(() => window.store.searchHits('oldword', true)))).toEqual([
    '/Pictures/Screenshots/editaa.png',
    '/Pictures/Screenshots/editbb.png',
  ]);

  // Each statement changes one thing only. e1 becomes "gate 4 flightnewword", as long as before,
  // so comparing lengths would not reveal it. e2 keeps its text under a new path. The row of e3 is
  // untouched and only the index's copy of its text is wrong, so it must still be found by its
  // real text.
  await page.evaluate(() =>
    window.store.asAnotherProgram([
      "UPDATE screenshots SET extracted_text = replace(extracted_text, 'oldword', 'newword') WHERE id = 'e1'",
      "UPDATE screenshots SET file_path = '/Pictures/Screenshots/editqq.png' WHERE id = 'e2'",
      // The folded text the search checks its candidates against, changed in place.
      "UPDATE search_index_text SET folded_text = 'zzzzzz zzzzz' WHERE id = (SELECT rowid FROM screenshots WHERE id = 'e3')",
    ]),
  );
  // The first round searches in the page that was open during the edit; the second repeats it all
  // after a reload, which discards whatever the page held in memory.
  for (const round of ['open', 'reloaded']) {
    if (round === 'reloaded') {
      await page.reload();
      await expect(page.locator('#status')).toHaveText('ready');
    }
    for (const exact of [true, false]) {
      expect(
        pathsOf(await page.evaluate((e) => window.store.searchHits('newword', e), exact)),
        `${round} newword`,
      ).toEqual(['/Pictures/Screenshots/editaa.png']);
      // Only e2 still holds the old word, and it must come back under its new path. A stale index
      // would return editaa.png as well, or the path editbb.png.
      expect(
        pathsOf(await page.evaluate((e) => window.store.searchHits('oldword', e), exact)),
        `${round} oldword`,
      ).toEqual(['/Pictures/Screenshots/editqq.png']);
      expect(
        pathsOf(await page.evaluate((e) => window.store.searchHits('editqq', e), exact)),
        `${round} editqq`,
      ).toEqual(['/Pictures/Screenshots/editqq.png']);
      // The old path must match nothing, which shows that the former name has left the index and
      // was not merely joined by the new one.
      expect(await page.evaluate((e) => window.store.searchHits('editbb', e), exact), `${round} editbb`).toEqual([]);
    }
    // Found by the folded phrase ("harbour-ferry" is in no row as typed), not only by a looser tier.
    const ferry = await page.evaluate(() => window.store.searchHits('harbour-ferry', false));
    expect(
      ferry.map((hit) => [hit.row.file_path, hit.tier]),
      `${round} harbour-ferry`,
    ).toEqual([['/Pictures/Screenshots/editcc.png', 'phrase']]);
  }
});

test('a search index SQLite can no longer load, or one whose next write fails: every row is found, a new one is stored, and the index is made anew', async ({
  page,
}) => {
  await page.goto('/e2e/harness/store.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.store.seedBench(0, 2500));
  await page.evaluate(() =>
    window.store.insert([
      {
        id: 'd1',
        filePath: '/Pictures/Screenshots/damaged.png',
        extractedText: 'gate 4 flightoldword',
        createdAt: 1000,
      },
    ]),
  );
  // Reopened before the damage too, so the index is damaged after the store has already opened
  // over these rows once.
  await page.evaluate(() => window.store.reopen());
  await page.evaluate(() =>
    window.store.asAnotherProgram([
      // The settings row FTS5 loads the table by, gone: every statement on it fails, a drop too.
      'DELETE FROM search_index_config',
      // A structure record FTS5 cannot build on: the next write to the word index fails.
      "UPDATE search_words_data SET block = x'00' WHERE id = 10",
    ]),
  );
  // The store has to open over the damaged index here, before the insert below gives it a new row
  // to write.
  await page.evaluate(() => window.store.reopen());
  // Older than d1 (900 against 1000) and far older than the newest rows, so finding it depends on
  // more than a look at recent rows.
  const late = [
    {
      id: 'd2',
      filePath: '/Pictures/Screenshots/late.png',
      extractedText: 'late arrival flightoldword',
      createdAt: 900,
    },
  ];
  // A rejected insert would reject this await and fail the test, so the row must be stored
  // although the index cannot take it as it stands.
  await page.evaluate((rows) => window.store.insert(rows), late);
  for (const round of ['open', 'reloaded']) {
    if (round === 'reloaded') {
      await page.reload();
      await expect(page.locator('#status')).toHaveText('ready');
    }
    for (const exact of [true, false]) {
      expect(
        pathsOf(await page.evaluate((e) => window.store.searchHits('oldword', e), exact)),
        `${round} oldword`,
      ).toEqual(['/Pictures/Screenshots/damaged.png', '/Pictures/Screenshots/late.png']);
    }
  }
  // The DELETE above emptied this table, so a version row here can only have been written since:
  // the index was made again.
  expect(await page.evaluate(() => window.store.sql("SELECT v FROM search_index_config WHERE k = 'version'"))).toEqual([
    { v: 4 },
  ]);
  // 2500 seeded rows, d1 and d2 make 2502. Both indexes must hold them all, including the row
  // stored while they were damaged.
  expect(
    await page.evaluate(() =>
      window.store.sql(
        'SELECT (SELECT count(*) FROM search_index_rows) AS folded, (SELECT count(*) FROM search_words_rows) AS words',
      ),
    ),
  ).toEqual([{ folded: 2502, words: 2502 }]);
});

test('imports never replace a different file, skip an identical one, and name what they leave out', async ({
  page,
}) => {
  await page.goto('/e2e/harness/imports.html');
  await expect(page.locator('#status')).toHaveText('ready');
  // Puts mark 1 under dup.png first. The mark decides the content: the same mark counts as
  // identical, another one as a different file.
  expect(await page.evaluate(() => window.imports.importNamed([{ name: 'dup.png', mark: 1 }]))).toEqual({
    copied: 1,
    identical: 0,
    notTaken: [],
  });
  // Marks 2 and 3 differ from what is stored and get numbered names. Mark 1 equals the file
  // already there, and the second mark 3 equals the copy made just before it in this same batch,
  // so the numbered copies must be compared too. With slashes.png that gives 3 copied, 2 identical
  // and 4 not taken, which accounts for all nine.
  const report = await page.evaluate(() =>
    window.imports.importNamed([
      { name: 'dup.png', mark: 2 },
      { name: 'dup.png', mark: 1 },
      { name: 'dup.png', mark: 3 },
      { name: 'dup.png', mark: 3 },
      { name: '../../x.png', mark: 4 },
      { name: '.hidden.png', mark: 5 },
      { name: 'noext', mark: 6 },
      { name: 'photo.heic', mark: 7 },
      { name: 'a/b/slashes.png', mark: 8 },
    ]),
  );
  expect(report).toEqual({
    copied: 3,
    identical: 2,
    notTaken: [
      { name: '../../x.png', reason: 'its name points outside its folder' },
      { name: '.hidden.png', reason: 'it is a hidden file' },
      { name: 'noext', reason: 'its name has no image extension' },
      { name: 'photo.heic', reason: 'HEIC images are not supported (PNG, JPEG, WebP, GIF and BMP are)' },
    ],
  });
  // Compares the whole listing, so an extra file would fail it as well. dup.png must still carry
  // mark 1.
  expect(await page.evaluate(() => window.imports.marks())).toEqual({
    'Screenshots/dup.png': 1,
    'Screenshots/dup (2).png': 2,
    'Screenshots/dup (3).png': 3,
    // Among the other loose screenshots, where the scan looks.
    'Screenshots/a_b_slashes.png': 8,
  });
});

test('an import into full storage says so and what to do, and leaves no partial copy', async ({ page }) => {
  await page.goto('/e2e/harness/imports.html');
  await expect(page.locator('#status')).toHaveText('ready');
  // What the browser does once the origin's quota is used up.
  await page.evaluate(() => {
    // Replaced on the prototype, so every later write in this page rejects. A worker has its own
    // prototype and would not be affected, so the import has to write from the page for this to
    // take effect.
    FileSystemWritableFileStream.prototype.write = () =>
      Promise.reject(
        new DOMException(
          'The operation failed because it would cause the application to exceed its storage quota.',
          'QuotaExceededError',
        ),
      );
  });
  // Success is turned into a string too, so an import that wrongly went through fails the
  // comparison below with a readable value.
  const failure = await page.evaluate(() =>
    window.imports.importNamed([{ name: 'full.png', mark: 1 }]).then(
      () => 'imported',
      (error: Error) => error.message,
    ),
  );
  expect(failure).toBe(
    "The browser's storage for this app is full. Free some space on the device (or remove other sites' data), then try again.",
  );
  // Also rules out an empty entry, which can exist as soon as a file is created and before any
  // write succeeds.
  expect(await page.evaluate(() => window.imports.list())).toEqual([]);
});

/** Puts files into the share inbox, as the service worker does with a share. */
async function share(page: Page, files: { name: string; base64: string }[]): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so the files go in as
  // an argument.
  await page.evaluate(async (shared) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('sorvane_shared_files', 1);
      // Runs only when the database does not exist yet. The keys count up by themselves, so two
      // files of one name stay two records.
      request.onupgradeneeded = () => request.result.createObjectStore('files', { autoIncrement: true });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction('files', 'readwrite');
      for (const { name, base64 } of shared) {
        // atob yields one character per byte, so each character code is a byte of the image.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        transaction
          .objectStore('files')
          .add(new File([bytes], name, { type: 'image/png', lastModified: Date.UTC(2026, 2, 1) }));
      }
      // Waits for the transaction rather than for each add, so the files are committed before the
      // caller reloads or closes the browser.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
  }, files);
}

/**
 * The count must differ from the number of cards shown beforehand, or the check could pass before
 * the search has run. Clearing the field brings the full list back for the next call.
 */
async function expectFound(page: Page, word: string, count: number): Promise<void> {
  const field = page.getByLabel('Search screenshots');
  await field.fill(word);
  await expect(cards(page)).toHaveCount(count, { timeout: 60_000 });
  await page.getByRole('button', { name: 'Clear search' }).click();
}

test('two shares holding one name keep both screenshots, and a share with names the app does not take says which', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await setUpWithoutSource(page);
  await share(page, [{ name: 'dup.png', base64: base64Of(SHOT.greenleaf) }]);
  await page.reload();
  await expect(cards(page)).toHaveCount(1, { timeout: 120_000 });
  // Shared only after the first dup.png shows as a card, so the second one meets a name already in
  // use. The hidden file holds a real screenshot, so its name is the only ground for leaving it
  // out.
  await share(page, [
    { name: 'dup.png', base64: base64Of(SHOT.lisbon) },
    { name: '.hidden.png', base64: base64Of(SHOT.parcel) },
  ]);
  await page.reload();
  await expect(page.getByTestId('add-notice')).toHaveText('1 file was not added: .hidden.png (it is a hidden file).');
  await expect(cards(page)).toHaveCount(2, { timeout: 120_000 });
  // Two cards alone could be one picture twice; a word from each text shows that both contents
  // survived.
  await expectFound(page, 'GREENLEAF', 1);
  await expectFound(page, 'Lisbon', 1);
});

/** Debian's Chromium as its own process over a profile on disk, so the test can kill it outright. */
async function launchChromium(profile: string): Promise<{ browser: Browser; process: ChildProcess }> {
  const executable = String(playwrightConfig.use?.launchOptions?.executablePath);
  // As root (CI) Chromium runs only without its sandbox, as Playwright's own launch does then.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  // detached makes the child the leader of its own process group, so that a test can kill it with
  // all its helper processes. Port 0 lets the system choose a free port, which is why stderr is
  // piped: the address is printed there.
  const child = spawn(
    executable,
    [
      ...chromiumArgs,
      ...sandbox,
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    // Output arrives in pieces, so it is gathered and searched as a whole. The listener stays
    // attached afterwards and keeps the pipe drained, since a full pipe could stall the browser.
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    // A browser that dies before printing its address fails at once with its own output; once the
    // address is known, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // The default context is the one backed by the profile on disk; a newly created context would
  // keep nothing for the next launch.
  const context = browser.contexts()[0];
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  return { browser, process: child };
}

function exited(child: ChildProcess): Promise<void> {
  // A process ended by a signal has a null exitCode and a signalCode instead, so both are checked.
  // The exit event does not fire again, and waiting for it after the fact would hang.
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

test('Chromium killed right after it took a share from the inbox: the next launch indexes every shared screenshot', async () => {
  test.setTimeout(300_000);
  const origin = String(playwrightConfig.use?.baseURL);
  const profile = mkdtempSync(join(tmpdir(), 'sorvane-kill-'));
  try {
    // A person who has set the app up, with two screenshots waiting in the inbox; closed cleanly.
    let chrome = await launchChromium(profile);
    let page = chrome.browser.contexts()[0].pages()[0] ?? (await chrome.browser.contexts()[0].newPage());
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Start Setup →' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
    await expect(page.getByTestId('empty-library')).toBeVisible();
    await share(page, [
      { name: SHOT.greenleaf, base64: base64Of(SHOT.greenleaf) },
      { name: SHOT.lisbon, base64: base64Of(SHOT.lisbon) },
    ]);
    // The connection may drop before the reply to the close command arrives, so its rejection is
    // ignored. What counts is the exit awaited next: a Chromium started while another still uses
    // the profile would hand over to that one.
    await (await chrome.browser.newBrowserCDPSession()).send('Browser.close').catch(() => undefined);
    await exited(chrome.process);

    // The next launch takes the share; the browser dies the moment the inbox is read.
    chrome = await launchChromium(profile);
    page = chrome.browser.contexts()[0].pages()[0] ?? (await chrome.browser.contexts()[0].newPage());
    // Listening starts before the page is opened, so the message cannot slip by between the two.
    const taken = new Promise<void>((resolve) =>
      page.on('console', (message) => message.text().startsWith('Imported 2 of 2 shared images') && resolve()),
    );
    await page.goto(`${origin}/`);
    await taken;
    // A negative pid signals the whole process group, and SIGKILL leaves no process time to write
    // anything more. Here process.kill is Node's own, while chrome.process is the child.
    process.kill(-chrome.process.pid!, 'SIGKILL');
    await exited(chrome.process);

    // Nothing lost: the launch after indexes both.
    chrome = await launchChromium(profile);
    page = chrome.browser.contexts()[0].pages()[0] ?? (await chrome.browser.contexts()[0].newPage());
    await page.goto(`${origin}/`);
    // Nothing is shared again before this launch, so both cards must come from what the killed
    // browser had left on disk.
    await expect(cards(page)).toHaveCount(2, { timeout: 120_000 });
    await expectFound(page, 'GREENLEAF', 1);
    await expectFound(page, 'Lisbon', 1);
    await (await chrome.browser.newBrowserCDPSession()).send('Browser.close').catch(() => undefined);
    await exited(chrome.process);
  } finally {
    // Runs after a failure as well, so no profile is left in the temporary folder.
    rmSync(profile, { recursive: true, force: true });
  }
});
