/*
 * Exercises the listener hub against a real SQLite store in a temporary folder, with fake sessions
 * that collect what they are sent in an inbox. Each test creates its own hub, starts listeners,
 * empties the inboxes of first answers where those would blur the result, then writes and compares
 * what arrives. Most tests call pump() themselves, so delivery happens before the next line runs;
 * the first one leaves it to the folder watch and has to wait.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerMessage } from '../src/platform/cloud/common/protocol';
import type { WireQuery } from '../src/platform/cloud/common/query';
import { CloudHub, type HubSession } from './cloud_hub';
import { CloudStore } from './store';

let dataDir: string;
let store: CloudStore;
/**
 * A second connection to the same database. Its commits look to the hub like those of another
 * process, since SQLite's commit counter moves only for commits made by other connections.
 */
let other: CloudStore;
let hub: CloudHub;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'trellan-hub-'));
  store = new CloudStore(dataDir);
  other = new CloudStore(dataDir);
});

afterEach(() => {
  // The hub goes first because its timer reads the store, and the folder last, once both
  // connections have let go of its files. Each test must assign hub, as this line relies on it.
  hub.close();
  other.close();
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The three ways of sending all end as parsed objects in one inbox, so expectations need not care
 * whether a message was shared or made for one session. The hub itself fills the listens map.
 */
function session(uid = 'u1'): HubSession & { inbox: ServerMessage[] } {
  const inbox: ServerMessage[] = [];
  return {
    caller: { uid },
    listens: new Map(),
    send: (m) => inbox.push(m),
    sendText: (json) => inbox.push(JSON.parse(json)),
    sendPrepared: (message) => inbox.push(JSON.parse(message.json)),
    inbox,
  };
}

const admin = { admin: true } as const;

describe('listener hub', () => {
  it('delivers what another process publishes without waiting for its poll', async () => {
    // With a poll of one hour, only the folder watch can deliver within the five seconds allowed
    // below.
    hub = new CloudHub(store, dataDir, 3_600_000);
    const s = session();
    hub.addSession(s);
    hub.listen(s, {
      lid: 'c',
      query: { collection: 'content/CA/AL', filters: [] },
      known: new Map(),
    });
    other.write(admin, { op: 'set', path: 'content/CA/AL/al.1', data: { id: 'al.1' } });
    // The first message is the answer to listen, the second the published change.
    await vi.waitFor(() => expect(s.inbox).toHaveLength(2), { timeout: 5000, interval: 5 });
    expect(s.inbox[1]).toMatchObject({
      t: 'changes',
      lid: 'c',
      upserts: [{ path: 'content/CA/AL/al.1' }],
    });
  });

  it('wakes only the listeners of the changed document and its collection, and none after they end', () => {
    hub = new CloudHub(store);
    const s = session();
    hub.addSession(s);
    // Without a limit the query takes the whole collection; with one it also asks for n == 1.
    const query = (lid: string, collection: string, limit?: number) =>
      hub.listen(s, {
        lid,
        query: {
          collection,
          filters: limit ? [{ field: 'n', op: '==', value: 1 }] : [],
          limit,
        },
        known: new Map(),
      });
    query('mine', 'users/u1/cards');
    query('limited', 'users/u1/cards', 1);
    query('elsewhere', 'users/u1/other');
    hub.listen(s, { lid: 'doc', path: 'users/u1/cards/a', known: new Map() });
    hub.listen(s, { lid: 'otherDoc', path: 'users/u1/cards/b', known: new Map() });
    s.inbox.length = 0;
    store.write({ uid: 'u1' }, { op: 'set', path: 'users/u1/cards/a', data: { n: 1 } });
    hub.pump();
    // Sorted, because the order in which listeners are woken is not part of what is tested.
    expect(s.inbox.map((m) => (m as { lid: string }).lid).sort()).toEqual([
      'doc',
      'limited',
      'mine',
    ]);

    // A limited result is asked again only when the change can alter it.
    s.inbox.length = 0;
    // The limited listener holds only a, and z has n 2, so the change neither touches its result
    // nor matches its filter.
    store.write({ uid: 'u1' }, { op: 'set', path: 'users/u1/cards/z', data: { n: 2 } });
    hub.pump();
    expect(s.inbox.map((m) => (m as { lid: string }).lid)).toEqual(['mine']);

    hub.unlisten(s, 'mine');
    // Ends the four listeners that are left after mine was ended on its own.
    hub.removeSession(s);
    s.inbox.length = 0;
    store.write({ uid: 'u1' }, { op: 'set', path: 'users/u1/cards/a', data: { n: 3 } });
    hub.pump();
    expect(s.inbox).toEqual([]);
  });

  it('sends each listener its own changes when many share a listener id', () => {
    hub = new CloudHub(store);
    const ones: WireQuery = {
      collection: 'content/CA/AL',
      filters: [{ field: 'n', op: '==', value: 1 }],
    };
    const listen = (s: HubSession, lid: string) => {
      hub.addSession(s);
      hub.listen(s, { lid, query: ones, known: new Map() });
    };
    // Committed before the listeners start, so the first answers of early and other contain a.
    store.write(admin, { op: 'set', path: 'content/CA/AL/a', data: { n: 1 } });
    const [early, other, late] = [session(), session('u2'), session('u3')];
    listen(early, 'l1');
    listen(other, 'l2');
    // Neither write is pumped yet. Early and other still hold a with n 1, while a query started
    // now finds only b.
    store.write(admin, { op: 'set', path: 'content/CA/AL/a', data: { n: 3 } });
    store.write(admin, { op: 'set', path: 'content/CA/AL/b', data: { n: 1 } });
    // Started after a stopped matching: it never held a.
    listen(late, 'l1');
    for (const s of [early, other, late]) s.inbox.length = 0;
    hub.pump();
    const upserts = [expect.objectContaining({ path: 'content/CA/AL/b', data: { n: 1 } })];
    const gone = ['content/CA/AL/a'];
    expect(early.inbox).toEqual([{ t: 'changes', lid: 'l1', upserts, removes: gone }]);
    expect(other.inbox).toEqual([{ t: 'changes', lid: 'l2', upserts, removes: gone }]);
    // Early and late share the id l1 but must not share a message. In this pump a is change 0 and
    // b change 1, so early's key ends in 1/0 and late's in 1/ with nothing removed.
    expect(late.inbox).toEqual([{ t: 'changes', lid: 'l1', upserts, removes: [] }]);
  });

  it("wakes a user document's listeners by owner, and tells the owner when it stops matching", () => {
    hub = new CloudHub(store);
    const mine = (s: HubSession) => {
      hub.addSession(s);
      const uid = (s.caller as { uid: string }).uid;
      // The limit makes the hub answer a relevant change by running the query again, hence the
      // reset messages expected below.
      hub.listen(s, {
        lid: 'user',
        query: { collection: 'users', filters: [{ field: 'id', op: '==', value: uid }], limit: 1 },
        known: new Map(),
      });
    };
    const [u1, u2] = [session('u1'), session('u2')];
    mine(u1);
    mine(u2);
    store.write({ uid: 'u1' }, { op: 'set', path: 'users/u1', data: { id: 'u1', n: 1 } });
    store.write({ uid: 'u2' }, { op: 'set', path: 'users/u2', data: { id: 'u2', n: 1 } });
    for (const s of [u1, u2]) s.inbox.length = 0;
    hub.pump();
    expect(u1.inbox).toEqual([
      expect.objectContaining({
        reset: true,
        upserts: [expect.objectContaining({ path: 'users/u1' })],
      }),
    ]);
    expect(u2.inbox).toEqual([
      expect.objectContaining({
        reset: true,
        upserts: [expect.objectContaining({ path: 'users/u2' })],
      }),
    ]);

    for (const s of [u1, u2]) s.inbox.length = 0;
    // A set replaces the whole document, so id is gone and the filter fails. The hub still answers
    // u1 because it held the document; the empty reset tells the client that nothing matches now.
    store.write({ uid: 'u1' }, { op: 'set', path: 'users/u1', data: { n: 2 } });
    hub.pump();
    expect(u1.inbox).toEqual([
      { t: 'changes', lid: 'user', reset: true, upserts: [], removes: [] },
    ]);
    // The document was neither held by u2 nor matches its query.
    expect(u2.inbox).toEqual([]);
  });

  it('lets other work in now and then while it serves many listeners in one go', () => {
    hub = new CloudHub(store);
    const all = Array.from({ length: 48 }, (_, i) => session(`u${i}`));
    for (const s of all) {
      hub.addSession(s);
      hub.listen(s, {
        lid: 'c',
        query: { collection: 'content/CA/AL', filters: [] },
        known: new Map(),
      });
      s.inbox.length = 0;
    }
    const servedBefore: number[] = [];
    // Notes how many sessions have been served at each call.
    hub.whileBusy = () => servedBefore.push(all.filter((s) => s.inbox.length > 0).length);
    store.write(admin, { op: 'set', path: 'content/CA/AL/a', data: { n: 1 } });
    hub.pump();
    expect(all.every((s) => s.inbox.length === 1)).toBe(true);
    expect(servedBefore.length).toBeGreaterThan(1);
    // The hub calls whileBusy before every 16th listener except the first of a slice. When one
    // slice covers all 48, the counts are 16 and 32, never 0 or 48.
    expect(servedBefore.every((n) => n > 0 && n < all.length)).toBe(true);
  });
});
