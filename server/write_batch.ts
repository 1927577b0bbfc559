/**
 * Group commit: the writes received in one turn of the event loop are applied in one
 * transaction, one disk sync for all of them, each under its own savepoint. A refused write is
 * refused alone; after a failure of the server's own, the later writes of the same connection in
 * the batch are skipped (the connection is dropped, and its client sends them again). Every
 * write is answered only once its commit is on disk; the disk sync may run off the event loop
 * (`LogSync`), and then the answers come when it is done.
 */
import type { Caller } from '../src/platform/cloud/common/rules';
import type { Statement } from 'better-sqlite3';
import type { LogSync } from './log_sync';
import type { CloudStore, StoreWrite } from './store';

/** The answer to a write that was not tried because an earlier one of its connection failed. */
export const SKIPPED: unique symbol = Symbol('skipped');

/** Called after the commit: no argument when the write is stored, else why it is not. */
export type WriteDone = (error?: unknown) => void;

interface Item {
  caller: Caller;
  write: StoreWrite;
  /** The connection it came from; writes of one connection are applied in order. */
  origin: object | undefined;
  done: WriteDone;
}

function isServerFailure(e: unknown): boolean {
  const status = (e as { status?: unknown } | null)?.status;
  return !(typeof status === 'number' && status >= 400 && status < 500);
}

export class WriteBatch {
  private _items: Item[] = [];
  private _waiting = new Set<object>();
  /** Writes of each connection not answered yet (queued, or waiting for their sync). */
  private _unanswered = new Map<object, number>();
  private _whenAnswered = new Map<object, (() => void)[]>();
  /** The first change number of each commit still waiting for its sync, oldest first. */
  private _unsynced: number[] = [];
  /** Commits whose sync has not answered yet. */
  private _syncing = 0;
  private _scheduled = false;
  private _closed = false;
  /** The connection's sync level for this batch's commits, and back. */
  private readonly _deferSync: Statement | undefined;
  private readonly _ownSync: Statement | undefined;

  constructor(
    private readonly _store: CloudStore,
    /** Runs after each commit that stored anything, once it is on disk. */
    private readonly _committed: () => void,
    /**
     * Syncs commits to disk off the event loop. Without it each commit syncs itself and holds up
     * everything else meanwhile; with it, the writes received while one commit syncs are
     * committed together as soon as it is done, the next batch gathering during the next sync.
     */
    private readonly _sync?: LogSync,
  ) {
    if (!_sync) return;
    this._deferSync = _store.db.prepare('PRAGMA synchronous = NORMAL');
    this._ownSync = _store.db.prepare('PRAGMA synchronous = FULL');
  }

  /** Queues a write for the next commit. */
  add(caller: Caller, write: StoreWrite, origin: object | undefined, done: WriteDone): void {
    if (this._closed) return done(new Error('The server is stopping'));
    this._items.push({ caller, write, origin, done });
    if (origin) {
      this._waiting.add(origin);
      this._unanswered.set(origin, (this._unanswered.get(origin) ?? 0) + 1);
    }
    if (this._scheduled || this._syncing > 0) return;
    this._scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Whether writes of this connection wait for the next commit. */
  has(origin: object): boolean {
    return this._waiting.has(origin);
  }

  /** Whether writes of this connection are not answered yet. */
  unanswered(origin: object): boolean {
    return this._unanswered.has(origin);
  }

  /** Calls `then` once every write of this connection received so far is answered. */
  whenAnswered(origin: object, then: () => void): void {
    if (!this._unanswered.has(origin)) return then();
    const list = this._whenAnswered.get(origin);
    if (list) list.push(then);
    else this._whenAnswered.set(origin, [then]);
  }

  /**
   * The highest change number known to be on disk as far as this batch's commits go: changes
   * above it may belong to a commit still waiting for its sync.
   */
  durableSeq(): number {
    return this._unsynced.length === 0 ? Infinity : this._unsynced[0] - 1;
  }

  /** Commits what is queued and takes no more writes; the store may be closed afterwards. */
  close(): void {
    this._commit();
    this._closed = true;
    this._sync?.close();
  }

  /**
   * Applies and commits the queued writes, then answers them in order once they are on disk;
   * while an earlier commit syncs, they wait for it and go with the next commit.
   */
  flush(): void {
    this._scheduled = false;
    if (this._syncing > 0) return;
    this._commit();
  }

  private _commit(): void {
    if (this._closed) return;
    const items = this._items;
    this._items = [];
    this._waiting.clear();
    if (items.length === 0) return;
    const outcomes: unknown[] = new Array(items.length).fill(undefined);
    const failed = new Set<object>();
    const db = this._store.db;
    let stored = false;
    let firstSeq = 0;
    // The commit leaves its sync to `_sync`; checkpoints still sync themselves at this level.
    this._deferSync?.run();
    try {
      db.transaction(() => {
        firstSeq = this._store.lastSeq() + 1;
        items.forEach((item, i) => {
          if (item.origin && failed.has(item.origin)) {
            outcomes[i] = SKIPPED;
            return;
          }
          try {
            // Inside this transaction the store's own transaction is a savepoint.
            this._store.write(item.caller, item.write);
            stored = true;
          } catch (e) {
            outcomes[i] = e ?? new Error('write failed');
            if (item.origin && isServerFailure(e)) failed.add(item.origin);
          }
        });
      }).immediate();
    } catch (e) {
      // The commit failed: nothing of the batch is stored.
      stored = false;
      outcomes.forEach((o, i) => {
        if (o === undefined) outcomes[i] = e;
      });
    } finally {
      this._ownSync?.run();
    }
    if (!this._sync) return this._answer(items, outcomes, stored);
    if (stored) this._unsynced.push(firstSeq);
    this._syncing++;
    // Answers wait for the sync even when nothing was stored, so that every connection hears
    // its answers in the order it sent the writes.
    this._sync.sync((error) => {
      this._syncing--;
      if (stored) this._unsynced.shift();
      if (error) {
        console.error('Local cloud: disk sync failed', error);
        outcomes.forEach((o, i) => {
          if (o === undefined) outcomes[i] = error;
        });
      }
      this._answer(items, outcomes, stored);
      if (this._syncing === 0 && this._items.length > 0) this.flush();
    });
  }

  private _answer(items: Item[], outcomes: unknown[], stored: boolean): void {
    const settled: object[] = [];
    items.forEach((item, i) => {
      item.done(outcomes[i]);
      if (!item.origin) return;
      const left = (this._unanswered.get(item.origin) ?? 1) - 1;
      if (left > 0) return void this._unanswered.set(item.origin, left);
      this._unanswered.delete(item.origin);
      settled.push(item.origin);
    });
    for (const origin of settled) {
      const then = this._whenAnswered.get(origin);
      this._whenAnswered.delete(origin);
      then?.forEach((f) => f());
    }
    if (stored) this._committed();
  }
}
