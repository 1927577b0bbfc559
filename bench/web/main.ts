/**
 * `npm run bench:web`: start-up and interaction figures of the built app on a slow phone
 * (Chromium at 390×844, CPU 4× slower), beside a static page and a one-element React page
 * served by the same server in the same run. Prints each figure beside its goal. A missed goal
 * is a figure, not a failure: the command exits non-zero only when it could not measure.
 *
 *   npm run bench:web [-- --runs 5] [-- --json figures.json]
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer, type RunningServer } from '../../server/start_server';
import { CPU_SLOWDOWN, launchBrowser } from './browser';
import { analyseBuild, familyTotals, gzipSize, sizeChunks } from './bundle';
import { buildFloors, FLOOR_PAGES } from './floors';
import type { LoadFigures } from './metrics';
import { formatRows, formatScripts, formatTimeline, rows, type Measured } from './report';
import { coldLoad, interactions, warmPhone } from './scenarios';

const ROOT = join(import.meta.dirname, '..', '..');
const DIST = join(ROOT, 'dist');
/** The whole measurement must end within this; a hung browser is a failed measurement. */
const DEADLINE_MS = 6 * 60_000;

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '5' }, json: { type: 'string' } },
});
const RUNS = Math.max(1, Number(args.runs) || 5);

const progress = (text: string) => process.stderr.write(`${text}\n`);
const brief = (f: LoadFigures) =>
  `first card ${Math.round(f.firstCard)} ms, usable ${Math.round(f.usableCard)} ms`;

async function measure(work: string): Promise<Measured> {
  if (!existsSync(join(DIST, 'index.html'))) {
    progress('No build in dist/: running npm run build');
    execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  }
  progress('Analysing the build (a second build into a temporary folder)...');
  const modules = await analyseBuild(ROOT, join(work, 'analysis'));
  const floorScripts = await buildFloors(join(work, 'floors'));

  const servers: RunningServer[] = [];
  const serve = async (distDir: string, data: string) => {
    mkdirSync(join(work, data));
    const s = await startServer({ port: 0, dataDir: join(work, data), distDir });
    servers.push(s);
    return s.url;
  };
  const browser = await launchBrowser();
  try {
    const appUrl = await serve(DIST, 'app-data');
    const floorUrl = await serve(join(work, 'floors'), 'floor-data');
    const m: Measured = {
      runs: RUNS,
      staticFloor: [],
      reactFloor: [],
      cold: [],
      warm: [],
      taps: [],
      swipes: [],
      chunks: [],
      notes: new Set(),
      families: [],
      reactFloorScripts: floorScripts.reduce(
        (sum, f) => sum + gzipSize(readFileSync(join(work, 'floors', f))),
        0,
      ),
    };
    // Round by round, so that a change in the machine's speed reaches floors and app alike.
    for (let i = 1; i <= RUNS; i++) {
      m.staticFloor.push(await coldLoad(browser, floorUrl + FLOOR_PAGES.static));
      m.reactFloor.push(await coldLoad(browser, floorUrl + FLOOR_PAGES.react));
      m.cold.push(await coldLoad(browser, appUrl + '/'));
      progress(`cold ${i}/${RUNS}: ${brief(m.cold[i - 1])}`);
    }
    progress('Onboarding a phone for the warm runs...');
    const warm = await warmPhone(browser, appUrl + '/', m.notes);
    try {
      for (let i = 1; i <= RUNS; i++) {
        m.warm.push(await warm.visit());
        progress(`warm ${i}/${RUNS}: ${brief(m.warm[i - 1])}`);
      }
    } finally {
      await warm.close();
    }
    progress('Taps and swipes...');
    Object.assign(m, await interactions(browser, appUrl + '/', 2 * RUNS, m.notes));

    const files = [...new Set(m.cold.flatMap((f) => f.scripts))];
    m.chunks = sizeChunks(DIST, files, modules);
    m.families = familyTotals(m.chunks);
    return m;
  } finally {
    await browser.close();
    // The server's checkpoint thread does not hold the process open while it stops; without
    // this timer Node would see nothing left to wait for and quit before the table is printed.
    const holdOpen = setInterval(() => {}, 1000);
    try {
      for (const s of servers) await s.close();
    } finally {
      clearInterval(holdOpen);
    }
  }
}

const work = mkdtempSync(join(tmpdir(), 'trellan-bench-web-'));
const deadline = setTimeout(() => {
  console.error(`bench:web: no result after ${DEADLINE_MS / 60_000} minutes; giving up`);
  process.exit(1);
}, DEADLINE_MS);
deadline.unref();
try {
  const load = loadavg()[0];
  const m = await measure(work);
  const unknown = m.families.some(([f]) => f === 'unknown');
  console.log(
    `\nTrellan on a slow phone: Chromium at 390x844, CPU ${CPU_SLOWDOWN}x slower, ` +
      `${RUNS} runs each, medians (p90 where shown). Load average ${load.toFixed(1)} on ${cpus().length} cores.\n`,
  );
  console.log(formatRows(rows(m)));
  for (const [label, loads] of [
    ['Cold', m.cold],
    ['Warm', m.warm],
  ] as const) {
    const cards = `first card "${loads[0].firstCardText.slice(0, 32)}", usable "${loads[0].usableCardText.slice(0, 32)}"`;
    console.log(`\n${label} start, median moments in ms since navigation (${cards})\n`);
    console.log(formatTimeline(loads));
  }
  console.log('\nFirst-load JavaScript (fetched before the first usable card, cold), gzip -9\n');
  console.log(formatScripts(m.chunks, m.families));
  for (const note of m.notes) console.log(`\nNote: ${note}`);
  if (unknown)
    console.log('\n"unknown": dist/ was not built from these sources; run npm run build.');
  if (args.json) {
    writeFileSync(
      args.json,
      JSON.stringify(m, (_k, v) => (v instanceof Map ? Object.fromEntries(v) : v), 2),
    );
  }
} catch (err) {
  console.error(
    `bench:web: the measurement failed: ${err instanceof Error ? err.stack : String(err)}`,
  );
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
