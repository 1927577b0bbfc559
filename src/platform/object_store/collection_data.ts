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

  /** The distinct filed forms of an index value or list (a list may repeat an element). */
  private _forms(raw: IndexValue | readonly IndexValue[] | undefined): IndexValue[] {
    if (raw === undefined || raw === null) return [];
    const ci = this.definition.caseInsensitive;
    if (!Array.isArray(raw)) return [indexForm(raw as IndexValue, ci)];
    const out: IndexValue[] = [];
    for (const v of raw as readonly IndexValue[]) {
      if (v === undefined || v === null) continue;
      const form = indexForm(v, ci);
      if (!out.includes(form)) out.push(form);
    }
    return out;
  }

  /** Moves `key` from the values of `old` to those of `next` (either may be undefined). */
  update(key: Key, old: unknown, next: unknown): void {
    const { values, caseInsensitive } = this.definition;
    const rawBefore = old === undefined ? undefined : values(old);
    const rawAfter = next === undefined ? undefined : values(next);
    // Most indexes hold one value per record: no arrays to build, and nothing to do when unchanged.
    if (!Array.isArray(rawBefore) && !Array.isArray(rawAfter)) {
      const fb =
        rawBefore == null ? undefined : indexForm(rawBefore as IndexValue, caseInsensitive);
      const fa = rawAfter == null ? undefined : indexForm(rawAfter as IndexValue, caseInsensitive);
      if (fb === fa) return;
      if (fb !== undefined) this._remove(fb, key);
      if (fa !== undefined) this._add(fa, key);
      return;
    }
    const before = this._forms(rawBefore);
    const after = this._forms(rawAfter);
    for (const v of before) if (!after.includes(v)) this._remove(v, key);
    for (const v of after) if (!before.includes(v)) this._add(v, key);
  }

  private _add(value: IndexValue, key: Key): void {
    let keys = this.entries.get(value);
    if (!keys) this.entries.set(value, (keys = new Set()));
    keys.add(key);
  }

  private _remove(value: IndexValue, key: Key): void {
    const keys = this.entries.get(value);
    if (!keys) return;
    keys.delete(key);
    if (keys.size === 0) this.entries.delete(value);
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
    if (old === undefined && record === undefined) return;
    for (const index of this.indexes.values()) index.update(key, old, record);
    if (record === undefined) {
      this.records.delete(key);
      this._sorted = undefined;
      return;
    }
    this.records.set(key, record);
    if (old === undefined) this._sorted = undefined;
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
