/**
 * Drivers for the home-screen tests: a bundled server whose data folder the test can write
 * to as the administrator (content, configuration, a learner's documents), and a learner's
 * taps on the home screen, the report and the sign-in dialog.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { CloudStore } from '../server/store';
import { startServer } from '../server/start_server';
import { SERVER_TIMESTAMP, type DocData } from '../src/platform/cloud/types';
import { checkDoc, toWire } from '../src/platform/cloud/common/values';
import type { TestHook } from '../src/app/test_hook';
import { expectCard, swipe, topCard } from './drivers';
import { expect, test as base } from './support';

export { expect };

/** The server's own database, opened for one change at a time as the administrator. */
export class Admin {
  constructor(readonly dataDir: string) {}

  private _write(path: string, data: DocData, merge = false): void {
    const store = new CloudStore(this.dataDir);
    try {
      store.write(
        { admin: true },
        { op: merge ? 'merge' : 'set', path, data: checkDoc(toWire(data)) },
      );
    } finally {
      store.close();
    }
  }

  /** Publishes content cards into a jurisdiction's collection, stamped with the server's time. */
  publishCards(collection: string, cards: DocData[]): void {
    for (const card of cards) {
      this._write(`${collection}/${String(card.id)}`, { ...card, ts: SERVER_TIMESTAMP });
    }
  }

  /** Publishes one configuration document. */
  publishConfig(name: string, doc: DocData): void {
    this._write(`config/${name}`, doc);
  }

  /** Writes (merging) a document as another device or the app's author would. */
  merge(path: string, data: DocData): void {
    this._write(path, { ...data, ts: SERVER_TIMESTAMP }, true);
  }

  /** The documents of a collection, by path. */
  list(collection: string): string[] {
    const store = new CloudStore(this.dataDir);
    try {
      return store.listPaths(collection);
    } finally {
      store.close();
    }
  }

  /** The path of the one learner's user document, once there is one. */
  userPath(): string | undefined {
    return this.list('users').find((p) => /^users\/[^/]+$/.test(p));
  }

  /** Waits until the learner's user document records the end of onboarding; returns its path. */
  async onboarded(): Promise<string> {
    await expect.poll(() => this.get(this.userPath() ?? 'users/-')?.onboarded).toBe('yes');
    return this.userPath()!;
  }

  /** One document's fields, or undefined. */
  get(path: string): Record<string, unknown> | undefined {
    const store = new CloudStore(this.dataDir);
    try {
      return store.get(path)?.data as Record<string, unknown> | undefined;
    } finally {
      store.close();
    }
  }
}

/** Which app the server of a test serves. */
export interface AppOptions {
  /** The application identifier, whose last segment selects the edition. */
  appId?: string;
  /** The development build (dist-dev/), which carries the test hook `window.__trellan`. */
  dev?: boolean;
}

type Fixtures = {
  app: AppOptions;
  /** A bundled server of its own with an empty data folder, and that folder's administrator. */
  cloud: { url: string; admin: Admin };
};

const DEV_DIST = join(import.meta.dirname, '..', 'dist-dev');

export const test = base.extend<Fixtures>({
  app: [{}, { option: true }],
  cloud: async ({ app }, provide) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trellan-home-'));
    const server = await startServer({
      port: 0,
      dataDir,
      appId: app.appId,
      distDir: app.dev ? DEV_DIST : undefined,
    });
    await provide({ url: server.url, admin: new Admin(dataDir) });
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

/** Runs a call of the app's test hook in the page (development builds only). */
export function hook<K extends keyof TestHook>(
  page: Page,
  name: K,
  ...args: Parameters<TestHook[K]>
): Promise<Awaited<ReturnType<TestHook[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const fn = window.__trellan![n as K] as (...x: unknown[]) => unknown;
      return fn(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<TestHook[K]>>>;
}

/**
 * Goes through the first-start cards with `province` up to home, as `onboard` does, and runs
 * `picked` once the province is chosen: a test that waits there for the province's cloud
 * content keeps the arrival of that content (which redraws the card) out of its swipes.
 */
export async function onboardWaiting(
  page: Page,
  province: string,
  picked: () => Promise<void>,
): Promise<void> {
  await expectCard(page, 'Welcome to Trellan');
  await swipe(topCard(page), 'right');
  await expectCard(page, 'Where will you take your test?');
  await page.getByRole('button', { name: province }).tap();
  await expectCard(page, province);
  await picked();
  for (const next of ['When is your test?', "You're all set"]) {
    await swipe(topCard(page), 'right');
    await expectCard(page, next);
  }
  await swipe(topCard(page), 'right');
  await expect(home(page)).toBeVisible();
}

/** How many packaged cards of a kind the jurisdiction `code` has in `topic`. */
export function packaged(code: string, topic: string, kind: 'learn' | 'question'): number {
  const file = join(import.meta.dirname, '..', 'public', 'assets', 'i', 'flvr', code, 'nodes.json');
  const cards = JSON.parse(readFileSync(file, 'utf8')) as { t?: string[]; o?: string[] }[];
  return cards.filter(
    (c) => (c.t ?? []).includes(topic) && (kind === 'question') === (c.o ?? []).length > 0,
  ).length;
}

/** The home screen. */
export function home(page: Page): Locator {
  return page.locator('[data-home]');
}

/** The tile of `topic` on the home screen. */
export function tile(page: Page, topic: string): Locator {
  return page.locator(`[data-home-tile="${topic}"]`);
}

/** Taps the study-mode switch's segment `label` ("Learn", "Practice", "Test"). */
export async function switchTo(page: Page, label: 'Learn' | 'Practice' | 'Test'): Promise<void> {
  await page
    .getByRole('radiogroup', { name: 'Study mode' })
    .getByRole('radio', { name: label })
    .tap();
  await expect(home(page)).toHaveAttribute(
    'data-mode',
    label === 'Test' ? 'quiz' : label.toLowerCase(),
  );
}

/** Unfolds the tile of `topic` with a tap on its title, and waits until it is open. */
export async function unfold(page: Page, topic: string): Promise<Locator> {
  const t = tile(page, topic);
  await t.scrollIntoViewIfNeeded();
  await t.locator('h2').tap();
  await expect(t).toHaveAttribute('data-expanded', 'true');
  // Its buttons take taps once the unfolding has ended: until then they are partly clipped, and
  // a tap there lands on the tile, which folds it again.
  await t.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => {}))),
  );
  return t;
}

/** Signs up or in through the account dialog that the Google button opens. */
export async function signInWithDialog(
  page: Page,
  email: string,
  password: string,
  create: boolean,
): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Google' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Sign in with Google' });
  await dialog.getByLabel('E-mail').fill(email);
  await dialog.getByLabel('Password').fill(password);
  if (create) await dialog.getByLabel('Create a new account').tap();
  await dialog.getByRole('button', { name: create ? 'Create account' : 'Sign in' }).tap();
}
