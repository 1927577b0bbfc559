import { StoreCore, type CommitSink } from './store_core';
import type { AnySchema, ObjectStore } from './types';

/** A sink that keeps nothing: every commit is "durable" at once. */
export function memorySink(): CommitSink {
  return {
    persistent: false,
    commit: () => {},
    whenDurable: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
}

/** Opens a store that lives in memory only (no IndexedDB, no lock); for unit tests of other modules. */
export function openMemoryStore(schemas: readonly AnySchema[]): ObjectStore {
  return new StoreCore(schemas, memorySink());
}
