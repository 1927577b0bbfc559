/**
 * The local client's persistent state in IndexedDB: the offline copy of documents it has seen,
 * and the queue of writes not yet acknowledged by the server, in the order they were made.
 */
import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { WriteOp } from '../common/protocol';
import type { WireDoc } from '../common/snapshots';
import type { WireData } from '../common/values';

/** One write waiting for the server's acknowledgement. */
export interface QueuedWrite {
  seq?: number;
  wid: string;
  uid: string | null;
  op: WriteOp;
  path: string;
  data?: WireData;
}

/** A cached document; `data` null records that the document was known not to exist. */
export interface CachedDoc {
  path: string;
  parent: string;
  data: WireData | null;
  v: number;
}

interface CacheSchema extends DBSchema {
  docs: { key: string; value: CachedDoc; indexes: { parent: string } };
  queue: { key: number; value: QueuedWrite };
}

const STRICT = { durability: 'strict' } as const;

export class IdbCache {
  private constructor(
    private readonly _db: IDBPDatabase<CacheSchema>,
    readonly name: string,
  ) {}

  static async open(name: string): Promise<IdbCache> {
    const db = await openDB<CacheSchema>(name, 1, {
      upgrade(db) {
        const docs = db.createObjectStore('docs', { keyPath: 'path' });
        docs.createIndex('parent', 'parent');
        db.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
      },
    });
    return new IdbCache(db, name);
  }

  static async remove(name: string): Promise<void> {
    await deleteDB(name);
  }

  private _closed = false;

  /** Closes the database; reads afterwards find nothing and writes are dropped. */
  close(): void {
    this._closed = true;
    this._db.close();
  }

  get closed(): boolean {
    return this._closed;
  }

  async get(path: string): Promise<CachedDoc | undefined> {
    if (this._closed) return undefined;
    return this._db.get('docs', path);
  }

  async inCollection(parent: string): Promise<WireDoc[]> {
    if (this._closed) return [];
    const rows = await this._db.getAllFromIndex('docs', 'parent', parent);
    return rows
      .filter((r) => r.data !== null)
      .map((r) => ({ path: r.path, data: r.data!, v: r.v }));
  }

  /**
   * Records documents as the server has them (or, for queued writes, as it will have them):
   * present ones and removed paths.
   */
  async remember(present: CachedDoc[], gone: string[] = []): Promise<void> {
    if (this._closed || (present.length === 0 && gone.length === 0)) return;
    const tx = this._db.transaction('docs', 'readwrite');
    for (const d of present) void tx.store.put(d);
    for (const p of gone) void tx.store.delete(p);
    await tx.done;
  }

  /**
   * Queues writes, in order; returns their queue keys. The transaction is committed as soon as
   * the writes are handed over, without waiting for the answers in between: the browser stores
   * them even if the page dies the moment after.
   */
  async enqueue(writes: QueuedWrite[]): Promise<number[]> {
    if (this._closed) throw new Error('The cloud client has been terminated');
    const tx = this._db.transaction('queue', 'readwrite', STRICT);
    const seqs = Promise.all(writes.map((w) => tx.store.add(w)));
    tx.commit();
    const keys = await seqs;
    await tx.done;
    return keys;
  }

  async queued(): Promise<QueuedWrite[]> {
    if (this._closed) return [];
    return this._db.getAll('queue');
  }

  async dequeue(seq: number): Promise<void> {
    if (this._closed) return;
    const tx = this._db.transaction('queue', 'readwrite', STRICT);
    await tx.store.delete(seq);
    await tx.done;
  }
}
