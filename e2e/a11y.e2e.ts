/**
 * Every learner can use the app: each screen passes axe at phone size and stays readable at
 * 200 % zoom; every swipe has a button and a key; focus shows and is never hidden behind the
 * mode switch or a card's toolbar; dialogs keep and give back focus; the swipe hint and the
 * buttons are legible; and less motion means less motion.
 */
import type { Locator, Page } from '@playwright/test';
import {
  contrastRatio,
  currentCard,
  expectCard,
  expectFocusUncovered,
  expectNoSeriousA11yIssues,
  onboard,
  press,
  tap,
  textProblems,
  topCard,
} from './drivers';
import { expect, hook, home, switchTo, test } from './home_support';

test.use({ app: { dev: true } });

/** The phone's screen at 200 % zoom: half as many CSS pixels each way. */
const ZOOMED = { width: 195, height: 422 };
const PHONE_SIZE = { width: 390, height: 844 };

/** Opens the deck of `query` as a home tile does ("learn:learn-none-All Cards-Signs"). */
async function openDeck(page: Page, query: string): Promise<void> {
  await expect(home(page)).toBeVisible();
  await expect.poll(() => page.evaluate((q) => window.__trellan!.send(q), query)).toBe(true);
}

const option = (page: Page) => page.locator('[data-option]:not([aria-hidden="true"] *)');

test('every screen passes axe at phone size and reads whole at 200 % zoom', async ({
  page,
  cloud,
  shot,
}) => {
  test.setTimeout(180_000);
  const found: string[] = [];
  const check = async (screen: string) => {
    await expectNoSeriousA11yIssues(page, screen);
    await shot(screen);
    await page.setViewportSize(ZOOMED);
    // Layout that follows the width (fitted text, wheels) settles in a frame or two.
    await page.waitForTimeout(300);
    for (const p of await textProblems(page)) found.push(`${screen}: ${p}`);
    await shot(`${screen}-zoomed`);
    await page.setViewportSize(PHONE_SIZE);
  };

  await page.goto(cloud.url);
  await expectCard(page, 'Welcome to Trellan');
  await check('welcome');
  await tap(page, "Let's get started");
  await expectCard(page, 'Where will you take your test?');
  await check('jurisdiction');
  await tap(page, 'Ontario');
  await tap(page, 'Continue');
  await expectCard(page, 'When is your test?');
  await check('exam-date');
  await tap(page, 'Save date');
  await tap(page, 'Go to my study plan');
  for (const [segment, screen] of [
    ['Learn', 'home-learn'],
    ['Practice', 'home-practice'],
    ['Test', 'home-quiz'],
  ] as const) {
    await switchTo(page, segment);
    await check(screen);
  }

  await openDeck(page, 'learn:learn-none-All Cards-Signs');
  await expect(page.locator('[data-card-face="learn"]')).toBeVisible();
  await check('learn');
  await tap(page, 'Close');
  await openDeck(page, 'practice:practice-none-All Cards-Signs');
  await expect(page.locator('[data-card-face="question"]')).toBeVisible();
  await check('question');
  await option(page).first().tap();
  await expect(page.locator('[data-card-face="explanation"]')).toBeVisible();
  await check('explanation');
  await tap(page, 'Close');
  await openDeck(page, 'quiz:quiz-none-All Cards-Signs');
  await expect(page.getByRole('img', { name: /^Score/ })).toBeVisible();
  await check('quiz');
  await option(page).first().tap();
  await expect(page.locator('[data-result]').first()).toBeVisible();
  await check('quiz-answered');
  await tap(page, 'Close');
  await tap(page, 'Yes');
  await expectCard(page, 'Mock test finished');
  await check('quiz-results');
  await tap(page, 'Back to my study plan');

  await switchTo(page, 'Practice');
  await page.getByRole('button', { name: 'Report' }).tap();
  await expect(page.locator('[data-report]')).toBeVisible();
  await check('report');
  await tap(page, 'Back to my study plan');
  await page.getByRole('button', { name: 'Settings' }).tap();
  await expect(page.locator('[data-about]')).toBeVisible();
  await check('about');
  await tap(page, 'Back to my study plan');
  await page.getByRole('button', { name: 'Sign in' }).tap();
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  await check('sign-in');
  await page.getByRole('button', { name: 'Sign in with Google' }).tap();
  await expect(page.getByRole('dialog', { name: 'Sign in with Google' })).toBeVisible();
  await check('sign-in-dialog');

  expect(found).toEqual([]);
});

