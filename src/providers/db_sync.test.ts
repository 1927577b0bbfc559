import type { ManualClock } from '../platform/clock';
import { useManualClock } from '../testing/test_services';
import { MemoryCloud, type MemoryDevice } from '../platform/cloud/memory';
import { SERVER_TIMESTAMP, type DocData } from '../platform/cloud/types';
import {
  fixtureAssets,
  fixtureText,
  Installation,
  settle,
  type Running,
} from './fixtures/db_sync/app_device';

let clock: ManualClock;
let cloud: MemoryCloud;
let admin: MemoryDevice;

beforeEach(() => {
  clock = useManualClock(1_700_000_100_000);
  cloud = new MemoryCloud();
  admin = cloud.connect({ admin: true });
});

function card(id: string, extra: Record<string, unknown> = {}): DocData {
  return { id, seq: 7, t: ['Signs'], fr: 'Front', bc: 'Back', ...extra } as DocData;
}

/** Publishes content cards as the admin tool does: "ts" is the server's time. */
async function publish(collection: string, cards: DocData[]): Promise<void> {
  for (const c of cards) {
    await admin.db.setDoc(`${collection}/${c.id as string}`, { ...c, ts: SERVER_TIMESTAMP });
  }
}

async function started(install: Installation, opts = {}): Promise<Running> {
  const app = await install.start(opts);
  await app.setupWatches();
  await settle();
  return app;
}

function iid(app: Running, id: string): bigint {
  return app.m.UserNode.fromJson({ id }).iid;
}

function progress(app: Running, id: string) {
  return app.m.CardDB.instance.getUserCard(iid(app, id));
}

function hasCard(app: Running, id: string): boolean {
  return app.m.CardDB.instance.findCard(iid(app, id)) !== undefined;
}

