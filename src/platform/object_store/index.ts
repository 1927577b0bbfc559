/**
 * The local object store: keyed collections in memory, value indexes, synchronous
 * all-or-nothing write transactions, written through to IndexedDB.
 *
 * Declare each collection once, in code:
 *
 * ```ts
 * const NodeSchema: CollectionSchema<Node> = {
 *   name: 'Node',
 *   key: (n) => n.iid,                       // bigint
 *   encode: (n) => ({ id: n.id, ts: n.ts, topics: [...n.topics] }),   // JSON-safe
 *   decode: (s) => Node.fromStored(s),
 *   indexes: [{ name: 'topics', values: (n) => n.topics, caseInsensitive: true }],
 * };
 * ```
 *
 * Open it over IndexedDB (the browser, or fake-indexeddb under Node) once at start:
 *
 * ```ts
 * const result = await openObjectStore({ name: 'trellan', schemas: [NodeSchema, UserNodeSchema] });
 * const store = result.status === 'open' ? result.store : await result.takeOver(); // 'locked': open in another tab
 * ```
 *
 * or in memory (no IndexedDB, nothing saved; for unit tests of other modules):
 *
 * ```ts
 * const store = openMemoryStore([NodeSchema, UserNodeSchema]);
 * ```
 *
 * Reading and writing:
 *
 * ```ts
 * const nodes = store.collection(NodeSchema);
 * nodes.get(iid);                                  // record or undefined
 * store.write(() => { nodes.put(a); nodes.delete(k); });   // all or nothing
 * nodes.query().whereIndex('topics', 'signs').where((n) => n.seq > 3).sortBy((n) => n.seq).keys();
 * nodes.query().whereIndex('topics', 'Signs').count();      // from the index, no record is read
 * await store.whenDurable();                       // every commit so far is on disk
 * ```
 *
 * Records are immutable values: the store keeps the instance it is given and hands the same
 * one back, so a change is a new record put in its place. A put outside `write` is a
 * transaction of its own. Reads inside a transaction see its pending
 * changes. Queries without `sortBy` return ascending numeric key order. Opening the same
 * database in a second tab resolves to `{ status: 'locked', takeOver }`; taking over makes the
 * first tab stop saving (its `onLockLost` listeners are told). A database of a foreign layout
 * is reported with an error log line and replaced by an empty one; a record that cannot be read
 * is reported and skipped (it stays on disk); a database written by a newer version is left
 * untouched and the store runs in memory only.
 */
export type {
  AnySchema,
  Collection,
  CollectionSchema,
  IndexDefinition,
  IndexValue,
  Key,
  LockLostReason,
  LockProvider,
  ObjectStore,
  OpenOptions,
  OpenResult,
  PersistentStorage,
  Query,
  SortValue,
  StoredValue,
} from './types';
export { openMemoryStore } from './memory_store';
export { openObjectStore } from './open_store';
export { storagePersistence, type StoragePersistence } from './persistence';
export { MemoryLocks } from './memory_locks';
