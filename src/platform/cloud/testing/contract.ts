/**
 * The behaviour every cloud implementation shares, as one suite run against each of them.
 * An environment gives fresh clients over one shared cloud and an administrator's write.
 */
import { expect, it, vi } from 'vitest';
import type { CredentialPrompt } from '../credential_prompt';
import { systemRandom } from '../../random';
import {
  SERVER_TIMESTAMP,
  Timestamp,
  type CloudServices,
  type DocSnapshot,
  type QuerySnapshot,
} from '../types';

/** A client under test, with a way to cut its connection. */
export interface ContractClient extends CloudServices {
  setOnline(online: boolean): Promise<void> | void;
  /** The same installation started again (same session, cache and queued writes). */
  reload(): Promise<ContractClient>;
}

export interface ContractEnv {
  connect(opts?: { prompt?: CredentialPrompt }): Promise<ContractClient>;
  /** Writes as the administrator (content and configuration). */
  seed(path: string, data: Record<string, unknown>): Promise<void>;
  /** Whether writes made offline survive a reload of the client. */
  persistentQueue: boolean;
}

const waitFor = <T>(fn: () => T) => vi.waitFor(fn, { timeout: 10_000, interval: 10 });

async function signedIn(env: ContractEnv): Promise<{ c: ContractClient; uid: string }> {
  const c = await env.connect();
  const user = await c.auth.signInAnonymously();
  return { c, uid: user.uid };
}

function recordQuery(
  c: CloudServices,
  collection: string,
  filters: { field: string; op: '==' | '!=' | '>'; value: never }[] = [],
) {
  const snaps: QuerySnapshot[] = [];
  const errors: Error[] = [];
  const stop = c.db.onQuery(
    { collection, filters },
    (s) => snaps.push(s),
    (e) => errors.push(e),
  );
  return { snaps, errors, stop, last: () => snaps[snaps.length - 1] };
}

/** What a cloud under test cannot show, so that the cases that need it are skipped. */
export interface ContractLimits {
  /**
   * The server evaluates no access rules (the Firestore stand-in): the cases that expect a
   * refusal by the rules are skipped; those rules are checked against the rules table instead.
   */
  noRules?: boolean;
}

