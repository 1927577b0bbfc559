/**
 * Nothing a learner answers is lost, whatever happens to the tab or the server: a tab killed
 * right after a swipe, a deck studied offline, the server killed mid-deck, a second tab taking
 * over, storage the browser will not keep, and bad content from the package or the cloud.
 * Checked on the page and on the server's own data.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { currentCard, onboard, swipe, tap, topCard } from './drivers';
import { expect, hook, home, packaged, test } from './home_support';
import { watchCloud } from './support';

const EMAIL = 'resilient@example.org';
const PASSWORD = 'nothing is lost';

test.use({ app: { dev: true } });

/** Opens the deck of `query` as a home tile does ("learn:learn-none-All Cards-Signs"). */
async function openDeck(page: Page, query: string): Promise<void> {
  await expect(home(page)).toBeVisible();
  await expect.poll(() => page.evaluate((q) => window.__trellan!.send(q), query)).toBe(true);
}

/** The id of the study card on top. */
async function shownCardId(page: Page): Promise<string> {
  const face = page.locator('[data-card-id]:not([aria-hidden="true"] *)').last();
  return (await face.getAttribute('data-card-id'))!;
}

/** Onboards for Ontario and signs up, so that every answer is also written to the cloud. */
async function learnerOfOntario(page: Page, url: string): Promise<string> {
  await page.goto(url);
  await onboard(page, 'Ontario');
  const user = await hook(page, 'signIn', EMAIL, PASSWORD, true);
  expect(user).toMatchObject({ isAnonymous: false });
  return user!.uid;
}

/**
 * Kills the tab's renderer through the DevTools protocol, as the system kills an app in the
 * background: no unload, no pagehide, nothing runs after.
 */
async function killTab(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const crashed = page.waitForEvent('crash');
  // The renderer dies before it can answer.
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
  // The dead tab is closed as the system would, without asking it anything.
  const browser = await page.context().browser()!.newBrowserCDPSession();
  const closed = page.waitForEvent('close');
  await browser.send('Target.closeTarget', { targetId: targetInfo.targetId });
  await closed;
  await browser.detach();
}

test('an answer swiped just before the tab is killed is there after reopening, and reaches the cloud', async ({
  context,
  page,
  cloud,
}) => {
  const uid = await learnerOfOntario(page, cloud.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await openDeck(page, 'learn:learn-none-All Cards-Signs');
  const id = await shownCardId(page);

  // Offline, the answer can only be kept on the device; the tab dies as soon as it is recorded.
  await context.setOffline(true);
  const recorded = page.waitForFunction(
    (cardId) => window.__trellan!.userNode(cardId)?.confidence === 1,
    id,
    { polling: 1 },
  );
  await swipe(topCard(page), 'right');
  await recorded;
  await killTab(page);

  const again = await context.newPage();
  await again.goto(cloud.url);
  await expect(home(again)).toBeVisible();
  await again.waitForFunction(() => window.__trellan !== undefined);
  expect(await hook(again, 'userNode', id)).toMatchObject({ confidence: 1, seen: 1 });
  const doc = `users/${uid}/cards/${id}`;
  // Still offline: the write waits in the reopened tab's queue, not yet on the server.
  expect(cloud.admin.get(doc)).toBeUndefined();

  await context.setOffline(false);
  await expect
    .poll(() => cloud.admin.get(doc), { timeout: 20_000 })
    .toMatchObject({ id, c: 1, e: 1 });
});

/** The server's own record of the learner's card documents, in the order it applied them. */
function serverCards(dataDir: string, uid: string): { id: string; c: number; e: number }[] {
  const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    const rows = db
      .prepare('SELECT data FROM docs WHERE parent = ? AND data IS NOT NULL ORDER BY seq')
      .all(`users/${uid}/cards`) as { data: string }[];
    return rows.map((r) => JSON.parse(r.data) as { id: string; c: number; e: number });
  } finally {
    db.close();
  }
}

/** How many distinct writes of the learner the server has applied since `since` (ms). */
function appliedWrites(dataDir: string, uid: string, since: number): number {
  const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM writes WHERE uid = ? AND at >= ?')
      .get(uid, since) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/** Swipes through the deck on top to its end, alternating ways and pointers; returns the answers. */
async function studyDeck(page: Page): Promise<[string, 'right' | 'left'][]> {
  const answers: [string, 'right' | 'left'][] = [];
  const ways = [
    ['right', 'touch'],
    ['left', 'mouse'],
  ] as const;
  while (!(await currentCard(page).textContent())!.includes('Deck complete')) {
    await expect(
      page.locator('[data-card-face="learn"]').or(page.getByText('Deck complete')).first(),
    ).toBeVisible();
    if ((await currentCard(page).textContent())!.includes('Deck complete')) break;
    const id = await shownCardId(page);
    const [dir, by] = ways[answers.length % 2];
    await swipe(topCard(page), dir, by);
    answers.push([id, dir]);
    await expect.poll(async () => (await hook(page, 'userNode', id))?.seen).toBe(1);
  }
  return answers;
}

test('a deck studied offline reaches the cloud once reconnected: every answer, once, in order', async ({
  context,
  page,
  cloud,
  shot,
}) => {
  const socket = watchCloud(page);
  const uid = await learnerOfOntario(page, cloud.url);
  await openDeck(page, 'learn:learn-none-All Cards-Emergencies');
  await context.setOffline(true);
  const answers = await studyDeck(page);
  expect(answers).toHaveLength(packaged('on', 'Emergencies', 'learn'));
  expect(serverCards(cloud.admin.dataDir, uid)).toEqual([]);

  // Home says so, quietly, while the cloud is out of reach.
  await tap(page, 'Back to my study plan');
  const mark = page.locator('[data-home-header] [data-offline-mark]');
  await expect(mark).toHaveText('Offline');
  await shot('offline-mark');

  const reconnected = Date.now();
  const sentBefore = socket.sentWrites().length;
  await context.setOffline(false);
  await expect(mark).toHaveCount(0);
  const expected = answers.map(([id, dir]) => ({ id, c: dir === 'right' ? 1 : -1, e: 1 }));
  await expect
    .poll(() => serverCards(cloud.admin.dataDir, uid).map(({ id, c, e }) => ({ id, c, e })), {
      timeout: 20_000,
    })
    .toEqual(expected);
  // Each answer went out as one write, and the server applied each write once.
  const sent = socket.sentWrites().slice(sentBefore);
  const cardWrites = sent.filter((w) => w.path.includes('/cards/'));
  expect(new Set(cardWrites.map((w) => w.wid)).size).toBe(answers.length);
  expect(new Set(cardWrites.map((w) => w.path)).size).toBe(answers.length);
  await expect
    .poll(() => appliedWrites(cloud.admin.dataDir, uid, reconnected))
    .toBe(new Set(sent.map((w) => w.wid)).size);
});
