import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { CloudStore } from '../../../../server/store';
import { spawnServer, type ServerProcess } from '../../../../server/testing/spawn_server';
import { clock, ManualClock, setClock } from '../../clock';
import { toWire } from '../common/values';
import type { CredentialPrompt } from '../credential_prompt';
import { cloudContract, type ContractClient, type ContractEnv } from '../testing/contract';
import type { DocData } from '../types';
import { LocalCloud } from './local_cloud';
import type { SocketFactory } from './connection';

let server: ServerProcess;
let dataDir: string;
let admin: CloudStore;
let dbSeq = 0;
const opened: LocalCloud[] = [];

function open(dbName: string, prompt?: CredentialPrompt): LocalCloud {
  const cloud = new LocalCloud({
    url: server.url,
    WebSocket: WebSocket as unknown as SocketFactory,
    dbName,
    prompt,
  });
  opened.push(cloud);
  return cloud;
}

async function client(
  cloud: LocalCloud,
  dbName: string,
  prompt?: CredentialPrompt,
): Promise<ContractClient> {
  await cloud.auth.initialized;
  return {
    db: cloud.db,
    auth: cloud.auth,
    connection: cloud.connection,
    setOnline: async (online) => {
      if (!online) return cloud.disableNetwork();
      cloud.enableNetwork();
      await vi.waitFor(() => expect(cloud.connected).toBe(true), { timeout: 10_000, interval: 10 });
    },
    reload: async () => {
      await cloud.db.queuedWrites();
      await cloud.db.terminate();
      return client(open(dbName, prompt), dbName, prompt);
    },
  };
}

const env: ContractEnv = {
  connect: async (opts) => {
    const name = `local-contract-${++dbSeq}`;
    return client(open(name, opts?.prompt), name, opts?.prompt);
  },
  seed: async (path, data) => {
    admin.write({ admin: true }, { op: 'set', path, data: toWire(data as DocData) });
  },
  persistentQueue: true,
};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'trellan-cloud-'));
  server = await spawnServer(dataDir);
  admin = new CloudStore(dataDir);
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.db.terminate()));
});

afterAll(async () => {
  admin?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('LocalCloud against the bundled server', () => {
  cloudContract(() => env);
});

describe('LocalCloud offline', () => {
  it('shows a listener every change made offline, even several within one millisecond', async () => {
    const name = `local-offline-${++dbSeq}`;
    const cloud = open(name);
    const c = await client(cloud, name);
    const { uid } = await c.auth.signInAnonymously();
    await c.setOnline(true);
    const path = `users/${uid}/cards/same-ms`;
    const doc: unknown[] = [];
    const query: unknown[] = [];
    c.db.onDoc(path, (s) => doc.push(s.data()));
    c.db.onQuery({ collection: `users/${uid}/cards` }, (s) =>
      query.push(s.docs.map((d) => d.data())),
    );
    await vi.waitFor(() => expect(doc).toHaveLength(1));
    await c.setOnline(false);
    const frozen = setClock(new ManualClock(clock().now()));
    for (const n of [1, 2, 3]) {
      void c.db.setDoc(path, { n });
      await cloud.db.queuedWrites();
    }
    setClock(frozen);
    await vi.waitFor(() => {
      expect(doc.at(-1)).toEqual({ n: 3 });
      expect(query.at(-1)).toEqual([{ n: 3 }]);
    });
  });
});

describe('LocalCloud connection state', () => {
  it('turns offline when the server cannot be reached or the network is cut, online when it is back', async () => {
    // Nothing listens on the port of a server that was started and stopped.
    const goneDir = mkdtempSync(join(tmpdir(), 'trellan-gone-'));
    const gone = await spawnServer(goneDir);
    await gone.stop();
    rmSync(goneDir, { recursive: true, force: true });
    const unreachable = new LocalCloud({
      url: gone.url,
      WebSocket: WebSocket as unknown as SocketFactory,
      dbName: `local-gone-${++dbSeq}`,
    });
    opened.push(unreachable);
    expect(unreachable.connection.online).toBe(true);
    await vi.waitFor(() => expect(unreachable.connection.online).toBe(false));

    const cloud = open(`local-state-${++dbSeq}`);
    const seen: boolean[] = [];
    cloud.connection.onChange((online) => seen.push(online));
    await vi.waitFor(() => expect(cloud.connected).toBe(true));
    expect(cloud.connection.online).toBe(true);
    cloud.disableNetwork();
    expect(cloud.connection.online).toBe(false);
    cloud.enableNetwork();
    await vi.waitFor(() => expect(cloud.connection.online).toBe(true));
    expect(seen).toEqual([false, true]);
  });
});

describe('LocalCloud sign-in through a picker that checks', () => {
  it("hands the picker the server's refusal and signs in with the credentials that pass", async () => {
    const refusals: string[] = [];
    const tries = [
      { email: 'check@example.org', password: 'wrong-one', create: false },
      { email: 'check@example.org', password: 'right-one', create: true },
    ];
    const prompt: CredentialPrompt = async (_provider, check) => {
      for (const creds of tries) {
        try {
          await check!(creds);
          return creds;
        } catch (err) {
          refusals.push((err as Error).message);
        }
      }
      return null;
    };
    const cloud = open(`local-check-${++dbSeq}`, prompt);
    const user = await cloud.auth.signInWithGoogle();
    expect(refusals).toEqual(['Wrong e-mail or password']);
    expect(user).toMatchObject({ isAnonymous: false, email: 'check@example.org' });
    expect(cloud.auth.currentUser?.uid).toBe(user?.uid);
  });
});
