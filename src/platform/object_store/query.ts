/*
 * Builds a query plan step by step and evaluates it against the live collection. The builder
 * methods return a new query and leave the old one unchanged; `keys`, `all`, `first` and `count`
 * do the work when called, so a query kept across writes sees the later state. Index lookups
 * narrow the candidates, conditions filter them in key order, and sorting and the limit come last.
 */
import { compareKeys, type CollectionData } from './collection_data';
import type { IndexValue, Key, Query, SortValue } from './types';

interface Sort<T> {
  readonly by: (record: T) => SortValue;
  readonly sign: 1 | -1;
}

interface Plan<T> {
  readonly preds: readonly ((record: T) => boolean)[];
  readonly lookups: readonly { readonly name: string; readonly value: IndexValue }[];
  readonly sorts: readonly Sort<T>[];
  readonly limit?: number;
}

function compareValues(a: SortValue, b: SortValue): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** An immutable query over one collection's current in-memory state. */
export class QueryImpl<T> implements Query<T> {
  constructor(
    private readonly _data: CollectionData,
    private readonly _plan: Plan<T> = { preds: [], lookups: [], sorts: [] },
  ) {}

  where(pred: (record: T) => boolean): Query<T> {
    return this._with({ preds: [...this._plan.preds, pred] });
  }

  whereIndex(name: string, value: IndexValue): Query<T> {
    this._data.index(name); // an unknown name is a programming error: fail where it is written
    return this._with({ lookups: [...this._plan.lookups, { name, value }] });
  }

  sortBy(by: (record: T) => SortValue, direction: 'asc' | 'desc' = 'asc'): Query<T> {
    return this._with({
      sorts: [...this._plan.sorts, { by, sign: direction === 'desc' ? -1 : 1 }],
    });
  }

  limit(n: number): Query<T> {
    // Rounds down and stops at 0: 2.7 becomes 2 and -1 becomes 0. A later call replaces the
    // earlier limit.
    return this._with({ limit: Math.max(0, Math.floor(n)) });
  }

  keys(): Key[] {
    return this._run().map(([key]) => key);
  }

  all(): T[] {
    return this._run().map(([, record]) => record);
  }

  count(): number {
    const { preds, limit } = this._plan;
    let n: number;
    // Without conditions the number comes from key sets alone and no record is read. Sorts are
    // skipped on both paths, since order does not change a count.
    if (preds.length === 0) {
      const candidates = this._candidates();
      n = candidates === undefined ? this._data.records.size : this._indexOnlyCount(candidates);
    } else {
      n = this._matches().length;
    }
    return limit === undefined ? n : Math.min(n, limit);
  }

  first(): T | undefined {
    return this.limit(1).all()[0];
  }

  private _with(change: Partial<Plan<T>>): QueryImpl<T> {
    return new QueryImpl(this._data, { ...this._plan, ...change });
  }

  /** Keys sets of the index lookups, smallest first; undefined when there is no lookup. */
  private _candidates(): ReadonlySet<Key>[] | undefined {
    const { lookups } = this._plan;
    if (lookups.length === 0) return undefined;
    // A value nobody holds gives an empty set, which sorts first and makes the whole intersection
    // empty.
    const sets = lookups.map(
      ({ name, value }) => this._data.index(name).lookup(value) ?? new Set<Key>(),
    );
    return sets.sort((a, b) => a.size - b.size);
  }

  /**
   * Walks the smallest set and probes the others. With {-3n, 5n} and {-3n, 5n, MAX} it makes two
   * probes and returns 2.
   */
  private _indexOnlyCount(sets: ReadonlySet<Key>[]): number {
    const [smallest, ...rest] = sets;
    if (rest.length === 0) return smallest.size;
    let n = 0;
    for (const key of smallest) if (rest.every((s) => s.has(key))) n++;
    return n;
  }

  /** Matching entries in ascending key order. */
  private _matches(): [Key, T][] {
    const records = this._data.records as Map<Key, T>;
    const { preds } = this._plan;
    const sets = this._candidates();
    let keys: Iterable<Key>;
    if (sets === undefined) {
      keys = this._data.sortedKeys();
    } else {
      // With 200 records, 50 candidates are filtered and sorted, as 50 * 4 is not above 200; from
      // 51 on, the sorted keys of the whole collection are filtered instead.
      const [smallest, ...rest] = sets;
      const inAll = (key: Key) => rest.every((s) => s.has(key));
      // A large candidate set is cheaper to walk in the already sorted key order than to sort.
      keys =
        smallest.size * 4 > records.size
          ? this._data.sortedKeys().filter((k) => smallest.has(k) && inAll(k))
          : [...smallest].filter(inAll).sort(compareKeys);
    }
    const out: [Key, T][] = [];
    for (const key of keys) {
      const record = records.get(key) as T;
      if (preds.every((p) => p(record))) out.push([key, record]);
    }
    return out;
  }

  private _run(): [Key, T][] {
    const { sorts, limit } = this._plan;
    const matches = this._matches();
    if (sorts.length > 0) {
      // Decorate once so each sort function runs once per record; ties keep key order (stable sort).
      const decorated = matches.map((entry) => ({
        entry,
        values: sorts.map((s) => s.by(entry[1])),
      }));
      decorated.sort((a, b) => {
        // The sort added first decides and later ones only break its ties. The sign is applied per
        // sort, so directions can be mixed.
        for (let i = 0; i < sorts.length; i++) {
          const c = compareValues(a.values[i], b.values[i]);
          if (c !== 0) return c * sorts[i].sign;
        }
        return 0;
      });
      const sorted = decorated.map((d) => d.entry);
      // The limit cuts after sorting, so it keeps the first records in sort order, not the lowest
      // keys.
      return limit === undefined ? sorted : sorted.slice(0, limit);
    }
    return limit === undefined ? matches : matches.slice(0, limit);
  }
}
