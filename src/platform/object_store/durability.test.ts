import { Log, type LogLevel } from '../../providers/logging';
import { Item, ItemSchema, PrefSchema, schemas } from './fixtures/test_schema';
import { READ_PAGE } from './idb_database';
import { openObjectStore, storagePersistence } from './index';
import type { AnySchema, CollectionSchema, ObjectStore } from './types';

let dbCount = 0;
const freshName = () => `durability-${++dbCount}`;

async function open(name: string, list: readonly AnySchema[] = schemas): Promise<ObjectStore> {
  const result = await openObjectStore({ name, schemas: list, locks: null, storage: null });
  if (result.status !== 'open') throw new Error('unexpectedly locked');
  return result.store;
}

/** Closes the store and opens the database again, as a new page load would. */
async function reopen(store: ObjectStore, name: string): Promise<ObjectStore> {
  await store.close();
  return open(name);
}

function state(store: ObjectStore) {
  return {
    items: store
      .collection(ItemSchema)
      .query()
      .all()
      .map((i) => [i.key, i.name, i.tags.join('|')]),
    pref: store.collection(PrefSchema).get(0n),
  };
}

function captureLog() {
  const lines: [LogLevel, string][] = [];
  const stop = Log.listen((level, message) => lines.push([level, message]));
  return { lines, stop };
}

const a = new Item(-9n, 'a', ['Signs']);
const b = new Item(2n ** 62n, 'b', ['Rules']);

describe('durability', () => {
  it('a reopened store holds exactly the committed state, indexes rebuilt', async () => {
    const name = freshName();
    let store = await open(name);
    store.write(() => {
      store.collection(ItemSchema).putAll([a, b]);
      store.collection(PrefSchema).put({ on: true });
    });
    await store.whenDurable();
    const before = state(store);
    store = await reopen(store, name);
    expect(state(store)).toEqual(before);
    expect(store.collection(ItemSchema).query().whereIndex('tags', 'signs').keys()).toEqual([-9n]);
    expect(store.persistent).toBe(true);
  });

  it('reads back a store of many pages whole, each record once', async () => {
    const name = freshName();
    let store = await open(name);
    const many = Array.from({ length: 2 * READ_PAGE + 1 }, (_, i) => new Item(BigInt(i), `n${i}`));
    store.write(() => {
      store.collection(ItemSchema).putAll(many);
      store.collection(PrefSchema).put({ on: true });
    });
    await store.whenDurable();
    const before = state(store);
    store = await reopen(store, name);
    expect(state(store)).toEqual(before);
    expect(before.items).toHaveLength(many.length);
  });

  it('keeps a commit once whenDurable resolves, without a clean close (a killed tab)', async () => {
    const name = freshName();
    const killed = await open(name);
    killed.collection(ItemSchema).put(a);
    await killed.whenDurable();
    const next = await open(name);
    expect(state(next).items).toEqual([[a.key, 'a', 'Signs']]);
  });

  it('applies commits in commit order: later puts, deletes and clears win', async () => {
    const name = freshName();
    let store = await open(name);
    const items = store.collection(ItemSchema);
    items.put(a);
    items.put(b);
    items.put(a.copyWith({ name: 'a2' }));
    items.delete(b.key);
    store.clear(PrefSchema);
    store.collection(PrefSchema).put({ on: false });
    items.clear();
    items.put(b.copyWith({ name: 'b3' }));
    const expected = state(store);
    store = await reopen(store, name);
    expect(state(store)).toEqual(expected);
    expect(expected.items).toEqual([[b.key, 'b3', 'Rules']]);
  });

  it.each([
    ['throws mid-transaction', (s: ObjectStore) => s.collection(ItemSchema).put(b), 'boom'],
    [
      'cannot encode a record at commit',
      (s: ObjectStore) =>
        s.collection(ItemSchema).put(
          new Proxy(b, {
            get: (t, p) => {
              if (p === 'tags' && s.inTransaction) return 1;
              return Reflect.get(t, p);
            },
          }),
        ),
      /not iterable/,
    ],
  ])(
    'a transaction that %s leaves memory and the reopened database as before',
    async (_, change, error) => {
      const name = freshName();
      let store = await open(name);
      store.collection(ItemSchema).put(a);
      const before = state(store);
      expect(() =>
        store.write(() => {
          store.collection(ItemSchema).delete(a.key);
          change(store);
          if (error === 'boom') throw new Error('boom');
        }),
      ).toThrow(error);
      expect(state(store)).toEqual(before);
      store = await reopen(store, name);
      expect(state(store)).toEqual(before);
    },
  );

  it('reports a commit that IndexedDB refuses through whenDurable and the log', async () => {
    const log = captureLog();
    const bad: CollectionSchema<{ n: number }> = {
      name: 'Bad',
      key: () => 1n,
      encode: () => ({ f: (() => 1) as unknown as string }),
      decode: () => ({ n: 1 }),
    };
    const result = await openObjectStore({
      name: freshName(),
      schemas: [bad],
      locks: null,
      storage: null,
    });
    if (result.status !== 'open') throw new Error('locked');
    result.store.collection(bad).put({ n: 1 });
    await expect(result.store.whenDurable()).rejects.toThrow();
    log.stop();
    expect(
      log.lines.some(
        ([l, m]) => l === 'error' && m.startsWith('Object store: commit 1 could not be saved: '),
      ),
    ).toBe(true);
  });

  it.each([
    ['granted', { persist: () => Promise.resolve(true) }],
    ['refused', { persist: () => Promise.resolve(false) }],
    ['failed', { persist: () => Promise.reject(new Error('no')) }],
    ['unsupported', {}],
  ] as const)(
    'asks for persistent storage at open and keeps the answer: %s',
    async (expected, storage) => {
      const persist = 'persist' in storage ? vi.fn(storage.persist) : undefined;
      const result = await openObjectStore({
        name: freshName(),
        schemas,
        locks: null,
        storage: persist ? { persist } : {},
      });
      if (persist) expect(persist).toHaveBeenCalledOnce();
      expect(await storagePersistence()).toBe(expected);
      if (result.status === 'open') await result.store.close();
    },
  );

  it('refuses writes after close', async () => {
    const store = await open(freshName());
    await store.close();
    expect(() => store.collection(ItemSchema).put(a)).toThrow(/closed/);
  });
});

