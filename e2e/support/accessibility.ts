// The accessibility check every screen's browser test calls: axe-core in the page, held to WCAG 2.2 A
// and AA, and our own bar for touch: every control at least 44 by 44 pixels.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** The rule sets a screen is held to: WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The smallest control a finger hits: the size the platforms' own guidelines ask for. */
export const TOUCH_TARGET_PX = 44;

/**
 * Waits for slides and fades to end (or be cut short): a colour measured halfway is no colour anyone
 * reads. A spinner turns for as long as its wait lasts, and is not waited for.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

/**
 * The controls on display smaller than `min` pixels either way, described. A checkbox counts by the
 * label it sits in (a tap on the label ticks it); a link inside a sentence is exempt, as WCAG has it.
 */
export function smallTargets(page: Page, min = TOUCH_TARGET_PX): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], [tabindex="0"]',
    );
    const small: string[] = [];
    for (const control of Array.from(controls)) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (
        control.matches('a') &&
        control.closest('p, li')?.textContent?.trim() !== control.textContent?.trim()
      )
        continue;
      const target = control.matches('input[type="checkbox"], input[type="radio"]')
        ? (control.closest('label') ?? control)
        : control;
      const { width, height } = target.getBoundingClientRect();
      if (width + 0.5 < least || height + 0.5 < least) {
        const name = control.id ? `#${control.id}` : `${control.tagName.toLowerCase()}.${control.className}`;
        small.push(`${name} ${Math.round(width)}×${Math.round(height)}`);
      }
    }
    return small;
  }, min);
}

/**
 * Fails with every violation axe finds on the page as it stands, each with the elements it names, and
 * with every control under 44×44 px. Soft: a walk over many screens reports every one that fails, not
 * only the first.
 */
export async function expectAccessible(page: Page, what = ''): Promise<void> {
  await settleAnimations(page);
  const where = `${what ? ` on ${what}` : ''} at ${page.url()}`;
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const found = violations.map(
    (v) =>
      `${v.id} (${v.impact ?? 'unrated'}): ${v.help}\n` +
      v.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`).join('\n'),
  );
  expect.soft(found, `axe violations${where}`).toEqual([]);
  expect.soft(await smallTargets(page), `controls under ${TOUCH_TARGET_PX} px${where}`).toEqual([]);
}
