/*
 * Opens a store core over IndexedDB under a tab lock named after the database. `openObjectStore`
 * takes the lock if it is free; `openOwned` then reads the records, loads them into a `StoreCore`
 * and sends its commits to an `IdbSink`. When the database cannot be used, the core runs on a
 * memory sink and the lock is given back. A later steal of the lock, or a `versionchange` event,
 * switches the running store to memory.
 */
import type { IDBPDatabase } from 'idb';
import { Log } from '../../providers/logging';
import {
  deleteDatabase,
  loadRecords,
  NewerDatabase,
  openDatabase,
  UnreadableDatabase,
} from './idb_database';
import { IdbSink } from './idb_sink';
import { memorySink } from './memory_store';
import { askPersistence } from './persistence';
import { StoreCore } from './store_core';
import type {
  AnySchema,
  LockProvider,
  ObjectStore,
  OpenOptions,
  OpenResult,
  PersistentStorage,
} from './types';

interface HeldLock {
  release(): void;
  /** Resolves when another tab steals the lock (never when we release it ourselves). */
  readonly stolen: Promise<void>;
}

/**
 * Null where `navigator` or its `locks` is absent; the store then opens without a lock.
 */
function defaultLocks(): LockProvider | null {
  const nav = (globalThis as { navigator?: { locks?: LockProvider } }).navigator;
  return nav?.locks ?? null;
}

function defaultStorage(): PersistentStorage | null {
  const nav = (globalThis as { navigator?: { storage?: PersistentStorage } }).navigator;
  return nav?.storage ?? null;
}

/** Asks for the lock; undefined when another holder has it and `steal` is not set. */
function acquire(locks: LockProvider, name: string, steal: boolean): Promise<HeldLock | undefined> {
  return new Promise((resolve, reject) => {
    let release!: () => void;
    // The lock callback returns this promise and the lock lasts until it settles, so resolving it
    // through `release` is what gives the lock up.
    const held = new Promise<void>((r) => (release = r));
    let releasedByUs = false;
    let onStolen!: () => void;
    const stolen = new Promise<void>((r) => (onStolen = r));
    let granted = false;
    // Web Locks rejects a request that sets both options, so exactly one of them is passed.
    const request = locks.request(name, steal ? { steal: true } : { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(undefined);
        return undefined;
      }
      granted = true;
      resolve({
        release: () => {
          releasedByUs = true;
          release();
        },
        stolen,
      });
      return held;
    });
    // A rejection before the grant means the request itself failed, and the caller gets the error.
    // After the grant it means the lock was stolen, unless we had already released it.
    request.then(
      () => undefined,
      (e) => {
        if (!granted) reject(e);
        else if (!releasedByUs) onStolen();
      },
    );
  });
}

async function openIndexedDb(factory: IDBFactory, name: string, schemas: readonly AnySchema[]) {
  try {
    const db = await openDatabase(factory, name);
    // A failed load closes the connection first, because an open one would hold up
    // `deleteDatabase` below.
    return { db, records: await loadRecords(db, schemas).catch(closeAndThrow(db)) };
  } catch (e) {
    // Deletion is reserved for `UnreadableDatabase`. Other errors go on to `openOwned`, which
    // falls back to memory without deleting anything.
    if (!(e instanceof UnreadableDatabase)) throw e;
    Log.e(`Object store: database "${name}" ${e.message}; starting empty`);
    await deleteDatabase(factory, name);
    const db = await openDatabase(factory, name);
    return { db, records: new Map<string, [bigint, unknown][]>() };
  }
}

function closeAndThrow(db: IDBPDatabase) {
  return (e: unknown): never => {
    db.close();
    throw e;
  };
}

async function openOwned(options: OpenOptions, lock: HeldLock | undefined): Promise<ObjectStore> {
  const { name, schemas } = options;
  const factory = options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  const keyRange = (globalThis as { IDBKeyRange?: typeof IDBKeyRange }).IDBKeyRange;
  if (!factory || !keyRange) {
    Log.e('Object store: IndexedDB is not available; data is kept in memory only and not saved');
    // This store will not write to disk, so holding the lock would only keep other tabs out.
    lock?.release();
    return new StoreCore(schemas, memorySink());
  }
  let opened;
  try {
    opened = await openIndexedDb(factory, name, schemas);
  } catch (e) {
    if (e instanceof NewerDatabase) {
      // Deleting it would throw away what a newer version saved; run from memory instead.
      Log.e(
        `Object store: database "${name}" ${e.message}; it is kept as it is and data is kept in memory only`,
      );
      lock?.release();
      return new StoreCore(schemas, memorySink());
    }
    Log.e(
      `Object store: database "${name}" could not be opened (${String(e)}); data is kept in memory only`,
    );
    lock?.release();
    return new StoreCore(schemas, memorySink());
  }
  const { db, records } = opened;
  const sink = new IdbSink(db, keyRange);
  const core = new StoreCore(schemas, {
    persistent: true,
    commit: (changes) => sink.commit(changes),
    whenDurable: () => sink.whenDurable(),
    close: async () => {
      // The lock goes after the sink has closed, so a tab asking with `ifAvailable` does not get
      // in while this one is still closing.
      await sink.close();
      lock?.release();
    },
  });
  // `load` bypasses transactions, so records read from disk are not committed straight back to it.
  // It finishes before the caller gets the store.
  for (const [collection, entries] of records) core.load(collection, entries);
  // Can run for a steal and again for `versionchange`; `lockLost` ignores the second call. It
  // swaps the core's sink before the old one is detached, so no later commit reaches a detached
  // sink.
  const stopSaving = () => {
    core.lockLost('taken-over', memorySink());
    sink.detach();
  };
  // Another tab replacing the database (it found it unreadable) is the writer now; it must not
  // wait on this connection.
  db.addEventListener('versionchange', stopSaving);
  void lock?.stolen.then(stopSaving);
  return core;
}

/**
 * Opens the store over IndexedDB, once at start. Resolves to `open` with the store, or to
 * `locked` when another tab has it open; `takeOver` then makes this tab the writer.
 */
export async function openObjectStore(options: OpenOptions): Promise<OpenResult> {
  // An omitted option means the platform's default, while an explicit null means going without;
  // the same holds for `locks` below.
  askPersistence(options.storage === undefined ? defaultStorage() : options.storage);
  const locks = options.locks === undefined ? defaultLocks() : options.locks;
  const lockName = `object-store:${options.name}`;
  if (!locks) return { status: 'open', store: await openOwned(options, undefined) };
  let lock: HeldLock | undefined;
  try {
    lock = await acquire(locks, lockName, false);
  } catch (e) {
    Log.w(`Object store: the tab lock is not available (${String(e)}); opening without it`);
    return { status: 'open', store: await openOwned(options, undefined) };
  }
  if (lock) return { status: 'open', store: await openOwned(options, lock) };
  Log.w(`Object store: "${options.name}" is open in another tab`);
  let taken: Promise<ObjectStore> | undefined;
  return {
    status: 'locked',
    takeOver: () => {
      // The promise is remembered, so repeated calls steal the lock and open the database once and
      // share one store.
      taken ??= acquire(locks, lockName, true).then((held) => openOwned(options, held));
      return taken;
    },
  };
}
