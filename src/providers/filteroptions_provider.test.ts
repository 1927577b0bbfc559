import { Scope } from '../flavors/scope';
import { setScope } from '../models/fixtures/test_db';
import { syncMetaProvider } from '../models/sync_meta';
import { CardDB } from './card_db';
import { contentDeckProvider } from './cards/content_deck_provider';
import { currentFilterConditionProvider } from './current_filteroption_provider';
import { Deckmode, setCurrentDeckMode } from './deckmode_provider';
import { Filter, filterProvider, FilterTypes, sharedStateAccess } from './filter_provider';
import { FilterOptions, filterOptionsProvider, getFilterOptions } from './filteroptions_provider';
import { idsOf, openDeckStore, setProgress } from './fixtures/deck_store';
import { ref } from './ref';

let db: CardDB;

beforeEach(async () => {
  db = await openDeckStore();
});

afterEach(() => vi.restoreAllMocks());

const labels = (options: FilterOptions[]) => options.map((o) => o.label);

/** The ids of the deck that option `label` of `type` makes in `mode`, through the shared slots. */
function deck(mode: Deckmode, type: FilterTypes, label: string, topic = ''): string[] {
  setCurrentDeckMode(mode);
  ref.set(filterProvider, new Filter(type, topic));
  const option = ref.get(filterOptionsProvider).find((o) => o.label === label);
  if (!option) throw new Error(`no option ${label} of ${type}`);
  ref.set(currentFilterConditionProvider, option);
  return idsOf(db, ref.get(contentDeckProvider).cards);
}

describe('getFilterOptions', () => {
  it.each([
    [FilterTypes.none, ['All Cards']],
    [FilterTypes.seen, ['Seen', 'Unseen']],
    [FilterTypes.learn, ['Confident', 'Not Confident']],
    [FilterTypes.practice, ['Correct', 'Incorrect']],
    [FilterTypes.practiced, ['Practiced', 'To practice']],
    [FilterTypes.quiz, ['Correct', 'Incorrect']],
    // First met in key order; Parking is a British Columbia topic only.
    [FilterTypes.topics, ['Signs', 'Rules-of-the-road', 'Rules']],
    // "quiz" is in use only in British Columbia.
    [FilterTypes.bookmarked, ['practice']],
  ])('offers the options of %s in order, each with the filter topic', (type, expected) => {
    const options = getFilterOptions(new Filter(type, 'Signs'));
    expect(labels(options)).toEqual(expected);
    expect(options.every((o) => o.topic === 'Signs')).toBe(true);
  });

  it('offers no option for topics or bookmarks in a jurisdiction without them', () => {
    setScope(Scope.on);
    expect(getFilterOptions(new Filter(FilterTypes.topics, ''))).toEqual([]);
    expect(getFilterOptions(new Filter(FilterTypes.bookmarked, ''))).toEqual([]);
  });

  it('counts the jurisdiction records of each option and writes its text form', () => {
    const counts = (type: FilterTypes) =>
      getFilterOptions(new Filter(type, '')).map((o) => String(o));
    expect(counts(FilterTypes.none)).toEqual([
      'FilterOptions{label: All Cards, topic: , count: 10}',
    ]);
    expect(counts(FilterTypes.seen)).toEqual([
      'FilterOptions{label: Seen, topic: , count: 7}',
      'FilterOptions{label: Unseen, topic: , count: 3}',
    ]);
    expect(counts(FilterTypes.topics)).toEqual([
      'FilterOptions{label: Signs, topic: , count: 6}',
      'FilterOptions{label: Rules-of-the-road, topic: , count: 1}',
      'FilterOptions{label: Rules, topic: , count: 3}',
    ]);
  });

  it('rebuilds and counts again for each new filter, even of the same type', () => {
    ref.set(filterProvider, new Filter(FilterTypes.practice, ''));
    expect(ref.get(filterOptionsProvider)[0].count).toBe(1);
    setProgress(db, 'al.q4', { attempts: 1, proficiency: 1.0 });
    ref.set(filterProvider, new Filter(FilterTypes.practice, ''));
    expect(ref.get(filterOptionsProvider)[0].count).toBe(2);
  });
});

