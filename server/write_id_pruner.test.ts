import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ManualClock } from '../src/platform/clock';
import { CloudStore, WRITE_ID_DAYS } from './store';
import { startWriteIdPruner } from './write_id_pruner';

const DAY = 86_400_000;

it('forgets write ids past their time while the server runs, and keeps the newer ones', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'trellan-prune-'));
  const clock = new ManualClock(1_760_000_000_000);
  const store = new CloudStore(dataDir, { clock });
  const pruner = startWriteIdPruner(store, clock);
  const write = (wid: string) =>
    store.write({ uid: 'u1' }, { op: 'set', path: 'users/u1/cards/a', data: { wid }, wid });
  try {
    for (const wid of ['old1', 'old2']) write(wid);
    clock.advance(WRITE_ID_DAYS * DAY - 60 * 60_000);
    write('recent');
    clock.advance(2 * 60 * 60_000);
    // A write id is answered as seen (false) until it is forgotten.
    expect(write('recent')).toBe(false);
    expect(write('old1')).toBe(true);
    expect(write('old2')).toBe(true);
  } finally {
    pruner.stop();
    store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