describe('packaged data and remote configuration', () => {
  it('fills an empty store from every jurisdiction, cards before configuration, then fetches the cloud configuration', async () => {
    const app = await started(new Installation(cloud));
    expect(app.assetReads).toEqual([
      'i/flvr/al/nodes.json',
      'i/flvr/al/globals.json',
      'i/flvr/bc/nodes.json',
      'i/flvr/bc/globals.json',
      'i/flvr/on/nodes.json',
      'i/flvr/on/globals.json',
      'i/flvr/x/nodes.json',
      'i/flvr/x/globals.json',
    ]);
    const messages = app.messages();
    expect(messages[0]).toBe('Loading prepackaged data for [al, bc, on, x]');
    expect(messages).toContain('Loaded 2 prepacked nodes for al');
    expect(messages.indexOf('Watching global config')).toBeGreaterThan(
      messages.indexOf('No global config found. Checking prepackaged globals for x'),
    );
    const { CardDB, Globals } = app.m;
    expect(hasCard(app, 'on.rules.1')).toBe(true);
    expect(progress(app, 'on.rules.1').isQuestion).toBe(true);
    Globals.putValue('scope', 'bc');
    expect(CardDB.instance.globalConfig.practiceTopics).toEqual(['Rules']);
    // The newest packaged card sets the content sync time.
    expect(CardDB.syncMeta.ts).toBe(1_700_000_000_003);
  });

  it('reads no packaged asset once a configuration is stored, but fetches the cloud configuration again', async () => {
    const install = new Installation(cloud);
    await started(install);
    const second = await started(install);
    expect(second.assetReads).toEqual([]);
    expect(second.messages('debug')).toContain(
      'Not checking prepackaged data because exising global config found',
    );
    expect(second.messages('warning')).toContain('Watching global config');
  });

  it.each([
    ['a card without "ts"', fixtureText('bad_nodes_without_ts.json'), 'without a valid "ts"'],
    ['broken JSON', '[{"id": "bc.signs.1",', 'JSON'],
    ['JSON that is not a list', '{"id": "bc.signs.1"}', 'is not a JSON array'],
    ['no asset at all', undefined, 'not found'],
  ])(
    'stores no card of a jurisdiction whose packaged cards have %s, and loads everything else',
    async (_case, nodesJson, reason) => {
      const assets = fixtureAssets();
      if (nodesJson === undefined) assets.delete('i/flvr/bc/nodes.json');
      else assets.set('i/flvr/bc/nodes.json', nodesJson);
      const app = await started(new Installation(cloud), { assets });
      expect(hasCard(app, 'bc.signs.1')).toBe(false);
      expect(hasCard(app, 'al.signs.1') && hasCard(app, 'on.signs.1')).toBe(true);
      const warning = app
        .messages('warning')
        .find((m) => m.startsWith('Error loading prepackaged nodes '));
      expect(warning).toContain(reason);
      app.m.Globals.putValue('scope', 'bc');
      expect(app.m.CardDB.instance.globalConfig.id).toBe('bc');
    },
  );

  it("holds a first start's packaged data back until released, or until a screen needs it", async () => {
    const install = new Installation(cloud);
    const app = await install.start();
    const release = app.m.holdPackagedData();
    const watching = app.setupWatches();
    await settle();
    expect(app.assetReads).toEqual([]);
    expect(app.m.whenPackagedDataStored()).toBeDefined();
    release();
    await watching;
    expect(app.assetReads).toHaveLength(8);
    expect(app.m.whenPackagedDataStored()).toBeUndefined();

    const next = await new Installation(cloud).start();
    next.m.holdPackagedData();
    const watchingNext = next.setupWatches();
    await settle();
    // The home screen, about to be shown, lets the packaged cards go and waits for them.
    await next.m.whenPackagedDataStored();
    expect(next.m.CardDB.instance.findCard(iid(next, 'x.signs.1'))).toBeDefined();
    await watchingNext;
  });

  it('stores a long list of packaged cards in slices, linked cards after the cards they link to', async () => {
    const many = Array.from({ length: 130 }, (_, i) => ({
      id: `al.signs.${i + 2}`,
      ts: 1_700_000_000_000 + i,
      seq: i,
      t: ['Signs'],
      fr: `Front ${i}`,
      bc: 'Back',
    }));
    // Listed first, it links to the last card of the list.
    const linked = { id: 'al.signs.1', ts: 1_690_000_000_000, seq: 1, l: 'al.signs.131', fr: 'F' };
    const assets = fixtureAssets();
    assets.set('i/flvr/al/nodes.json', JSON.stringify([linked, ...many]));
    const app = await started(new Installation(cloud), { assets });
    expect(hasCard(app, 'al.signs.131')).toBe(true);
    expect(app.m.CardDB.instance.findCard(iid(app, 'al.signs.1'))?.topics).toEqual(['Signs']);
    expect(app.m.CardDB.syncMeta.ts).toBe(1_700_000_000_129);

    // A bad card at the end of a long list stores none of the list.
    const bad = fixtureAssets();
    bad.set('i/flvr/al/nodes.json', JSON.stringify([...many, { id: 'al.signs.999' }]));
    const other = await started(new Installation(new MemoryCloud()), { assets: bad });
    expect(hasCard(other, 'al.signs.2')).toBe(false);
    expect(hasCard(other, 'bc.signs.1')).toBe(true);
  });

  it('stores cloud configuration documents except "-i" ones and "globals", replacing the packaged ones', async () => {
    await admin.db.setDoc('config/al', { id: 'al', learnTopics: ['From the cloud'] });
    await admin.db.setDoc('config/al-i', { id: 'al', learnTopics: ['Ignored'] });
    await admin.db.setDoc('config/globals', { id: 'globals', learnTopics: ['Ignored'] });
    const install = new Installation(cloud);
    await install.device.auth.signInAnonymously();
    const app = await started(install);
    app.m.Globals.putValue('scope', 'al');
    expect(app.m.CardDB.instance.globalConfig.learnTopics).toEqual(['From the cloud']);
    expect(app.messages().filter((m) => m.startsWith('Updating config for '))).toEqual([
      'Updating config for al',
      'Updating config for globals',
    ]);
    expect(app.messages('debug')).toContain(
      'Updated Config for al to {id: al, learnTopics: [From the cloud], practiceTopics: [], quizTopics: []}',
    );
  });

  it('stops at a cloud configuration without a text "id", keeps what it stored and still watches the sign-in', async () => {
    await admin.db.setDoc('config/al', { id: 'al', learnTopics: ['Cloud al'] });
    await admin.db.setDoc('config/b-broken', { learnTopics: ['No id'] });
    await admin.db.setDoc('config/bc', { id: 'bc', learnTopics: ['Cloud bc'] });
    const install = new Installation(cloud);
    await install.device.auth.signInAnonymously();
    const app = await started(install);
    const { Globals, CardDB } = app.m;
    Globals.putValue('scope', 'al');
    expect(CardDB.instance.globalConfig.learnTopics).toEqual(['Cloud al']);
    Globals.putValue('scope', 'bc');
    expect(CardDB.instance.globalConfig.learnTopics).toEqual(['Signs']);
    const error = app.messages('error').find((m) => m.includes('Error watching global config'));
    expect(error).toMatch(/^\n\n\n\nError watching global config TypeError: .*"id".*\n\n\n\n\n$/s);
    expect(
      app.messages('warning').some((m) => m.endsWith('anonymous. Not watching remote cards.')),
    ).toBe(true);
  });
});

