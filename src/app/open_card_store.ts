/**
 * Opens the local object store once at start. When another tab already has it open, the
 * learner chooses to use the app here instead, which takes the store over from that tab;
 * the tab that lost it says so and offers to take it back.
 */
import { openObjectStore, type ObjectStore, type OpenOptions } from '../platform/object_store';
import { cardDbSchemas } from '../providers/card_db';
import { Log } from '../providers/logging';

/** The IndexedDB database of the card store. */
export const STORE_NAME = 'trellan';

/** Opens the card store, asking the learner before taking it over from another tab. */
export async function openCardStore(options: Partial<OpenOptions> = {}): Promise<ObjectStore> {
  const result = await openObjectStore({ name: STORE_NAME, schemas: cardDbSchemas, ...options });
  const store =
    result.status === 'open'
      ? result.store
      : await (await import('./open_elsewhere')).askToTakeOver(result.takeOver);
  store.onLockLost(() => {
    Log.w('The card store was taken over by another tab');
    import('./open_elsewhere')
      .then((m) => m.sayOpenElsewhere())
      .catch((e: unknown) => Log.e(`The card store was taken over; no dialog: ${String(e)}`));
  });
  return store;
}
