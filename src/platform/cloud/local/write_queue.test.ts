import type { Connection } from './connection';
import type { CachedDoc, IdbCache, QueuedWrite } from './idb_cache';
import { WriteQueue } from './write_queue';

/** A cache whose reads never answer: whatever waits on a read before queueing never queues. */
function stalledCache(calls: string[]): IdbCache {
  return {
    queued: async () => [],
    enqueue: async (writes: QueuedWrite[]) => {
      calls.push(`enqueue ${writes.map((w) => w.path).join(', ')}`);
      return writes.map((_, i) => i + 1);
    },
    get: () => new Promise<CachedDoc | undefined>(() => {}),
    remember: async () => {
      calls.push('remember');
    },
  } as unknown as IdbCache;
}

const offline = { ready: false, send: () => false } as unknown as Connection;

const write = (path: string): QueuedWrite => ({
  wid: path,
  uid: 'u1',
  op: 'merge',
  path,
  data: { c: { i: 1 } } as unknown as QueuedWrite['data'],
});

describe('WriteQueue', () => {
  // Regression: the queue read each document's cached copy before storing the write, so a tab
  // closed in that moment kept the answer in the card store but never sent it.
  it('hands the writes to the browser before it reads anything', async () => {
    const calls: string[] = [];
    const queue = new WriteQueue(offline, Promise.resolve(stalledCache(calls)), () => 'u1');
    void queue.add(write('users/u1/cards/a'), () => {});
    void queue.add(write('users/u1/cards/b'), () => {});
    // Every promise already settled has run its callbacks by the next turn of the loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(['enqueue users/u1/cards/a, users/u1/cards/b']);
  });
});
