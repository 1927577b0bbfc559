import type { AutomatonIterator } from '../../automaton/builder_state';
import type { Node } from '../../models/node';
import { nodeProvider, readSlot } from '../nodefamily_provider';
import type { StateStore } from '../ref';

/** Reading a deck's current card before its first card: the deck automaton takes it for "no card". */
export class DeckIndexError extends RangeError {
  constructor(index: number, length: number) {
    super(`Index out of range: ${index} (deck of ${length} cards)`);
    this.name = 'DeckIndexError';
  }
}

/** The base of decks: the shared state its cards are loaded from. */
export abstract class CardDeck {
  constructor(readonly ref: StateStore) {}
}

/**
 * An iterator of content cards over a fixed list of keys. Only keys are held; a card is loaded
 * through its `nodeProvider` slot when it becomes current.
 */
export class ContentCardDeck extends CardDeck implements AutomatonIterator<Node> {
  /** Position of the current card in `cards`; -1 before the first. */
  index = -1;
  /** The `iid` of each card, in deck order. */
  readonly cards: readonly bigint[];

  constructor(ref: StateStore, cards: readonly bigint[]) {
    super(ref);
    this.cards = [...cards];
  }

  /** The card at `index`; throws `DeckIndexError` before the first card (and on a deck without cards). */
  get current(): Node {
    if (this.index < 0 || this.index >= this.cards.length) {
      throw new DeckIndexError(this.index, this.cards.length);
    }
    return readSlot(this.ref, nodeProvider(this.cards[this.index]));
  }

  /** Steps to the next card; false, leaving the position on the last card, when none follows. */
  moveNext(): boolean {
    if (this.index + 1 >= this.cards.length) return false;
    this.index++;
    return true;
  }

  /** The number of cards. */
  get length(): number {
    return this.cards.length;
  }

  /** Goes back to before the first card. */
  reset(): void {
    this.index = -1;
  }

  toString(): string {
    return `ContentCardDeck{index: ${this.index}, length: ${this.cards.length}}`;
  }
}
