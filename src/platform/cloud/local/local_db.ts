/**
 * The document database of the local client. Reads go to the server when connected and to the
 * IndexedDB copy otherwise (`fromCache`); writes go through the persisted `WriteQueue`.
 */
import { Log } from '../../../providers/logging';
import { textForm } from '../../../utils/text_form';
import { randomInt } from '../../random';
import { docSegments, parentOf } from '../common/paths';
import type { PushMessage, ServerMessage } from '../common/protocol';
import { checkQuery, runQuery, toWireQuery, type WireQuery } from '../common/query';
import {
  docSnapshot,
  DocTracker,
  querySnapshot,
  QueryTracker,
  type WireDoc,
} from '../common/snapshots';
import { checkDoc, toWire, type WireData } from '../common/values';
import type {
  CloudDb,
  CloudQuery,
  DocData,
  DocSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from '../types';
import { CloudError, OfflineError, type Connection } from './connection';
import { IdbCache, type CachedDoc, type QueuedWrite } from './idb_cache';
import { WriteQueue } from './write_queue';

interface Listener {
  lid: string;
  path?: string;
  query?: WireQuery;
  /** For a query: the result as the server last described it. */
  result: Map<string, WireDoc>;
  docTracker: DocTracker;
  queryTracker: QueryTracker;
  next: (snap: never) => void;
  error?: (err: Error) => void;
}

/**
 * A write's id: 32 random hex digits. It only has to be unique among one account's writes (the
 * server keeps ids per account), so the process-wide random source serves.
 */
function writeId(): string {
  return Array.from({ length: 16 }, () => randomInt(256).toString(16).padStart(2, '0')).join('');
}

function cached(doc: WireDoc): CachedDoc {
  return { path: doc.path, parent: parentOf(doc.path), data: doc.data, v: doc.v };
}

function withIds(q: WireQuery, docs: Iterable<WireDoc>) {
  return [...docs].map((d) => ({ ...d, id: d.path.slice(q.collection.length + 1) }));
}

export class LocalDb implements CloudDb {
  private _listeners = new Map<string, Listener>();
  private _lid = 0;
  private _terminated = false;
  private readonly _queue: WriteQueue;

  constructor(
    private readonly _conn: Connection,
    private readonly _cache: Promise<IdbCache>,
    private readonly _uid: () => string | null,
    private readonly _dbName: string,
  ) {
    this._queue = new WriteQueue(_conn, _cache, _uid);
  }

  private _alive(): void {
    if (this._terminated) throw new Error('The cloud client has been terminated');
  }

  // --- connection events -------------------------------------------------------------------

  /** The connection is ready (again, or for another account): resubscribe and send the queue. */
  onReady(): void {
    for (const l of this._listeners.values()) this._subscribe(l);
    this._queue.resend();
  }

  /** The connection is gone: listeners continue from the cache. */
  onLost(): void {
    for (const l of this._listeners.values()) void this._fromCache(l);
  }

  onMessage(msg: PushMessage): void {
    switch (msg.t) {
      case 'doc':
        return this._onDoc(msg);
      case 'changes':
        return this._onChanges(msg);
      case 'listenErr': {
        const l = this._listeners.get(String(msg.lid));
        if (!l) return;
        this._listeners.delete(l.lid);
        l.error?.(new CloudError(msg.message, msg.status));
        return;
      }
      case 'ack':
      case 'nack':
        void this._queue.settle(msg);
        return;
      default:
        Log.w(`Local cloud: unexpected message ${msg.t}`);
    }
  }

  // --- reads --------------------------------------------------------------------------------

  async getDoc(path: string): Promise<DocSnapshot> {
    this._alive();
    docSegments(path);
    const cache = await this._cache;
    // Reads see this client's own earlier writes.
    await this._queue.size();
    await this._conn.settled();
    try {
      const res = await this._conn.request({ t: 'get', path });
      const doc = res.doc ?? null;
      // The server's answer is the reader's at once; the offline copy is kept meanwhile (a
      // start-up read would otherwise wait on the disk while the learner waits on it).
      void cache
        .remember([doc ? cached(doc) : { path, parent: parentOf(path), data: null, v: 0 }])
        .catch((e: unknown) => Log.w(`Local cloud: ${path} not kept offline: ${textForm(e)}`));
      return docSnapshot(path, doc?.data, false);
    } catch (e) {
      if (!(e instanceof OfflineError)) throw e;
    }
    const hit = await cache.get(path);
    if (!hit) throw new Error('Failed to get document because the client is offline');
    return docSnapshot(path, hit.data ?? undefined, true);
  }

  async getDocs(query: CloudQuery): Promise<QuerySnapshot> {
    this._alive();
    const q = checkQuery(toWireQuery(query));
    const cache = await this._cache;
    await this._queue.size();
    await this._conn.settled();
    try {
      const res = await this._conn.request({ t: 'query', query: q });
      const docs = res.docs ?? [];
      await cache.remember(docs.map(cached));
      return querySnapshot(docs, false);
    } catch (e) {
      if (!(e instanceof OfflineError)) throw e;
    }
    return querySnapshot(runQuery(q, withIds(q, await cache.inCollection(q.collection))), true);
  }

  // --- listeners ----------------------------------------------------------------------------

  onDoc(
    path: string,
    next: (snap: DocSnapshot) => void,
    error?: (err: Error) => void,
  ): Unsubscribe {
    this._alive();
    docSegments(path);
    return this._listen({ path }, next, error);
  }

  onQuery(
    query: CloudQuery,
    next: (snap: QuerySnapshot) => void,
    error?: (err: Error) => void,
  ): Unsubscribe {
    this._alive();
    return this._listen({ query: checkQuery(toWireQuery(query)) }, next, error);
  }

  private _listen(
    target: { path?: string; query?: WireQuery },
    next: (snap: never) => void,
    error?: (err: Error) => void,
  ): Unsubscribe {
    const l: Listener = {
      lid: `l${++this._lid}`,
      ...target,
      result: new Map(),
      docTracker: new DocTracker(),
      queryTracker: new QueryTracker(),
      next,
      error,
    };
    this._listeners.set(l.lid, l);
    void (async () => {
      await this._cache;
      await this._conn.settled();
      if (!this._listeners.has(l.lid)) return;
      if (!this._subscribe(l)) await this._fromCache(l);
    })();
    return () => {
      if (this._listeners.delete(l.lid)) this._conn.send({ t: 'unlisten', lid: l.lid });
    };
  }

  private _subscribe(l: Listener): boolean {
    return this._conn.send(
      l.path !== undefined
        ? { t: 'listen', lid: l.lid, path: l.path }
        : { t: 'listen', lid: l.lid, query: l.query! },
    );
  }

  private _deliver(l: Listener, snap: DocSnapshot | QuerySnapshot | undefined): void {
    if (!snap || !this._listeners.has(l.lid)) return;
    try {
      (l.next as (s: unknown) => void)(snap);
    } catch (e) {
      Log.e(`Local cloud: listener failed: ${String(e)}`);
    }
  }

  private async _fromCache(l: Listener): Promise<void> {
    const cache = await this._cache;
    if (this._terminated) return;
    if (l.path !== undefined) {
      const hit = await cache.get(l.path);
      const doc = hit?.data ? { path: l.path, data: hit.data, v: hit.v } : undefined;
      this._deliver(l, l.docTracker.next(l.path, doc, true));
      return;
    }
    const q = l.query!;
    const docs = runQuery(q, withIds(q, await cache.inCollection(q.collection)));
    this._deliver(l, l.queryTracker.next(docs, true));
  }

  private _onDoc(msg: Extract<ServerMessage, { t: 'doc' }>): void {
    const l = this._listeners.get(msg.lid);
    if (!l || l.path === undefined) return;
    const doc = msg.doc ?? undefined;
    void this._cache.then((c) =>
      c.remember([
        doc ? cached(doc) : { path: l.path!, parent: parentOf(l.path!), data: null, v: 0 },
      ]),
    );
    this._deliver(l, l.docTracker.next(l.path, doc, false));
  }

  private _onChanges(msg: Extract<ServerMessage, { t: 'changes' }>): void {
    const l = this._listeners.get(msg.lid);
    if (!l || !l.query) return;
    const { upserts, removes } = msg;
    const gone = [...removes];
    if (msg.reset === true) {
      const fresh = new Set(upserts.map((d) => d.path));
      for (const path of l.result.keys()) if (!fresh.has(path)) gone.push(path);
      l.result.clear();
    }
    for (const d of upserts) l.result.set(d.path, d);
    for (const p of removes) l.result.delete(p);
    // A document that left the result may have been deleted: drop the cached copy rather than keep a stale one.
    void this._cache.then((c) => c.remember(upserts.map(cached), gone));
    const docs = runQuery(l.query, withIds(l.query, l.result.values()));
    this._deliver(l, l.queryTracker.next(docs, false));
  }

  // --- writes -------------------------------------------------------------------------------

  setDoc(path: string, data: DocData, opts?: { merge?: boolean }): Promise<void> {
    try {
      this._alive();
      docSegments(path);
      const wire = checkDoc(toWire(data));
      return this._enqueue({ op: opts?.merge ? 'merge' : 'set', path, data: wire });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  deleteDoc(path: string): Promise<void> {
    try {
      this._alive();
      docSegments(path);
      return this._enqueue({ op: 'delete', path });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private _enqueue(w: { op: QueuedWrite['op']; path: string; data?: WireData }): Promise<void> {
    return this._queue.add({ wid: writeId(), uid: this._uid(), ...w }, () => {
      if (!this._conn.ready) for (const l of this._listeners.values()) void this._fromCache(l);
    });
  }

  /** The number of writes not yet acknowledged, once every write made so far is queued. */
  queuedWrites(): Promise<number> {
    return this._queue.size();
  }

  // --- lifecycle ----------------------------------------------------------------------------

  async terminate(): Promise<void> {
    if (this._terminated) return;
    this._terminated = true;
    this._queue.stop();
    this._listeners.clear();
    this._conn.close();
    (await this._cache).close();
  }

  async clearPersistence(): Promise<void> {
    if (!this._terminated) throw new Error('clearPersistence needs a terminated client');
    await IdbCache.remove(this._dbName);
  }
}
