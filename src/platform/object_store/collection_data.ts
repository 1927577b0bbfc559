import type { AnySchema, IndexDefinition, IndexValue, Key } from './types';

/** Orders bigint keys numerically. */
export function compareKeys(a: Key, b: Key): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The form an index value is filed under: text lower-cased for case-insensitive indexes. */
export function indexForm(value: IndexValue, caseInsensitive: boolean | undefined): IndexValue {
  return caseInsensitive && typeof value === 'string' ? value.toLowerCase() : value;
}

/** One value index: index value → keys of the records that hold it. */
export class IndexData {
  readonly entries = new Map<IndexValue, Set<Key>>();

  constructor(readonly definition: IndexDefinition<unknown>) {}

  /** The distinct filed values of a record (a list may repeat an element). */
  valuesOf(record: unknown): Set<IndexValue> {
    const raw = this.definition.values(record);
    const out = new Set<IndexValue>();
    if (raw === undefined || raw === null) return out;
    const list = Array.isArray(raw) ? raw : [raw as IndexValue];
    for (const v of list) {
      if (v === undefined || v === null) continue;
      out.add(indexForm(v, this.definition.caseInsensitive));
    }
    return out;
  }

  add(key: Key, record: unknown): void {
    for (const v of this.valuesOf(record)) {
      let keys = this.entries.get(v);
      if (!keys) this.entries.set(v, (keys = new Set()));
      keys.add(key);
    }
  }

  remove(key: Key, record: unknown): void {
    for (const v of this.valuesOf(record)) {
      const keys = this.entries.get(v);
      if (!keys) continue;
      keys.delete(key);
      if (keys.size === 0) this.entries.delete(v);
    }
  }

  lookup(value: IndexValue): ReadonlySet<Key> | undefined {
    return this.entries.get(indexForm(value, this.definition.caseInsensitive));
  }
}

/**
 * The in-memory state of one collection, without transactions: records by key, the indexes,
 * and the keys in ascending order (rebuilt lazily when the set of keys changes).
 */
export class CollectionData {
  readonly records = new Map<Key, unknown>();
  readonly indexes = new Map<string, IndexData>();
  private _sorted: Key[] | undefined = [];

  constructor(readonly schema: AnySchema) {
    for (const def of schema.indexes ?? []) {
      if (this.indexes.has(def.name)) {
        throw new Error(`Collection ${schema.name}: index ${def.name} is declared twice`);
      }
      this.indexes.set(def.name, new IndexData(def as IndexDefinition<unknown>));
    }
  }

  /** Sets or removes (undefined) the record under `key`, keeping the indexes in step. */
  set(key: Key, record: unknown): void {
    const old = this.records.get(key);
    const had = old !== undefined;
    if (had) for (const index of this.indexes.values()) index.remove(key, old);
    if (record === undefined) {
      if (had) {
        this.records.delete(key);
        this._sorted = undefined;
      }
      return;
    }
    this.records.set(key, record);
    for (const index of this.indexes.values()) index.add(key, record);
    if (!had) this._sorted = undefined;
  }

  /** Every key in ascending numeric order. The array is shared: do not change it. */
  sortedKeys(): readonly Key[] {
    this._sorted ??= [...this.records.keys()].sort(compareKeys);
    return this._sorted;
  }

  index(name: string): IndexData {
    const index = this.indexes.get(name);
    if (!index) throw new Error(`Collection ${this.schema.name} has no index ${name}`);
    return index;
  }
}
