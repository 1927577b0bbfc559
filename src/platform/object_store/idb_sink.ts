import { unwrap, type IDBPDatabase } from 'idb';
import { Log } from '../../providers/logging';
import { RECORDS } from './idb_database';
import type { CollectionChanges, CommitSink } from './store_core';

/**
 * Writes each commit as one IndexedDB transaction, created synchronously at commit time.
 * IndexedDB runs read-write transactions over the same store in the order they were created,
 * so commit order is kept without waiting for one transaction before starting the next.
 */
export class IdbSink implements CommitSink {
  readonly persistent = true;
  private readonly _db: IDBDatabase;
  private readonly _pending = new Set<Promise<void>>();
  private _failure: unknown;
  private _closed = false;
  private _commits = 0;

  constructor(
    db: IDBPDatabase,
    private readonly _keyRange: typeof IDBKeyRange,
  ) {
    this._db = unwrap(db);
  }

  commit(changes: readonly CollectionChanges[]): void {
    const n = ++this._commits;
    let tx: IDBTransaction;
    try {
      tx = this._db.transaction([RECORDS], 'readwrite', { durability: 'strict' });
    } catch (e) {
      this._fail(n, e);
      return;
    }
    try {
      const store = tx.objectStore(RECORDS);
      for (const c of changes) {
        // Arrays sort after every text, so [name, []] bounds all keys [name, "<decimal>"].
        if (c.emptied) store.delete(this._keyRange.bound([c.name], [c.name, []]));
        for (const [key, value] of c.puts) store.put(value, [c.name, key]);
        for (const key of c.deletes) store.delete([c.name, key]);
      }
    } catch (e) {
      tx.abort();
      this._fail(n, e);
      return;
    }
    const done = new Promise<void>((resolve) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => {
        this._fail(n, tx.error ?? new Error('transaction aborted'));
        resolve();
      };
    });
    this._pending.add(done);
    void done.then(() => this._pending.delete(done));
  }

  async whenDurable(): Promise<void> {
    await Promise.all([...this._pending]);
    if (this._failure !== undefined) throw this._failure;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await Promise.all([...this._pending]);
    this._db.close();
  }

  /** Closes the connection once the transactions already handed over have finished. */
  detach(): void {
    void this.close();
  }

  private _fail(n: number, e: unknown): void {
    // Memory keeps the commit; from here on the disk copy is behind and every whenDurable says so.
    this._failure ??= e instanceof Error ? e : new Error(String(e));
    Log.e(`Object store: commit ${n} could not be saved: ${String(e)}`);
  }
}