/** Registers the shared tests inside the caller's describe block. */
export function cloudContract(getEnv: () => ContractEnv, limits: ContractLimits = {}): void {
  const withRules = limits.noRules ? it.skip : it;

  it('writes, reads back and replaces a document, with server timestamps that strictly increase', async () => {
    const { c, uid } = await signedIn(getEnv());
    const path = `users/${uid}/cards/al.1`;
    await c.db.setDoc(path, {
      id: 'al.1',
      seen: 2,
      ts: SERVER_TIMESTAMP,
      nested: { a: [1, 'x', null, true] },
    });
    const first = (await c.db.getDoc(path)).data()!;
    expect(first.ts).toBeInstanceOf(Timestamp);
    expect(first.nested).toEqual({ a: [1, 'x', null, true] });
    await c.db.setDoc(path, { id: 'al.1', ts: SERVER_TIMESTAMP });
    const second = await c.db.getDoc(path);
    expect(second.exists).toBe(true);
    expect(second.id).toBe('al.1');
    expect(second.data()!.seen).toBeUndefined();
    expect((second.data()!.ts as Timestamp).toMillis()).toBeGreaterThan(
      (first.ts as Timestamp).toMillis(),
    );
    await c.db.deleteDoc(path);
    expect((await c.db.getDoc(path)).exists).toBe(false);
  });

  it('merges nested maps field by field and keeps fields not written', async () => {
    const { c, uid } = await signedIn(getEnv());
    const path = `users/${uid}`;
    await c.db.setDoc(path, { id: uid, a: 1, m: { x: 1, y: 2 } });
    await c.db.setDoc(path, { b: 2, m: { y: 3 } }, { merge: true });
    expect((await c.db.getDoc(path)).data()).toEqual({ id: uid, a: 1, b: 2, m: { x: 1, y: 3 } });
  });

  it.each([
    ['==', 'd', 7, ['a']],
    ['!=', 'd', 7, ['b', 'c']],
    ['>', 'n', 1, ['b', 'c']],
    ['>', 'n', 'text', []],
  ] as const)('filters %s on %s %s', async (op, field, value, ids) => {
    const { c, uid } = await signedIn(getEnv());
    const col = `users/${uid}/cards`;
    await c.db.setDoc(`${col}/a`, { d: 7, n: 1 });
    await c.db.setDoc(`${col}/b`, { d: 8, n: 2 });
    await c.db.setDoc(`${col}/c`, { d: 9, n: 3 });
    await c.db.setDoc(`${col}/e`, { other: true });
    const snap = await c.db.getDocs({ collection: col, filters: [{ field, op, value }] });
    expect(snap.docs.map((d) => d.id)).toEqual(ids);
    expect(snap.fromCache).toBe(false);
  });

  it('limits results and filters on server timestamps', async () => {
    const env = getEnv();
    const { c } = await signedIn(env);
    await env.seed('content/CA/AL/old', { id: 'old', ts: SERVER_TIMESTAMP });
    const mark = (await c.db.getDoc('content/CA/AL/old')).data()!.ts as Timestamp;
    await env.seed('content/CA/AL/new1', { id: 'new1', ts: SERVER_TIMESTAMP });
    await env.seed('content/CA/AL/new2', { id: 'new2', ts: SERVER_TIMESTAMP });
    const newer = await c.db.getDocs({
      collection: 'content/CA/AL',
      filters: [{ field: 'ts', op: '>', value: mark }],
    });
    expect(newer.docs.map((d) => d.id)).toEqual(['new1', 'new2']);
    const one = await c.db.getDocs({ collection: 'content/CA/AL', limit: 1 });
    expect(one.docs).toHaveLength(1);
  });

  it("delivers another client's changes to a query listener as added, modified and removed", async () => {
    const { c: a, uid } = await signedIn(getEnv());
    const col = `users/${uid}/cards`;
    await a.db.setDoc(`${col}/x`, { d: 1, v: 0 });
    const rec = recordQuery(a, col, [{ field: 'd', op: '!=', value: 1 as never }]);
    await waitFor(() => expect(rec.snaps).toHaveLength(1));
    expect(rec.snaps[0].docs).toHaveLength(0);
    // Another write from a device with another id, as a second device of the account would.
    await a.db.setDoc(`${col}/y`, { d: 2, v: 1 });
    await waitFor(() => expect(rec.last().docChanges.map((ch) => ch.type)).toEqual(['added']));
    await a.db.setDoc(`${col}/y`, { d: 2, v: 2 });
    await waitFor(() =>
      expect(rec.last().docChanges.map((ch) => [ch.type, ch.doc.data()!.v])).toEqual([
        ['modified', 2],
      ]),
    );
    await a.db.deleteDoc(`${col}/y`);
    await waitFor(() =>
      expect(rec.last().docChanges.map((ch) => [ch.type, ch.doc.id])).toEqual([['removed', 'y']]),
    );
    expect(rec.last().docs).toHaveLength(0);
    rec.stop();
    expect(rec.errors).toEqual([]);
  });

  it('delivers content published by the administrator to a listener of another client', async () => {
    const env = getEnv();
    const { c } = await signedIn(env);
    const rec = recordQuery(c, 'content/US/TX');
    await waitFor(() => expect(rec.snaps.length).toBeGreaterThan(0));
    await env.seed('content/US/TX/tx.1', { id: 'tx.1', ts: SERVER_TIMESTAMP });
    await waitFor(() => expect(rec.last().docs.map((d) => d.id)).toContain('tx.1'));
    rec.stop();
  });

  it('listens to one document and reports its absence', async () => {
    const { c, uid } = await signedIn(getEnv());
    const snaps: DocSnapshot[] = [];
    const stop = c.db.onDoc(`users/${uid}`, (s) => snaps.push(s));
    await waitFor(() => expect(snaps).toHaveLength(1));
    expect(snaps[0].exists).toBe(false);
    await c.db.setDoc(`users/${uid}`, { id: uid, n: 1 });
    await waitFor(() => expect(snaps.at(-1)!.data()).toEqual({ id: uid, n: 1 }));
    stop();
  });

  it('shows its own write to a listener at once, with the server time estimated until the cloud answers', async () => {
    const { c, uid } = await signedIn(getEnv());
    const path = `users/${uid}/cards/est`;
    const snaps: DocSnapshot[] = [];
    const stop = c.db.onDoc(path, (s) => snaps.push(s));
    await waitFor(() => expect(snaps).toHaveLength(1));
    await c.setOnline(false);
    void c.db.setDoc(path, { v: 1, ts: SERVER_TIMESTAMP }).catch(() => {});
    await waitFor(() => expect(snaps.at(-1)!.data()).toEqual({ v: 1, ts: expect.any(Timestamp) }));
    await c.setOnline(true);
    await waitFor(() =>
      expect([snaps.at(-1)!.fromCache, snaps.at(-1)!.data()]).toEqual([
        false,
        { v: 1, ts: expect.any(Timestamp) },
      ]),
    );
    stop();
  });

  withRules.each([
    ['read another account', (c: CloudServices) => c.db.getDoc('users/someone-else')],
    ['read below another account', (c: CloudServices) => c.db.getDoc('users/someone-else/cards/x')],
    ['write another account', (c: CloudServices) => c.db.setDoc('users/someone-else', { a: 1 })],
    ['write content', (c: CloudServices) => c.db.setDoc('content/CA/AL/x', { id: 'x' })],
    ['write configuration', (c: CloudServices) => c.db.setDoc('config/al', { id: 'al' })],
    ['delete configuration', (c: CloudServices) => c.db.deleteDoc('config/al')],
    ['read outside the known trees', (c: CloudServices) => c.db.getDoc('secrets/x')],
    ['query every user', (c: CloudServices) => c.db.getDocs({ collection: 'users' })],
    [
      "query another account's user document",
      (c: CloudServices) =>
        c.db.getDocs({
          collection: 'users',
          filters: [{ field: 'id', op: '==', value: 'someone-else' }],
        }),
    ],
  ])('refuses a learner to %s', async (_name, attempt) => {
    const env = getEnv();
    await env.seed('config/al', { id: 'al' });
    const { c } = await signedIn(env);
    await expect(attempt(c)).rejects.toThrow();
    expect((await c.db.getDoc('config/al')).data()).toEqual({ id: 'al' });
  });

  it('lets a learner query the users collection for its own document', async () => {
    const { c, uid } = await signedIn(getEnv());
    await c.db.setDoc(`users/${uid}`, { id: uid, ds: 1 });
    const own = await c.db.getDocs({
      collection: 'users',
      filters: [
        { field: 'id', op: '==', value: uid },
        { field: 'ds', op: '!=', value: 2 },
      ],
      limit: 1,
    });
    expect(own.docs.map((d) => d.id)).toEqual([uid]);
  });

  withRules('refuses a learner to name another account in its user document', async () => {
    const { c, uid } = await signedIn(getEnv());
    await c.db.setDoc(`users/${uid}`, { id: uid, ds: 1 });
    await expect(
      c.db.setDoc(`users/${uid}`, { id: 'someone-else' }, { merge: true }),
    ).rejects.toThrow();
  });

  withRules('refuses reads before any sign-in', async () => {
    const env = getEnv();
    const c = await env.connect();
    await expect(c.db.getDocs({ collection: 'config' })).rejects.toThrow();
  });

  it.each([
    ['a reserved field name', { __name__: 1 }],
    ['a list inside a list', { a: [[1]] }],
    ['a non-finite number', { a: Number.NaN }],
    ['an oversized document', { a: 'x'.repeat(1024 * 1024 + 1) }],
    ['nesting too deep', { a: JSON.parse('{"b":'.repeat(25) + '1' + '}'.repeat(25)) }],
  ])('refuses a write with %s whole', async (_name, data) => {
    const { c, uid } = await signedIn(getEnv());
    const path = `users/${uid}/cards/k`;
    await c.db.setDoc(path, { keep: 1 });
    await expect(c.db.setDoc(path, { ...data, other: 2 } as never)).rejects.toThrow();
    expect((await c.db.getDoc(path)).data()).toEqual({ keep: 1 });
  });

  it.each(['users', 'users//x', 'users/a/cards', '../etc/x', 'users/__x__'])(
    'refuses the malformed document path %s',
    async (path) => {
      const { c } = await signedIn(getEnv());
      await expect(c.db.setDoc(path, { a: 1 })).rejects.toThrow();
    },
  );

  it('reports the sign-in state at subscription and on every change', async () => {
    const c = await getEnv().connect({
      prompt: async () => ({
        email: `learner-${systemRandom.next()}@example.com`,
        password: 'correct horse',
        create: true,
      }),
    });
    const states: (string | null)[] = [];
    const stop = c.auth.onAuthStateChanged((u) =>
      states.push(u ? `${u.isAnonymous ? 'anon' : u.email}` : null),
    );
    await waitFor(() => expect(states).toEqual([null]));
    const anon = await c.auth.signInAnonymously();
    expect(anon.isAnonymous).toBe(true);
    await waitFor(() => expect(states).toEqual([null, 'anon']));
    const real = await c.auth.signInWithGoogle();
    expect(real).toMatchObject({ isAnonymous: false });
    expect(real!.uid).not.toBe(anon.uid);
    expect(c.auth.currentUser?.uid).toBe(real!.uid);
    await c.auth.signOut();
    await waitFor(() => expect(states).toEqual([null, 'anon', real!.email, null]));
    expect(c.auth.currentUser).toBeNull();
    stop();
  });

  it('signs in to the same account again with its password, and refuses a wrong one', async () => {
    const email = `again-${systemRandom.next()}@example.com`;
    let password = 'first password';
    const env = getEnv();
    const c = await env.connect({ prompt: async () => ({ email, password, create: true }) });
    const first = await c.auth.signInWithApple();
    await c.auth.signOut();
    expect((await c.auth.signInWithGoogle())!.uid).toBe(first!.uid);
    await c.auth.signOut();
    password = 'wrong password';
    await expect(c.auth.signInWithGoogle()).rejects.toThrow();
    expect(c.auth.currentUser).toBeNull();
  });

  it('resolves to null when the learner cancels the account picker', async () => {
    const c = await getEnv().connect({ prompt: async () => null });
    expect(await c.auth.signInWithGoogle()).toBeNull();
    expect(c.auth.currentUser).toBeNull();
  });

  it('answers reads from its cache while offline and sends queued writes in order on reconnect', async () => {
    const env = getEnv();
    const { c: a, uid } = await signedIn(env);
    const path = `users/${uid}/cards/q`;
    await a.db.setDoc(path, { v: 0 });
    await a.db.getDocs({ collection: `users/${uid}/cards` });
    await a.setOnline(false);
    const cached = await a.db.getDoc(path);
    expect([cached.fromCache, cached.data()]).toEqual([true, { v: 0 }]);
    const writes = [1, 2, 3].map((v) => a.db.setDoc(path, { v }));
    const offlineList = await a.db.getDocs({ collection: `users/${uid}/cards` });
    expect(offlineList.fromCache).toBe(true);
    expect(offlineList.docs.map((d) => d.data())).toEqual([{ v: 3 }]);
    await a.setOnline(true);
    await Promise.all(writes);
    const fresh = await a.db.getDoc(path);
    expect([fresh.fromCache, fresh.data()]).toEqual([false, { v: 3 }]);
  });

  it('keeps a listener going offline from the cache and resumes it with the cloud on reconnect', async () => {
    const env = getEnv();
    const { c: a, uid } = await signedIn(env);
    const col = `users/${uid}/cards`;
    await a.db.setDoc(`${col}/one`, { n: 1 });
    const rec = recordQuery(a, col);
    await waitFor(() => expect(rec.last()?.docs).toHaveLength(1));
    await a.setOnline(false);
    void a.db.setDoc(`${col}/two`, { n: 2 }).catch(() => {});
    await waitFor(() => expect([rec.last().fromCache, rec.last().docs.length]).toEqual([true, 2]));
    await a.setOnline(true);
    await waitFor(() =>
      expect([rec.last().fromCache, rec.last().docs.map((d) => d.data()!.n)]).toEqual([
        false,
        [1, 2],
      ]),
    );
    rec.stop();
    expect(rec.errors).toEqual([]);
  });

  it('keeps writes made offline across a reload and delivers each once, in order', async () => {
    const env = getEnv();
    if (!env.persistentQueue) return;
    const { c: a, uid } = await signedIn(env);
    const watcher = await env.connect();
    const col = `users/${uid}/cards`;
    await a.setOnline(false);
    for (const v of [1, 2, 3])
      void a.db.setDoc(`${col}/w${v}`, { v, ts: SERVER_TIMESTAMP }).catch(() => {});
    const again = await a.reload();
    expect(again.auth.currentUser?.uid).toBe(uid);
    await again.setOnline(true);
    await waitFor(async () =>
      expect((await again.db.getDocs({ collection: col })).docs).toHaveLength(3),
    );
    const docs = (await again.db.getDocs({ collection: col })).docs.map((d) => d.data()!);
    const times = docs.map((d) => (d.ts as Timestamp).toMillis());
    expect(docs.map((d) => d.v)).toEqual([1, 2, 3]);
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    await watcher.db.terminate();
  });

  it('stops every listener on terminate and drops the cache on clearPersistence', async () => {
    const { c, uid } = await signedIn(getEnv());
    await c.db.setDoc(`users/${uid}`, { id: uid });
    await c.db.getDoc(`users/${uid}`);
    await expect(c.db.clearPersistence()).rejects.toThrow();
    await c.db.terminate();
    await c.db.clearPersistence();
    await expect(c.db.getDoc(`users/${uid}`)).rejects.toThrow();
  });
}