describe('the decks of the options', () => {
  it.each<[Deckmode, FilterTypes, string, string[]]>([
    // Never-studied cards are due at their sequence number, before every studied card.
    [
      Deckmode.practice,
      FilterTypes.none,
      'All Cards',
      ['al.q4', 'al.q5', 'al.q6', 'al.q2', 'al.q3', 'al.q1'],
    ],
    [Deckmode.learn, FilterTypes.none, 'All Cards', ['al.l4', 'al.l3', 'al.l2', 'al.l1']],
    [Deckmode.practice, FilterTypes.seen, 'Seen', ['al.q6', 'al.q2', 'al.q3', 'al.q1']],
    [Deckmode.practice, FilterTypes.seen, 'Unseen', ['al.q4', 'al.q5']],
    [Deckmode.learn, FilterTypes.learn, 'Confident', ['al.l1']],
    [Deckmode.learn, FilterTypes.learn, 'Not Confident', ['al.l3', 'al.l2']],
    [Deckmode.practice, FilterTypes.practice, 'Correct', ['al.q3']],
    [Deckmode.practice, FilterTypes.practice, 'Incorrect', ['al.q2', 'al.q1']],
    [Deckmode.practice, FilterTypes.topics, 'Signs', ['al.q5', 'al.q6', 'al.q2', 'al.q1']],
    [Deckmode.practice, FilterTypes.bookmarked, 'practice', ['al.q5']],
    [Deckmode.practice, FilterTypes.practiced, 'Practiced', ['al.q2', 'al.q3', 'al.q1']],
    [Deckmode.practice, FilterTypes.practiced, 'To practice', ['al.q6']],
    // The content's own sequence, whatever the time of the answers.
    [Deckmode.quiz, FilterTypes.quiz, 'Correct', ['al.q2', 'al.q1', 'al.q6']],
    [Deckmode.quiz, FilterTypes.quiz, 'Incorrect', ['al.q3']],
  ])('in %s, %s "%s" holds its cards in its order', (mode, type, label, expected) => {
    expect(deck(mode, type, label)).toEqual(expected);
  });

  it('restricts a deck to the exact topic of the filter', () => {
    expect(deck(Deckmode.practice, FilterTypes.practice, 'Incorrect', 'Signs')).toEqual([
      'al.q2',
      'al.q1',
    ]);
    expect(deck(Deckmode.practice, FilterTypes.none, 'All Cards', 'Rules')).toEqual(['al.q3']);
    expect(deck(Deckmode.practice, FilterTypes.none, 'All Cards', 'rules')).toEqual([]);
  });

  it('matches topic and bookmark labels without regard to case', () => {
    setProgress(db, 'al.q4', { topics: ['signs'], bookmarks: ['Practice'] });
    expect(deck(Deckmode.practice, FilterTypes.topics, 'Signs')).toContain('al.q4');
    expect(deck(Deckmode.practice, FilterTypes.bookmarked, 'practice')).toEqual(['al.q5', 'al.q4']);
  });

  it.each<[number, string[]]>([
    [0.9, ['Incorrect']],
    [0.91, ['Correct']],
    [0.01, ['Incorrect']],
    [0, []],
  ])('puts a record with proficiency %s into %j', (proficiency, expected) => {
    setProgress(db, 'al.q4', { proficiency });
    const holding = ['Correct', 'Incorrect'].filter((label) =>
      deck(Deckmode.practice, FilterTypes.practice, label).includes('al.q4'),
    );
    expect(holding).toEqual(expected);
  });

  it('puts a learn card never rated into neither learn option', () => {
    const rated = [
      ...deck(Deckmode.learn, FilterTypes.learn, 'Confident'),
      ...deck(Deckmode.learn, FilterTypes.learn, 'Not Confident'),
    ];
    expect(rated).not.toContain('al.l4');
    expect(rated).toHaveLength(3);
  });

  it('keeps a deck as it was built when progress changes later', () => {
    deck(Deckmode.practice, FilterTypes.practice, 'Incorrect');
    const built = ref.get(contentDeckProvider);
    setProgress(db, 'al.q2', { proficiency: 1.0 });
    expect(ref.get(contentDeckProvider)).toBe(built);
    expect(idsOf(db, built.cards)).toEqual(['al.q2', 'al.q1']);
    expect(deck(Deckmode.practice, FilterTypes.practice, 'Incorrect')).toEqual(['al.q1']);
  });
});

describe('filterProvider', () => {
  it('goes back to type none without topic when the store is reset with shared-state access', () => {
    ref.set(filterProvider, new Filter(FilterTypes.topics, 'Signs'));
    db.clear(sharedStateAccess(ref));
    expect(ref.get(filterProvider)).toMatchObject({ type: FilterTypes.none, topic: '' });
    expect(ref.get(syncMetaProvider)).toBe(CardDB.syncMeta);
    expect(String(ref.get(filterProvider).type)).toBe('FilterTypes.none');
  });
});
