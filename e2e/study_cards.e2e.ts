/**
 * The study cards as a learner on a phone uses them: flashcards rated by swipe, practice
 * questions, mock tests, bookmarks and the toolbar, by finger and by mouse.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type {} from '../src/app/test_hook';
import {
  currentCard,
  expectCard,
  onboard,
  pick,
  scrollWithFinger,
  swipe,
  tap,
  topCard,
  type Pointer,
} from './drivers';
import { Scope } from '../src/flavors/scope';
import { hook, onboardWaiting, test as cloudTest } from './home_support';
import { expect, test } from './support';

interface PackagedCard {
  id: string;
  fr?: string;
  o?: string[];
  r?: string;
}

/** The packaged cards of a jurisdiction, to know a question's answer. */
function packaged(code: string): Map<string, PackagedCard> {
  const file = join(import.meta.dirname, '..', 'public', 'assets', 'i', 'flvr', code, 'nodes.json');
  const cards = JSON.parse(readFileSync(file, 'utf8')) as PackagedCard[];
  return new Map(cards.map((c) => [c.id, c]));
}

/** Opens the deck of `query` as a home tile does ("learn:learn-none-Signs"). */
async function openDeck(page: Page, query: string): Promise<void> {
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect.poll(() => page.evaluate((q) => window.__trellan!.send(q), query)).toBe(true);
}

/** A first start of the Canada-wide edition for the other provinces, into the deck of `query`. */
async function startInDeck(page: Page, url: string, query: string): Promise<void> {
  await page.goto(url);
  await onboard(page, 'Other Provinces');
  await openDeck(page, query);
}

/** The id of the study card on top. */
async function shownCardId(page: Page): Promise<string> {
  const face = page.locator('[data-card-id]:not([aria-hidden="true"] *)').last();
  return (await face.getAttribute('data-card-id'))!;
}

async function progress(page: Page, id: string) {
  return page.evaluate((cardId) => window.__trellan!.userNode(cardId), id);
}

/** A topic of three flashcards and three questions that only the cloud has, for Ontario. */
const TOPIC = 'Road Basics';
const LEARN = [
  ['What must you do at a red light?', 'Stop, and wait until the light turns green.'],
  [
    'What does a flashing red light mean?',
    'Treat it as a stop sign: stop, then go when it is safe.',
  ],
  ['What does a flashing yellow light mean?', 'Drive with caution.'],
].map(([fr, bc], i) => ({ id: `on.road-basics.learn-${i + 1}`, seq: 900 + i, t: [TOPIC], fr, bc }));
const QUIZ = [
  [
    'What does a flashing red traffic light mean?',
    'Stop, then go when it is safe',
    'Slow down and go on with caution',
    'The light is about to turn green',
    'Stop only when other traffic is near',
  ],
  [
    'What colours are on a stop sign?',
    'Red with white letters',
    'Yellow with black letters',
    'White with red letters',
    'Orange with black letters',
  ],
  [
    'A school bus ahead has its upper red lights flashing on a road without a median. What must you do?',
    'Stop',
    'Slow down and pass carefully',
    'Sound the horn and pass',
    'Stop only if children are in sight',
  ],
].map(([q, ...o], i) => ({
  id: `on.road-basics.quiz-${i + 1}`,
  seq: 910 + i,
  t: [TOPIC],
  q: [q],
  o,
}));

/** Onboards for Ontario once the cloud's topic of three cards of each kind has arrived. */
async function withRoadBasics(
  page: Page,
  cloud: { url: string; admin: { publishCards(c: string, cards: object[]): void } },
) {
  cloud.admin.publishCards(Scope.on.contentPath, [...LEARN, ...QUIZ]);
  await page.goto(cloud.url);
  await onboardWaiting(page, 'Ontario', () =>
    expect.poll(() => hook(page, 'userNode', QUIZ[2].id)).not.toBeNull(),
  );
}