/** Starts a first run of Ontario and goes home. */
async function atHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await onboard(page, 'Ontario');
}

/**
 * Drags the card on top a third of its width with the mouse, reads the hint revealed under it
 * and lets it snap back; returns the hint.
 */
async function hintOf(page: Page, direction: 'right' | 'left'): Promise<string> {
  const box = (await topCard(page).boundingBox())!;
  const y = box.y + box.height * 0.3;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) {
    await page.mouse.move(x + ((direction === 'right' ? 1 : -1) * box.width * 0.3 * i) / 6, y);
  }
  const hint = (await page.locator('[data-swipe-label]').textContent())!.trim();
  // Back to where it started and held still before letting go (a release on the move would be
  // a fling): the card stays.
  for (let i = 5; i >= 0; i--) {
    await page.mouse.move(x + ((direction === 'right' ? 1 : -1) * box.width * 0.3 * i) / 6, y);
  }
  await page.waitForTimeout(150);
  await page.mouse.up();
  await expect(page.locator('[data-swipe-label]')).toHaveCSS('opacity', '0');
  return hint;
}

test('every swipe has a button of the same name and a key', async ({ page, cloud }) => {
  await page.goto(cloud.url);
  /** Each way of the card on top: its hint, a button named so, and its arrow key. */
  const expectAlternatives = async (ways: ('right' | 'left')[]) => {
    await expect(topCard(page)).toHaveAttribute('aria-roledescription', 'swipeable card');
    for (const way of ways) {
      const hint = await hintOf(page, way);
      await expect(
        currentCard(page).getByRole('button', { name: hint, exact: true }),
      ).toBeVisible();
    }
  };

  await expectCard(page, 'Welcome to Trellan');
  await expectAlternatives(['right']);
  await topCard(page).focus();
  await press(page, 'ArrowRight');
  await expectCard(page, 'Where will you take your test?');
  await tap(page, 'Ontario');
  await expectCard(page, 'Swipe right to continue');
  await expectAlternatives(['right', 'left']);
  await topCard(page).focus();
  await press(page, 'ArrowLeft');
  await expectCard(page, 'Where will you take your test?');
  await tap(page, 'Ontario');
  await tap(page, 'Continue');
  await expectCard(page, 'When is your test?');
  await expectAlternatives(['right', 'left']);
  await tap(page, 'Save date');
  await tap(page, 'Go to my study plan');

  await openDeck(page, 'learn:learn-none-All Cards-Signs');
  await expect(page.locator('[data-card-face="learn"]')).toBeVisible();
  await expectAlternatives(['right', 'left']);
  const first = await page.locator('[data-card-id]').last().getAttribute('data-card-id');
  await topCard(page).focus();
  await press(page, 'ArrowLeft');
  await expect.poll(() => hook(page, 'userNode', first!).then((u) => u?.confidence)).toBe(-1);
  await tap(page, 'Close');

  await openDeck(page, 'practice:practice-none-All Cards-Signs');
  await option(page).first().tap();
  await expect(page.locator('[data-card-face="explanation"]')).toBeVisible();
  await expectAlternatives(['right', 'left']);
});

/** Tabs through `count` stops (backwards with `back`), checking at each that focus shows whole. */
async function tabThrough(page: Page, count: number, back = false): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await press(page, back ? 'Shift+Tab' : 'Tab');
    await expectFocusUncovered(page);
    seen.push(
      await page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        return (a.getAttribute('aria-label') ?? a.textContent ?? '').trim().slice(0, 30);
      }),
    );
  }
  return seen;
}

