/*
 * Steers the app's views through window.views, which publishes indexing progress, sets the results
 * and reports the queries it was given. One long test walks from onboarding to the viewer, each
 * view reached from the one before, so a step moved or dropped changes what the later ones start
 * from. At each size and scheme it measures boxes against a computed column. The later tests look
 * at what happens over time: they record styles on every animation frame inside the page, because
 * a flash between two assertions would otherwise go unseen.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { saveScreen } from './app_helpers';

// Every view at two phone widths and a desktop one, light and dark: looked at (screens saved in
// test-results/screens) and scanned for WCAG 2.1 AA. The views run over scripted services
// (e2e/harness/app_views.tsx); the access sheet is the real app's.
const harness = '/e2e/harness/app_views.html?library=sample';

/**
 * Only the 1280 px screen is wide enough to reach the column's limit of 720, and only the two
 * widths below 600 get touch.
 */
const sizes = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;

/**
 * Measures once without waiting, so the element should already be visible. A hidden one gives
 * null, which fails here with a readable message and not later on a missing property. Positions
 * are relative to the viewport, so they change with scrolling.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  expect(found, 'a visible element').not.toBeNull();
  return found!;
}

/** Lets the switcher's fades and the entrance animation end, so the screen shows the settled view. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

// Three sizes by two schemes make six groups; the size and scheme in each title keep the test
// names distinct.
for (const size of sizes) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${size.width} px, ${scheme}`, () => {
      test.use({ viewport: size, colorScheme: scheme, hasTouch: size.width < 600 });
      // Size and scheme are part of the name, as in page_viewer_360_dark, so the six runs do not
      // overwrite one another's screens.
      const shot = (page: Page, view: string) => saveScreen(page, `page_${view}_${size.width}_${scheme}`);
      // The content column: the screen less 16 each side, at most 720 wide, centred.
      const column = Math.min(720, size.width - 32);
      // At 360 px the column is 328 wide and starts at 16; at 1280 it is 720 wide and starts at
      // 280.
      const columnLeft = (size.width - column) / 2;

      test('every view: looked at, laid out in the column, no accessibility violations', async ({ page }) => {
        await page.goto(harness);
        const startButton = page.getByRole('button', { name: 'Start Setup →' });
        await expect(startButton).toBeVisible();
        // The last item's fade starts latest, so once it is fully opaque the others have faded in
        // too, and the scan does not judge contrast on half-transparent text.
        await expect
          .poll(() =>
            page
              .locator('[data-animated-item]')
              .last()
              .evaluate((e) => getComputedStyle(e).opacity),
          )
          .toBe('1');
        await expect(page.getByRole('heading', { level: 1, name: 'Find old screenshots instantly.' })).toBeVisible();
        // Only x and width are compared; y and height may vary with the view's content.
        expect(await box(startButton)).toMatchObject({ x: columnLeft, width: column });
        await shot(page, 'onboarding');
        await expectNoAxeViolations(page, 'the onboarding view');

        await startButton.click();
        await expect(
          page.getByRole('heading', { level: 1, name: 'Preparing your screenshot library...' }),
        ).toBeVisible();
        await shot(page, 'preparing');
        await expectNoAxeViolations(page, 'the preparing view');

        // 12 of 40 is 30 %, the figure expected next. The view stays at this point until the next
        // publish, which leaves time to save and scan it.
        await page.evaluate(() => window.views.publish('processing', 12, 40));
        await expect(page.getByTestId('indexing-percent')).toHaveText('30%');
        // Waits for the picture's canvas, so the saved screen does not catch the slide before it
        // is there.
        await expect(page.locator('[data-slide-key^="/sample/"] canvas')).toBeVisible();
        await expect(page.getByRole('heading', { level: 1 })).toHaveText('Creating your memory lane...');
        await shot(page, 'indexing');
        await expectNoAxeViolations(page, 'the indexing view');

        await page.evaluate(() =>
          window.views.publish('failure', 12, 40, 'The photo library went away during the run.'),
        );
        await expect(page.getByRole('heading', { level: 1, name: 'Indexing Failed' })).toBeVisible();
        await shot(page, 'error');
        await expectNoAxeViolations(page, 'the error view');

        // The retry leads on to the search page, which has no results until setResults is called.
        await page.getByRole('button', { name: 'Retry Indexing' }).click();
        await expect(page.getByRole('heading', { level: 1, name: 'Sorvane' })).toBeVisible();
        await expect(page.getByText('No screenshots yet')).toBeVisible();
        const field = page.getByLabel('Search screenshots');
        const bar = page.getByTestId('search-bar');
        expect(await box(bar)).toMatchObject({ x: columnLeft, width: column });
        await settle(page);
        await shot(page, 'empty_library');
        await expectNoAxeViolations(page, 'the search page of an empty library');
        // With a query typed, the same lack of results has to read as 'No results found' and no
        // longer as an empty library.
        await field.fill('zzz');
        await expect(page.getByText('No results found')).toBeVisible();
        await settle(page);
        await shot(page, 'empty');
        await expectNoAxeViolations(page, 'the search page with nothing found');

        // Six cards of fourteen, a page of six at a time behind "Show more".
        await page.evaluate(() => window.views.setResults(6, 8));
        const cards = page.getByTestId('screenshot-card');
        await expect(cards).toHaveCount(6);
        await expect(page.getByTestId('match-count')).toHaveText('14 screenshots');
        const showMore = page.getByRole('button', { name: 'Show more' });
        await expect(showMore).toBeVisible();
        // One list in the column, on a desktop too.
        const [first, second] = [await box(cards.nth(0)), await box(cards.nth(1))];
        // Side by side in a grid, the first two cards would have the same y.
        expect(second.y).toBeGreaterThan(first.y);
        expect(first).toMatchObject({ x: columnLeft, width: column });
        await settle(page);
        await shot(page, 'results');
        await expectNoAxeViolations(page, 'the results');

        // The looser tiers' rows under their own heading, after the others.
        await page.evaluate(() => window.views.setResults(6, 0, 4));
        const similar = page.getByRole('heading', { name: 'Similar matches', level: 2 });
        await expect(similar).toBeVisible();
        // The heading has to fall between the fourth card (index 3) and the fifth (index 4),
        // matching the 4 passed to setResults.
        expect((await box(similar)).y).toBeGreaterThan((await box(cards.nth(3))).y);
        expect((await box(similar)).y).toBeLessThan((await box(cards.nth(4))).y);
        await settle(page);
        await shot(page, 'similar_matches');
        await expectNoAxeViolations(page, 'the results with similar matches');
        // Back to 14 results, which the "Show more" steps further down count on.
        await page.evaluate(() => window.views.setResults(6, 8));

        // Focus shows: on the field, and a ring around a card reached with the keyboard.
        await field.focus();
        const fieldBox = page.getByTestId('search-bar').locator('> div');
        // Only the word inset is looked for, since the shadow's colour may differ between the
        // light and dark runs.
        await expect(fieldBox).toHaveCSS('box-shadow', /inset/);
        // Text in the field brings up the clear button that is measured next.
        await field.fill('receipt');
        await shot(page, 'field_focus');
        const clear = page.getByRole('button', { name: 'Clear search' });
        // The button looks 28 x 28; a touch up to 10 beyond its edge still hits it.
        const clearBox = await box(clear);
        expect([clearBox.width, clearBox.height]).toEqual([28, 28]);
        // The point lies 23 left of and 23 below the centre. Half the button is 14, so that is 9
        // beyond its edge on both axes, at the corner of the enlarged area. The element hit may be
        // a child, hence closest('button').
        const hit = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
          {
            x: clearBox.x + clearBox.width / 2 - 23,
            y: clearBox.y + clearBox.height / 2 + 23,
          },
        );
        expect(hit).toBe('Clear search');
        // From the field, past the clear button, to the first card.
        for (
          let step = 0;
          step < 5 && !(await cards.first().evaluate((card) => card === document.activeElement));
          step++
        )
          await page.keyboard.press('Tab');
        // The loop also ends after five presses without success, so this is the line that fails
        // when the card cannot be reached by Tab.
        await expect(cards.first()).toBeFocused();
        await expect(cards.first()).toHaveCSS('outline-style', 'solid');
        await shot(page, 'focus');
        await expectNoAxeViolations(page, 'the results with a focused card');

        // 14 results come as 6, 12 and then 14: the last page holds just two, and with nothing
        // left the button goes away.
        await showMore.click();
        await expect(cards).toHaveCount(12);
        await showMore.click();
        await expect(cards).toHaveCount(14);
        await expect(showMore).toHaveCount(0);

        // Scrolled down, the header is gone and the field stays at the top.
        const scroller = page.getByTestId('main-home-view');
        // The view scrolls inside its own element and not the window. scrollHeight is more than
        // can be scrolled, and the browser stops at the bottom.
        await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
        await expect(page.getByRole('heading', { name: 'Sorvane' })).not.toBeInViewport();
        // Exactly 0: the bar rests against the top edge of the viewport while the list moves
        // beneath it.
        expect((await box(bar)).y).toBe(0);
        await expect(field).toBeInViewport();
        await shot(page, 'scrolled');

        // Comes last in the walk, because the viewer covers the page whose cards and field the
        // steps above use.
        await cards.nth(3).click();
        await expect(page.getByTestId('image-viewer').locator('img')).toBeVisible();
        await settle(page);
        await shot(page, 'viewer');
        await expectNoAxeViolations(page, 'the viewer');
      });

      test('the access sheet: looked at, no accessibility violations', async ({ page }) => {
        await page.goto('/');
        await page.getByRole('button', { name: 'Start Setup →' }).click();
        const sheet = page.getByRole('dialog');
        await expect(sheet).toBeVisible();
        await settle(page);
        await shot(page, 'access_sheet');
        await expectNoAxeViolations(page, 'the access sheet');
        const sheetBox = await box(sheet.locator('.spa-sheet').or(sheet).first());
        // An upper limit and not an exact width, as the phone screens are narrower than 720 to
        // begin with.
        expect(sheetBox.width).toBeLessThanOrEqual(720);
      });
    });
  }
}

test.describe('the search page', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('shows nothing until the first search has finished, and a quiet spinner only after 300 ms', async ({ page }) => {
    // Installed before the page's scripts, so the sampling covers the first frames, where a wrong
    // empty state would flash.
    await page.addInitScript(() => {
      // Marks onboarding as seen, so the app opens on the search page.
      localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true');
      const frames: { empty: boolean; spinner: number | null }[] = [];
      (window as unknown as { frames_: typeof frames }).frames_ = frames;
      // Each frame records whether an empty state is in the page and how opaque the spinner's
      // parent is, with null for no spinner. The function schedules itself again until the first
      // card exists.
      const sample = (): void => {
        const spinner = document.querySelector('[aria-label="Searching"]');
        frames.push({
          empty: document.querySelector('[data-testid="empty-state"], [data-testid="empty-library"]') !== null,
          spinner: spinner ? Number(getComputedStyle(spinner.parentElement!).opacity) : null,
        });
        if (!document.querySelector('[data-testid="screenshot-card"]')) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.goto(`${harness}&unsettled`);
    await expect(page.getByTestId('main-home-view')).toBeVisible();
    // Results are held back until the spinner is fully opaque, so the recorded frames are sure to
    // contain its whole fade.
    await expect
      .poll(() => page.getByLabel('Searching').evaluate((e) => Number(getComputedStyle(e.parentElement!).opacity)))
      .toBe(1);
    await page.evaluate(() => window.views.setResults(3));
    await expect(page.getByTestId('screenshot-card')).toHaveCount(3);
    await expect(page.getByTestId('match-count')).toHaveText('3 screenshots');
    await expect(page.getByRole('button', { name: 'Show more' })).toHaveCount(0);
    const frames = await page.evaluate(
      () => (window as unknown as { frames_: { empty: boolean; spinner: number | null }[] }).frames_,
    );
    // Not one frame may show an empty state, since before the first search ends nobody knows
    // whether the library is empty.
    expect(frames.filter((frame) => frame.empty)).toEqual([]);
    // Frames without a spinner are dropped first, so spinner[0] is its opacity when it first
    // appeared.
    const spinner = frames.filter((frame) => frame.spinner !== null).map((frame) => frame.spinner);
    // The spinner is there from the start but transparent, so a quick search ends without it being
    // seen.
    expect(spinner[0]).toBe(0);
    expect(Math.max(...(spinner as number[]))).toBe(1);
  });

  test('keeps the query in the address as the person types, replacing the entry, and starts with it after a reload', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true'));
    await page.goto(harness);
    const field = page.getByLabel('Search screenshots');
    await expect(field).toBeVisible();
    // Replacing an entry leaves history.length as it is, while pushing one for each typed
    // character would raise it.
    const entries = await page.evaluate(() => history.length);
    // Typed key by key, so the address is updated along the way. The space and the & must be
    // encoded, or the & would cut the value short.
    await field.pressSequentially('wi fi&');
    await expect.poll(() => new URL(page.url()).searchParams.get('q')).toBe('wi fi&');
    // Writing q has to leave the address's other parameters alone.
    expect(new URL(page.url()).searchParams.get('library')).toBe('sample');
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.reload();
    await expect(field).toHaveValue('wi fi&');
    // After the reload the text reaches the search as its initial query, so no separate query call
    // is recorded.
    expect(await page.evaluate(() => window.views.queries())).toEqual([]);
    expect(await page.evaluate(() => window.views.initialQuery())).toBe('wi fi&');
    await page.getByRole('button', { name: 'Clear search' }).click();
    // An emptied field removes q altogether and does not leave it behind without a value.
    await expect.poll(() => new URL(page.url()).searchParams.has('q')).toBe(false);
    // The viewer's own entry still comes and goes with the browser's back.
    await page.evaluate(() => window.views.setResults(2));
    await page.getByTestId('screenshot-card').first().click();
    await expect(page.getByTestId('image-viewer')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('image-viewer')).toHaveCount(0);
    expect(page.url()).toContain('/e2e/harness/app_views.html?library=sample');
  });

  test.describe('on a dark device', () => {
    test.use({ colorScheme: 'dark' });

    test('a change to light blends the page, the cards and the field together', async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true'));
      await page.goto(harness);
      await page.evaluate(() => window.views.setResults(3));
      await expect(page.getByTestId('screenshot-card')).toHaveCount(3);
      // All three colours are read in one call and so belong to the same moment; separate calls
      // could straddle a frame.
      const colours = () =>
        page.evaluate(() =>
          ['body', '[data-testid="screenshot-card"]', '[data-testid="search-bar"] > div'].map(
            (selector) => getComputedStyle(document.querySelector(selector)!).backgroundColor,
          ),
        );
      expect(await colours()).toEqual(['rgb(9, 9, 11)', 'rgb(24, 24, 27)', 'rgb(24, 24, 27)']);
      // Every frame of the blend shows the three on their way together: never one at its end
      // while another is still at its start. The sampling starts before the change, so a slow
      // machine cannot make it miss the blend.
      const sampled = page.evaluate(async () => {
        const seen: string[][] = [];
        const pick = () =>
          ['body', '[data-testid="screenshot-card"]', '[data-testid="search-bar"] > div'].map(
            (selector) => getComputedStyle(document.querySelector(selector)!).backgroundColor,
          );
        const start = performance.now();
        // The 10 s limit ends the sampling even if the body never turns white, and the assertions
        // below then report it.
        while (performance.now() - start < 10_000) {
          seen.push(pick());
          // Checked after the push, so the frame in which the body arrives is the last one kept.
          if (seen.at(-1)![0] === 'rgb(255, 255, 255)') break;
          await new Promise((done) => requestAnimationFrame(done));
        }
        return seen;
      });
      // Changed while the sampling promise is still running; awaiting that promise first would use
      // up its 10 s with nothing to see.
      await page.emulateMedia({ colorScheme: 'light' });
      const frames = await sampled;
      // Keeps the frames in which the body is at neither end of its blend.
      const midway = frames.filter(([body]) => body !== 'rgb(9, 9, 11)' && body !== 'rgb(255, 255, 255)');
      // Without a frame in between, the loop below would check nothing and pass.
      expect(midway.length).toBeGreaterThan(0);
      for (const [, card, field] of midway) {
        expect(card).not.toMatch(/^rgb\((24, 24, 27|255, 255, 255)\)$/);
        // The field ends at 244, 244, 245 and not at white, so its pattern differs from the
        // card's.
        expect(field).not.toMatch(/^rgb\((24, 24, 27|244, 244, 245)\)$/);
      }
      // Sampling stopped when the body turned white, so this shows the card and the field reaching
      // their ends in that same frame.
      expect(frames.at(-1)).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)', 'rgb(244, 244, 245)']);
    });
  });
});
