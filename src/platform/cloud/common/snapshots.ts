/** Building snapshots from wire documents, and tracking a listener's result between deliveries. */
import type { DocChange, DocSnapshot, QuerySnapshot } from '../types';
import { idOf } from './paths';
import { fromWire, type WireData } from './values';

/** A stored document as it travels: its path, fields and version (the time of its last write). */
export interface WireDoc {
  path: string;
  data: WireData;
  v: number;
}

/** A snapshot of one document; `data()` returns a fresh copy at each call. */
export function docSnapshot(
  path: string,
  data: WireData | undefined,
  fromCache: boolean,
): DocSnapshot {
  return {
    id: idOf(path),
    path,
    exists: data !== undefined,
    fromCache,
    data: () => (data === undefined ? undefined : fromWire(data)),
  };
}

/** A one-time query result: every document counts as added. */
export function querySnapshot(docs: WireDoc[], fromCache: boolean): QuerySnapshot {
  const snaps = docs.map((d) => docSnapshot(d.path, d.data, fromCache));
  return { docs: snaps, docChanges: snaps.map((doc) => ({ type: 'added', doc })), fromCache };
}

/** Remembers what a query listener last delivered, so the next result yields its changes. */
export class QueryTracker {
  private _prev = new Map<string, WireDoc>();
  private _delivered = false;
  private _fromCache = false;

  /** The snapshot for a new result, or undefined when nothing changed since the last one. */
  next(docs: WireDoc[], fromCache: boolean): QuerySnapshot | undefined {
    const changes: DocChange[] = [];
    const now = new Map<string, WireDoc>();
    for (const d of docs) now.set(d.path, d);
    for (const [path, old] of this._prev) {
      if (!now.has(path))
        changes.push({ type: 'removed', doc: docSnapshot(path, old.data, fromCache) });
    }
    const snaps: DocSnapshot[] = [];
    for (const d of docs) {
      const snap = docSnapshot(d.path, d.data, fromCache);
      snaps.push(snap);
      const old = this._prev.get(d.path);
      if (!old) changes.push({ type: 'added', doc: snap });
      else if (old.v !== d.v) changes.push({ type: 'modified', doc: snap });
    }
    const first = !this._delivered;
    const flipped = this._fromCache !== fromCache;
    this._prev = now;
    this._delivered = true;
    this._fromCache = fromCache;
    if (!first && !flipped && changes.length === 0) return undefined;
    return { docs: snaps, docChanges: changes, fromCache };
  }
}

/** Remembers what a document listener last delivered. */
export class DocTracker {
  private _v: number | null | undefined;
  private _fromCache = false;

  next(path: string, doc: WireDoc | undefined, fromCache: boolean): DocSnapshot | undefined {
    const v = doc ? doc.v : null;
    if (this._v !== undefined && this._v === v && this._fromCache === fromCache) return undefined;
    this._v = v;
    this._fromCache = fromCache;
    return docSnapshot(path, doc?.data, fromCache);
  }
}
