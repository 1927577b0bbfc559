import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Automaton } from '../../automaton/automaton';
import { AutomatonInput } from '../../automaton/input';
import { drive, recordLogs } from '../../automaton/test_automatons/harness';
import { loadAutomaton } from '../../automaton/yaml';
import { Scope } from '../../flavors/scope';
import { setScope } from '../../models/fixtures/test_db';
import { Node } from '../../models/node';
import { UserPrefs } from '../../models/user_prefs';
import { RecordingAnalytics, setAnalytics } from '../../platform/analytics';
import type { CardDB } from '../../providers/card_db';
import { currentFilterConditionProvider } from '../../providers/current_filteroption_provider';
import {
  countQuizAnswer,
  currentDeckMode,
  Deckmode,
  quizCorrectCount,
  quizIncorrectCount,
  setCurrentDeckMode,
} from '../../providers/deckmode_provider';
import { filterProvider, FilterTypes } from '../../providers/filter_provider';
import { openDeckStore, setProgress } from '../../providers/fixtures/deck_store';
import { ref } from '../../providers/ref';
import { getAutomatonsLib } from './functions';
import { getGlobalFunctions } from './global_functions';
import { _builder, addDeckAutomaton, openCardset } from './practice_deck';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
const loader = async (file: string) => readFileSync(join(fixtures, file), 'utf8');

let db: CardDB;
let analytics: RecordingAnalytics;
let logs: ReturnType<typeof recordLogs>;
let flow: Automaton;
let screen: ReturnType<typeof drive>;

beforeEach(async () => {
  db = await openDeckStore();
  analytics = new RecordingAnalytics();
  setAnalytics(analytics);
  flow = (await loadAutomaton('deck_flow', {
    automatons: addDeckAutomaton(getAutomatonsLib()),
    loader,
  })) as Automaton;
  screen = drive(flow);
  await flow.start();
  logs = recordLogs();
});

afterEach(() => {
  logs.stop();
  vi.restoreAllMocks();
});

/** What the learner does on the card shown: swipe, close, or a home-screen choice. */
const send = async (value: string) => {
  await flow.consumeInput(new AutomatonInput(value));
};
const openDeck = (query: string) => send(`deck:${query}`);
/** The cards shown so far, each once, in order. */
const cardsShown = () => [
  ...new Set(screen.outputs.filter((o) => o.data instanceof Node).map((o) => (o.data as Node).id)),
];
const lastMessage = () => screen.last().message;
const errors = () => logs.messages('error');
const chosen = () => ref.get(currentFilterConditionProvider).label;

