import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { SocketFactory } from '../src/platform/cloud/local/connection';
import { LocalCloud } from '../src/platform/cloud/local/local_cloud';
import { Timestamp, type QuerySnapshot } from '../src/platform/cloud/types';
import { runCli } from './cli';
import { startServer, type RunningServer } from './start_server';

const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);
let dataDir: string;
let server: RunningServer;
let cloud: LocalCloud;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'trellan-cli-'));
  server = await startServer({ port: 0, dataDir });
  cloud = new LocalCloud({
    url: server.url,
    WebSocket: WebSocket as unknown as SocketFactory,
    dbName: 'cli-test',
  });
  await cloud.auth.signInAnonymously();
});

afterAll(async () => {
  await cloud.db.terminate();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const cli = (...args: string[]) => runCli(['--data-dir', dataDir, ...args], {});

describe('admin CLI', () => {
  it("publishes cards to the jurisdiction's content with server timestamps, and a running server's listeners get them", async () => {
    const snaps: QuerySnapshot[] = [];
    cloud.db.onQuery({ collection: 'content/CA/AL' }, (s) => snaps.push(s));
    await vi.waitFor(() => expect(snaps).toHaveLength(1));
    expect(cli('publish-cards', 'AL', fixture('nodes.json'))).toEqual([
      'Published 2 cards to content/CA/AL',
    ]);
    await vi.waitFor(() => expect(snaps.at(-1)!.docs.map((d) => d.id)).toEqual(['al.1', 'al.2']), {
      timeout: 5000,
    });
    const [first, second] = snaps.at(-1)!.docs.map((d) => d.data()!);
    expect(first.front).toBe('Stop signs');
    expect(first.ts).toBeInstanceOf(Timestamp);
    expect((second.ts as Timestamp).toMillis()).toBeGreaterThan((first.ts as Timestamp).toMillis());
  });

  it('publishes, lists and removes configuration documents', async () => {
    const file = join(dataDir, 'al.json');
    writeFileSync(file, JSON.stringify({ id: 'al', learn: ['Signs'] }));
    expect(cli('publish-config', 'al', file)).toEqual(['Published config/al']);
    expect((await cloud.db.getDoc('config/al')).data()).toEqual({ id: 'al', learn: ['Signs'] });
    expect(cli('list', 'config')).toEqual(['config/al']);
    expect(cli('remove', 'config/al')).toEqual(['Removed config/al']);
    expect(cli('list', 'config')).toEqual([]);
  });

  it('lists the documents below a path with characters outside the basic plane', () => {
    const file = join(dataDir, 'emoji.json');
    writeFileSync(file, JSON.stringify({ id: 'x' }));
    expect(cli('publish-config', '🚦/signs/stop', file)).toEqual([
      'Published config/🚦/signs/stop',
    ]);
    expect(cli('list', 'config/🚦')).toEqual(['config/🚦/signs/stop']);
    expect(cli('remove', 'config/🚦/signs/stop')).toEqual(['Removed config/🚦/signs/stop']);
  });

  it.each([
    [
      'a card without an id',
      ['publish-cards', 'al', fixture('nodes_bad.json')],
      /Card 1 has no usable "id"/,
    ],
    [
      'an unknown jurisdiction',
      ['publish-cards', 'zz', fixture('nodes.json')],
      /Unknown jurisdiction "zz"/,
    ],
    ['a missing file', ['publish-cards', 'al', fixture('missing.json')], /Cannot read/],
    ['an unknown command', ['frobnicate'], /Usage/],
  ])('refuses %s and writes nothing', (_name, args, message) => {
    const before = cli('list', 'content');
    expect(() => cli(...args)).toThrow(message);
    expect(cli('list', 'content')).toEqual(before);
  });
});
