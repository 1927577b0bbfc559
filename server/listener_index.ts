/**
 * Live listeners by what they watch, so that a change wakes only those it can concern: a
 * document listener by its path; a query by its collection, or, when it filters a field for
 * equality with a text (the user document's `id == uid`), by that collection, field and text.
 * A query of the last kind is also found through the documents it holds, so a document that
 * stops matching still reaches it as a removal.
 */
import type { WireQuery } from '../src/platform/cloud/common/query';
import { fieldOf, type WireData } from '../src/platform/cloud/common/values';

/** What the index needs of a listener. */
export interface Watcher {
  listen: { path?: string; query?: WireQuery };
}

/** The filter a query is indexed by: its first equality with a text. */
function keyFilter(q: WireQuery): { field: string; value: string } | undefined {
  for (const f of q.filters)
    if (f.op === '==' && typeof f.value === 'string') return { field: f.field, value: f.value };
  return undefined;
}

function add<K, E>(index: Map<K, Set<E>>, key: K, entry: E): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(entry);
}

function remove<K, E>(index: Map<K, Set<E>>, key: K, entry: E): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(entry);
  if (set.size === 0) index.delete(key);
}

export class ListenerIndex<E extends Watcher> {
  private readonly _byDoc = new Map<string, Set<E>>();
  private readonly _byCollection = new Map<string, Set<E>>();
  /** Collection, then field, then text: the queries keyed by an equality filter. */
  private readonly _byValue = new Map<string, Map<string, Map<string, Set<E>>>>();
  /** For keyed queries: the documents each holds, by path. */
  private readonly _byHeld = new Map<string, Set<E>>();
  private readonly _held = new Map<E, Set<string>>();

  add(entry: E): void {
    const { path, query } = entry.listen;
    if (path !== undefined) return add(this._byDoc, path, entry);
    const key = keyFilter(query!);
    if (!key) return add(this._byCollection, query!.collection, entry);
    let fields = this._byValue.get(query!.collection);
    if (!fields) this._byValue.set(query!.collection, (fields = new Map()));
    let values = fields.get(key.field);
    if (!values) fields.set(key.field, (values = new Map()));
    add(values, key.value, entry);
    this._held.set(entry, new Set());
  }

  delete(entry: E): void {
    const { path, query } = entry.listen;
    if (path !== undefined) return remove(this._byDoc, path, entry);
    const key = keyFilter(query!);
    if (!key) return remove(this._byCollection, query!.collection, entry);
    for (const held of this._held.get(entry) ?? []) remove(this._byHeld, held, entry);
    this._held.delete(entry);
    const fields = this._byValue.get(query!.collection);
    const values = fields?.get(key.field);
    if (!fields || !values) return;
    remove(values, key.value, entry);
    if (values.size === 0) fields.delete(key.field);
    if (fields.size === 0) this._byValue.delete(query!.collection);
  }

  /** Notes that a query now holds the document (it was sent to its client). */
  hold(entry: E, path: string): void {
    const held = this._held.get(entry);
    if (!held || held.has(path)) return;
    held.add(path);
    add(this._byHeld, path, entry);
  }

  /** Notes that a query no longer holds the document. */
  release(entry: E, path: string): void {
    if (!this._held.get(entry)?.delete(path)) return;
    remove(this._byHeld, path, entry);
  }

  /** Notes everything a query holds after it was answered anew. */
  holdOnly(entry: E, paths: Iterable<string>): void {
    if (!this._held.has(entry)) return;
    for (const held of [...this._held.get(entry)!]) this.release(entry, held);
    for (const path of paths) this.hold(entry, path);
  }

  /**
   * Calls `wake` for every listener the change of a document can concern (some perhaps twice);
   * `data` gives the document after the change (undefined when deleted), read only when a
   * keyed query watches its collection.
   */
  wake(path: string, parent: string, data: () => WireData | undefined, wake: (e: E) => void): void {
    this._byDoc.get(path)?.forEach(wake);
    this._byCollection.get(parent)?.forEach(wake);
    const fields = this._byValue.get(parent);
    if (!fields) return;
    this._byHeld.get(path)?.forEach(wake);
    const doc = data();
    if (doc === undefined) return;
    for (const [field, values] of fields) {
      const value = fieldOf(doc, field);
      if (typeof value === 'string') values.get(value)?.forEach(wake);
    }
  }
}
