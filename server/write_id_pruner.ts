/**
 * Forgets expired write ids while the server runs, not only at its start: the table of write
 * ids would otherwise grow with every write for as long as the server stays up. A little at a
 * time, each batch its own short commit, so writers wait for none of it for long.
 */
import type { Clock } from '../src/platform/clock';
import type { CloudStore } from './store';

/** How often expired write ids are looked for. */
const EVERY_MS = 10 * 60_000;
/** Write ids forgotten in one commit. */
const BATCH = 2000;

export interface WriteIdPruner {
  stop(): void;
}

export function startWriteIdPruner(store: CloudStore, clock: Clock): WriteIdPruner {
  let timer: unknown;
  let stopped = false;
  const batch = () => {
    if (stopped) return;
    let more = false;
    try {
      more = store.forgetOldWriteIds(BATCH);
    } catch (e) {
      // A busy or full disk: the ids wait for the next round.
      console.warn(`Local cloud: could not forget old write ids: ${String(e)}`);
    }
    if (more) setImmediate(batch);
    else timer = clock.setTimeout(batch, EVERY_MS);
  };
  timer = clock.setTimeout(batch, EVERY_MS);
  return {
    stop: () => {
      stopped = true;
      clock.clearTimeout(timer);
    },
  };
}
