import { Log } from '../../providers/logging';
import { Item, ItemSchema, schemas } from './fixtures/test_schema';
import { MemoryLocks, openObjectStore } from './index';
import type { ObjectStore, OpenResult } from './types';

let n = 0;

/** Two "tabs" are two opens of the same database sharing one lock manager. */
function tabs() {
  const name = `tabs-${++n}`;
  const locks = new MemoryLocks();
  const openTab = () => openObjectStore({ name, schemas, locks, storage: null });
  return { name, locks, openTab };
}

function opened(result: OpenResult): ObjectStore {
  if (result.status !== 'open') throw new Error('expected an open store');
  return result.store;
}

const names = (s: ObjectStore) =>
  s
    .collection(ItemSchema)
    .query()
    .all()
    .map((i) => i.name);

describe('a second tab', () => {
  it('learns the store is open elsewhere, and the first tab stays the writer', async () => {
    const { openTab } = tabs();
    const first = opened(await openTab());
    const second = await openTab();
    expect(second.status).toBe('locked');
    expect(first.isWriter).toBe(true);
    await first.close();
  });

  it('takes over: sees everything committed before, and the first tab stops saving', async () => {
    const { openTab } = tabs();
    const first = opened(await openTab());
    const lost = vi.fn();
    first.onLockLost(lost);
    first.collection(ItemSchema).put(new Item(1n, 'before'));
    // Not awaited: the takeover must still see this commit.
    const second = await openTab();
    if (second.status !== 'locked') throw new Error('expected locked');
    const lines: string[] = [];
    const stop = Log.listen((level, message) => lines.push(`${level} ${message}`));
    const taken = await second.takeOver();
    await Promise.resolve();
    stop();

    expect(names(taken)).toEqual(['before']);
    expect(lost).toHaveBeenCalledWith('taken-over');
    expect(first.isWriter).toBe(false);
    expect(lines).toContain(
      'error Object store: the app was opened in another tab; changes here are no longer saved',
    );

    first.collection(ItemSchema).put(new Item(2n, 'stale tab'));
    expect(names(first)).toEqual(['before', 'stale tab']);
    taken.collection(ItemSchema).put(new Item(3n, 'new tab'));
    await first.whenDurable();
    await taken.close();

    const third = opened(await openTab());
    expect(names(third)).toEqual(['before', 'new tab']);
    await third.close();
  });

  it('opens normally once the first tab has closed', async () => {
    const { openTab, locks, name } = tabs();
    const first = opened(await openTab());
    await first.close();
    expect(locks.isHeld(`object-store:${name}`)).toBe(false);
    expect((await openTab()).status).toBe('open');
  });
});

describe('another tab replacing the database', () => {
  it('is not kept waiting, and this tab stops saving', async () => {
    const name = `replaced-${++n}`;
    const first = opened(await openObjectStore({ name, schemas, locks: null, storage: null }));
    const lost = vi.fn();
    first.onLockLost(lost);
    await new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = resolve;
      request.onerror = reject;
    });
    expect(lost).toHaveBeenCalledWith('taken-over');
    expect(first.isWriter).toBe(false);
  });
});
