/*
 * Checks queries and write transactions against in-memory stores built from the fixture schemas.
 * `storeWith` gives a test a fresh store, so changes do not leak between cases. The query half
 * compares results with expected key order and counts; the transaction half covers pending reads,
 * rollback and refused input.
 */
import { Item, ItemSchema, PrefSchema, schemas } from './fixtures/test_schema';
import { openMemoryStore } from './index';
import type { ObjectStore } from './types';

/**
 * Loads the items with one `putAll`, a single transaction; an empty list gives an empty store.
 */
function storeWith(items: Item[]): ObjectStore {
  const store = openMemoryStore(schemas);
  store.collection(ItemSchema).putAll(items);
  return store;
}

/**
 * The ends of the signed 64-bit range. MAX would round up to 2^63 if a key ever passed through
 * `number`.
 */
const MIN = -(2n ** 63n);
const MAX = 2n ** 63n - 1n;

describe('queries', () => {
  // The items are not in key order, 5n and -3n share `seq` 3, and 2n carries two spellings of one
  // tag, so ordering, ties and duplicate index values all show up.
  const items = [
    new Item(5n, 'e', ['Signs', 'Rules'], true, 3),
    new Item(MIN, 'min', ['signs'], false, 1),
    new Item(-3n, 'c', ['Rules'], true, 3),
    new Item(MAX, 'max', [], true, 2),
    new Item(2n, 'b', ['Signs', 'signs'], false, 9),
  ];

  it('return ascending numeric key order without a sort, negatives and 64-bit extremes included', () => {
    const store = storeWith(items);
    expect(store.collection(ItemSchema).query().keys()).toEqual([MIN, -3n, 2n, 5n, MAX]);
  });

  it.each([
    ['case-insensitive list index', 'tags', 'SIGNS', [MIN, 2n, 5n]],
    ['exact list index', 'tagsExact', 'Signs', [2n, 5n]],
    ['exact list index, other case', 'tagsExact', 'signs', [MIN, 2n]],
    ['boolean index', 'question', true, [-3n, 5n, MAX]],
    ['value nobody holds', 'tags', 'Parking', []],
  ])('look up a %s', (_, index, value, expected) => {
    // Record 2n matches 'SIGNS' through two tags yet is listed once. With no `where` condition
    // `count` works from the index alone, so it is checked against the list.
    const q = storeWith(items).collection(ItemSchema).query().whereIndex(index, value);
    expect(q.keys()).toEqual(expected);
    expect(q.count()).toBe(expected.length);
  });

  it('combine index lookups and conditions with and, and count the same as they list', () => {
    const q = storeWith(items)
      .collection(ItemSchema)
      .query()
      .whereIndex('tags', 'rules')
      .whereIndex('question', true)
      .where((i) => i.seq > 2)
      .where((i) => i.name !== 'c');
    // The two lookups leave -3n and 5n, both with `seq` 3; the name condition then drops -3n,
    // which is named 'c'.
    expect(q.all().map((i) => i.name)).toEqual(['e']);
    expect(q.count()).toBe(1);
    expect(q.where(() => false).count()).toBe(0);
  });

  it('sort by a value with ties in key order, by several values, descending, and limit', () => {
    const q = storeWith(items).collection(ItemSchema).query();
    expect(q.sortBy((i) => i.seq).keys()).toEqual([MIN, MAX, -3n, 5n, 2n]);
    // Descending turns the values round, not the ties: at `seq` 3, -3n still comes before 5n.
    expect(q.sortBy((i) => i.seq, 'desc').keys()).toEqual([2n, -3n, 5n, MAX, MIN]);
    // false sorts before true, so MIN and 2n lead. Within each group the names run backwards: min,
    // b, then max, e, c.
    expect(
      q
        .sortBy((i) => i.question)
        .sortBy((i) => i.name, 'desc')
        .keys(),
    ).toEqual([MIN, 2n, MAX, 5n, -3n]);
    expect(
      q
        .sortBy((i) => i.seq)
        .limit(2)
        .keys(),
    ).toEqual([MIN, MAX]);
    expect(q.whereIndex('tags', 'rules').first()?.name).toBe('c');
    expect(q.whereIndex('tags', 'none').first()).toBeUndefined();
  });

  it('keep indexes in step when a record is replaced or deleted', () => {
    const store = storeWith(items);
    const col = store.collection(ItemSchema);
    // Replacing 5n has to take its old tags out of the index as well as add the new one; deleting
    // 2n has to take out both of its tags.
    col.put(items[0].copyWith({ tags: ['Parking'] }));
    col.delete(2n);
    expect(col.query().whereIndex('tags', 'signs').keys()).toEqual([MIN]);
    expect(col.query().whereIndex('tags', 'parking').keys()).toEqual([5n]);
    expect(col.count()).toBe(4);
    expect(col.delete(2n)).toBe(false);
  });

  it('large index lookups keep key order too', () => {
    // Keys fall from 1000 to -393 and 133 of the 200 records carry 'a'. As 133 * 4 is above 200,
    // the query filters the sorted keys instead of sorting the matches.
    const many = Array.from(
      { length: 200 },
      (_, n) => new Item(BigInt(1000 - n * 7), `n${n}`, n % 3 ? ['a'] : ['b']),
    );
    const keys = storeWith(many).collection(ItemSchema).query().whereIndex('tags', 'A').keys();
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : 1)));
    expect(keys).toHaveLength(many.filter((i) => i.tags[0] === 'a').length);
  });

  it('reject an unknown index name where the query is written', () => {
    // `whereIndex` itself throws; no result method is called.
    expect(() => storeWith([]).collection(ItemSchema).query().whereIndex('nope', 1)).toThrow(
      /no index nope/,
    );
  });
});

