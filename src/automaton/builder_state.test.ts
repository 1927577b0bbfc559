import { Automaton } from './automaton';
import { AutomatonBuilderState, listIterator, type AutomatonIterator } from './builder_state';
import { AutomatonInput } from './input';
import { NestedAutomatonState } from './nested_state';
import { AutomatonChoice, AutomatonOutput } from './output';
import { SimpleState } from './simple_state';
import { drive, recordLogs } from './test_automatons/harness';

const t = (...pairs: [string, string][]) => new Map(pairs);
const input = (value: string) => new AutomatonInput(value);

class Card {
  constructor(readonly name: string) {}
}

/** A deck as the study decks iterate: no current card before the first, the last after the end. */
class Deck implements AutomatonIterator<Card> {
  private index = -1;
  constructor(private readonly cards: Card[]) {}
  moveNext(): boolean {
    if (this.index + 1 >= this.cards.length) return false;
    this.index++;
    return true;
  }
  get current(): Card {
    if (this.index < 0) throw new RangeError('no current card');
    return this.cards[this.index];
  }
}

/** The shape of the deck automaton, over decks that `open` makes from the parameter. */
function deckAutomaton(open: (params?: string) => Deck) {
  const builder = new AutomatonBuilderState<Card>(
    '_openDeck_e',
    (card) => new AutomatonOutput(card.name, card),
    'end',
    open,
    'empty',
    t(
      ['end', '_openDeck_end'],
      ['abort', '_openDeck_abort'],
      ['empty', '_openDeck_empty'],
      ['.*', '_openDeck_e'],
    ),
    (item): item is Card => item instanceof Card,
  );
  return new Automaton('openDeck', [
    builder,
    new SimpleState('_openDeck_end', t(), undefined, 'end'),
    new SimpleState('_openDeck_abort', t(), undefined, 'abort'),
    new SimpleState('_openDeck_empty', t(), undefined, 'empty'),
  ]);
}

const cards = (...names: string[]) => names.map((n) => new Card(n));

let logs: ReturnType<typeof recordLogs>;
beforeEach(() => (logs = recordLogs()));
afterEach(() => logs.stop());

describe('over a message list', () => {
  const choices = [new AutomatonChoice('Next', 'next')];
  function tour(messages: unknown[]) {
    const builder = new AutomatonBuilderState<unknown>(
      'tour',
      (m) => {
        if (m !== undefined && typeof m !== 'string') throw new TypeError('not a text');
        return new AutomatonOutput(m, undefined, choices);
      },
      'finished',
      () => listIterator(messages),
      'none',
      t(['.*', 'tour'], ['finished', 'after']),
    );
    return new Automaton('flow', [
      builder,
      new SimpleState('after', t(), new AutomatonOutput('After'), 'ok'),
    ]);
  }

  it('emits one message per entry, then one without message, then moves on by atEnd', async () => {
    const a = tour(['One', 'Two']);
    const d = drive(a);
    await a.start();
    expect(d.messages()).toEqual(['One']);
    a.consumeInput(input('next'));
    expect(d.messages()).toEqual(['One', 'Two']);
    logs.clear();
    a.consumeInput(input('next'));
    expect(d.messages()).toEqual(['One', 'Two', '-', 'After']);
    expect(d.outputs[2].choices).toEqual(choices);
    expect(d.returns).toEqual(['ok']);
    expect(logs.messages('info')).toEqual([
      'Automaton flow is passing input next to state  tour ',
      'Entering iterator tour from tour with params null',
      'Iterator tour has completed. ',
      'Automaton flow entered terminal state. Stopping with return value ok',
    ]);
  });

  it('an empty list emits an output without message and moves on at once', async () => {
    const a = tour([]);
    const d = drive(a);
    await a.start();
    expect(d.messages()).toEqual(['-', 'After']);
  });

  it('a message that is not a text ends the state with ifEmpty', async () => {
    const a = tour([42]);
    const d = drive(a);
    await a.start();
    expect(d.outputs).toEqual([]);
    expect(d.returns).toEqual(['none']);
    expect(logs.messages('info')).toContain('iterator was empty');
  });
});

