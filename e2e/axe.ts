import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The WCAG 2.1 A and AA rules, which is what the app promises. */
export const wcag21aa = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Fails with the list of violations (rule, impact, the offending elements) when axe finds any
 * WCAG 2.1 AA fault on what the page shows now. `include` narrows the scan to one part of it; a text names what was scanned.
 */
export async function expectNoAxeViolations(
  page: Page,
  scope: string | { include?: string; exclude?: string; what?: string } = {},
): Promise<void> {
  const options = typeof scope === 'string' ? { what: scope } : scope;
  // Colours read mid-transition (a dialog fading in, a theme blending) are neither the old nor the
  // new ones: scan what the page settles on. Endless animations (a spinner) are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  let builder = new AxeBuilder({ page }).withTags(wcag21aa);
  if (options.include) builder = builder.include(options.include);
  if (options.exclude) builder = builder.exclude(options.exclude);
  const { violations } = await builder.analyze();
  const found = violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    help: violation.help,
    nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  }));
  expect(found, `axe WCAG 2.1 AA violations${options.what ? ` on ${options.what}` : ''}`).toEqual([]);
}
