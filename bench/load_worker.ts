/**
 * One thread of simulated learners for `npm run bench:load`. Each learner signs in anonymously,
 * opens a socket, listens to its progress (documents of its other devices) and to a content
 * collection, and records answers as ~300-byte progress documents. The thread reports the
 * acknowledgement times of its writes and when published cards reached its learners.
 */
import { randomBytes } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export type WorkerCommand =
  | { t: 'signIn'; count: number; concurrency: number }
  /** Connects learners until the thread has `count` of them. */
  | { t: 'connect'; count: number }
  | { t: 'run'; mode: 'steady'; everyMs: number; durationMs: number }
  | { t: 'run'; mode: 'max'; window: number; durationMs: number }
  | { t: 'stop' };

export type WorkerReport =
  | { t: 'signedIn'; count: number }
  | { t: 'connected'; count: number }
  /** `cards` and `arrived`: each published card's id and when it reached one of the learners. */
  | {
      t: 'ran';
      acks: number[];
      cards: string[];
      arrived: number[];
      errors: number;
      writes: number;
    };

const { url, content } = workerData as { url: string; content: string };
const now = () => performance.timeOrigin + performance.now();

interface Learner {
  uid: string;
  token: string;
  device: number;
  ws?: WebSocket;
  /** Send times of writes not yet acknowledged, by write id. */
  waiting: Map<string, number>;
  seq: number;
}

const accounts: { uid: string; token: string }[] = [];
const learners: Learner[] = [];
let acks: number[] = [];
let cards: string[] = [];
let arrived: number[] = [];
let errors = 0;
let writes = 0;
let onAck: ((l: Learner) => void) | undefined;

async function signIn(): Promise<void> {
  const res = await fetch(`${url}/cloud/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const body = (await res.json()) as { token: string; user: { uid: string } };
  accounts.push({ uid: body.user.uid, token: body.token });
}

function progress(l: Learner): object {
  l.seq++;
  return {
    id: `tx.${l.seq % 50}`,
    d: l.device,
    ts: { __sv__: 'ts' },
    seen: l.seq,
    attempts: l.seq,
    successes: Math.floor(l.seq / 2),
    confidence: 1,
    proficiency: 0.62,
    lastSeen: 1_760_000_000_000 + l.seq,
    nextSchedule: 1_760_086_400_000 + l.seq,
    bookmarks: [],
    topics: ['Signs', 'Right of Way'],
    scope: 'tx',
  };
}

function write(l: Learner): void {
  if (!l.ws || l.ws.readyState !== WebSocket.OPEN) return;
  const wid = randomBytes(8).toString('hex');
  const path = `users/${l.uid}/cards/tx.${l.seq % 50}`;
  const data = progress(l);
  l.waiting.set(wid, now());
  writes++;
  l.ws.send(JSON.stringify({ t: 'write', wid, op: 'set', path, data }));
}

function connect(l: Learner): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/cloud/ws`);
    l.ws = ws;
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: l.token })));
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw));
      switch (m.t) {
        case 'authed':
          ws.send(
            JSON.stringify({
              t: 'listen',
              lid: 'progress',
              query: {
                collection: `users/${l.uid}/cards`,
                filters: [{ field: 'd', op: '!=', value: l.device }],
              },
            }),
          );
          ws.send(JSON.stringify({ t: 'listen', lid: 'content', query: { collection: content } }));
          return;
        case 'changes':
          if (m.lid !== 'content') return;
          if (m.reset) return resolve();
          for (const doc of m.upserts) {
            if (typeof doc.data.sentAt !== 'number') continue;
            cards.push(doc.data.id);
            arrived.push(now());
          }
          return;
        case 'ack': {
          const at = l.waiting.get(m.wid);
          if (at === undefined) return;
          l.waiting.delete(m.wid);
          acks.push(now() - at);
          onAck?.(l);
          return;
        }
        case 'nack':
        case 'err':
        case 'listenErr':
        case 'error':
        case 'authErr':
          errors++;
          return;
      }
    });
    ws.on('close', () => {
      if (l.ws === ws) errors += l.waiting.size;
    });
  });
}

async function inBatches<T>(items: T[], size: number, fn: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

function run(cmd: Extract<WorkerCommand, { t: 'run' }>): Promise<void> {
  acks = [];
  cards = [];
  arrived = [];
  errors = 0;
  writes = 0;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let running = true;
  if (cmd.mode === 'steady') {
    // Each learner answers every `everyMs`, at a phase of its own.
    for (const l of learners) {
      const start = setTimeout(() => {
        write(l);
        timers.push(setInterval(() => write(l), cmd.everyMs));
      }, Math.random() * cmd.everyMs);
      timers.push(start);
    }
  } else {
    onAck = (l) => {
      if (running) write(l);
    };
    for (const l of learners) for (let i = 0; i < cmd.window; i++) write(l);
  }
  return new Promise((resolve) =>
    setTimeout(() => {
      running = false;
      onAck = undefined;
      for (const t of timers) clearInterval(t);
      // Writes still waiting get a moment to be acknowledged before they count as lost.
      const deadline = now() + 5000;
      const settle = () => {
        if (learners.every((l) => l.waiting.size === 0) || now() > deadline) {
          for (const l of learners) {
            errors += l.waiting.size;
            l.waiting.clear();
          }
          resolve();
        } else setTimeout(settle, 20);
      };
      settle();
    }, cmd.durationMs),
  );
}

parentPort!.on('message', async (cmd: WorkerCommand) => {
  const reply = (r: WorkerReport) => parentPort!.postMessage(r);
  switch (cmd.t) {
    case 'signIn': {
      const before = accounts.length;
      await inBatches(
        Array.from({ length: cmd.count }, (_, i) => i),
        cmd.concurrency,
        () => signIn(),
      );
      reply({ t: 'signedIn', count: accounts.length - before });
      return;
    }
    case 'connect': {
      const fresh: Learner[] = [];
      while (learners.length + fresh.length < cmd.count) {
        const account = accounts[learners.length + fresh.length];
        if (!account) break;
        fresh.push({
          ...account,
          device: Math.floor(Math.random() * 2 ** 48),
          waiting: new Map(),
          seq: 0,
        });
      }
      await inBatches(fresh, 50, connect);
      learners.push(...fresh);
      reply({ t: 'connected', count: learners.length });
      return;
    }
    case 'run':
      await run(cmd);
      reply({ t: 'ran', acks, cards, arrived, errors, writes });
      return;
    case 'stop':
      for (const l of learners) l.ws?.terminate();
      process.exit(0);
  }
});