describe('configuration refused before an account exists', () => {
  it('is fetched again once an account is known, and the new topics show at this start', async () => {
    await admin.db.setDoc('config/al', { id: 'al', learnTopics: ['From the cloud'] });
    const install = new Installation(cloud);
    // A first start: nobody is signed in yet, so the cloud refuses the configuration.
    const app = await started(install);
    const { Globals, GlobalConfig } = app.m;
    Globals.putValue('scope', 'al');
    expect(GlobalConfig.instance.learnTopics).toEqual(['Signs']);
    expect(app.messages('error').some((m) => m.includes('Error watching global config'))).toBe(
      true,
    );

    await install.device.auth.signInAnonymously();
    await settle();
    expect(GlobalConfig.instance.learnTopics).toEqual(['From the cloud']);
    const fetches = () => app.messages('warning').filter((m) => m === 'Watching global config');
    expect(fetches()).toHaveLength(2);

    // Later sign-in events fetch nothing more.
    await install.device.auth.signOut();
    await install.device.auth.signInAnonymously();
    await settle();
    expect(fetches()).toHaveLength(2);
  });
});

describe('content sync', () => {
  it('fetches only cards newer than the last sync, once per jurisdiction per run; later changes arrive at the next start', async () => {
    await publish('content/CA/AL', [card('al.new.1'), card('al.new.2')]);
    const install = new Installation(cloud);
    await install.device.auth.signInAnonymously();
    const app = await started(install, { edition: 'al' });
    expect(hasCard(app, 'al.new.1') && hasCard(app, 'al.new.2')).toBe(true);
    expect(app.messages()).toEqual(
      expect.arrayContaining([
        'Setting up watches for al',
        `Last sync was at ${app.m.Log.dt({ seconds: 1_700_000_000, nanoseconds: 0 })}. Querying only newer nodes`,
        'Got 2 new nodes from content/CA/AL remote database {}',
      ]),
    );
    const rated = progress(app, 'al.new.1').setConfidence(true);
    expect(rated.confidence).toBe(1);

    clock.advance(60_000);
    await publish('content/CA/AL', [card('al.new.1', { t: ['Changed'], seq: 99 })]);
    await app.m.watchNodes();
    expect(app.messages('warning')).toContain('Already watching cards for al');
    expect(progress(app, 'al.new.1').topics).toEqual(['Signs']);

    const next = await started(install, { edition: 'al' });
    await next.m.lastContentFetch();
    const record = progress(next, 'al.new.1');
    expect(next.messages()).toContain('Got 1 new nodes from content/CA/AL remote database {}');
    expect([record.topics, record.seq, record.confidence, record.seen]).toEqual([
      ['Changed'],
      99,
      1,
      1,
    ]);
  });

  it('shares one sync time between jurisdictions; restarting the sync reads the new one in full', async () => {
    await publish('content/CA/BC', [card('bc.old.1')]);
    clock.advance(1000);
    await publish('content/CA/AL', [card('al.new.1')]);
    const install = new Installation(cloud);
    await install.device.auth.signInAnonymously();
    const app = await install.start();
    app.m.Globals.putValue('scope', 'al');
    await app.setupWatches();
    await settle();
    await app.m.lastContentFetch();
    expect(hasCard(app, 'al.new.1')).toBe(true);

    app.m.Globals.putValue('scope', 'bc');
    await app.m.watchNodes();
    expect(app.messages()).toContain('Got 0 new nodes from content/CA/BC remote database {}');
    expect(hasCard(app, 'bc.old.1')).toBe(false);

    await app.m.startSync();
    expect(hasCard(app, 'bc.old.1')).toBe(true);
    expect(app.messages()).toContain(
      `Last sync was at ${app.m.Log.dt({ seconds: 0, nanoseconds: 0 })}. Querying only newer nodes`,
    );
  });

  it('keeps retrying every 2 seconds while no jurisdiction is set, and fetches once one is', async () => {
    await publish('content/CA/ON', [card('on.new.1')]);
    const install = new Installation(cloud);
    await install.device.auth.signInAnonymously();
    const app = await started(install);
    const waiting = () =>
      app.messages().filter((m) => m === 'Scope is not set. Not watching cards yet');
    expect(waiting()).toHaveLength(1);
    clock.advance(2000);
    clock.advance(2000);
    expect(waiting()).toHaveLength(3);
    // Another sign-in event meanwhile does not start a second retry chain.
    app.m.accountListener(install.device.auth.currentUser);
    clock.advance(2000);
    expect(waiting()).toHaveLength(5);

    app.m.Globals.putValue('scope', 'on');
    clock.advance(2000);
    await app.m.lastContentFetch();
    expect(hasCard(app, 'on.new.1')).toBe(true);
    clock.advance(10_000);
    expect(waiting()).toHaveLength(5);
  });

  it('works from the packaged cards when the cloud is offline at the first start', async () => {
    const install = new Installation(cloud);
    await install.device.auth.signInAnonymously();
    install.device.setOnline(false);
    const app = await started(install, { edition: 'al', debugMode: true });
    await app.m.lastContentFetch();
    expect(hasCard(app, 'al.signs.1')).toBe(true);
    expect(app.messages('warning')).toContain('Using cached data in this query');
    expect(app.toasts).toEqual([]);
    clock.advance(2000);
    expect(app.toasts.map((t) => t.text)).toContain('Warning!\nUsing cached data');
  });

  it('leaves the store and the sync time as they were when the content read fails', async () => {
    const install = new Installation(cloud);
    await install.device.auth.signInAnonymously();
    const app = await install.start({ edition: 'al' });
    vi.spyOn(install.device.db, 'getDocs').mockRejectedValue(new Error('unavailable'));
    await app.setupWatches();
    await settle();
    await app.m.lastContentFetch();
    expect(hasCard(app, 'al.signs.1')).toBe(true);
    expect(app.m.CardDB.syncMeta.ts).toBe(1_700_000_000_000);
    expect(app.messages('error')).toContain('Error fetching nodes for al Error: unavailable');
  });

  it('abandons a whole fetched batch in which one card does not parse', async () => {
    await publish('content/CA/AL', [card('al.good.1'), card('al.bad.1', { seq: 'seven' })]);
    const install = new Installation(cloud);
    await install.device.auth.signInAnonymously();
    const app = await started(install, { edition: 'al' });
    await app.m.lastContentFetch();
    expect(hasCard(app, 'al.good.1')).toBe(false);
    expect(app.m.CardDB.syncMeta.ts).toBe(1_700_000_000_000);
    expect(app.messages('error').some((m) => m.includes('al.bad.1'))).toBe(true);
  });

  it.each([
    [false, "al has no new items on Production Server\nal's last update was 54 years ago", 'i'],
    [true, 'Got 1 new items from Production Server\nLast update for al was a day ago', 'e'],
  ])(
    'reports a fetch with new cards (%s) in a debug toast 2 seconds later',
    async (withNew, text, kind) => {
      const install = new Installation(cloud);
      await install.device.auth.signInAnonymously();
      const app = await install.start({ edition: 'al', debugMode: true, assets: new Map() });
      if (withNew) {
        app.m.CardDB.instance.store.write(() =>
          app.m.CardDB.instance.saveSyncTS({ ts: clock.now() }),
        );
        clock.advance(86_400_000);
        await publish('content/CA/AL', [card('al.new.1')]);
      }
      await app.setupWatches();
      await settle();
      await app.m.lastContentFetch();
      clock.advance(1999);
      expect(app.toasts).toEqual([]);
      clock.advance(1);
      expect(app.toasts).toEqual([{ kind, text }]);
    },
  );
});

