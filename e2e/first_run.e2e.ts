/**
 * The whole first run of the Canada-wide edition without a single drag: once by taps on the
 * visible buttons only, once by the keyboard only. Welcome, jurisdiction, exam date, home, one
 * deck of each study mode to its results; every screen passes axe without a serious finding.
 */
import type { Page } from '@playwright/test';
import {
  currentCard,
  expectCard,
  expectFocusInCard,
  expectNoSeriousA11yIssues,
  press,
  shownCardId,
  tabToButton,
  tap,
} from './drivers';
import { switchTo, unfold } from './home_support';
import { expect, test } from './support';

test.describe.configure({ timeout: 240_000 });

const RESULTS = /Deck complete|Mock test finished/;

/** The topic whose decks the run goes through: the smallest of the edition. */
const TOPIC = 'Licensing';

/** The home screen's mode switch segment and the tile button that opens a new deck, by mode. */
const HOME_ENTRY = {
  learn: { segment: 'Learn', start: 'Start Learning' },
  practice: { segment: 'Practice', start: 'Start Practice' },
  quiz: { segment: 'Test', start: 'Start Quiz' },
} as const;
type Mode = keyof typeof HOME_ENTRY;

const topicTile = (page: Page) => page.locator(`[data-home-tile="${TOPIC}"]`);

/** Whether the topic's tile shows its buttons. */
const isUnfolded = async (page: Page) =>
  (await topicTile(page).getByRole('button', { name: TOPIC }).getAttribute('aria-expanded')) ===
  'true';

/** From home by taps: the mode's segment, the topic's tile, its start button. */
async function openByTaps(page: Page, mode: Mode) {
  await switchTo(page, HOME_ENTRY[mode].segment);
  // The tile of the last deck may be open already.
  const tile = (await isUnfolded(page)) ? topicTile(page) : await unfold(page, TOPIC);
  await tile.getByRole('button', { name: HOME_ENTRY[mode].start }).tap();
}

/** From home by keys: arrows in the mode switch, Enter on the topic's tile, then its start. */
async function openByKeys(page: Page, mode: Mode) {
  await tabToButton(page, /^(Learn|Practice|Test)$/);
  for (let i = 0; i < 3; i++) {
    const checked = page.getByRole('radio', { name: HOME_ENTRY[mode].segment });
    if ((await checked.getAttribute('aria-checked')) === 'true') break;
    await press(page, 'ArrowRight');
  }
  await expectFocusInCard(page, { ring: true });
  await tabToButton(page, TOPIC);
  if (!(await isUnfolded(page))) await press(page, 'Enter');
  await expect.poll(() => isUnfolded(page)).toBe(true);
  await tabToButton(page, HOME_ENTRY[mode].start);
  await expectFocusInCard(page, { ring: true });
  await press(page, 'Enter');
}

/** Waits until the card `id` has gone: the next card of the deck, or its results. */
async function nextCard(page: Page, id: string | null) {
  await expect
    .poll(
      async () =>
        (await currentCard(page).textContent())!.match(RESULTS) !== null ||
        (await shownCardId(page)) !== id,
    )
    .toBe(true);
}

const atResults = async (page: Page) =>
  (await currentCard(page).textContent())!.match(RESULTS) !== null;

/**
 * Answers "Maybe Later" when the app asks for a review (it does at 18 and 39 cards seen, over
 * the card that was just built), by a tap or by the keyboard.
 */
async function laterIfAsked(page: Page, by: 'tap' | 'keys') {
  const rating = page.getByRole('dialog', { name: 'Enjoying the app?' });
  // The dialog opens just after the card is built.
  await page.waitForTimeout(50);
  if (!(await rating.isVisible())) return;
  if (by === 'tap') {
    await tap(page, 'Maybe Later');
  } else {
    await expectFocusInCard(page, { ring: true });
    await tabToButton(page, 'Maybe Later');
    await press(page, 'Enter');
  }
  await expect(rating).toHaveCount(0);
}

/** Goes through a whole deck by taps: rates each flashcard, answers and moves on each question. */
async function studyByTaps(page: Page, mode: Mode, check: (screen: string) => Promise<void>) {
  for (let n = 0; !(await atResults(page)); n++) {
    await laterIfAsked(page, 'tap');
    const id = await shownCardId(page);
    if (mode === 'learn') {
      if (n === 0) await check('learn card');
      await tap(page, n % 2 === 0 ? 'Confident' : 'Not Confident');
    } else {
      await page.locator('[data-option]:not([aria-hidden="true"] *)').first().tap();
      if (n === 0) await check(mode === 'quiz' ? 'answered quiz card' : 'explanation');
      await tap(page, 'Next');
    }
    await nextCard(page, id);
  }
}

