import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { SocketFactory } from '../src/platform/cloud/local/connection';
import { LocalCloud } from '../src/platform/cloud/local/local_cloud';
import { SERVER_TIMESTAMP, type QuerySnapshot, type Timestamp } from '../src/platform/cloud/types';
import { spawnServer, type ServerProcess } from './testing/spawn_server';

let dataDir: string;
let server: ServerProcess | undefined;
const clouds: LocalCloud[] = [];

const waitFor = <T>(fn: () => T | Promise<T>) => vi.waitFor(fn, { timeout: 20_000, interval: 20 });

function device(url: string, dbName: string): LocalCloud {
  const prompt = async () => ({
    email: 'two.devices@example.com',
    password: 'both devices',
    create: true,
  });
  const cloud = new LocalCloud({
    url,
    WebSocket: WebSocket as unknown as SocketFactory,
    dbName,
    prompt,
  });
  clouds.push(cloud);
  return cloud;
}

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'trellan-restart-'));
});

afterAll(async () => {
  await Promise.all(clouds.map((c) => c.db.terminate()));
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('bundled server restarts', () => {
  it('loses no acknowledged write, resumes listeners, and takes queued writes of a reloaded client in order once', async () => {
    server = await spawnServer(dataDir);
    const { url, port } = server;
    const a = device(url, 'restart-a');
    const b = device(url, 'restart-b');
    const user = await a.auth.signInWithGoogle();
    expect((await b.auth.signInWithGoogle())!.uid).toBe(user!.uid);
    const cards = `users/${user!.uid}/cards`;

    const snaps: QuerySnapshot[] = [];
    b.db.onQuery({ collection: cards, filters: [{ field: 'd', op: '!=', value: 'b' }] }, (s) =>
      snaps.push(s),
    );
    await a.db.setDoc(`${cards}/c1`, { d: 'a', n: 1, ts: SERVER_TIMESTAMP });
    await waitFor(() => expect(snaps.at(-1)?.docs.map((d) => d.id)).toEqual(['c1']));

    // Killed, not stopped: only what reached the disk survives.
    server.child.kill('SIGKILL');
    await new Promise((done) => server!.child.once('exit', done));

    void a.db.setDoc(`${cards}/c2`, { d: 'a', n: 2, ts: SERVER_TIMESTAMP }).catch(() => {});
    void a.db.setDoc(`${cards}/c3`, { d: 'a', n: 3, ts: SERVER_TIMESTAMP }).catch(() => {});
    void a.db
      .setDoc(`${cards}/c2`, { d: 'a', n: 4, ts: SERVER_TIMESTAMP }, { merge: true })
      .catch(() => {});
    expect(await a.db.queuedWrites()).toBe(3);
    await a.db.terminate();
    const reloaded = device(url, 'restart-a');
    await reloaded.auth.initialized;
    expect(reloaded.auth.currentUser?.uid).toBe(user!.uid);
    const offline = await reloaded.db.getDoc(`${cards}/c2`);
    expect([offline.fromCache, offline.data()?.n]).toEqual([true, 4]);

    server = await spawnServer(dataDir, port);
    await waitFor(async () => expect(await reloaded.db.queuedWrites()).toBe(0));
    await waitFor(() =>
      expect(snaps.at(-1)?.docs.map((d) => [d.id, d.data()!.n])).toEqual([
        ['c1', 1],
        ['c2', 4],
        ['c3', 3],
      ]),
    );

    const changes = snaps.flatMap((s) =>
      s.docChanges.map((c) => `${c.type} ${c.doc.id} ${String(c.doc.data()!.n)}`),
    );
    // c2 may arrive as added with n 2 then modified to 4, or straight with 4: never twice the same state.
    expect(changes.filter((c) => c.startsWith('added c1'))).toHaveLength(1);
    expect(new Set(changes).size).toBe(changes.length);
    expect(changes.filter((c) => c.startsWith('removed'))).toEqual([]);

    const times = ['c1', 'c3', 'c2'].map((id) =>
      (
        snaps
          .at(-1)!
          .docs.find((d) => d.id === id)!
          .data()!.ts as Timestamp
      ).toMillis(),
    );
    expect(times[0]).toBeLessThan(times[1]);
    expect(times[1]).toBeLessThan(times[2]);
  });
});
