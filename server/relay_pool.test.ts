import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CloudStore } from './store';
import { childrenOf } from './testing/processes';
import { rawClient } from './testing/raw_client';
import { spawnServer, type ServerProcess } from './testing/spawn_server';

// A process of its own, as `npm start` runs it: the relays race with a main process that is
// otherwise idle, not with this test's clients.
let server: ServerProcess;
let dataDir: string;
let admin: CloudStore;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'trellan-relays-'));
  server = await spawnServer(dataDir, 0, { SOCKET_RELAYS: '2' });
  admin = new CloudStore(dataDir, { checkpointElsewhere: true });
});

afterAll(async () => {
  admin.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The relay processes of the server. */
const relayPids = () =>
  childrenOf(server.child.pid!).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('socket_relay');
    } catch {
      return false;
    }
  });

/** Signed-in sockets, each listening to the same content collection. */
async function listeners(count: number, collection: string) {
  const api = rawClient(server.url);
  const { token } = await api.learner();
  // One after another, each signing in as it opens: a relay gets each socket while the main
  // process has nothing else to do, and has a moment to lose what is said first.
  const sockets = [];
  for (let i = 0; i < count; i++) {
    const s = await api.socket(token);
    s.send({ t: 'listen', lid: 'c', query: { collection, filters: [] } });
    await s.next((m) => m.t === 'changes' && m.reset);
    sockets.push(s);
  }
  return sockets;
}

const publish = (path: string, front: string) =>
  admin.write({ admin: true }, { op: 'set', path, data: { front } });

describe('connection relays', () => {
  it('serves connections held by several relays as its own, and loses nothing said as they open', async () => {
    const all = await listeners(40, 'content/US/TX');
    expect(new Set(relayPids()).size).toBe(2);
    publish('content/US/TX/c1', 'A published card');
    for (const s of all)
      await s.next((m) => m.t === 'changes' && m.upserts[0]?.data.front === 'A published card');

    // A connection's answers keep their order, and a read after a write sees it.
    const [first] = all;
    const me = first.inbox.find((m) => m.t === 'authed').user.uid as string;
    first.send({ t: 'write', wid: 'w1', op: 'set', path: `users/${me}/cards/a`, data: { n: 1 } });
    first.send({ t: 'get', rid: 'r1', path: `users/${me}/cards/a` });
    const res = await first.next((m) => m.t === 'res' && m.rid === 'r1');
    expect(res.doc.data).toEqual({ n: 1 });
    const ackAt = first.inbox.findIndex((m) => m.t === 'ack' && m.wid === 'w1');
    expect(ackAt).toBeGreaterThanOrEqual(0);
    expect(ackAt).toBeLessThan(first.inbox.indexOf(res));
    for (const s of all) s.ws.close();
  });

  it('drops the connections of a relay that stops, starts another, and serves new connections', async () => {
    const before = await listeners(4, 'content/US/FL');
    const [gone] = relayPids();
    process.kill(gone, 'SIGKILL');
    // Round-robin put two of the four on each relay: those two lose their connection.
    await vi.waitFor(() =>
      expect(before.filter((s) => s.ws.readyState === s.ws.CLOSED)).toHaveLength(2),
    );
    await vi.waitFor(
      () => {
        const now = relayPids();
        expect(now).toHaveLength(2);
        expect(now).not.toContain(gone);
      },
      { timeout: 10_000, interval: 50 },
    );
    const after = await listeners(4, 'content/US/FL');
    publish('content/US/FL/c1', 'After the restart');
    for (const s of after)
      await s.next((m) => m.t === 'changes' && m.upserts[0]?.data.front === 'After the restart');
    for (const s of [...before, ...after]) s.ws.close();
  });
});
