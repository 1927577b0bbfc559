/**
 * `npm run bench:load`: the bundled server under simulated learners, over its real protocol.
 * Starts its own server (loopback only, a fresh data folder) as a separate process, so its CPU
 * and memory are its own, and stops it at the end; the whole run is bounded in time.
 *
 * Each learner signs in anonymously, listens to its progress and to a content collection, and
 * records an answer every 2 s as a ~300-byte progress document. Per step (50 to 2000 learners)
 * it prints the writes per second achieved, the acknowledgement times, how long the publisher's
 * write of a card takes and how long the card then takes to reach every learner (fan-out), and
 * the server's CPU and resident memory; then
 * the sign-in rate of 1000 anonymous learners and a step where every learner writes as fast as
 * its writes are acknowledged.
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { CloudStore } from '../server/store';
import { childrenOf, statFields } from '../server/testing/processes';
import { spawnServer, type ServerProcess } from '../server/testing/spawn_server';
import type { WorkerCommand, WorkerReport } from './load_worker';

const STEPS = (process.env.LOAD_STEPS ?? '50,200,500,1000,2000').split(',').map(Number);
const STEP_MS = Number(process.env.LOAD_STEP_SECONDS ?? 10) * 1000;
const ANSWER_EVERY_MS = 2000;
const MAX_WINDOW = 2;
const PUBLISH_EVERY_MS = 1000;
const CONTENT = 'content/US/TX';
/** The whole run stops after this, whatever state it is in. */
const DEADLINE_MS = 8 * 60_000;
const TICKS = 100;

const now = () => performance.timeOrigin + performance.now();

