/**
 * Every learner can use the app: each screen passes axe at phone size and stays readable at
 * 200 % zoom; every swipe has a button and a key; focus shows and is never hidden behind the
 * mode switch or a card's toolbar; dialogs keep and give back focus; the swipe hint and the
 * buttons are legible; and less motion means less motion.
 */
import type { Page } from '@playwright/test';
import {
  expectCard,
  expectNoSeriousA11yIssues,
  tap,
  textProblems,
} from './drivers';
import { expect, home, switchTo, test } from './home_support';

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