/** Goes through a whole deck by keys: arrows on the focused card, Tab and Enter to answer. */
async function studyByKeys(page: Page, mode: Mode) {
  while (!(await atResults(page))) {
    await laterIfAsked(page, 'keys');
    await expectFocusInCard(page, { ring: true });
    const id = await shownCardId(page);
    if (mode !== 'learn') {
      // Focus sits on a toolbar button or the card: Tab on to the first option and press it.
      await focusFirstOption(page);
      await press(page, 'Enter');
      await expectFocusInCard(page, { ring: true });
    }
    await press(page, 'ArrowRight');
    await nextCard(page, id);
  }
}

/** Tabs forward until an option of the question has focus. */
async function focusFirstOption(page: Page) {
  for (let i = 0; i < 12; i++) {
    const onOption = await page.evaluate(() => document.activeElement?.hasAttribute('data-option'));
    if (onOption) return;
    await press(page, 'Tab');
  }
  throw new Error('Tab never reached an option');
}

test('the first run by taps on visible buttons only', async ({ page, appUrl, shot }) => {
  const check = async (screen: string) => {
    await expectNoSeriousA11yIssues(page, screen);
  };
  await page.goto(appUrl);
  await expect(page).toHaveTitle('Trellan');
  await expectCard(page, 'Welcome to Trellan');
  await expectFocusInCard(page, { ring: false });
  await check('welcome');
  await tap(page, "Let's get started");

  await expectCard(page, 'Where will you take your test?');
  await expectFocusInCard(page, { ring: false });
  await check('jurisdiction');
  await tap(page, 'Other Provinces');
  await expectCard(page, 'common across Canada');
  await check('jurisdiction confirmation');
  await tap(page, 'Continue');

  await expectCard(page, 'When is your test?');
  await check('exam date');
  await tap(page, 'Save date');
  await expectCard(page, "You're all set");
  await check('summary');
  await tap(page, 'Go to my study plan');

  for (const mode of ['learn', 'practice', 'quiz'] as const) {
    await expect(page.locator('[data-home]')).toBeVisible();
    await check(`home in ${mode}`);
    await openByTaps(page, mode);
    await expect(page.locator('[data-card-id]').first()).toBeVisible();
    await studyByTaps(page, mode, check);
    await expectCard(page, mode === 'quiz' ? 'Mock test finished' : 'Deck complete');
    await check(`${mode} results`);
    await shot(`${mode}-results`);
    await tap(page, 'Back to my study plan');
  }
  await expect(page.locator('[data-home]')).toBeVisible();
});

test('the first run by keyboard only, focus always on the current card', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await expectCard(page, 'Welcome to Trellan');
  await expectFocusInCard(page);
  await press(page, 'ArrowRight');

  await expectCard(page, 'Where will you take your test?');
  await expectFocusInCard(page);
  await tabToButton(page, 'Other Provinces');
  await expectFocusInCard(page, { ring: true });
  await press(page, 'Enter');

  await expectCard(page, 'common across Canada');
  await expectFocusInCard(page, { ring: true });
  await press(page, 'ArrowRight');

  await expectCard(page, 'When is your test?');
  await expectFocusInCard(page, { ring: true });
  await tabToButton(page, 'Day');
  await expectFocusInCard(page, { ring: true });
  const day = page.locator('[data-date-picker] [aria-label="Day"] [data-selected]');
  const before = await day.textContent();
  await press(page, 'ArrowDown');
  await expect(day).not.toHaveText(before!);
  await tabToButton(page, 'Save date');
  await expectFocusInCard(page, { ring: true });
  await press(page, 'Enter');

  await expectCard(page, "You're all set");
  await expectFocusInCard(page, { ring: true });
  await press(page, 'ArrowRight');

  for (const mode of ['learn', 'practice', 'quiz'] as const) {
    await expect(page.locator('[data-home]')).toBeVisible();
    await expectFocusInCard(page);
    await openByKeys(page, mode);
    await expect(page.locator('[data-card-id]').first()).toBeVisible();
    await studyByKeys(page, mode);
    await expectCard(page, mode === 'quiz' ? 'Mock test finished' : 'Deck complete');
    await expectFocusInCard(page, { ring: true });
    await press(page, 'ArrowRight');
  }
  await expect(page.locator('[data-home]')).toBeVisible();
});