/**
 * Scrolls the list around `target` until it lies right under `cover` (something that floats
 * over the list), and puts focus, without scrolling, on the stop `from` next to it.
 */
async function parkUnder(target: Locator, cover: Locator, from: Locator): Promise<void> {
  const coverBox = (await cover.boundingBox())!;
  await target.evaluate((el, top) => {
    let scroller = el.parentElement!;
    while (!['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) {
      scroller = scroller.parentElement!;
    }
    scroller.scrollTop += el.getBoundingClientRect().top - top;
  }, coverBox.y + 2);
  await from.evaluate((el) => el.focus({ preventScroll: true }));
}

test('focus shows on every stop and is never hidden behind the mode switch or the toolbar', async ({
  page,
  cloud,
}) => {
  await atHome(page, cloud.url);
  // Down the whole home screen and back up a little.
  await switchTo(page, 'Learn');
  await page.locator('[data-home-header]').getByRole('button', { name: 'Sign in' }).focus();
  const stops: string[] = [];
  while (!stops.includes('Learn') && stops.length < 40) stops.push(...(await tabThrough(page, 1)));
  expect(stops).toContain('Emergencies');
  await tabThrough(page, 8, true);
  // A tile's title lying where the mode switch floats: Tab brings it out from under it.
  const titles = page.locator('[data-home-tile] h2 button');
  const switchTop = (await page.getByRole('radiogroup').boundingBox())!.y;
  const tops = await titles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
  const below = tops.findIndex((t) => t > switchTop);
  await parkUnder(titles.nth(below), page.getByRole('radiogroup'), titles.nth(below - 1));
  await press(page, 'Tab');
  await expect(titles.nth(below)).toBeFocused();
  await expectFocusUncovered(page);

  // A flashcard at 200 % zoom, where its toolbar takes two rows: no stop hides under it.
  await page.setViewportSize(ZOOMED);
  await openDeck(page, 'learn:learn-none-All Cards-Signs');
  await expect(page.locator('[data-card-face="learn"]')).toBeVisible();
  await topCard(page).focus();
  const cardStops: string[] = [];
  while (!cardStops.includes('Close') && cardStops.length < 12) {
    cardStops.push(...(await tabThrough(page, 1)));
  }
  expect(cardStops).toEqual(expect.arrayContaining(['Not Confident', 'Confident', 'Bookmark']));
});

test('dialogs keep focus inside while open and give it back when closed', async ({
  page,
  cloud,
}) => {
  await atHome(page, cloud.url);
  await openDeck(page, 'quiz:quiz-none-All Cards-Signs');
  const close = currentCard(page).getByRole('button', { name: 'Close' });
  await close.focus();
  await press(page, 'Enter');
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText('Are you sure you want to end this quiz?');
  const inDialog = () =>
    page.evaluate(() =>
      document.querySelector('[role="dialog"]')!.contains(document.activeElement),
    );
  await expect.poll(inDialog).toBe(true);
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await press(page, key);
    expect(await inDialog()).toBe(true);
    await expectFocusUncovered(page);
  }
  await ask.getByRole('button', { name: 'No' }).focus();
  await press(page, 'Enter');
  await expect(ask).toHaveCount(0);
  await expect(close).toBeFocused();

  // The account dialog, opened from the sign-in card, gives focus back to its button.
  await tap(page, 'Close');
  await tap(page, 'Yes');
  await page.locator('[data-home-header]').getByRole('button', { name: 'Sign in' }).tap();
  const google = page.getByRole('button', { name: 'Sign in with Google' });
  await google.focus();
  await press(page, 'Enter');
  const picker = page.getByRole('dialog', { name: 'Sign in with Google' });
  await expect(picker.getByLabel('E-mail')).toBeFocused();
  await picker.getByRole('button', { name: 'Cancel' }).focus();
  await press(page, 'Enter');
  await expect(picker).toHaveCount(0);
  await expect(google).toBeFocused();
});