/** Server CPU seconds and resident memory, from /proc, summed over its processes. */
function usage(pid: number): { cpu: number; mainCpu: number; rssMB: number } {
  let cpu = 0;
  let mainCpu = 0;
  let rssMB = 0;
  for (const p of [pid, ...childrenOf(pid)]) {
    try {
      const fields = statFields(p);
      const seconds = (Number(fields[11]) + Number(fields[12])) / TICKS;
      cpu += seconds;
      if (p === pid) mainCpu = seconds;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      rssMB += rss ? Number(rss[1]) / 1024 : NaN;
    } catch {
      // A relay that ended meanwhile counts no more.
    }
  }
  return { cpu, mainCpu, rssMB };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

class Threads {
  private _workers: Worker[];
  private _inbox = new Map<Worker, ((r: WorkerReport) => void)[]>();

  constructor(count: number, url: string) {
    this._workers = Array.from({ length: count }, () => {
      // Workers do not inherit the TypeScript loader: each registers it, then loads its module.
      const entry = new URL('./load_worker.ts', import.meta.url).href;
      const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;
      const w = new Worker(boot, { eval: true, workerData: { url, content: CONTENT } });
      this._inbox.set(w, []);
      w.on('message', (r: WorkerReport) => this._inbox.get(w)!.shift()?.(r));
      w.on('error', (e) => console.error('load worker failed:', e));
      return w;
    });
  }

  get size(): number {
    return this._workers.length;
  }

  /** Sends each worker its command and waits for all replies. */
  all(command: (i: number) => WorkerCommand): Promise<WorkerReport[]> {
    return Promise.all(
      this._workers.map(
        (w, i) =>
          new Promise<WorkerReport>((resolve) => {
            this._inbox.get(w)!.push(resolve);
            w.postMessage(command(i));
          }),
      ),
    );
  }

  /** `total` split over the workers. */
  share(total: number, i: number): number {
    return Math.floor(total / this.size) + (i < total % this.size ? 1 : 0);
  }

  async stop(): Promise<void> {
    await Promise.all(this._workers.map((w) => w.terminate()));
  }
}

interface StepResult {
  label: string;
  writesPerSecond: number;
  acks: number[];
  /** From the commit of each published card to its arrival at each learner. */
  fanout: number[];
  /** How long the publisher's writes took (the lock, the disk). */
  publish: number[];
  errors: number;
  /** Of one core: all the server's processes, and the main one (which serves every message). */
  cpuPercent: number;
  mainCpuPercent: number;
  rssMB: number;
}

/** Cards published so far: every card of the run has an id of its own. */
let published = 0;

async function step(
  threads: Threads,
  server: ServerProcess,
  publisher: CloudStore,
  label: string,
  command: WorkerCommand,
): Promise<StepResult> {
  const committedAt = new Map<string, number>();
  const publishMs: number[] = [];
  const publish = setInterval(() => {
    const id = `load.${published++}`;
    const sentAt = now();
    publisher.write(
      { admin: true },
      {
        op: 'set',
        path: `${CONTENT}/${id}`,
        data: { id, sentAt, ts: { __sv__: 'ts' }, front: 'A published card' },
      },
    );
    committedAt.set(id, now());
    publishMs.push(now() - sentAt);
  }, PUBLISH_EVERY_MS);
  const before = usage(server.child.pid!);
  const started = now();
  const reports = (await threads.all(() => command)) as Extract<WorkerReport, { t: 'ran' }>[];
  const seconds = (now() - started) / 1000;
  clearInterval(publish);
  const after = usage(server.child.pid!);
  const writes = reports.reduce((n, r) => n + r.acks.length, 0);
  return {
    label,
    writesPerSecond: writes / (STEP_MS / 1000),
    acks: reports.flatMap((r) => r.acks).sort((a, b) => a - b),
    fanout: reports
      .flatMap((r) => r.arrived.map((at, i) => at - committedAt.get(r.cards[i])!))
      .filter((ms) => !Number.isNaN(ms))
      .sort((a, b) => a - b),
    publish: publishMs.sort((a, b) => a - b),
    errors: reports.reduce((n, r) => n + r.errors, 0),
    cpuPercent: ((after.cpu - before.cpu) / seconds) * 100,
    mainCpuPercent: ((after.mainCpu - before.mainCpu) / seconds) * 100,
    rssMB: after.rssMB,
  };
}

function table(results: StepResult[]): string {
  const ms = (n: number) => (Number.isNaN(n) ? '-' : n < 10 ? n.toFixed(1) : n.toFixed(0));
  const head = [
    'step',
    'writes/s',
    'ack p50',
    'p95',
    'p99',
    'max',
    'publish p99',
    'fan-out p50',
    'p99',
    'errors',
    'CPU',
    'main',
    'RSS',
  ];
  const rows = results.map((r) => [
    r.label,
    r.writesPerSecond.toFixed(0),
    ms(percentile(r.acks, 50)),
    ms(percentile(r.acks, 95)),
    ms(percentile(r.acks, 99)),
    ms(r.acks.at(-1) ?? NaN),
    ms(percentile(r.publish, 99)),
    ms(percentile(r.fanout, 50)),
    ms(percentile(r.fanout, 99)),
    String(r.errors),
    `${r.cpuPercent.toFixed(0)} %`,
    `${r.mainCpuPercent.toFixed(0)} %`,
    `${r.rssMB.toFixed(0)} MB`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(head), ...rows.map(line), '(times in ms)'].join('\n');
}

const NOTES = [
  "publish: the publisher's write of a card, another process as the admin tool is, with its wait",
  "for the lock and the disk; fan-out: from that commit to the card's arrival at each learner.",
  "CPU: all the server's processes (the main one and its connection relays), in % of one core;",
  'main: the main process alone, which serves every message. SOCKET_RELAYS sets the relays.',
].join('\n');

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trellan-load-'));
  let server: ServerProcess | undefined;
  let threads: Threads | undefined;
  let publisher: CloudStore | undefined;
  const deadline = setTimeout(() => {
    console.error(`bench:load: stopped after ${DEADLINE_MS / 60_000} minutes`);
    server?.child.kill('SIGKILL');
    process.exit(1);
  }, DEADLINE_MS);
  try {
    // Every simulated learner signs up from this one address.
    server = await spawnServer(dataDir, 0, { SIGNUP_RATE_CLIENT: '1000000,1000000' });
    // Its commit returns as soon as it is on disk, without a checkpoint after it, so the time of
    // the return is the time the card was published.
    publisher = new CloudStore(dataDir, { checkpointElsewhere: true });
    threads = new Threads(
      Number(process.env.LOAD_THREADS) ||
        Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))),
      server.url,
    );
    const total = STEPS.at(-1)!;
    console.log(`bench:load: server at ${server.url}, ${threads.size} load threads`);

    const t0 = now();
    await threads.all((i) => ({ t: 'signIn', count: threads!.share(1000, i), concurrency: 16 }));
    const signInRate = 1000 / ((now() - t0) / 1000);
    await threads.all((i) => ({
      t: 'signIn',
      count: threads!.share(total - 1000, i),
      concurrency: 16,
    }));

    const results: StepResult[] = [];
    for (const learners of STEPS) {
      await threads.all((i) => ({ t: 'connect', count: threads!.share(learners, i) }));
      results.push(
        await step(threads, server, publisher, `${learners} learners`, {
          t: 'run',
          mode: 'steady',
          everyMs: ANSWER_EVERY_MS,
          durationMs: STEP_MS,
        }),
      );
      console.log(table(results.slice(-1)).split('\n')[1]);
    }
    results.push(
      await step(threads, server, publisher, `max (${total} × ${MAX_WINDOW} in flight)`, {
        t: 'run',
        mode: 'max',
        window: MAX_WINDOW,
        durationMs: STEP_MS,
      }),
    );
    console.log('');
    console.log(table(results));
    console.log(NOTES);
    console.log(`sign-in: 1000 anonymous learners at ${signInRate.toFixed(0)} per second`);
    const at2000 = results.find((r) => r.label === `${total} learners`)!;
    const max = results.at(-1)!;
    // At the maximum every write queues, and so does content: the goal is for the steady steps.
    const fanout99 = Math.max(...results.slice(0, -1).map((r) => percentile(r.fanout, 99)));
    const goal = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `goals: ${total} learners ack p99 ≤ 20 ms: ${goal(percentile(at2000.acks, 99) <= 20)}; ` +
        `≥ 5000 writes/s at the maximum: ${goal(max.writesPerSecond >= 5000)}; ` +
        `fan-out p99 ≤ 50 ms: ${goal(fanout99 <= 50)}`,
    );
  } finally {
    clearTimeout(deadline);
    await threads?.stop();
    publisher?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
