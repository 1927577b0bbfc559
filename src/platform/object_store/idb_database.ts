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
      throw new UnreadableDatabase('has a newer or foreign version');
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

function keyOf(raw: IDBValidKey): [string, Key] {
  if (
    !Array.isArray(raw) ||
    raw.length !== 2 ||
    typeof raw[0] !== 'string' ||
    typeof raw[1] !== 'string'
  ) {
    throw new UnreadableDatabase(`holds a record with an unexpected key ${JSON.stringify(raw)}`);
  }
  if (!DECIMAL.test(raw[1]))
    throw new UnreadableDatabase(`holds a record key that is not an integer: ${raw[1]}`);
  return [raw[0], BigInt(raw[1])];
}

/**
 * Reads and decodes every record, by collection. A record of a declared collection that does
 * not decode makes the database unreadable; records of undeclared collections are left alone.
 */
export async function loadRecords(
  db: IDBPDatabase,
  schemas: readonly AnySchema[],
): Promise<Map<string, [Key, unknown][]>> {
  const tx = db.transaction(RECORDS, 'readonly');
  const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
  const bySchema = new Map(schemas.map((s) => [s.name, s]));
  const out = new Map<string, [Key, unknown][]>(schemas.map((s) => [s.name, []]));
  for (let i = 0; i < keys.length; i++) {
    const [name, key] = keyOf(keys[i]);
    const schema = bySchema.get(name);
    if (!schema) continue;
    let record: unknown;
    try {
      record = schema.decode(values[i] as StoredValue);
    } catch (e) {
      throw new UnreadableDatabase(`holds an unreadable ${name} record ${key}: ${String(e)}`);
    }
    let actual: unknown;
    try {
      actual = schema.key(record);
    } catch (e) {
      throw new UnreadableDatabase(`holds a ${name} record ${key} without a key: ${String(e)}`);
    }
    if (actual !== key)
      throw new UnreadableDatabase(
        `holds a ${name} record stored under ${key} whose key is ${String(actual)}`,
      );
    out.get(name)!.push([key, record]);
  }
  return out;
}