test('the swipe hint reads at 4.5 : 1 while the card is dragged', async ({ page, cloud, shot }) => {
  await atHome(page, cloud.url);
  await openDeck(page, 'learn:learn-none-All Cards-Signs');
  const box = (await topCard(page).boundingBox())!;
  const y = box.y + box.height * 0.3;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  // 40 % of the way, where the hint used to be white at 40 % over grey.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.5 + 0.05 * i), y);
  const hint = page.locator('[data-swipe-label]');
  await expect(hint).toHaveText('Confident');
  await shot('hint');
  const look = await hint.evaluate((el) => {
    const text = el.firstElementChild as HTMLElement;
    const s = getComputedStyle(text);
    return { opacity: getComputedStyle(el).opacity, color: s.color, background: s.backgroundColor };
  });
  await page.mouse.up();
  expect(look.opacity).toBe('1');
  // The pill is opaque, so the text reads against it whatever lies behind.
  expect(look.background).toMatch(/^rgb\(/);
  expect(contrastRatio(look.color, look.background)).toBeGreaterThanOrEqual(4.5);
});

test.describe('when the system asks for less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  /**
   * Runs `act` while recording what moves: the transforms the card's faces and swipe layer go
   * through, and the longest CSS or scripted animation that runs.
   */
  async function motionDuring(page: Page, act: () => Promise<void>) {
    await page.evaluate(() => {
      const w = window as unknown as { motion: { transforms: string[]; longest: number } };
      w.motion = { transforms: [], longest: 0 };
      new MutationObserver((changes) => {
        for (const c of changes) {
          const el = c.target as HTMLElement;
          if (el.matches('[data-face], [data-swipe-card]') && el.style.transform) {
            w.motion.transforms.push(el.style.transform);
          }
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
      const sample = () => {
        for (const a of document.getAnimations()) {
          const d = Number(a.effect?.getTiming().duration ?? 0);
          // Spinners keep turning: they move nothing across the screen.
          const target = (a.effect as KeyframeEffect | null)?.target;
          if (target?.closest('[role="progressbar"]')) continue;
          if (a.playState === 'running') w.motion.longest = Math.max(w.motion.longest, d);
        }
        requestAnimationFrame(sample);
      };
      sample();
    });
    await act();
    return page.evaluate(
      () => (window as unknown as { motion: { transforms: string[]; longest: number } }).motion,
    );
  }

  test('the card flips without turning, leaves without sweeping, and the switch does not slide', async ({
    page,
    cloud,
  }) => {
    await atHome(page, cloud.url);
    const highlight = page.locator('[data-switcher] > [aria-hidden="true"]');
    expect(
      Number.parseFloat(await highlight.evaluate((el) => getComputedStyle(el).transitionDuration)),
    ).toBeLessThan(0.001);
    const slide = await motionDuring(page, () => switchTo(page, 'Test'));
    expect(slide.longest).toBeLessThan(1);

    await openDeck(page, 'practice:practice-none-All Cards-Signs');
    await expect(page.locator('[data-card-face="question"]')).toBeVisible();
    const flip = await motionDuring(page, async () => {
      await option(page).first().tap();
      await expect(page.locator('[data-card-face="explanation"]')).toBeVisible();
    });
    expect(flip.transforms.filter((t) => t.includes('matrix3d'))).toEqual([]);
    expect(flip.longest).toBeLessThan(1);

    const id = await page.locator('[data-card-id]').last().getAttribute('data-card-id');
    const flyOff = await motionDuring(page, async () => {
      await topCard(page).focus();
      await press(page, 'ArrowRight');
      await expect.poll(() => hook(page, 'userNode', id!).then((u) => u?.attempts)).toBe(1);
    });
    // From rest straight to gone: no position in between.
    const between = flyOff.transforms.filter((t) => {
      const x = Math.abs(Number.parseFloat(/translateX\((-?[\d.]+)px\)/.exec(t)?.[1] ?? '0'));
      return x > 1 && x < 300;
    });
    expect(between).toEqual([]);
    expect(flyOff.longest).toBeLessThan(1);
  });
});