describe('over a deck', () => {
  it('ends with "end" on the n-th advance, showing the last card once more', async () => {
    const deck = deckAutomaton(() => new Deck(cards('a', 'b', 'c')));
    const d = drive(deck);
    await deck.start();
    deck.consumeInput(input('right'));
    deck.consumeInput(input('left'));
    expect(d.returns).toEqual([]);
    deck.consumeInput(input('right'));
    expect(d.messages()).toEqual(['a', 'b', 'c', 'c']);
    expect(d.returns).toEqual(['end']);
  });

  it('"abort" ends it at once', async () => {
    const deck = deckAutomaton(() => new Deck(cards('a', 'b')));
    const d = drive(deck);
    await deck.start();
    deck.consumeInput(input('abort'));
    expect(d.messages()).toEqual(['a']);
    expect(d.returns).toEqual(['abort']);
  });

  it('an empty deck returns "empty" through the builder, and the embedder matches it', async () => {
    const deck = deckAutomaton(() => new Deck([]));
    const nested = new NestedAutomatonState(
      'study',
      t(['empty', 'nothing'], ['.*', 'home']),
      'openDeck:^',
    );
    nested.setAutomaton(deck);
    const flow = new Automaton('flow', [
      nested,
      new SimpleState('nothing', t(), new AutomatonOutput('No cards')),
      new SimpleState('home', t(), new AutomatonOutput('Home')),
    ]);
    const d = drive(flow);
    await flow.start('learn-none-All Cards');
    expect(d.messages()).toEqual(['No cards']);
    expect(deck.current?.id).toBe('_openDeck_empty');
    expect(logs.messages('info').filter((m) => /terminated|terminal|empty/.test(m))).toEqual([
      'iterator was empty',
      'Automaton openDeck entered terminal state. Stopping with return value empty',
      'Automaton embedded in study has terminated. Consuming return value empty',
      'Automaton study is passing input empty to embedded openDeck',
      'Automaton openDeck is passing input empty to state  _openDeck_e ',
      'Automaton openDeck entered terminal state. Stopping with return value empty',
      'Automaton embedded in study has terminated. Consuming return value empty',
      'Automaton study is using input empty from terminated embedding openDeck',
      'Automaton flow entered terminal state. Stopping with return value null',
    ]);
  });

  it('opens a fresh card set at every entry from outside, with the entry parameter', async () => {
    const opened: (string | undefined)[] = [];
    const deck = deckAutomaton((p) => {
      opened.push(p);
      return new Deck(cards(`${p}1`, `${p}2`));
    });
    const nested = new NestedAutomatonState('study', t(['.*', 'home']), 'openDeck:^');
    nested.setAutomaton(deck);
    const flow = new Automaton('flow', [new SimpleState('home', t(['go', 'study:^'])), nested]);
    const d = drive(flow);
    await flow.start();
    flow.consumeInput(input('go:x'));
    flow.consumeInput(input('right'));
    flow.consumeInput(input('abort'));
    flow.consumeInput(input('go:y'));
    expect(opened).toEqual(['x', 'y']);
    expect(d.messages()).toEqual(['x1', 'x2', 'y1']);
  });

  it('a restart while the builder is still current after an empty end begins afresh', async () => {
    let decks = [new Deck([]), new Deck(cards('fresh'))];
    const builder = new AutomatonBuilderState<Card>(
      'b',
      (card) => new AutomatonOutput(card.name, card),
      'end',
      () => decks.shift()!,
      'empty',
      t(['.*', 'b']),
      (item): item is Card => item instanceof Card,
    );
    const a = new Automaton('deck', [builder]);
    const d = drive(a);
    await a.start();
    expect(d.returns).toEqual(['empty']);
    // The "empty" value loops back into the builder, which has nothing left to show.
    a.consumeInput(input('empty'));
    expect(logs.messages('error')).toEqual(['Iterator has already terminated']);
    expect(a.current).toBe(builder);
    await a.start();
    expect(d.messages()).toEqual(['fresh']);
    expect(logs.messages('info')).toContain('Entering iterator b from b with params null');
    decks = [];
  });

  it('a source that fails counts as an empty deck', async () => {
    const deck = deckAutomaton(() => {
      throw new Error('store closed');
    });
    const d = drive(deck);
    await deck.start();
    expect(d.returns).toEqual(['empty']);
    expect(logs.messages('error')).toEqual([
      'Item source of _openDeck_e failed: Error: store closed',
    ]);
  });
});

describe('AutomatonBuilderState', () => {
  it('is terminated exactly when it has no transitions of its own', () => {
    const make = (tr: Map<string, string>) =>
      new AutomatonBuilderState(
        'b',
        () => new AutomatonOutput(),
        'end',
        () => listIterator([]),
        'e',
        tr,
      );
    expect(make(t(['.*', 'b'])).hasTerminated).toBe(false);
    expect(make(t()).hasTerminated).toBe(true);
  });

  it('has its own text form', () => {
    const b = new AutomatonBuilderState(
      'b',
      () => new AutomatonOutput(),
      'end',
      () => listIterator([]),
      'e',
      t(['.*', 'b']),
    );
    expect(b.toString()).toBe('ID:b transitions: {.*: b} ');
  });
});
