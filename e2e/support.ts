/** Fixtures of the browser tests: a fresh bundled server per test, screenshots, the cloud's traffic. */
import { existsSync, mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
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
    /** Every write the page sent, in order, with its id (a resent write keeps its id). */
    sentWrites(): { wid: string; path: string }[] {
      return frames
        .filter((f) => f.sent && f.text.includes('"write"'))
        .map((f) => JSON.parse(f.text) as { t: string; wid: string; path: string })
        .filter((m) => m.t === 'write')
        .map(({ wid, path }) => ({ wid, path }));
    },
  };
}

/** Collects the page's console lines (development builds print the app's log lines there). */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}
