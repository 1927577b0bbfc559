/*
 * Keeps the collections in memory and makes groups of writes all or nothing. Puts, deletes and
 * clears end up in `change`, which notes the old value in the open transaction's undo list and
 * updates the data at once, so reads see it. When the outermost `write` ends, `_commit` encodes
 * the touched keys and hands them to the sink; a throw plays the undo list back instead. The
 * running transaction sits in the single field `_tx`, which is why transaction functions must be
 * synchronous.
 */
import { Log } from '../../providers/logging';
import { CollectionData } from './collection_data';
import { QueryImpl } from './query';
import type {
  AnySchema,
  Collection,
  CollectionSchema,
  Key,
  LockLostReason,
  ObjectStore,
  Query,
  StoredValue,
} from './types';

/** The changes of one committed transaction to one collection, in stored form. */
export interface CollectionChanges {
  readonly name: string;
  /** The collection is empty after the commit: the disk copy is emptied before `puts`. */
  readonly emptied: boolean;
  /**
   * Keys travel as decimal strings, for example -3n as '-3'.
   */
  readonly puts: readonly (readonly [string, StoredValue])[];
  readonly deletes: readonly string[];
}

/** Where committed transactions go: IndexedDB, or nowhere in memory mode. */
export interface CommitSink {
  readonly persistent: boolean;
  /** Receives each commit, in commit order, synchronously at commit time. */
  commit(changes: readonly CollectionChanges[]): void;
  whenDurable(): Promise<void>;
  close(): Promise<void>;
}

interface UndoEntry {
  readonly data: CollectionData;
  readonly key: Key;
  /**
   * undefined when the key had no record, so restoring it removes the key again.
   */
  readonly previous: unknown;
}

interface Transaction {
  readonly undo: UndoEntry[];
  /**
   * Holds touched keys, not values: `_commit` reads the final state, so a key changed five times
   * is written once.
   */
  readonly dirty: Map<CollectionData, Set<Key>>;
}

