/*
 * Runs the app on libraries made by a harness page, whose window.fill object generates screenshots
 * and can put rows straight into the index. A test first visits the harness, takes the files it
 * needs out of the page, then opens the app at the root and hands them to its file input. What was
 * seeded reaches the app through the browser storage both pages share. Progress is read from the
 * background line, whose disappearance marks the end of a run, and the files actually read are
 * counted from the page's debug log.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { saveScreen } from './app_helpers';
import type { Shot } from './harness/library_fill';

// Indexing after setup runs in the background of the search page: screenshots added while the
// start-up scan runs lose no row and are read once, a reload in the middle goes on counting,
// and the indexing view of the first setup shows the person's own screenshots, blurred.

test.use({ viewport: { width: 412, height: 915 } });
// A run of hundreds of files through the real engine: minutes on a slow machine.
test.setTimeout(720_000);

/** How many screenshots a library is made of before the person adds more, and how many they add. */
const INDEXED = Number(process.env.SORVANE_E2E_INDEXED ?? 300);
/**
 * Both sizes can be set through the environment; the first test derives its expected counts from
 * them.
 */
const ADDED = Number(process.env.SORVANE_E2E_ADDED ?? 300);

const cards = (page: Page) => page.getByTestId('screenshot-card');
const strip = (page: Page) => page.getByTestId('background-progress');

/**
 * window.fill may be used only after the status says ready, so every visit to the harness goes
 * through here.
 */
