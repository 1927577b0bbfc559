/**
 * The first run of every edition, as its learner goes through it on a phone: welcome, the
 * jurisdiction where the edition offers a choice, the exam date, home, one deck of each study
 * mode to its results, the report's ring help and the exam FAQ. The edition comes from the
 * server's APP_ID. Cards move with a finger (touch input through the browser), buttons and tiles
 * with taps.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { Flavor } from '../src/flavors/flavors';
import { Scope } from '../src/flavors/scope';
import { currentCard, expectCard, pick, shownCardId, swipe, tap, topCard } from './drivers';
import { expect, home, switchTo, test, tile, unfold } from './home_support';

test.describe.configure({ timeout: 180_000 });

interface PackagedCard {
  id: string;
  t: string[];
  /** The answer first, then the distractors; absent on flashcards. */
  o?: string[];
}

const packagedCards = (code: string): PackagedCard[] =>
  JSON.parse(
    readFileSync(
      join(import.meta.dirname, '..', 'public', 'assets', 'i', 'flvr', code, 'nodes.json'),
      'utf8',
    ),
  ) as PackagedCard[];

/** The topic with the fewest packaged cards of a kind: the shortest deck of the mode. */
function smallestTopic(cards: PackagedCard[], questions: boolean): string {
  const counts = new Map<string, number>();
  for (const card of cards) {
    if (questions !== (card.o ?? []).length > 0) continue;
    counts.set(card.t[0], (counts.get(card.t[0]) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => a[1] - b[1])[0][0];
}

const RESULTS = /Deck complete|Mock test finished/;

const shownText = async (page: Page) => (await currentCard(page).textContent()) ?? '';

/**
 * Lets the app's review prompt, if it opened over the card just shown, be answered "Maybe Later"
 * (by the handler each run installs) before the next gesture.
 */
async function laterIfAsked(page: Page): Promise<void> {
  // The dialog opens just after the card is built; an auto-waiting check runs the handler.
  await page.waitForTimeout(50);
  await expect(currentCard(page)).toBeVisible();
}

/**
 * Studies the deck on screen: swipes each flashcard away with a finger, to the right and to the
 * left in turn, and answers each question (the first wrongly, the others rightly) and taps on;
 * until the results show, or `cards` cards are done.
 */
async function study(page: Page, answers: Map<string, string>, cards = Infinity): Promise<void> {
  for (let n = 0; n < cards; n++) {
    if (RESULTS.test(await shownText(page))) return;
    if (n >= 60) throw new Error('the deck never ended');
    await laterIfAsked(page);
    const id = await shownCardId(page, 200);
    const answer = id === null ? undefined : answers.get(id);
    if (answer !== undefined) {
      const options = page.locator('[data-option]:not([aria-hidden="true"] *)');
      if (n > 0) await pick(page, answer);
      else await options.filter({ hasNotText: answer }).first().tap();
    }
    const moved = async () =>
      RESULTS.test(await shownText(page)) || (await shownCardId(page, 200)) !== id;
    // Flashcards go with a finger; answered questions with their visible "Next" button.
    if (answer !== undefined) await tap(page, 'Next');
    // A finger that lands as the card turns ready may move it too little: once more.
    for (let attempt = 0; answer === undefined && attempt < 2 && !(await moved()); attempt++) {
      await swipe(topCard(page), n % 2 === 0 ? 'right' : 'left');
      await expect
        .poll(moved, { timeout: 5000, intervals: [50] })
        .toBe(true)
        .catch(() => {});
    }
    await expect.poll(moved, { intervals: [50] }).toBe(true);
  }
}

/** Starts the third (always enabled) deck of `topic`'s tile in the mode shown. */
async function startDeck(page: Page, topic: string, button: string): Promise<void> {
  // One tile stays unfolded across modes: the topic of the last deck may be open already.
  const t = tile(page, topic);
  await t.scrollIntoViewIfNeeded();
  if ((await t.getAttribute('data-expanded')) !== 'true') await unfold(page, topic);
  // The tile grows as it unfolds: wait until it has its full height, with its buttons in the
  // middle of the screen (clear of the mode switch at the bottom).
  let height = -1;
  await expect
    .poll(async () => {
      const last = height;
      height = (await t.boundingBox())?.height ?? -1;
      return height === last;
    })
    .toBe(true);
  const start = t.getByRole('button', { name: button });
  await start.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await start.tap();
  await expect(home(page)).toHaveCount(0);
}

/** What the learner picks where the edition offers a choice: its last jurisdiction. */
const picked = (flavor: Flavor) =>
  flavor.scope ?? Scope.fromString(flavor.scopes[flavor.scopes.length - 1])!;

for (const flavor of Flavor.values) {
  test.describe(`the ${flavor.displayName} edition`, () => {
    test.use({ app: { appId: `com.corvanta.trellan.${flavor.name}` } });

    test(`first run of the ${flavor.name} edition: welcome, jurisdiction, date, home, a deck of each mode`, async ({
      page,
      cloud,
      shot,
    }) => {
      const scope = picked(flavor);
      const cards = packagedCards(scope.code);
      const answers = new Map(cards.flatMap((c) => (c.o ? [[c.id, c.o[0]] as const] : [])));
      const us = scope.contentPath.startsWith('content/US/');
      // The texts of the cards along the way: a US edition speaks of states only.
      const seen: string[] = [];
      const saw = async () => seen.push(await shownText(page));
      // The review prompt may also open a moment after its card (its dialog loads on first
      // use); whenever it stands in the way of a step, it is answered "Maybe Later".
      await page.addLocatorHandler(
        page.getByRole('dialog', { name: 'Enjoying the app?' }),
        async () => tap(page, 'Maybe Later'),
      );
      await page.goto(cloud.url);

      await expectCard(page, 'Welcome to Trellan');
      await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
      await saw();
      await shot('1-welcome');
      await swipe(topCard(page), 'right');

      if (flavor.scope) {
        // One jurisdiction: named at once, with nothing to pick again.
        await expectCard(page, `every chapter of the official ${scope.displayName}`);
        await expect(currentCard(page)).not.toContainText('pick another');
      } else {
        await expectCard(page, 'Where will you take your test?');
        await expectCard(page, us ? 'Pick your state' : 'Pick your province');
        await saw();
        await shot('2-pick');
        await tap(page, scope.displayName);
        await expectCard(page, us ? 'pick another state' : 'pick another province');
      }
      await expectCard(page, scope.examRules);
      await saw();
      await shot('3-jurisdiction');
      await swipe(topCard(page), 'right');

      // The wheel is left as it is: saving keeps the day it shows.
      await expectCard(page, 'When is your test?');
      await swipe(topCard(page), 'right');
      await expectCard(page, "You're all set");
      await expectCard(page, `Preparing for: ${scope.displayName}`);
      await expect(currentCard(page)).not.toContainText('Your test: not set');
      await saw();
      await shot('4-summary');
      await swipe(topCard(page), 'right');

      await expect(home(page)).toBeVisible();
      await expect(page).toHaveTitle(`Trellan – ${scope.displayName}`);
      // The first tile counts every topic and carries the mode's description.
      await expect(tile(page, 'All Topics')).toContainText(scope.practiceDescription);
      await shot('5-home');

      // A deck of flashcards and one of questions to their ends.
      const decks = [
        ['Learn', false, 'Start Learning'],
        ['Practice', true, 'Start Practice'],
      ] as const;
      for (const [mode, questions, button] of decks) {
        await switchTo(page, mode);
        await startDeck(page, smallestTopic(cards, questions), button);
        await study(page, answers);
        await expectCard(page, 'Deck complete');
        await saw();
        await shot(`6-${mode.toLowerCase()}-results`);
        await swipe(topCard(page), 'left');
        await expect(home(page)).toBeVisible();
      }

      // A mock test ended after three answers, one of them wrong: scored against the pass mark.
      await switchTo(page, 'Test');
      await startDeck(page, smallestTopic(cards, true), 'Start Quiz');
      await study(page, answers, 3);
      await tap(page, 'Close');
      await tap(page, 'Yes');
      await expectCard(page, 'Mock test finished');
      await expectCard(page, /Correct answers: 2\s+Incorrect answers: 1/);
      await expectCard(
        page,
        scope.passMark
          ? 'You scored 66%, below the pass mark.'
          : `There is no single pass mark for ${scope.displayName}`,
      );
      await expect(currentCard(page)).not.toContainText('**');
      await saw();
      await shot('6-test-results');
      await swipe(topCard(page), 'left');
      await expect(home(page)).toBeVisible();

      // The report and the help page of its rings.
      await switchTo(page, 'Practice');
      await page.getByRole('button', { name: 'Report' }).tap();
      await expect(page.locator('[data-report]')).toBeVisible();
      await tap(page, 'What do the rings mean?');
      await expectCard(page, 'What the rings show');
      await saw();
      await shot('7-rings');
      await swipe(topCard(page), 'right');
      await expect(page.locator('[data-report]')).toBeVisible();
      await swipe(topCard(page), 'right');
      await expect(home(page)).toBeVisible();

      // The mock tests' header: the jurisdiction's exam FAQ.
      await switchTo(page, 'Test');
      await page.getByRole('button', { name: 'Exam FAQ' }).tap();
      await expectCard(page, scope.code === 'x' ? 'in the other provinces' : scope.displayName);
      await saw();
      await shot('8-faq');
      await swipe(topCard(page), 'right');
      await expect(home(page)).toBeVisible();

      if (us) for (const text of seen) expect(text).not.toMatch(/province/i);
    });
  });
}