describe('openDeck in a flow', () => {
  it.each([
    ['practice-practice-Correct-All Topics', ['al.q3'], 'right'],
    ['practice-practice-Incorrect-All Topics', ['al.q2', 'al.q1'], 'left'],
    ['learn-learn-Not Confident-All Topics', ['al.l3', 'al.l2'], 'right'],
  ])('%s shows its cards and ends with "end" on the last "%s"', async (query, ids, swipe) => {
    await openDeck(query);
    for (let i = 1; i < ids.length; i++) {
      expect(flow.current?.id).toBe('deck');
      await send(i % 2 ? 'left' : 'right');
    }
    expect(cardsShown()).toEqual(ids);
    expect(flow.current?.id).toBe('deck');
    await send(swipe);
    expect(lastMessage()).toBe('Well done');
    expect(flow.current?.id).toBe('finished');
    expect(cardsShown()).toEqual(ids);
  });

  it('emits each card with its question, its shuffled options as choices and itself', async () => {
    await openDeck('practice-topics-Signs');
    const out = screen.last();
    const card = out.data as Node;
    expect(card.id).toBe('al.q5');
    expect(out.message).toBe('Parking sign?');
    expect(out.choices.map((c) => [c.label, c.value])).toEqual(
      card.shuffledOptions.map((o) => [o, o]),
    );
    expect([...card.shuffledOptions].sort()).toEqual(['Blue', 'Red']);
  });

  it('ends at once with "abort" when a card is closed', async () => {
    await openDeck('practice-none-All Cards');
    await send('right');
    await send('abort');
    expect(lastMessage()).toBe('Stopped');
    expect(flow.current?.id).toBe('stopped');
    expect(cardsShown()).toEqual(['al.q4', 'al.q5']);
  });

  it.each([
    ['an option without cards of the mode', 'learn-practice-Correct'],
    ['a topic of another jurisdiction only', 'practice-none-All Cards-Parking'],
    ['a topic that differs in case', 'practice-none-All Cards-signs'],
  ])('ends with "empty" before any card for %s', async (_name, query) => {
    await openDeck(query);
    expect(cardsShown()).toEqual([]);
    expect(lastMessage()).toBe('No cards');
    expect(flow.current?.id).toBe('nothing');
    expect(errors()).toEqual([]);
  });

  it('ends with "empty" and its log line for a filter without options', async () => {
    setScope(Scope.on);
    await openDeck('practice-topics');
    expect(cardsShown()).toEqual([]);
    expect(lastMessage()).toBe('No cards');
    expect(errors()).toEqual(['Empty filter options for  topics  FilterTypes.topics']);
  });

  it('keeps the running card list, and opens a fresh set at the next entry', async () => {
    await openDeck('practice-practice-Incorrect-All Topics');
    setProgress(db, 'al.q2', { proficiency: 1.0 });
    await send('right');
    await send('left');
    expect(cardsShown()).toEqual(['al.q2', 'al.q1']);
    expect(lastMessage()).toBe('Well done');

    await send('next');
    screen.outputs.length = 0;
    await openDeck('practice-practice-Incorrect-All Topics');
    expect(cardsShown()).toEqual(['al.q1']);
    await send('right');
    expect(lastMessage()).toBe('Well done');
  });

  it.each([
    ['after an abort', 'practice-none-All Cards', ['right', 'abort']],
    ['after an empty deck', 'learn-practice-Correct', []],
  ])('opens a fresh set when entered again %s', async (_name, first, inputs) => {
    await openDeck(first);
    for (const value of inputs) await send(value);
    await send('next');
    screen.outputs.length = 0;
    await openDeck('practice-none-All Cards');
    expect(cardsShown()).toEqual(['al.q4']);
    expect(flow.current?.id).toBe('deck');
  });
});

