import { idHash } from '../models/node';
import type { CardDB } from './card_db';
import { openDeckStore, setProgress } from './fixtures/deck_store';
import { nodeProvider, readSlot, usernodeProvider, writeSlot } from './nodefamily_provider';
import { ref } from './ref';

let db: CardDB;
beforeEach(async () => {
  db = await openDeckStore();
});
afterEach(() => vi.restoreAllMocks());

const q2 = idHash('al.q2');

describe('per-card slots', () => {
  it('keeps one slot per card while it is watched and reloads it once dropped', () => {
    const unwatch = ref.sub(usernodeProvider(q2), () => {});
    const watched = usernodeProvider(q2);
    expect(usernodeProvider(q2)).toBe(watched);
    expect(ref.get(watched).confidence).toBe(0);

    setProgress(db, 'al.q2', { confidence: 1 });
    expect(ref.get(usernodeProvider(q2)).confidence).toBe(0);

    unwatch();
    expect(usernodeProvider(q2)).not.toBe(watched);
    expect(readSlot(ref, usernodeProvider(q2)).confidence).toBe(1);
  });

  it('drops a slot read or written by plain code that nobody watches', () => {
    const read = usernodeProvider(q2);
    readSlot(ref, read);
    expect(usernodeProvider(q2)).not.toBe(read);
    const node = nodeProvider(q2);
    expect(readSlot(ref, node).id).toBe('al.q2');
    expect(nodeProvider(q2)).not.toBe(node);
  });

  it('takes back a slot whose watcher leaves and returns at once, as a remounted screen does', () => {
    const slot = usernodeProvider(q2);
    ref.sub(slot, () => {})();
    const unwatch = ref.sub(slot, () => {});
    expect(usernodeProvider(q2)).toBe(slot);
    unwatch();
  });

  it('applies a change to the progress record, stores it and notifies the watchers', () => {
    const seen: number[] = [];
    const slot = usernodeProvider(q2);
    const unwatch = ref.sub(slot, () => seen.push(ref.get(slot).confidence));
    const next = writeSlot(ref, slot, (u) => u.setConfidence(false));
    expect(next.confidence).toBe(-1);
    expect(ref.get(slot)).toBe(next);
    expect(db.getUserCard(q2).confidence).toBe(-1);
    expect(seen).toEqual([-1]);
    unwatch();
  });
});
