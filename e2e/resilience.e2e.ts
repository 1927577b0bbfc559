/**
 * Nothing a learner answers is lost, whatever happens to the tab or the server: a tab killed
 * right after a swipe, a deck studied offline, the server killed mid-deck, a second tab taking
 * over, storage the browser will not keep, and bad content from the package or the cloud.
 * Checked on the page and on the server's own data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawnServer, type ServerProcess } from '../server/testing/spawn_server';
import { currentCard, expectCard, onboard, swipe, tap, topCard } from './drivers';
import {
  expect,
  hook,
  home,
  packaged,
  signInWithDialog,
  switchTo,
  test,
  unfold,
} from './home_support';
import { PHONE } from './phone';
import { STORAGE_LINES } from '../src/widgets/automaton/markdown/components/storage_lines';
import { consoleLines, watchCloud } from './support';
import { Scope } from '../src/flavors/scope';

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

test("a second tab that takes over has the first tab's last answer", async ({
  context,
  page,
  cloud,
  shot,
}) => {
  await page.goto(cloud.url);
  await onboard(page, 'Ontario');
  await openDeck(page, 'practice:practice-none-All Cards-Signs');
  const id = await shownCardId(page);
  await page.locator('[data-option]:not([aria-hidden="true"] *)').first().tap();
  await swipe(topCard(page), 'left');

  // The learner opens the app again in another tab straight after the swipe.
  const second = await context.newPage();
  await second.goto(cloud.url);
  const ask = second.getByRole('dialog', { name: 'Open elsewhere' });
  await expect(ask).toContainText('Use it here instead?');
  await ask.getByRole('button', { name: 'Use here' }).tap();
  await expect(home(second)).toBeVisible();
  await second.waitForFunction(() => window.__trellan !== undefined);
  expect(await hook(second, 'userNode', id)).toMatchObject({ attempts: 1, seen: 1 });
  await expect(page.getByRole('dialog', { name: 'Open elsewhere' })).toContainText(
    'now open in another tab',
  );
  await shot('first-tab', page);
});

test('storage is asked to persist, and the diagnostic panel says when the browser refuses', async ({
  page,
  cloud,
  shot,
}) => {
  await page.addInitScript(() => {
    const asked = { count: 0 };
    (window as unknown as { persistAsked: typeof asked }).persistAsked = asked;
    navigator.storage.persist = () => {
      asked.count++;
      return Promise.resolve(false);
    };
  });
  await page.goto(cloud.url);
  await onboard(page, 'Ontario');
  expect(
    await page.evaluate(
      () => (window as unknown as { persistAsked: { count: number } }).persistAsked.count,
    ),
  ).toBe(1);
  await page.getByRole('button', { name: 'Settings' }).tap();
  const version = page.getByRole('button', { name: /^Version: / });
  for (let i = 0; i < 12; i++) await version.tap();
  await expect(page.locator('[data-diagnostics] [data-storage]')).toHaveText(STORAGE_LINES.refused);
  await shot('diagnostics');
});

test('a malformed packaged file and cloud documents of the wrong shape leave a working app, with a log line each', async ({
  page,
  cloud,
}) => {
  const log = consoleLines(page);
  // Alberta's packaged cards are cut off half way.
  await page.route('**/assets/i/flvr/al/nodes.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: '[{"id": "al.1", "fr": "Half' }),
  );
  // An Ontario card whose options are no list, beside a good one.
  cloud.admin.publishCards(Scope.on.contentPath, [
    { id: 'on.bad-shape', seq: 1, t: ['Signs'], q: ['A question?'], o: 'not a list' },
    { id: 'on.good-shape', seq: 2, t: ['Signs'], q: ['Another question?'], o: ['Yes', 'No'] },
  ]);
  const uid = await learnerOfOntario(page, cloud.url);
  await expect
    .poll(() => log.some((l) => l.includes('Error loading prepackaged nodes')))
    .toBe(true);
  // The card without usable options is left out; the good one beside it is stored.
  await expect.poll(() => hook(page, 'userNode', 'on.good-shape')).not.toBeNull();
  expect(log.some((l) => l.includes('Failed to parse o in'))).toBe(true);
  expect(log.some((l) => l.includes('Skipping empty node'))).toBe(true);
  expect(await hook(page, 'userNode', 'on.bad-shape')).toBeNull();

  // Another device of the account writes a progress document of the wrong shape.
  cloud.admin.merge(`users/${uid}/cards/on.signs.sign-colours`, {
    id: 'on.signs.sign-colours',
    d: -1,
    c: 'very',
  });
  await expect
    .poll(() => log.some((l) => l.includes(`Error reading user updates of ${uid}, none merged`)))
    .toBe(true);
  expect(await hook(page, 'userNode', 'on.signs.sign-colours')).toMatchObject({ confidence: 0 });

  // The app goes on as before: a deck opens, an answer is kept, a restart finds it.
  await openDeck(page, 'learn:learn-none-All Cards-Signs');
  const id = await shownCardId(page);
  await swipe(topCard(page), 'right');
  await expect.poll(async () => (await hook(page, 'userNode', id))?.confidence).toBe(1);
  await page.reload();
  await expect(home(page)).toBeVisible();
  await page.waitForFunction(() => window.__trellan !== undefined);
  expect(await hook(page, 'userNode', id)).toMatchObject({ confidence: 1, seen: 1 });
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