cloudTest.describe('on a topic from the cloud', () => {
  cloudTest.use({ app: { dev: true } });

  cloudTest(
    'a learn deck of three cards rated right, left, right stores each rating and ends',
    async ({ page, cloud, shot }) => {
      await withRoadBasics(page, cloud);
      await openDeck(page, `learn:learn-none-All Cards-${TOPIC}`);

      const ratings: [string, 'right' | 'left', Pointer][] = [];
      for (const [dir, by] of [
        ['right', 'touch'],
        ['left', 'mouse'],
        ['right', 'touch'],
      ] as const) {
        await expect(page.locator('[data-card-face="learn"]')).toBeVisible();
        const id = await shownCardId(page);
        if (ratings.length === 0) await shot('learn');
        ratings.push([id, dir, by]);
        await swipe(topCard(page), dir, by);
        await expect.poll(async () => (await progress(page, id))?.confidence).not.toBe(0);
      }
      await expectCard(page, 'Deck complete');
      expect(ratings.map((r) => r[0])).toEqual(LEARN.map((c) => c.id));
      for (const [id, dir] of ratings) {
        expect(await progress(page, id)).toMatchObject({
          confidence: dir === 'right' ? 1 : -1,
          seen: 1,
        });
      }
    },
  );

  cloudTest(
    'a quiz of three cards counts each pick at once and stores the scores on swipe',
    async ({ page, cloud, shot }) => {
      const cards = new Map(QUIZ.map((c) => [c.id, c]));
      await withRoadBasics(page, cloud);
      await openDeck(page, `quiz:quiz-none-All Cards-${TOPIC}`);

      const score = page.getByRole('img', { name: /^Score/ });
      const picks = [true, false, true];
      const expected: Record<string, number> = {};
      let right = 0;
      let wrong = 0;
      for (const [i, pickRight] of picks.entries()) {
        await expect(score).toHaveAccessibleName(`Score: ${right} correct, ${wrong} incorrect`);
        const id = await shownCardId(page);
        const answer = cards.get(id)!.o![0];
        const options = await page.locator('[data-option-label]').allTextContents();
        await pick(page, pickRight ? answer : options.find((o) => o !== answer)!);
        if (pickRight) right++;
        else wrong++;
        await expect(score).toHaveAccessibleName(`Score: ${right} correct, ${wrong} incorrect`);
        await expect(page.locator('[data-result]').first()).toHaveAttribute(
          'data-result',
          pickRight ? 'correct' : 'incorrect',
        );
        if (i === 1) await shot('quiz-answered');
        expect((await progress(page, id))!.quizScore).toBe(0);
        await swipe(topCard(page), 'right', i === 1 ? 'mouse' : 'touch');
        expected[id] = pickRight ? 1 : -1;
        await expect.poll(async () => (await progress(page, id))?.quizScore).toBe(expected[id]);
      }
      await expectCard(page, 'Mock test finished');
      await expectCard(page, /Correct answers:\D*2\D*Incorrect answers:\D*1/);
      // The counts come with a blank after them; the bold stays on the words.
      await expect(currentCard(page)).not.toContainText('**');
      expect(Object.keys(expected)).toEqual(QUIZ.map((c) => c.id));
    },
  );
});

test('a practice card picked wrong records the wrong answer only when swiped', async ({
  page,
  devAppUrl,
  shot,
}) => {
  const cards = packaged('x');
  await startInDeck(page, devAppUrl, 'practice:practice-none-All Cards-Signs');

  await expect(page.locator('[data-card-face="question"]')).toBeVisible();
  const id = await shownCardId(page);
  const answer = cards.get(id)!.o![0];
  const shown = await page
    .locator('[data-card-face="question"] [data-option-label]')
    .allTextContents();
  const wrong = shown.find((o) => o !== answer)!;
  await pick(page, wrong);
  await expect(page.locator('[data-card-face="explanation"]')).toContainText('Incorrect!');
  await shot('explanation');
  expect(await progress(page, id)).toMatchObject({ attempts: 0, seen: 0 });

  // The first pick stands: the right option now only turns the card back.
  await tap(page, 'Show the question');
  await pick(page, answer);
  await expect(page.locator('[data-card-face="explanation"]')).toContainText('Incorrect!');

  await swipe(topCard(page), 'left');
  await expect.poll(async () => (await progress(page, id))?.attempts).toBe(1);
  expect(await progress(page, id)).toMatchObject({ successes: 0, proficiency: 0.1, seen: 1 });
  await expect(page.locator('[data-card-face="question"]')).toBeVisible();
  expect(await shownCardId(page)).not.toBe(id);
});

