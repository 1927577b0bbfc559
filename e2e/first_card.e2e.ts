/**
 * The page's own first card (drawn into index.html by the build): on screen before the app's
 * script has arrived, with its spinner turning, then replaced by the app's card in the same
 * place, with the same text and the spinner at the same angle, and read out once.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support';

const WAITING = 'Getting your study space ready';

/** Everything the live region is given to read, in order (installed before the page loads). */
async function recordAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    new MutationObserver((changes) => {
      for (const c of changes) {
        const region = (c.target as Element).closest?.('[aria-live]');
        if (!region) continue;
        for (const n of c.addedNodes) if (n.textContent) said.push(n.textContent);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { said: string[] }).said);
}

/** The spinner's turn within its second, and the page clock's, in ms. */
async function spinnerPhase(spinner: Locator): Promise<{ spinner: number; clock: number }> {
  return spinner.evaluate((svg) => {
    const [turn] = svg.getAnimations();
    const time = Number(turn.currentTime);
    return { spinner: time % 1000, clock: Number(document.timeline.currentTime) % 1000 };
  });
}

for (const motion of ['no-preference', 'reduce'] as const) {
  test(`the first card shows before the app runs and is handed over in place (motion ${motion})`, async ({
    page,
    appUrl,
    shot,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    const announcements = await recordAnnouncements(page);
    // The app's entry script is held back until the page's own card has been looked at.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/app-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(appUrl + '/', { waitUntil: 'commit' });

    const first = page.locator('#first-card');
    await expect(first.locator('[data-ui-card]')).toContainText(WAITING);
    await expect(first).toHaveAttribute('aria-hidden', 'true');
    await expect(first.locator('[aria-live]')).toHaveCount(0);
    const heading = await first.locator('h2').boundingBox();
    const before = await spinnerPhase(first.locator('svg'));
    await page.waitForTimeout(300);
    const later = await spinnerPhase(first.locator('svg'));
    // It turns without the app, in step with the page's clock.
    expect(later.spinner).not.toBe(before.spinner);
    expect(Math.abs(later.spinner - later.clock)).toBeLessThan(1);
    await shot(`page-card-${motion}`);

    release();
    await expect(first).toHaveCount(0);
    const card = page.locator('#root [data-ui-card]');
    await expect(card).toContainText(WAITING);
    expect(await card.locator('h2').boundingBox()).toEqual(heading);
    const taken = await spinnerPhase(card.locator('svg'));
    expect(Math.abs(taken.spinner - taken.clock)).toBeLessThan(1);
    await shot(`app-card-${motion}`);
    expect(await announcements()).toEqual([WAITING]);
  });
}