describe('progress sync between devices of one account', () => {
  async function signedInPair() {
    const a = new Installation(cloud);
    const b = new Installation(cloud);
    const appA = await started(a, { edition: 'al' });
    const appB = await started(b, { edition: 'al' });
    await a.device.auth.signInWithGoogle();
    await b.device.auth.signInWithGoogle();
    await settle();
    const uid = a.device.auth.currentUser!.uid;
    expect(b.device.auth.currentUser!.uid).toBe(uid);
    expect(appA.m.CardDB.syncMeta.deviceID).not.toBe(appB.m.CardDB.syncMeta.deviceID);
    return { a, b, appA, appB, uid };
  }

  it('merges a rating made on the other device, the cloud winning over local progress; a device never merges its own writes', async () => {
    const { appA, appB, uid } = await signedInPair();
    expect(appB.messages('debug')).toContain(
      `Last userdata for ${uid} ${appB.m.CardDB.syncMeta.deviceID} sync was at ` +
        'Timestamp(seconds=0, nanoseconds=0) 1970-01-01 00:00:00.000 ',
    );
    progress(appB, 'al.signs.1').setConfidence(false);
    await settle();
    clock.advance(5000);
    progress(appA, 'al.signs.1').setConfidence(true);
    await settle();

    const merged = progress(appB, 'al.signs.1');
    // A had merged B's rating before its own, so both count as seen.
    expect([merged.confidence, merged.seen]).toEqual([1, 2]);
    const stored = cloud.peek(`users/${uid}/cards/al.signs.1`) as Record<string, unknown>;
    expect(stored.d).toBe(appA.m.CardDB.syncMeta.deviceID);
    expect(appB.m.CardDB.syncMeta.tsUser).toBe(clock.now());
    // A's listener saw B's write (and merged it), never its own.
    expect(appA.m.CardDB.syncMeta.tsUser).toBeLessThan(clock.now());
    expect(progress(appA, 'al.signs.1').confidence).toBe(1);
  });

  it('skips foreign records that are not newer than the last merge', async () => {
    const { appA, appB } = await signedInPair();
    const { CardDB } = appB.m;
    CardDB.instance.store.write(() => CardDB.instance.saveSyncTS({ tsUser: clock.now() + 60_000 }));
    progress(appA, 'al.signs.1').setConfidence(true);
    await settle();
    expect(progress(appB, 'al.signs.1').confidence).toBe(0);
    expect(appB.messages('debug')).toContain('Got 1 new user updates from remote database {}');
  });

  it('changes nothing locally when a cloud card document is deleted', async () => {
    const { appA, appB, uid } = await signedInPair();
    progress(appA, 'al.signs.1').setConfidence(true);
    await settle();
    await admin.db.deleteDoc(`users/${uid}/cards/al.signs.1`);
    await settle();
    expect(progress(appB, 'al.signs.1').confidence).toBe(1);
    expect(
      appB.messages('debug').filter((m) => m.startsWith('Got 1 new user updates')),
    ).toHaveLength(2);
  });

  it('abandons a snapshot in which one card document does not parse; the progress sync time stays', async () => {
    const { appA, appB, uid, a } = await signedInPair();
    const before = appB.m.CardDB.syncMeta.tsUser;
    await a.device.db.setDoc(`users/${uid}/cards/al.signs.1`, {
      id: 'al.signs.1',
      c: 1,
      a: 'many',
      d: appA.m.CardDB.syncMeta.deviceID,
      ts: SERVER_TIMESTAMP,
    });
    await settle();
    expect(progress(appB, 'al.signs.1').confidence).toBe(0);
    expect(appB.m.CardDB.syncMeta.tsUser).toBe(before);
    expect(appB.messages('error').some((m) => m.includes('"attempts" must be an integer'))).toBe(
      true,
    );
  });

  it('merges every card document of the account again after signing out and in on one device', async () => {
    const { a, appA, appB } = await signedInPair();
    appA.startAccount();
    await settle();
    progress(appA, 'al.signs.1').setConfidence(true);
    progress(appB, 'al.rules.1').setPracticeStats(true);
    await settle();
    const firstDevice = appA.m.CardDB.syncMeta.deviceID;

    await a.device.auth.signOut();
    await settle();
    expect(progress(appA, 'al.signs.1').confidence).toBe(0);
    expect(appA.m.CardDB.syncMeta.deviceID).not.toBe(firstDevice);

    await a.device.auth.signInWithGoogle();
    await settle();
    expect(progress(appA, 'al.signs.1').confidence).toBe(1);
    expect(progress(appA, 'al.rules.1').successes).toBe(1);
  });

  it('opens no progress listener for an anonymous learner, and still fetches content', async () => {
    await publish('content/CA/AL', [card('al.new.1')]);
    const install = new Installation(cloud);
    const app = await started(install, { edition: 'al' });
    const user = await install.device.auth.signInAnonymously();
    await settle();
    await app.m.lastContentFetch();
    expect(app.messages('warning')).toContain(
      `User is ${user.uid} anonymous. Not watching remote cards.`,
    );
    expect(app.messages().some((m) => m.startsWith('Last userdata for'))).toBe(false);
    expect(hasCard(app, 'al.new.1')).toBe(true);
  });

  it('reports each snapshot in a debug toast 8 seconds later', async () => {
    const a = new Installation(cloud);
    const b = new Installation(cloud);
    const appA = await started(a, { edition: 'al' });
    const appB = await started(b, { edition: 'al', debugMode: true, assets: new Map() });
    await a.device.auth.signInWithGoogle();
    await b.device.auth.signInWithGoogle();
    await settle();
    clock.advance(8000);
    expect(appB.toasts.map((t) => t.text)).toContain(
      'No new userdata from Production Server\nLast userdata update was 54 years ago',
    );
    appB.toasts.length = 0;
    progress(appA, 'al.signs.1').setConfidence(true);
    await settle();
    clock.advance(7999);
    expect(appB.toasts).toEqual([]);
    clock.advance(1);
    expect(appB.toasts).toEqual([
      {
        kind: 's',
        text: 'Got 1 new items from Production Server\nLast userdata update was 54 years ago',
      },
    ]);
  });
});