/** The paths of the user documents on the server. */
function serverUsers(dataDir: string): string[] {
  const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT path FROM docs WHERE parent = ?').all('users') as {
      path: string;
    }[];
    return rows.map((r) => r.path);
  } finally {
    db.close();
  }
}

/** One document's fields as the server keeps them, or undefined. */
function serverDoc(dataDir: string, path: string): Record<string, unknown> | undefined {
  const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    const row = db.prepare('SELECT data FROM docs WHERE path = ?').get(path) as
      { data: string | null } | undefined;
    return row?.data ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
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

test.describe('with the server as a process of its own', () => {
  let dataDir: string;
  let server: ServerProcess | undefined;

  test.beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'trellan-kill-'));
  });

  test.afterEach(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('the server killed mid-deck and restarted: the learner studies on, and every answer arrives once', async ({
    browser,
  }) => {
    server = await spawnServer(dataDir);
    const { url, port } = server;
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(url);
    await onboard(page, 'Ontario');
    await page.locator('[data-home-header]').getByRole('button', { name: 'Sign in' }).tap();
    await signInWithDialog(page, EMAIL, PASSWORD, true);
    await expect(
      page.locator('[data-home-header]').getByRole('button', { name: 'Profile' }),
    ).toBeVisible();
    const uid = /^users\/([^/]+)$/.exec(
      serverUsers(dataDir).find((p) => serverDoc(dataDir, p)?.email === EMAIL)!,
    )![1];

    await switchTo(page, 'Learn');
    const tile = await unfold(page, 'Emergencies');
    await tile.getByRole('button', { name: 'Start Learning' }).tap();
    const answers: [string, 'right' | 'left'][] = [];
    const studyOne = async () => {
      const face = page.locator('[data-card-face="learn"]:not([aria-hidden="true"] *)').last();
      await expect(face).toBeVisible();
      const id = (await face.getAttribute('data-card-id'))!;
      const dir = answers.length % 2 === 0 ? 'right' : 'left';
      await swipe(topCard(page), dir);
      answers.push([id, dir]);
      await expect(face.and(page.locator(`[data-card-id="${id}"]`))).toHaveCount(0);
    };
    await studyOne();
    await studyOne();
    await expect.poll(() => serverCards(dataDir, uid).length).toBe(2);

    // Killed, not stopped: nothing is flushed or closed.
    server.child.kill('SIGKILL');
    await new Promise((done) => server!.child.once('exit', done));
    await studyOne();
    await studyOne();

    server = await spawnServer(dataDir, port);
    await studyOne();
    await expectCard(page, 'Deck complete');
    const expected = answers.map(([id, dir]) => ({ id, c: dir === 'right' ? 1 : -1, e: 1 }));
    await expect
      .poll(() => serverCards(dataDir, uid).map(({ id, c, e }) => ({ id, c, e })), {
        timeout: 30_000,
      })
      .toEqual(expected);

    // On the device too: three confident, two not, none counted twice.
    await tap(page, 'Back to my study plan');
    await switchTo(page, 'Learn');
    // The tile of the deck just studied opens by itself.
    const again = page.locator('[data-home-tile="Emergencies"]');
    await expect(again).toHaveAttribute('data-expanded', 'true');
    await expect(again.locator('[data-segment-label]')).toHaveText([
      'Confident: 3',
      'Not Confident: 2',
      'Not Seen: 0',
    ]);
    await context.close();
  });
});