describe('write transactions', () => {
  const a = new Item(1n, 'a', ['x']);
  const b = new Item(2n, 'b', ['y']);

  // Reads the records, the index by keys and by count, and a second collection, so a rollback that
  // missed one of them shows up as a difference.
  function snapshot(store: ObjectStore) {
    const col = store.collection(ItemSchema);
    return {
      all: col.query().all(),
      x: col.query().whereIndex('tags', 'x').keys(),
      y: col.query().whereIndex('tags', 'y').count(),
      pref: store.collection(PrefSchema).get(0n),
    };
  }

  it('let reads inside the transaction see its pending changes', () => {
    const store = storeWith([a]);
    const col = store.collection(ItemSchema);
    const seen = store.write(() => {
      col.put(b);
      col.delete(1n);
      return {
        b: col.get(2n)?.name,
        a: col.has(1n),
        y: col.query().whereIndex('tags', 'Y').keys(),
      };
    });
    expect(seen).toEqual({ b: 'b', a: false, y: [2n] });
  });

  it.each([
    [
      'a throw after puts and deletes',
      (s: ObjectStore) => s.collection(ItemSchema).putAll([b, a.copyWith({ tags: ['y'] })]),
    ],
    ['a throw after clearing a collection', (s: ObjectStore) => s.clear(ItemSchema)],
    [
      'a throw after a nested transaction committed its part',
      (s: ObjectStore) => s.write(() => s.collection(ItemSchema).delete(1n)),
    ],
    [
      'a throw after writing a second collection',
      (s: ObjectStore) => s.collection(PrefSchema).put({ on: false }),
    ],
  ])('leave memory and indexes exactly as before on %s', (_, change) => {
    const store = storeWith([a]);
    store.collection(PrefSchema).put({ on: true });
    const before = snapshot(store);
    expect(() =>
      store.write(() => {
        // The change itself succeeds; the throw comes after it in the same transaction, so there
        // is finished work to undo.
        change(store);
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(snapshot(store)).toEqual(before);
    expect(store.inTransaction).toBe(false);
  });

  it('undo only the failing nested part when the outer transaction catches it', () => {
    const store = storeWith([]);
    const col = store.collection(ItemSchema);
    // The inner savepoint is 1, after the put of `a`. Its rollback therefore restores 1n, removes
    // `b` and keeps the outer put.
    store.write(() => {
      col.put(a);
      try {
        store.write(() => {
          col.put(b);
          col.delete(1n);
          throw new Error('inner');
        });
      } catch {
        // the outer transaction goes on
      }
    });
    expect(col.query().keys()).toEqual([1n]);
    expect(col.query().whereIndex('tags', 'y').count()).toBe(0);
  });

  it('refuse an asynchronous transaction function and undo its changes', () => {
    const store = storeWith([]);
    expect(() =>
      store.write(async () => {
        // This put runs before the function hands back its promise, so there is a change to undo
        // when `write` refuses the result.
        store.collection(ItemSchema).put(a);
      }),
    ).toThrow(/synchronous/);
    expect(store.collection(ItemSchema).count()).toBe(0);
  });

  it('refuse a record whose key is not a bigint', () => {
    // The cast gets a number past the type checker so that the runtime check in `put` is reached.
    const store = openMemoryStore([{ ...ItemSchema, key: () => 1 as unknown as bigint }]);
    expect(() => store.collection(ItemSchema).put(a)).toThrow(/bigint/);
  });
});