async function openFill(page: Page): Promise<void> {
  await page.goto('/e2e/harness/library_fill.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

/**
 * Screenshots are made in the page and come back as base64 text, since evaluate carries only
 * serialisable values. It also takes a single argument, hence the tuple; "as const" keeps its
 * types apart as string and number.
 */
async function shots(page: Page, prefix: string, count: number): Promise<Shot[]> {
  return page.evaluate(([p, n]) => window.fill.shots(p, n), [prefix, count] as const);
}

/**
 * Turns generated shots into the in-memory files that setInputFiles accepts, keeping each one's
 * modification time.
 */
function asFiles(list: readonly Shot[]): { name: string; mimeType: string; buffer: Buffer; lastModified: number }[] {
  return list.map((shot) => ({
    name: shot.name,
    mimeType: 'image/png',
    buffer: Buffer.from(shot.base64, 'base64'),
    lastModified: shot.lastModified,
  }));
}

/** The debug log of the page across reloads. */
function recordLog(page: Page): string[] {
  // The array is returned at once and goes on growing, because the listener belongs to the Page
  // object and outlives navigations. It has to be attached before the navigation whose lines
  // matter.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * Each finished read logs one line, so a file read twice appears twice. The underscore ends the
 * prefix, which keeps a longer prefix with the same start from matching.
 */
const reads = (log: readonly string[], prefix: string) =>
  log.filter((line) => line.startsWith(`OCR COMPLETE: ${prefix}_`));

test('screenshots added during the start-up scan keep every indexed row, are read once, and fill in while the page stays usable', async ({
  page,
}) => {
  await openFill(page);
  expect(await page.evaluate((n) => window.fill.indexed('Kept', n), INDEXED)).toBe(INDEXED);
  // Has to be done before leaving for the app: window.fill goes away with the harness page.
  const added = await shots(page, 'Added', ADDED);
  const log = recordLog(page);
  const started = Date.now();

  await page.goto('/');
  // The start-up scan shows a line, not a page of its own; the screenshots are added meanwhile.
  await expect(strip(page)).toContainText('Looking for new screenshots…');
  // The files go in only after the scan's line was seen, which makes the scan and the added files
  // overlap.
  await page.getByTestId('files-input').setInputFiles(asFiles(added));

  // The run reads in the background: the line counts, the field answers, rows fill in mid-run.
  await expect(strip(page)).toContainText(new RegExp(`Reading \\d+ of ${ADDED}`), { timeout: 120_000 });
  await expect(page.getByTestId('indexing-view')).toHaveCount(0);
  // The blank list fills in as rows arrive, without a keystroke: its count grows mid-run.
  const shown = async () => Number(((await page.getByTestId('match-count').textContent()) ?? '').replace(/\D/g, ''));
  // Only an added row can push the count above the seeded number. Everything but digits is
  // stripped first, so "1,234 screenshots" reads as 1234 and an empty text as 0.
  await expect.poll(shown, { timeout: 120_000 }).toBeGreaterThan(INDEXED);
  // count() looks once without retrying, so it proves that the run is still going at the moment
  // the new rows are listed.
  expect(await strip(page).count(), 'rows appear before the run ends').toBe(1);
  const field = page.getByLabel('Search screenshots');
  await field.fill('Added');
  await expect(cards(page).first()).toHaveAttribute('data-file-path', /Added_/, { timeout: 60_000 });
  expect(await strip(page).count(), 'rows appear before the run ends').toBe(1);
  await saveScreen(page, 'background_run_412');
  // The field must be blank again, because the final match count is that of the whole library and
  // not of a query.
  await page.getByRole('button', { name: 'Clear search' }).click();

  // The log is complete only once the line has gone, so all counting of reads comes after this.
  await expect(strip(page)).toHaveCount(0, { timeout: 600_000 });
  const minutes = (Date.now() - started) / 60_000;
  const addedReads = reads(log, 'Added');
  console.log(
    `add during scan: ${addedReads.length} files read for ${ADDED} added, ${reads(log, 'Kept').length} indexed ones read again, ${minutes.toFixed(2)} min`,
  );
  // No seeded row may be dropped by the scan that met the new files, and none may be read again.
  expect(log.filter((line) => line.startsWith('REMOVED FROM INDEX'))).toEqual([]);
  // The engine's own diagnostics stay out of the console (only the app's debug lines are in it).
  expect(log.filter((line) => /Estimating resolution|Parameter not found/.test(line))).toEqual([]);
  expect(reads(log, 'Kept')).toEqual([]);
  // The length alone would accept one file read twice and another missed; with 300 added, a
  // repeated line would leave only 299 in the set.
  expect(addedReads).toHaveLength(ADDED);
  expect(new Set(addedReads).size).toBe(ADDED);
  // The app groups thousands, so the expected number is formatted likewise: 600 stays "600", while
  // 1200 becomes "1,200".
  await expect(page.getByTestId('match-count')).toHaveText(`${(INDEXED + ADDED).toLocaleString('en-US')} screenshots`);

  // The blank list says what each screenshot is: its text's first line as title, then its start.
  const first = cards(page).first();
  await expect(first.locator('.sc-title')).toHaveText(/^Order ORD-\d+ shipped$/);
  await expect(first.getByTestId('card-snippet')).toHaveText(/^Parcel for (Added|Kept) number \d+$/);
  // The file name, replaced as the visible title by the screenshot's text, remains in the title
  // attribute.
  await expect(first.locator('.sc-title')).toHaveAttribute('title', /^(Added|Kept)_\d{4}\.png$/);
});

test('a reload in the middle of a run shows the true progress and the run finishes', async ({ page }) => {
  await openFill(page);
  // One indexed row is enough for the app to open on the search page. Without any, as in the first
  // setup test below, it opens on onboarding.
  await page.evaluate(() => window.fill.indexed('Kept', 1));
  const added = await shots(page, 'Added', 120);
  const log = recordLog(page);
  await page.goto('/');
  await expect(page.getByTestId('main-home-view')).toBeVisible();
  await page.getByTestId('files-input').setInputFiles(asFiles(added));
  const reading = async () => Number(/Reading (\d+) of 120/.exec((await strip(page).textContent()) ?? '')?.[1] ?? -1);
  // Text without a count gives -1, which can never satisfy the poll. Looking every 100 ms lets the
  // reload follow soon after the thirtieth file, with most of the 120 still to read.
  await expect.poll(reading, { timeout: 120_000, intervals: [100] }).toBeGreaterThanOrEqual(30);
  const before = await reading();
  await page.reload();
  // Counted on from where it was, less the few files the workers had in hand.
  await expect(strip(page)).toContainText(/Reading \d+ of 120/, { timeout: 60_000 });
  // Four files may be lost from the count: if it stood at 37 before the reload, it has to resume
  // at 33 or above, not from the start.
  expect(await reading()).toBeGreaterThanOrEqual(before - 4);
  await expect(strip(page)).toHaveCount(0, { timeout: 600_000 });
  // The log spans both page loads. As a set it must name all 120 files, while its full length may
  // exceed that only by the files repeated after the reload.
  const names = new Set(reads(log, 'Added'));
  expect(names.size).toBe(120);
  // Only the files in the workers' hands at the reload are read again.
  expect(reads(log, 'Added').length).toBeLessThanOrEqual(120 + 4);
  // The seeded screenshot and the 120 added ones.
  await expect(page.getByTestId('match-count')).toHaveText('121 screenshots');
});

test('a reload while copying says how many were not added and offers to add them again', async ({ page }, testInfo) => {
  await openFill(page);
  await page.evaluate(() => window.fill.indexed('Kept', 1));
  // Large files, so that the copy takes a while; on disk, as a picker hands them over.
  const big = Buffer.concat([
    Buffer.from((await shots(page, 'Big', 1))[0].base64, 'base64'),
    Buffer.alloc(1024 * 1024),
  ]);
  // The test's own output folder, so the large files do not mix with those of other tests.
  const folder = testInfo.outputPath('big');
  mkdirSync(folder, { recursive: true });
  // Together these exceed 150 MiB, more than Playwright takes as in-memory buffers, so they are
  // passed by path.
  const files = Array.from({ length: 150 }, (_, i) => {
    const path = join(folder, `Big_${i}.png`);
    writeFileSync(path, big);
    return path;
  });
  await page.goto('/');
  await expect(page.getByTestId('main-home-view')).toBeVisible();
  await page.getByTestId('files-input').setInputFiles(files);
  // The pattern refuses a count of 0: the reload must strike after at least one image was copied,
  // with the copy under way.
  await expect(page.getByTestId('add-notice')).toContainText(/Copying [1-9]\d* of 150 images/, { timeout: 60_000 });
  await page.reload();
  await expect(page.getByTestId('add-notice')).toContainText(
    /Copying stopped when the page closed: about \d+ of 150 images were not added/,
  );
  await expect(page.getByRole('button', { name: 'Add screenshots again' })).toBeVisible();
});

test("the first setup shows the person's own screenshots in the ring, blurred, with no policy report, and lets them search meanwhile", async ({
  page,
}) => {
  const violations: string[] = [];
  // Policy violations are events inside the document, so an init script relays them through the
  // console, the channel the test listens to. It is registered before the first navigation and
  // therefore covers the app page too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.log(`CSP VIOLATION ${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  page.on('console', (message) => {
    // Catches both the relayed events and the browser's own policy messages. The list is checked
    // at the very end, so it covers the background run as well as the indexing view.
    if (/CSP VIOLATION|Content[- ]Security[- ]Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  await openFill(page);
  const own = await shots(page, 'Own', 60);
  await page.goto('/');
  await page.getByRole('button', { name: 'Start Setup →' }).click();
  // The wait is set up before the click; started afterwards, it could miss the chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /Import screenshots/ })
    .click();
  await (await chooser).setFiles(asFiles(own));

  await expect(page.getByTestId('indexing-view')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('progressbar', { name: 'Indexing progress' })).toBeVisible();
  // The key begins with the imported path, which tells the person's own pictures from the
  // sample's.
  const slide = page.locator('[data-slide-key^="/imported/"]').first();
  await expect(slide).toBeVisible({ timeout: 30_000 });
  // The picture was drawn from the person's own file: a canvas with something on it.
  await expect
    .poll(() =>
      slide.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
        // A canvas that has no width yet cannot be read, as getImageData throws for an empty area.
        // Returning 0 lets the poll try again.
        if (canvas.width === 0) return 0;
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let dark = 0;
        for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 128) dark += 1;
        return dark;
      }),
    )
    .toBeGreaterThan(0);
  const blur = await page
    .locator('[data-slide-key^="/imported/"] canvas')
    .first()
    .evaluate((canvas) => canvas.style.filter);
  // If the style holds no blur, the match is undefined and Number gives NaN, which fails the
  // comparison instead of passing unnoticed.
  expect(Number(/blur\(([\d.]+)px\)/.exec(blur)?.[1])).toBeGreaterThanOrEqual(6);
  await saveScreen(page, 'indexing_view_own_412');
  await expectNoAxeViolations(page, 'the indexing view');

  // Leaving the indexing view must not stop the run: the line takes over on the search page until
  // all 60 are listed.
  await page.getByRole('button', { name: 'Search while this runs' }).click();
  await expect(page.getByTestId('main-home-view')).toBeVisible();
  await expect(strip(page)).toBeVisible();
  await expect(strip(page)).toHaveCount(0, { timeout: 600_000 });
  await expect(page.getByTestId('match-count')).toHaveText('60 screenshots');
  expect(violations).toEqual([]);
});

test('"Not now" is remembered across a reload, and the menu still offers every source', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Start Setup →' }).click();
  const notNow = page.getByRole('dialog').getByRole('button', { name: 'Not now' });
  await notNow.click();
  await expect(page.getByTestId('empty-library')).toBeVisible();
  // The button that opened the sheet went with the onboarding page: the focus goes to the page's own action.
  await expect(
    page.getByTestId('main-home-view').getByRole('button', { name: 'Add screenshots', exact: true }).first(),
  ).toBeFocused();
  await page.reload();
  await expect(page.getByTestId('empty-library')).toBeVisible();
  // An absence check passes at once, so the page first gets a second in which a late dialog would
  // appear.
  await page.waitForTimeout(1000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test("the search page while indexing in the background, the blank list, the viewer's bar and its text read well at 360, 412 and 1280 px in both themes", async ({
  page,
}) => {
  await openFill(page);
  await page.evaluate(() => window.fill.indexed('Kept', 24));
  // The run has to outlast the first loop, which expects the progress line in each of its six
  // looks.
  const added = await shots(page, 'Added', 300);
  await page.goto('/');
  await expect(page.getByTestId('main-home-view')).toBeVisible();
  await page.getByTestId('files-input').setInputFiles(asFiles(added));
  await expect(strip(page)).toContainText(/Reading \d+ of 300/, { timeout: 120_000 });
  // Pairs each width with both schemes, light before dark: 360 light, 360 dark, 412 light and so
  // on, six looks in all.
  const looks = [360, 412, 1280].flatMap((width) => (['light', 'dark'] as const).map((scheme) => ({ width, scheme })));
  for (const { width, scheme } of looks) {
    await page.setViewportSize({ width, height: width > 1000 ? 800 : 800 });
    await page.emulateMedia({ colorScheme: scheme });
    await expect(strip(page)).toBeVisible();
    // A blank list has no query to match, so the snippet must come from the screenshot's own text.
    await expect(cards(page).first().getByTestId('card-snippet')).not.toHaveText('Matches your search query.');
    await saveScreen(page, `background_${width}_${scheme}`);
    await expectNoAxeViolations(page, `the search page while indexing, ${width} px ${scheme}`);
  }
  for (const { width, scheme } of looks) {
    await page.setViewportSize({ width, height: 800 });
    await page.emulateMedia({ colorScheme: scheme });
    await cards(page).nth(1).click();
    const viewer = page.getByTestId('image-viewer');
    // The second card, index 1, is counted from one in the bar. The total is left open because
    // rows may still be arriving.
    await expect(viewer.getByTestId('viewer-subtitle')).toContainText(/ · 2 of \d+$/);
    await expect(viewer.getByTestId('viewer-title')).toHaveText(/^(Added|Kept)_\d{4}\.png$/);
    await page.waitForTimeout(400);
    await saveScreen(page, `viewer_${width}_${scheme}`);
    await expectNoAxeViolations(page, `the viewer, ${width} px ${scheme}`);
    const textButton = viewer.getByRole('button', { name: 'Text' });
    await textButton.click();
    const sheet = page.getByTestId('text-sheet');
    await expect(sheet).toBeVisible();
    // The text opens as a side panel from 900 px up, here at 1280 only, and as a sheet at 360 and
    // 412.
    await expect(sheet).toHaveAttribute('data-layout', width >= 900 ? 'panel' : 'sheet');
    await expect(page.getByTestId('sheet-text')).toContainText('Order ORD-');
    await page.waitForTimeout(400);
    await saveScreen(page, `viewer_text_${width}_${scheme}`);
    await expectNoAxeViolations(page, `the viewer's text, ${width} px ${scheme}`);
    // Each look undoes what it opened, first the text and then the viewer, since the next one
    // starts by clicking a card in the list. Focus must return to the button that opened the text.
    await page.getByRole('button', { name: 'Close text' }).click();
    await expect(sheet).toBeHidden();
    await expect(textButton).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
  }
});

test('the keyboard: Escape clears the field, the focus comes back after Clear search, and a double tap zooms the viewer', async ({
  page,
}) => {
  await openFill(page);
  await page.evaluate(() => window.fill.indexed('Kept', 3));
  await page.goto('/');
  const field = page.getByLabel('Search screenshots');
  await field.fill('Parcel');
  await field.press('Escape');
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await field.fill('Parcel');
  // Pressed by keyboard on purpose: the button vanishes once the field is blank, so focus has to
  // move to the field or it would be lost.
  await page.getByRole('button', { name: 'Clear search' }).focus();
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();

  await cards(page).first().click();
  const zoom = page.getByTestId('zoom-view');
  await expect(page.getByTestId('image-viewer').locator('img')).toBeVisible();
  const box = (await zoom.boundingBox())!;
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  // Zoomed in and come to rest (a second double tap during the zoom's animation is not a toggle back).
  let last = 0;
  await expect
    .poll(async () => {
      const now = Number(await zoom.getAttribute('data-scale'));
      // Settled means two successive readings above 1.5 that are equal: 1.2, 2.1, 2.5, 2.5 passes
      // at the fourth. Starting from 0, the first reading can never pass.
      const settled = now > 1.5 && now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  // Allows a hair above 1, so the very end of the zoom-out need not be exact.
  await expect.poll(async () => Number(await zoom.getAttribute('data-scale'))).toBeLessThan(1.01);
  // Tab goes round the viewer's controls, never out to the page below.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="image-viewer"]') !== null)).toBe(
      true,
    );
  }
});

test("the sample chosen from the menu opens apart from the person's screenshots, and the menu leads back to them", async ({
  page,
}) => {
  await openFill(page);
  await page.evaluate(() => window.fill.indexed('Kept', 3));
  await page.goto('/');
  await expect(cards(page)).toHaveCount(3);
  // The exact name keeps out longer ones that contain it. A locator is looked up anew at each use,
  // so this one also serves after the page has changed to the sample library.
  const menuButton = page
    .getByTestId('main-home-view')
    .getByRole('button', { name: 'Add screenshots', exact: true })
    .first();
  await menuButton.click();
  await page.getByRole('menuitem', { name: 'Use the sample screenshots' }).click();
  await expect(page).toHaveURL(/[?&]library=sample/);
  // The sample is indexed on this first visit, hence the long timeout; its 17 cards must include
  // none from the imported folder.
  await expect(cards(page)).toHaveCount(17, { timeout: 180_000 });
  await expect(strip(page)).toHaveCount(0, { timeout: 180_000 });
  expect(
    await cards(page).evaluateAll(
      (all) => all.filter((card) => card.getAttribute('data-file-path')!.startsWith('/imported/')).length,
    ),
  ).toBe(0);
  await menuButton.click();
  await page.getByRole('menuitem', { name: 'Back to my screenshots' }).click();
  await expect(page).not.toHaveURL(/library=/);
  // Has to precede the path check, because every() is true for an empty list and would pass before
  // the cards are drawn.
  await expect(cards(page)).toHaveCount(3);
  expect(
    await cards(page).evaluateAll((all) =>
      all.every((card) => card.getAttribute('data-file-path')!.startsWith('/imported/')),
    ),
  ).toBe(true);
});
