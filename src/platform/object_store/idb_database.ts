import { wrap, type IDBPDatabase } from 'idb';
import { Log } from '../../providers/logging';
import type { AnySchema, Key, StoredValue } from './types';

/** IndexedDB version of the on-disk layout; any other version is not ours to read. */
export const FORMAT_VERSION = 1;
export const RECORDS = 'records';
export const META = 'meta';
const MARKER_KEY = 'format';
const MARKER = { engine: 'trellan-object-store', format: FORMAT_VERSION };

/** Why an existing database cannot be read; the store then starts empty. */
export class UnreadableDatabase extends Error {}

/** The database was written by a newer version of the app: left untouched, used in memory only. */
export class NewerDatabase extends Error {}

/** Opens (creating when new) the database; throws `UnreadableDatabase` for a foreign one. */
export async function openDatabase(factory: IDBFactory, name: string): Promise<IDBPDatabase> {
  const request = factory.open(name, FORMAT_VERSION);
  request.onupgradeneeded = (event) => {
    const db = request.result;
    // Only a brand-new database is laid out here; an older layout would be someone else's.
    if (event.oldVersion !== 0) return;
    db.createObjectStore(RECORDS);
    db.createObjectStore(META).put(MARKER, MARKER_KEY);
  };
  let db: IDBPDatabase;
  try {
    db = (await wrap(request)) as IDBPDatabase;
  } catch (e) {
    if ((e as { name?: string })?.name === 'VersionError') {
      throw new NewerDatabase('has a newer version');
    }
    throw e;
  }
  const stores = [...db.objectStoreNames];
  if (stores.length !== 2 || !stores.includes(RECORDS) || !stores.includes(META)) {
    db.close();
    throw new UnreadableDatabase(`is not an object store database (stores: ${stores.join(', ')})`);
  }
  const marker = (await db.get(META, MARKER_KEY)) as typeof MARKER | undefined;
  if (marker?.engine !== MARKER.engine || marker?.format !== MARKER.format) {
    db.close();
    throw new UnreadableDatabase(`has an unknown format marker ${JSON.stringify(marker ?? null)}`);
  }
  return db;
}

/** Removes the database; other connections of ours close themselves on the version change. */
export function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () =>
      Log.w(
        `Object store: waiting for other connections to "${name}" to close before it is replaced`,
      );
  });
}

const DECIMAL = /^-?\d{1,19}$/;

/** The collection and key of a stored record, or why it has none we can read. */
function keyOf(raw: IDBValidKey): [string, Key] | string {
  if (
    !Array.isArray(raw) ||
    raw.length !== 2 ||
    typeof raw[0] !== 'string' ||
    typeof raw[1] !== 'string'
  ) {
    return `a record with an unexpected key ${JSON.stringify(raw)}`;
  }
  if (!DECIMAL.test(raw[1])) return `a record key that is not an integer: ${raw[1]}`;
  return [raw[0], BigInt(raw[1])];
}

/** The decoded record, or why it cannot be used. */
function decodeRecord(schema: AnySchema, name: string, key: Key, value: unknown): unknown {
  let record: unknown;
  try {
    record = schema.decode(value as StoredValue);
  } catch (e) {
    throw new Error(`an unreadable ${name} record ${key}: ${String(e)}`, { cause: e });
  }
  let actual: unknown;
  try {
    actual = schema.key(record);
  } catch (e) {
    throw new Error(`a ${name} record ${key} without a key: ${String(e)}`, { cause: e });
  }
  if (actual !== key) {
    throw new Error(`a ${name} record stored under ${key} whose key is ${String(actual)}`);
  }
  return record;
}

/**
 * Records read (and decoded) per request: a phone reads a whole store in one request in a
 * quarter of a second, during which the page can do nothing else. Page by page, the page's own
 * work (a card being drawn, a tap) gets its turn between them.
 */
export const READ_PAGE = 250;

/**
 * Reads and decodes every record, by collection, `pageSize` at a time in one transaction. A
 * record that cannot be read is reported and left out, but stays on disk untouched: one bad
 * record must not cost the learner the rest. Records of undeclared collections are left alone
 * too.
 */
export async function loadRecords(
  db: IDBPDatabase,
  schemas: readonly AnySchema[],
  dbName = db.name,
  pageSize = READ_PAGE,
): Promise<Map<string, [Key, unknown][]>> {
  const bySchema = new Map(schemas.map((s) => [s.name, s]));
  const out = new Map<string, [Key, unknown][]>(schemas.map((s) => [s.name, []]));
  const decodeAll = (keys: IDBValidKey[], values: unknown[]) => {
    for (let i = 0; i < keys.length; i++) {
      const parsed = keyOf(keys[i]);
      if (typeof parsed === 'string') {
        Log.e(`Object store: database "${dbName}" holds ${parsed}; skipping it`);
        continue;
      }
      const [name, key] = parsed;
      const schema = bySchema.get(name);
      if (!schema) continue;
      try {
        out.get(name)!.push([key, decodeRecord(schema, name, key, values[i])]);
      } catch (e) {
        Log.e(`Object store: database "${dbName}" holds ${(e as Error).message}; skipping it`);
      }
    }
  };
  const tx = db.transaction(RECORDS, 'readonly');
  const done = tx.done;
  // Awaited below; a failed request rejects the loop first.
  done.catch(() => {});
  // The next page starts after the last key read; each request is made while the transaction
  // is still active (in the answer to the one before), so all pages see the same records.
  let after: IDBKeyRange | undefined;
  for (;;) {
    const [keys, values] = await Promise.all([
      tx.store.getAllKeys(after, pageSize),
      tx.store.getAll(after, pageSize),
    ]);
    decodeAll(keys, values);
    if (keys.length < pageSize) break;
    after = IDBKeyRange.lowerBound(keys[keys.length - 1], true);
  }
  await done;
  return out;
}
