/** Commits whose disk sync runs off the event loop: answers, listeners and batches wait for it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerMessage } from '../src/platform/cloud/common/protocol';
import { Accounts } from './accounts';
import type { HubSession } from './cloud_hub';
import { CloudService, errorReply } from './cloud_service';
import { openLogSync, serialSync, type SyncDone } from './log_sync';
import { CloudStore } from './store';

let dataDir: string;
let store: CloudStore;
let observer: CloudStore;
let service: CloudService;
/** Syncs asked for and not finished yet; the test finishes them. */
let running: SyncDone[];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'trellan-sync-'));
  store = new CloudStore(dataDir);
  observer = new CloudStore(dataDir);
  running = [];
  const sync = serialSync((done) => running.push(done));
  service = new CloudService(store, new Accounts(store, Buffer.alloc(32, 7)), undefined, sync);
});

afterEach(() => {
  service.close();
  observer.close();
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const caller = { uid: 'u1' };
const card = (id: string, n: number) => ({
  op: 'set' as const,
  path: `users/u1/cards/${id}`,
  data: { n },
  wid: `${id}-${n}`,
});

function session(): HubSession & { inbox: ServerMessage[] } {
  const inbox: ServerMessage[] = [];
  return {
    caller,
    listens: new Map(),
    send: (m) => inbox.push(m),
    sendText: (json) => inbox.push(JSON.parse(json)),
    sendPrepared: (message) => inbox.push(JSON.parse(message.json)),
    inbox,
  };
}

const turn = () => new Promise((done) => setImmediate(done));

describe('commits synced off the event loop', () => {
  it('answers a write only once its commit is synced, and commits what came meanwhile together after it', async () => {
    const answers: string[] = [];
    const origin = {};
    const answer = (id: string) => (e?: unknown) => answers.push(e === undefined ? id : `${id}!`);
    service.write(caller, card('a', 1), origin, answer('a'));
    await turn();
    expect(observer.get('users/u1/cards/a')).toBeDefined();
    expect(answers).toEqual([]);
    expect(running).toHaveLength(1);

    service.write(caller, card('b', 2), origin, answer('b'));
    service.write(caller, card('c', 3), {}, answer('c'));
    await turn();
    // Gathered while the first commit syncs, not committed on their own.
    expect(observer.get('users/u1/cards/b')).toBeUndefined();
    const version = observer.dataVersion();
    running.shift()!();
    expect(answers).toEqual(['a']);
    expect(observer.get('users/u1/cards/c')).toBeDefined();
    expect(observer.dataVersion() - version).toBe(1);
    expect(service.writes.unanswered(origin)).toBe(true);

    running.shift()!();
    expect(answers).toEqual(['a', 'b', 'c']);
    expect(service.writes.unanswered(origin)).toBe(false);
  });

  it('tells listeners of a change only once it is on disk', async () => {
    const s = session();
    service.hub.addSession(s);
    service.hub.listen(s, { lid: 'd', path: 'users/u1/cards/a', known: new Map() });
    expect(s.inbox).toEqual([{ t: 'doc', lid: 'd', doc: null }]);
    service.write(caller, card('a', 1), {}, () => {});
    await turn();
    service.hub.pump();
    await turn();
    expect(s.inbox).toHaveLength(1);
    running.shift()!();
    await vi.waitFor(() => expect(s.inbox).toHaveLength(2));
    expect(s.inbox[1]).toMatchObject({ t: 'doc', doc: { data: { n: 1 } } });
  });

  it("answers a write whose sync failed as the server's own failure, so the client sends it again", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const outcome = new Promise<unknown>((done) => service.write(caller, card('a', 1), {}, done));
    await turn();
    running.shift()!(new Error('EIO: i/o error, fdatasync'));
    expect(errorReply(await outcome).status).toBe(500);
    expect(console.error).toHaveBeenCalledWith('Local cloud: disk sync failed', expect.any(Error));
    vi.restoreAllMocks();
  });
});

describe('the write-ahead log sync', () => {
  it('syncs the log of a database file, and is absent when there is no log to open', async () => {
    const sync = openLogSync(store.file);
    expect(sync).toBeDefined();
    const error = await new Promise((done) => sync!.sync(done));
    expect(error).toBeUndefined();
    sync!.close();
    const stopped = await new Promise((done) => sync!.sync(done));
    expect(stopped).toBeInstanceOf(Error);
    expect(openLogSync(join(dataDir, 'missing.sqlite'))).toBeUndefined();
  });

  it('answers a finished sync from inside work that holds the event loop', () => {
    const sync = openLogSync(store.file)!;
    let answered = false;
    sync.sync(() => (answered = true));
    // No turn of the event loop from here on: only `poll` can answer.
    const until = performance.now() + 10_000;
    while (!answered && performance.now() < until) sync.poll();
    expect(answered).toBe(true);
    sync.close();
  });
});
