import { idHash } from '../../models/node';
import type { CardDB } from '../card_db';
import { openDeckStore } from '../fixtures/deck_store';
import { ref } from '../ref';
import { ContentCardDeck, DeckIndexError } from './card_deck';

let db: CardDB;
beforeEach(async () => {
  db = await openDeckStore();
});
afterEach(() => vi.restoreAllMocks());

const keys = (...ids: string[]) => ids.map(idHash);

describe('ContentCardDeck', () => {
  it('steps through its cards and stays on the last one', () => {
    const deck = new ContentCardDeck(ref, keys('al.q1', 'al.l2', 'al.q3'));
    const steps = [1, 2, 3, 4, 5].map(() => deck.moveNext());
    expect(steps).toEqual([true, true, true, false, false]);
    expect(deck.index).toBe(2);
    expect(deck.current.id).toBe('al.q3');
    expect(deck.length).toBe(3);
  });

  it.each([
    ['a deck without cards', [] as string[], 1],
    ['a deck before its first card', ['al.q1'], 0],
  ])('raises the index error on reading the card of %s', (_name, ids, moves) => {
    const deck = new ContentCardDeck(ref, keys(...ids));
    for (let i = 0; i < moves; i++) expect(deck.moveNext()).toBe(false);
    expect(() => deck.current).toThrow(DeckIndexError);
    expect(() => deck.current).toThrow(RangeError);
  });

  it('starts the same cards again from the first after reset', () => {
    const deck = new ContentCardDeck(ref, keys('al.q1', 'al.q2', 'al.q3'));
    deck.moveNext();
    deck.moveNext();
    deck.reset();
    expect(() => deck.current).toThrow(DeckIndexError);
    const seen: string[] = [];
    while (deck.moveNext()) seen.push(deck.current.id);
    expect(seen).toEqual(['al.q1', 'al.q2', 'al.q3']);
  });

  it('loads the current card from the store when it becomes current', () => {
    const deck = new ContentCardDeck(ref, keys('al.q1'));
    deck.moveNext();
    const card = deck.current;
    expect(card.question).toMatch(/^(Red octagon\?|Eight red sides\?)$/);
    expect(card.shuffledOptions).toHaveLength(4);
    expect(card.shuffledOptions).toContain('Stop');
    expect(db.getCard(card.iid).id).toBe('al.q1');
  });
});