describe('the query string', () => {
  const allCards = 'FilterOptions{label: All Cards, topic: , count: 10}';

  it.each([
    {
      query: 'quiz-quiz-correct-All Topics',
      mode: Deckmode.quiz,
      type: FilterTypes.quiz,
      label: 'Correct',
      topic: 'All Topics',
      cards: ['al.q2'],
      errors: [],
    },
    {
      query: 'learn-Learn-Confident',
      mode: Deckmode.learn,
      type: FilterTypes.none,
      label: 'All Cards',
      topic: '',
      cards: ['al.l4'],
      errors: ['invalid filter name Learn', `invalid filter option Confident [${allCards}]`],
    },
    {
      query: 'practice-topics-signs',
      mode: Deckmode.practice,
      type: FilterTypes.topics,
      label: 'Signs',
      topic: '',
      cards: ['al.q5'],
      errors: [],
    },
    {
      query: 'practice-topics-Lanes',
      mode: Deckmode.practice,
      type: FilterTypes.topics,
      label: 'Signs',
      topic: '',
      cards: ['al.q5'],
      errors: [
        'invalid filter option Lanes [FilterOptions{label: Signs, topic: , count: 6}, ' +
          'FilterOptions{label: Rules-of-the-road, topic: , count: 1}, ' +
          'FilterOptions{label: Rules, topic: , count: 3}]',
      ],
    },
    {
      query: 'practice-none-All Cards-Rules-of-the-road',
      mode: Deckmode.practice,
      type: FilterTypes.none,
      label: 'All Cards',
      topic: 'Rules-of-the-road',
      cards: ['al.q4'],
      errors: [],
    },
    {
      query: 'practice',
      mode: Deckmode.practice,
      type: FilterTypes.none,
      label: 'All Cards',
      topic: '',
      cards: ['al.q4'],
      errors: ['invalid filter name ', `invalid filter option  [${allCards}]`],
    },
  ])('$query opens the option $label', async (c) => {
    await openDeck(c.query);
    expect(currentDeckMode()).toBe(c.mode);
    expect(ref.get(filterProvider)).toMatchObject({ type: c.type, topic: c.topic });
    expect(chosen()).toBe(c.label);
    expect(cardsShown()).toEqual(c.cards);
    expect(errors()).toEqual(c.errors);
    expect(db.prefs).toMatchObject({ queryString: c.query, deckMode: c.mode });
    expect(analytics.properties.get('deckmode')).toBe(c.mode.name);
  });

  it('keeps mode and preferences for an unknown mode word and still opens the deck', async () => {
    UserPrefs.current.copyWith({ deckMode: Deckmode.learn });
    await openDeck('test-none-All Cards');
    expect(errors()).toEqual(['invalid mode test']);
    expect(currentDeckMode()).toBe(Deckmode.learn);
    expect(cardsShown()).toEqual(['al.l4']);
    expect(db.prefs).toMatchObject({
      queryString: 'practice-none-All Cards',
      deckMode: Deckmode.learn,
    });
  });

  it.each([
    ['practice-none-All Cards', Deckmode.practice, 'current-none-All Cards', ['al.q4']],
    [
      'learn-learn-Not Confident-All Topics',
      Deckmode.learn,
      'current-learn-Not Confident-All Topics',
      ['al.l3'],
    ],
  ])(
    'reopens the stored %s in the stored mode without a parameter',
    async (stored, mode, used, cards) => {
      UserPrefs.current.copyWith({ queryString: stored, deckMode: mode });
      UserPrefs.forget();
      setCurrentDeckMode(Deckmode.none);
      await send('last');
      expect(logs.messages('info')).toContain(`openCardset: no params, using ${used}`);
      expect(currentDeckMode()).toBe(mode);
      expect(cardsShown()).toEqual(cards);
      expect(db.prefs).toMatchObject({ queryString: used, deckMode: mode });
    },
  );

  it('logs the selection steps of an opening', async () => {
    await openDeck('practice-practice-Incorrect-Signs');
    const incorrect = 'FilterOptions{label: Incorrect, topic: Signs, count: 2}';
    const steps = logs.entries.filter(({ message }) =>
      /^(Opening Deck|filterOption|Filtering on|# Cards)/.test(message),
    );
    expect(steps).toEqual([
      {
        level: 'debug',
        message:
          'Opening Deck with with: (practice-practice-Incorrect-Signs) practice practice, Incorrect, Signs, FilterTypes.practice',
      },
      {
        level: 'debug',
        message: `filterOptions-> [FilterOptions{label: Correct, topic: Signs, count: 1}, ${incorrect}] `,
      },
      { level: 'debug', message: `filterOption-> ${incorrect} ` },
      { level: 'info', message: `Filtering on ${incorrect}` },
      { level: 'info', message: '# Cards 2' },
    ]);
  });
});

describe('the quiz tallies', () => {
  const tallies = () => [quizCorrectCount(), quizIncorrectCount()];

  it('start at 0 for every "quiz" deck and carry on for a "current" one', async () => {
    await openDeck('quiz-quiz-Correct-All Topics');
    expect(tallies()).toEqual([0, 0]);
    countQuizAnswer(true);
    countQuizAnswer(false);
    countQuizAnswer(true);
    await send('abort');
    await send('next');
    await openDeck('current-quiz-Incorrect');
    expect(currentDeckMode()).toBe(Deckmode.quiz);
    expect(tallies()).toEqual([2, 1]);
    await send('abort');
    await send('next');
    await openDeck('quiz-quiz-Correct-All Topics');
    expect(tallies()).toEqual([0, 0]);
  });

  it('are left alone when stored preferences in quiz mode are read', () => {
    UserPrefs.current.copyWith({ deckMode: Deckmode.quiz });
    countQuizAnswer(false);
    UserPrefs.forget();
    setCurrentDeckMode(Deckmode.none);
    expect(db.prefs.deckMode).toBe(Deckmode.quiz);
    expect(currentDeckMode()).toBe(Deckmode.quiz);
    expect(tallies()).toEqual([0, 1]);
  });

  it('are what the score functions of the flows read', async () => {
    await openDeck('quiz-quiz-Correct-All Topics');
    countQuizAnswer(true);
    const fns = getGlobalFunctions();
    expect([fns.quizScoreCorrect(), fns.quizScoreIncorrect()]).toEqual(['1 ', '0 ']);
  });
});

describe('openCardset and _builder', () => {
  it('return a deck before its first card, and an output without message for a learn card', () => {
    const deck = openCardset('learn-none-All Cards', ref);
    expect(() => deck.current).toThrow(RangeError);
    expect(deck.moveNext()).toBe(true);
    const out = _builder(deck.current!);
    expect(out.message).toBeUndefined();
    expect(out.choices).toEqual([]);
    expect((out.data as Node).id).toBe('al.l4');
  });
});