function isThenable(value: unknown): boolean {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** The store's memory and transaction logic, shared by the memory and IndexedDB modes. */
export class StoreCore implements ObjectStore {
  private readonly _data = new Map<string, CollectionData>();
  private readonly _collections = new Map<string, CollectionImpl<unknown>>();
  private _tx: Transaction | undefined;
  private _closed = false;
  private _writer = true;
  private readonly _lostListeners = new Set<(reason: LockLostReason) => void>();

  constructor(
    schemas: readonly AnySchema[],
    private _sink: CommitSink,
  ) {
    for (const schema of schemas) {
      if (this._data.has(schema.name))
        throw new Error(`Collection ${schema.name} is declared twice`);
      const data = new CollectionData(schema);
      this._data.set(schema.name, data);
      this._collections.set(schema.name, new CollectionImpl(this, data));
    }
  }

  get persistent(): boolean {
    return this._sink.persistent;
  }

  get isWriter(): boolean {
    return this._writer;
  }

  get inTransaction(): boolean {
    return this._tx !== undefined;
  }

  collection<T>(schema: CollectionSchema<T>): Collection<T> {
    const collection = this._collections.get(schema.name);
    if (!collection) throw new Error(`Unknown collection ${schema.name}`);
    return collection as Collection<T>;
  }

  /** Fills a collection with records read from disk, outside any transaction and without saving. */
  load(name: string, entries: Iterable<readonly [Key, unknown]>): void {
    const data = this._dataOf(name);
    for (const [key, record] of entries) data.set(key, record);
  }

  write<R>(fn: () => R): R {
    if (this._closed) throw new Error('The object store is closed');
    const outer = this._tx;
    const tx: Transaction = outer ?? { undo: [], dirty: new Map() };
    // A nested call shares the outer transaction and remembers the undo length. If 3 changes came
    // before it, its failure undoes entries from index 3 on and keeps the first three.
    const savepoint = tx.undo.length;
    this._tx = tx;
    try {
      const result = fn();
      if (isThenable(result)) {
        throw new Error('A write transaction must be synchronous: its function returned a promise');
      }
      // Committing inside the `try` means a failing encode also rolls memory back. A nested call
      // leaves its changes to the outermost one.
      if (!outer) this._commit(tx);
      return result;
    } catch (e) {
      this._rollback(tx, savepoint);
      throw e;
    } finally {
      // Needed after a failure too: with a stale transaction left here, later writes would count
      // as nested and never be committed.
      this._tx = outer;
    }
  }

  clear(collection: AnySchema | string): void {
    const name = typeof collection === 'string' ? collection : collection.name;
    const data = this._dataOf(name);
    this.write(() => {
      // Removing key by key through `change` lets a clear be rolled back like any other write.
      for (const key of [...data.records.keys()]) this.change(data, key, undefined);
    });
  }

  whenDurable(): Promise<void> {
    return this._sink.whenDurable();
  }

  flush(): Promise<void> {
    return this.whenDurable();
  }

  onLockLost(fn: (reason: LockLostReason) => void): () => void {
    this._lostListeners.add(fn);
    return () => {
      this._lostListeners.delete(fn);
    };
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Set before the wait, so a `write` during closing is refused and a second `close` returns
    // early.
    this._closed = true;
    await this._sink.close();
  }

  /** Another tab took over: keep working in memory, stop saving, tell the listeners. */
  lockLost(reason: LockLostReason, memorySink: CommitSink): void {
    if (!this._writer) return;
    // Flag and sink change before the listeners run, so a listener that writes already stays in
    // memory and a repeated call does nothing.
    this._writer = false;
    this._sink = memorySink;
    Log.e('Object store: the app was opened in another tab; changes here are no longer saved');
    // Walks a copy, so listeners can unsubscribe while being told; one that throws does not keep
    // the rest from hearing.
    for (const fn of [...this._lostListeners]) {
      try {
        fn(reason);
      } catch (e) {
        Log.e(`Object store: lock-lost listener failed: ${String(e)}`);
      }
    }
  }

  /** Sets or removes one record inside the running transaction (opening one when none runs). */
  change(data: CollectionData, key: Key, record: unknown): void {
    const tx = this._tx;
    if (!tx) {
      // Calls itself again with `_tx` set, so a lone put takes the same undo and commit path as a
      // grouped one.
      this.write(() => this.change(data, key, record));
      return;
    }
    // Must come before `data.set`, which overwrites the value being saved here.
    tx.undo.push({ data, key, previous: data.records.get(key) });
    let keys = tx.dirty.get(data);
    if (!keys) tx.dirty.set(data, (keys = new Set()));
    keys.add(key);
    data.set(key, record);
  }

  private _dataOf(name: string): CollectionData {
    const data = this._data.get(name);
    if (!data) throw new Error(`Unknown collection ${name}`);
    return data;
  }

  private _rollback(tx: Transaction, savepoint: number): void {
    // Newest first: if one key went from A to B to C, the list holds A then B, and going backwards
    // ends at A.
    for (let i = tx.undo.length - 1; i >= savepoint; i--) {
      const { data, key, previous } = tx.undo[i];
      data.set(key, previous);
    }
    // `dirty` is not cut back. A key left there by a failed nested call is committed in its
    // restored state, so one that is absent again goes out as a delete.
    tx.undo.length = savepoint;
  }

  /** Encodes the transaction's changes (a failing encode undoes it all) and hands them on. */
  private _commit(tx: Transaction): void {
    if (tx.dirty.size === 0) return;
    const changes: CollectionChanges[] = [];
    for (const [data, keys] of tx.dirty) {
      // True however the collection became empty, be it `clear` or deleting its last record. The
      // flag then stands in for the list of deletes.
      const emptied = data.records.size === 0;
      const puts: [string, StoredValue][] = [];
      const deletes: string[] = [];
      if (!emptied) {
        for (const key of keys) {
          const record = data.records.get(key);
          if (record === undefined) deletes.push(key.toString());
          else puts.push([key.toString(), data.schema.encode(record)]);
        }
      }
      changes.push({ name: data.schema.name, emptied, puts, deletes });
    }
    // Reached after all encodes have succeeded, so the sink is not handed part of a transaction.
    this._sink.commit(changes);
  }
}

/** One collection's view on the store. */
class CollectionImpl<T> implements Collection<T> {
  constructor(
    private readonly _store: StoreCore,
    private readonly _data: CollectionData,
  ) {}

  get name(): string {
    return this._data.schema.name;
  }

  get schema(): CollectionSchema<T> {
    return this._data.schema;
  }

  get(key: Key): T | undefined {
    return this._data.records.get(key) as T | undefined;
  }

  has(key: Key): boolean {
    return this._data.records.has(key);
  }

  put(record: T): Key {
    // undefined means removal in `change` and absence in `get`, so it cannot be stored as a
    // record.
    if (record === undefined || record === null)
      throw new Error(`Collection ${this.name}: cannot put ${record}`);
    const key = this._data.schema.key(record);
    if (typeof key !== 'bigint')
      throw new Error(`Collection ${this.name}: key must be a bigint, got ${typeof key}`);
    this._store.change(this._data, key, record);
    return key;
  }

  putAll(records: Iterable<T>): Key[] {
    // One transaction for the lot: if the third record is refused, the first two are undone.
    return this._store.write(() => [...records].map((r) => this.put(r)));
  }

  delete(key: Key): boolean {
    // A missing key adds nothing to the transaction, so on its own this causes no commit.
    if (!this._data.records.has(key)) return false;
    this._store.change(this._data, key, undefined);
    return true;
  }

  clear(): void {
    this._store.clear(this.name);
  }

  count(): number {
    return this._data.records.size;
  }

  query(): Query<T> {
    return new QueryImpl<T>(this._data);
  }
}