test('closing a quiz asks first, and "No" keeps it running', async ({ page, devAppUrl, shot }) => {
  await startInDeck(page, devAppUrl, 'quiz:quiz-none-All Cards-Signs');
  await expect(page.getByRole('img', { name: /^Score/ })).toBeVisible();
  await tap(page, 'Close');
  await expect(page.getByRole('dialog')).toContainText('Are you sure you want to end this quiz?');
  await shot('ask');
  await tap(page, 'No');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('[data-card-face="question"]')).toBeVisible();
  await tap(page, 'Close');
  await tap(page, 'Yes');
  await expect(page.locator('[data-home]')).toBeVisible();
});

test('a bookmark set in practice is not lit in another mode', async ({ page, devAppUrl }) => {
  await startInDeck(page, devAppUrl, 'practice:practice-none-All Cards-Signs');
  const id = await shownCardId(page);
  const bookmark = () => currentCard(page).getByRole('button', { name: 'Bookmark' });
  await tap(page, 'Bookmark');
  await expect(bookmark()).toHaveAttribute('aria-pressed', 'true');
  expect((await progress(page, id))!.bookmarks).toEqual(['practice']);
  await tap(page, 'Close');

  // The same question opens first in a quiz of the topic, where it carries no bookmark.
  await openDeck(page, 'quiz:quiz-none-All Cards-Signs');
  await expect(page.getByRole('img', { name: /^Score/ })).toBeVisible();
  expect(await shownCardId(page)).toBe(id);
  await expect(bookmark()).toHaveAttribute('aria-pressed', 'false');
});

test('a reload in the middle of a deck keeps every answer already swiped', async ({
  page,
  devAppUrl,
}) => {
  await startInDeck(page, devAppUrl, 'learn:learn-none-All Cards-Signs');
  const rated: string[] = [];
  for (const dir of ['right', 'left'] as const) {
    await expect(page.locator('[data-card-face="learn"]')).toBeVisible();
    const id = await shownCardId(page);
    await swipe(topCard(page), dir);
    await expect.poll(async () => (await progress(page, id))?.seen).toBe(1);
    rated.push(id);
  }
  await page.reload();
  await expect(page.locator('[data-home]')).toBeVisible();
  expect((await progress(page, rated[0]))!.confidence).toBe(1);
  expect((await progress(page, rated[1]))!.confidence).toBe(-1);
});

test('a long card scrolls with a finger and still swipes away sideways', async ({
  page,
  devAppUrl,
  shot,
}) => {
  await page.goto(devAppUrl);
  await onboard(page, 'Other Provinces');
  // A short screen makes the first flashcard taller than its card.
  await page.setViewportSize({ width: 390, height: 420 });
  await openDeck(page, 'learn:learn-none-All Cards-Signs');
  const face = page.locator('[data-card-face="learn"]');
  await expect(face).toBeVisible();
  const id = await shownCardId(page);
  const scroller = face.locator('[data-scrollable]');
  const scrollTop = () => scroller.evaluate((el) => el.scrollTop);
  expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

  await scrollWithFinger(page, scroller, 150);
  await expect.poll(scrollTop).toBeGreaterThan(50);
  expect(await shownCardId(page)).toBe(id);
  await shot('scrolled');

  await swipe(topCard(page), 'right');
  await expect.poll(async () => (await progress(page, id))?.confidence).toBe(1);
});

test('a card with a web reference opens it in the reference viewer', async ({
  page,
  devAppUrl,
  shot,
}) => {
  const cards = packaged('x');
  await startInDeck(page, devAppUrl, 'learn:learn-none-All Cards-Signs');
  // On to the first flashcard of the deck that cites a web page.
  let id = '';
  for (let i = 0; i < 10; i++) {
    await expect(page.locator('[data-card-face="learn"]')).toBeVisible();
    id = await shownCardId(page);
    if (cards.get(id)!.r?.startsWith('https:')) break;
    await swipe(topCard(page), 'right');
    await expect.poll(() => shownCardId(page)).not.toBe(id);
  }
  const url = cards.get(id)!.r!;
  expect(url).toMatch(/^https:/);
  await page.context().route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta name="viewport" content="width=device-width"><h1>Signs</h1>',
    }),
  );
  await tap(page, 'Open the official guide');
  const viewer = page.getByRole('dialog');
  await expect(viewer).toContainText('official guide for details.');
  await shot('message');
  await tap(page, 'Open the Official Manual');
  await expect(page.locator('iframe[data-web-view]')).toHaveAttribute('src', url);
  await tap(page, 'Close the guide');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The card is still there: looking up the reference rates nothing.
  expect(await shownCardId(page)).toBe(id);
  expect((await progress(page, id))!.seen).toBe(0);
});
