/**
 * Whether the browser keeps the store's data when storage runs short: asked once at open, and
 * the answer kept for the diagnostics that say so.
 */
import { Log } from '../../providers/logging';
import type { PersistentStorage } from './types';

/** The browser's answer: kept; refused (it may clear the data); no such request here; an error. */
export type StoragePersistence = 'granted' | 'refused' | 'unsupported' | 'failed';

let answer: Promise<StoragePersistence> = Promise.resolve('unsupported');

/** Asks for persistent storage; not awaited by the caller, since a browser may ask the learner. */
export function askPersistence(storage: PersistentStorage | null): void {
  if (!storage?.persist) {
    answer = Promise.resolve('unsupported');
    return;
  }
  answer = storage.persist().then(
    (granted) => {
      Log.d(`Object store: persistent storage ${granted ? 'granted' : 'not granted'}`);
      return granted ? 'granted' : 'refused';
    },
    (e: unknown) => {
      Log.w(`Object store: persistent storage request failed: ${String(e)}`);
      return 'failed';
    },
  );
}

/** The answer to the last request (waits for it). */
export function storagePersistence(): Promise<StoragePersistence> {
  return answer;
}
