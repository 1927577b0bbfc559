/** Drivers for the browser tests: a fresh bundled server per test and a learner's gestures. */
import { existsSync, mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startServer } from '../server/start_server';

export { expect };

type Fixtures = {
  /** The address of a bundled server of its own, with an empty data folder. */
  appUrl: string;
  /** Like `appUrl`, serving the development build in dist-dev/ (the app's test hook is on). */
  devAppUrl: string;
  /** Saves a screenshot of the page (or of `target`) under e2e/screens/. */
  shot: (name: string, target?: Page) => Promise<void>;
};

const SCREENS = join(import.meta.dirname, 'screens');

const DEV_DIST = join(import.meta.dirname, '..', 'dist-dev');

/** A bundled server of its own with an empty data folder, for the length of `run`. */
async function withServer(distDir: string | undefined, run: (url: string) => Promise<void>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'trellan-e2e-'));
  const server = await startServer({ port: 0, dataDir, distDir });
  await run(server.url);
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  appUrl: async ({}, provide) => withServer(undefined, provide),
  // eslint-disable-next-line no-empty-pattern
  devAppUrl: async ({}, provide) => {
    if (!existsSync(join(DEV_DIST, 'index.html'))) {
      throw new Error(
        'No development build: run `NODE_ENV=development npx vite build --mode development --outDir dist-dev`',
      );
    }
    await withServer(DEV_DIST, provide);
  },
  shot: async ({ page }, provide, info) => {
    mkdirSync(SCREENS, { recursive: true });
    const prefix = info.title.replace(/[^a-z0-9]+/gi, '_').slice(0, 40);
    await provide(async (name, target = page) => {
      await target.screenshot({ path: join(SCREENS, `${prefix}-${name}.png`) });
    });
  },
});

/** Records the local cloud's socket traffic, to wait until something has reached the server. */
export function watchCloud(page: Page) {
  const frames: { sent: boolean; text: string }[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => frames.push({ sent: true, text: String(f.payload) }));
    ws.on('framereceived', (f) => frames.push({ sent: false, text: String(f.payload) }));
  });
  return {
    /** Whether a write whose payload contains `text` was sent and the server answered since. */
    saved(text: string): boolean {
      const i = frames.findIndex(
        (f) => f.sent && f.text.includes('"write"') && f.text.includes(text),
      );
      return i >= 0 && frames.slice(i + 1).some((f) => !f.sent);
    },
    /** Whether a message from the server contained `text`. */
    received(text: string): boolean {
      return frames.some((f) => !f.sent && f.text.includes(text));
    },
  };
}

/** Collects the page's console lines (development builds print the app's log lines there). */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

/** Goes through the first-start cards with `province` and a default test date, up to home. */
export async function onboard(page: Page, province: string): Promise<void> {
  await expectCard(page, 'Welcome to Trellan');
  await swipe(page, 'right');
  await expectCard(page, 'Where will you take your test?');
  await page.getByRole('button', { name: province }).click();
  await expect(page.locator('[data-ui-card]').last()).not.toContainText('Where will you');
  await swipe(page, 'right');
  await expectCard(page, 'When is your test?');
  await swipe(page, 'right');
  await expectCard(page, "You're all set");
  await swipe(page, 'right');
  await expect(page.locator('[data-home]')).toBeVisible();
}

/** The card on top: the swipeable one when there is one. */
export function topCard(page: Page): Locator {
  return page.locator('[data-dismissible-card]').last();
}

/** Drags the top card most of the way across the screen and lets go. */
export async function swipe(page: Page, direction: 'right' | 'left'): Promise<void> {
  const card = topCard(page);
  await expect(card).toBeVisible();
  const box = (await card.boundingBox())!;
  const y = box.y + box.height * 0.3;
  const startX = box.x + box.width / 2;
  const endX = startX + (direction === 'right' ? 1 : -1) * box.width * 0.7;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(startX + ((endX - startX) * i) / steps, y);
  }
  await page.mouse.up();
}

/** Rolls a wheel column with a finger by `rows` rows (positive: later values come up). */
export async function rollWheel(page: Page, column: Locator, rows: number, rowHeight = 36) {
  const box = (await column.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The wheel follows touches only, as on a phone: drive it with real touch points.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  const steps = 10;
  for (let i = 1; i <= steps; i++) await touch('touchMove', -(rows * rowHeight * i) / steps);
  await touch('touchEnd', 0);
  await cdp.detach();
}

/** Waits until a message card showing `text` is on top. */
export async function expectCard(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('[data-ui-card]').last()).toContainText(text);
}
