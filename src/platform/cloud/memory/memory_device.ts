/** One simulated device of a `MemoryCloud`: its database client and its sign-in state. */
import { clock } from '../../clock';
import { collectionSegments, docSegments, parentOf } from '../common/paths';
import { checkQuery, runQuery, toWireQuery, type WireQuery } from '../common/query';
import type { Caller } from '../common/rules';
import {
  docSnapshot,
  DocTracker,
  querySnapshot,
  QueryTracker,
  type WireDoc,
} from '../common/snapshots';
import { checkDoc, toWire } from '../common/values';
import { ConnectionState } from '../common/connection_state';
import { localVersion, writtenData } from '../common/write';
import type {
  CloudAuth,
  CloudDb,
  CloudQuery,
  CloudServices,
  DocData,
  DocSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from '../types';
import { MemoryAuth } from './memory_auth';
import type { ConnectOptions, MemoryCloud, MemoryWrite } from './memory_cloud';

interface Listener {
  doc?: string;
  query?: WireQuery;
  tracker: DocTracker | QueryTracker;
  next: (snap: never) => void;
  error?: (err: Error) => void;
  active: boolean;
}

interface QueuedWrite extends MemoryWrite {
  uid: string | null;
  settle?: { resolve: () => void; reject: (e: Error) => void };
}

/** What survives a reload of the app: the session, the offline cache and unsent writes. */
interface Persisted {
  uid: string | null;
  cache: Map<string, WireDoc | null>;
  queue: QueuedWrite[];
}

/** A simulated device; use `db` and `auth` as the app would. */
export class MemoryDevice implements CloudServices {
  readonly db: CloudDb;
  readonly auth: CloudAuth;
  readonly connection = new ConnectionState();
  private _online = true;
  private _terminated = false;
  private _pending = 0;
  private _listeners = new Set<Listener>();
  private _auth: MemoryAuth;
  private _state: Persisted;

  constructor(
    private readonly _cloud: MemoryCloud,
    private readonly _opts: ConnectOptions,
    persisted?: Persisted,
  ) {
    this._state = persisted ?? { uid: null, cache: new Map(), queue: [] };
    this._cloud._devices.add(this);
    this.db = this._makeDb();
    this._auth = new MemoryAuth(_cloud, _opts.prompt, {
      uid: () => this._state.uid,
      setUid: (uid) => {
        this._state.uid = uid;
        if (this._online) this._sendQueue();
      },
      online: () => this._online,
      schedule: (fn) => this._schedule(fn),
    });
    this.auth = this._auth;
  }

  /** Whether the device reaches the cloud. */
  get online(): boolean {
    return this._online;
  }

  /** Cuts or restores the connection; on restore, queued writes go out in order. */
  setOnline(online: boolean): void {
    if (this._terminated || online === this._online) return;
    this._online = online;
    this.connection.set(online);
    if (!online) {
      this._cloud._devices.delete(this);
    } else {
      this._cloud._devices.add(this);
      this._sendQueue();
    }
    for (const l of this._listeners) this._schedule(() => this._evaluate(l));
  }

  /** The same installation started again: same session, cache and unsent writes; no listeners. */
  reload(opts: { online?: boolean } = {}): MemoryDevice {
    this._stop();
    this._auth.stop();
    const next = new MemoryDevice(this._cloud, this._opts, {
      uid: this._state.uid,
      cache: this._state.cache,
      queue: this._state.queue.map((w) => ({ ...w, settle: undefined })),
    });
    if (!(opts.online ?? this._online)) next.setOnline(false);
    return next;
  }

  /** Resolves when every pending delivery and write of this device has run. */
  async flush(): Promise<void> {
    for (let i = 0; i < 100_000 && this._pending > 0; i++) await Promise.resolve();
  }

  /** Number of writes waiting for the connection. */
  get queued(): number {
    return this._state.queue.length;
  }

  /** @internal a document changed in the shared store. */
  _changed(path: string): void {
    const parent = parentOf(path);
    for (const l of this._listeners) {
      if (l.doc === path || l.query?.collection === parent) this._schedule(() => this._evaluate(l));
    }
  }

  private get _caller(): Caller {
    if (this._opts.admin) return { admin: true };
    return this._state.uid === null ? null : { uid: this._state.uid };
  }

  private _schedule(fn: () => void): void {
    this._pending++;
    queueMicrotask(() => {
      try {
        fn();
      } finally {
        this._pending--;
      }
    });
  }

  private _tick<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._schedule(() => {
        try {
          resolve(fn());
        } catch (e) {
          reject(e as Error);
        }
      });
    });
  }

  private _alive(): void {
    if (this._terminated) throw new Error('The cloud client has been terminated');
  }

  private _stop(): void {
    this._terminated = true;
    this._cloud._devices.delete(this);
    for (const l of this._listeners) l.active = false;
    this._listeners.clear();
  }

  private _remember(doc: WireDoc | undefined, path: string): void {
    this._state.cache.set(path, doc ? { ...doc } : null);
  }

  private _cachedQuery(q: WireQuery): WireDoc[] {
    const docs: (WireDoc & { id: string })[] = [];
    for (const [path, doc] of this._state.cache) {
      if (doc && parentOf(path) === q.collection)
        docs.push({ ...doc, id: path.slice(q.collection.length + 1) });
    }
    return runQuery(q, docs);
  }

  private _evaluate(l: Listener): void {
    if (!l.active) return;
    try {
      if (l.doc !== undefined) {
        const doc = this._online
          ? this._cloud._read(this._caller, l.doc)
          : (this._state.cache.get(l.doc) ?? undefined);
        if (this._online) this._remember(doc, l.doc);
        const snap = (l.tracker as DocTracker).next(l.doc, doc, !this._online);
        if (snap) (l.next as (s: DocSnapshot) => void)(snap);
        return;
      }
      const q = l.query!;
      const docs = this._online ? this._cloud._query(this._caller, q) : this._cachedQuery(q);
      if (this._online) {
        const seen = new Set(docs.map((d) => d.path));
        for (const d of docs) this._remember(d, d.path);
        // Documents that left the result may have been deleted: keep the cache truthful.
        for (const [path, doc] of this._state.cache) {
          if (doc && parentOf(path) === q.collection && !seen.has(path))
            this._remember(this._cloud._peekDoc(path), path);
        }
      }
      const snap = (l.tracker as QueryTracker).next(docs, !this._online);
      if (snap) (l.next as (s: QuerySnapshot) => void)(snap);
    } catch (e) {
      l.active = false;
      this._listeners.delete(l);
      l.error?.(e as Error);
    }
  }

  private _listen(l: Listener): Unsubscribe {
    this._alive();
    this._listeners.add(l);
    this._schedule(() => this._evaluate(l));
    return () => {
      l.active = false;
      this._listeners.delete(l);
    };
  }

  private _applyLocally(w: MemoryWrite): void {
    if (w.op === 'delete') {
      this._state.cache.set(w.path, null);
      return;
    }
    const old = this._state.cache.get(w.path) ?? undefined;
    const result = writtenData(w.op, old?.data, w.data ?? {}, clock().now());
    this._state.cache.set(w.path, {
      path: w.path,
      data: result,
      v: localVersion(clock().now()),
    });
  }

  private _submit(w: MemoryWrite): Promise<void> {
    this._alive();
    if (this._online) return this._tick(() => this._cloud._write(this._caller, w));
    return new Promise<void>((resolve, reject) => {
      this._applyLocally(w);
      this._state.queue.push({ ...w, uid: this._state.uid, settle: { resolve, reject } });
      for (const l of this._listeners) this._schedule(() => this._evaluate(l));
    });
  }

  private _sendQueue(): void {
    const ready = this._state.queue.filter((w) => w.uid === this._state.uid);
    this._state.queue = this._state.queue.filter((w) => w.uid !== this._state.uid);
    for (const w of ready) {
      this._schedule(() => {
        try {
          this._cloud._write(this._caller, w);
          w.settle?.resolve();
        } catch (e) {
          this._state.cache.delete(w.path);
          w.settle?.reject(e as Error);
        }
      });
    }
  }

  private _makeDb(): CloudDb {
    return {
      getDoc: async (path) => {
        this._alive();
        docSegments(path);
        if (this._online) {
          return this._tick(() => {
            const doc = this._cloud._read(this._caller, path);
            this._remember(doc, path);
            return docSnapshot(path, doc?.data, false);
          });
        }
        const cached = this._state.cache.get(path);
        if (cached === undefined)
          throw new Error('Failed to get document because the client is offline');
        return docSnapshot(path, cached?.data, true);
      },
      getDocs: async (query: CloudQuery) => {
        this._alive();
        const q = checkQuery(toWireQuery(query));
        if (this._online) {
          return this._tick(() => {
            const docs = this._cloud._query(this._caller, q);
            for (const d of docs) this._remember(d, d.path);
            return querySnapshot(docs, false);
          });
        }
        return querySnapshot(this._cachedQuery(q), true);
      },
      onDoc: (path, next, error) => {
        docSegments(path);
        return this._listen({ doc: path, tracker: new DocTracker(), next, error, active: true });
      },
      onQuery: (query, next, error) => {
        const q = checkQuery(toWireQuery(query));
        collectionSegments(q.collection);
        return this._listen({ query: q, tracker: new QueryTracker(), next, error, active: true });
      },
      setDoc: async (path: string, data: DocData, opts?: { merge?: boolean }) => {
        docSegments(path);
        const wire = checkDoc(toWire(data));
        return this._submit({ op: opts?.merge ? 'merge' : 'set', path, data: wire });
      },
      deleteDoc: async (path) => {
        docSegments(path);
        return this._submit({ op: 'delete', path });
      },
      terminate: async () => {
        this._stop();
      },
      clearPersistence: async () => {
        if (!this._terminated) throw new Error('clearPersistence needs a terminated client');
        this._state.cache.clear();
        this._state.queue.length = 0;
      },
    };
  }
}