function rawOpen(name: string, version: number, upgrade: (db: IDBDatabase) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, version);
    req.onupgradeneeded = () => upgrade(req.result);
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

async function writeRaw(name: string, key: IDBValidKey, value: unknown): Promise<void> {
  const store = await open(name);
  await store.close();
  await new Promise<void>((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => {
      const tx = req.result.transaction('records', 'readwrite');
      tx.objectStore('records').put(value, key);
      tx.oncomplete = () => {
        req.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('a database that cannot be read', () => {
  it.each([
    [
      'another application',
      (name: string) => rawOpen(name, 1, (db) => db.createObjectStore('keyvaluepairs')),
      'is not an object store database (stores: keyvaluepairs)',
    ],
    [
      'our layout without the format marker',
      (name: string) =>
        rawOpen(name, 1, (db) => {
          db.createObjectStore('records');
          db.createObjectStore('meta');
        }),
      'has an unknown format marker null',
    ],
  ])('(%s) is reported and the store starts empty and works', async (_, prepare, reason) => {
    const name = freshName();
    await prepare(name);
    const log = captureLog();
    let store = await open(name);
    log.stop();
    expect(log.lines).toContainEqual([
      'error',
      `Object store: database "${name}" ${reason}; starting empty`,
    ]);
    expect(store.collection(ItemSchema).count()).toBe(0);
    store.collection(ItemSchema).put(a);
    store = await reopen(store, name);
    expect(state(store).items).toEqual([[a.key, 'a', 'Signs']]);
  });

  it.each([
    [
      'does not decode',
      (name: string) => writeRaw(name, ['Item', '5'], { garbage: true }),
      'an unreadable Item record 5: Error: not an item',
    ],
    [
      'sits under a key that is no integer',
      (name: string) => writeRaw(name, ['Item', 'abc'], { key: '1', name: 'x', tags: [] }),
      'a record key that is not an integer: abc',
    ],
    [
      'sits under the wrong key',
      (name: string) => writeRaw(name, ['Item', '5'], { key: '6', name: 'x', tags: [] }),
      'a Item record stored under 5 whose key is 6',
    ],
  ])('a record that %s is reported and skipped; the others stay', async (_, prepare, reason) => {
    const name = freshName();
    let store = await open(name);
    store.collection(ItemSchema).put(a);
    await store.close();
    await prepare(name);
    const log = captureLog();
    store = await open(name);
    log.stop();
    expect(log.lines).toContainEqual([
      'error',
      `Object store: database "${name}" holds ${reason}; skipping it`,
    ]);
    expect(state(store).items).toEqual([[a.key, 'a', 'Signs']]);
    await store.close();
  });

  it('leaves a database of a newer version untouched and works in memory', async () => {
    const name = freshName();
    await rawOpen(name, 7, (db) => db.createObjectStore('records'));
    const log = captureLog();
    const store = await open(name);
    log.stop();
    expect(log.lines).toContainEqual([
      'error',
      `Object store: database "${name}" has a newer version; it is kept as it is and data is kept in memory only`,
    ]);
    store.collection(ItemSchema).put(a);
    expect(state(store).items).toEqual([[a.key, 'a', 'Signs']]);
    await store.close();
    const version = await new Promise<number>((resolve) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => {
        resolve(req.result.version);
        req.result.close();
      };
    });
    expect(version).toBe(7);
  });

  it('leaves records of collections it does not know in place', async () => {
    const name = freshName();
    let store = await open(name);
    store.collection(ItemSchema).put(a);
    await store.close();
    const onlyPrefs = await open(name, [PrefSchema]);
    onlyPrefs.collection(PrefSchema).put({ on: true });
    store = await reopen(onlyPrefs, name);
    expect(state(store)).toEqual({ items: [[a.key, 'a', 'Signs']], pref: { on: true } });
  });
});
