/**
 * The deck automaton `openDeck`, built in code: a builder state that opens the card set named
 * by its parameter (the query string "mode-filter-option-topic") and emits one output per card,
 * and three terminal states that return "end", "abort" and "empty" to whoever entered it.
 *
 * Every entry from outside opens a fresh card set: the builder begins a new pass on any entry
 * other than its own advance, including a restart of `openDeck` while the builder is still its
 * current state.
 */
import { Automaton } from '../../automaton/automaton';
import { AutomatonBuilderState, type AutomatonIterator } from '../../automaton/builder_state';
import { AutomatonChoice, AutomatonOutput } from '../../automaton/output';
import { SimpleState } from '../../automaton/simple_state';
import type { AutomatonState } from '../../automaton/state';
import { Node } from '../../models/node';
import { prefsProvider, UserPrefs } from '../../models/user_prefs';
import { analytics, report } from '../../platform/analytics';
import { ContentCardDeck } from '../../providers/cards/card_deck';
import { contentDeckProvider } from '../../providers/cards/content_deck_provider';
import { currentFilterConditionProvider } from '../../providers/current_filteroption_provider';
import {
  Deckmode,
  quizCorrectCount,
  quizIncorrectCount,
  resetQuizTallies,
  setCurrentDeckMode,
} from '../../providers/deckmode_provider';
import { Filter, filterProvider, FilterTypes } from '../../providers/filter_provider';
import { filterOptionsProvider } from '../../providers/filteroptions_provider';
import { Log } from '../../providers/logging';
import { ref as processRef, type StateStore } from '../../providers/ref';
import { textForm } from '../../utils/text_form';
import { setQuizCountsSource } from './global_functions';

/** The name flows embed the deck automaton by. */
export const OPEN_DECK = 'openDeck';

const STUDY_MODES = new Set(['learn', 'practice', 'quiz']);

/** The output of one card: its drawn question, its shuffled options as choices, and the card. */
export function _builder(node: Node): AutomatonOutput {
  const choices = node.shuffledOptions.map((o) => new AutomatonChoice(o, o));
  return new AutomatonOutput(node.question, node, choices);
}

/** The stored query string in "current" mode, for an entry without a query string. */
function storedQueryInCurrentMode(): string {
  const [, ...rest] = UserPrefs.current.queryString.split('-');
  return ['current', ...rest].join('-');
}

/** Sets the study mode and stores the query string in the preferences, as the mode word says. */
function applyMode(word: string, queryString: string, ref: StateStore): void {
  if (STUDY_MODES.has(word)) {
    const mode = Deckmode.fromName(word)!;
    report(analytics().setUserProperty('deckmode', word));
    setCurrentDeckMode(mode);
    if (mode === Deckmode.quiz) resetQuizTallies();
    ref.set(prefsProvider, UserPrefs.current.copyWith({ queryString, deckMode: mode }));
    return;
  }
  if (word === 'current') {
    // Building the copy makes its (unchanged) stored mode the current one.
    ref.set(prefsProvider, UserPrefs.current.copyWith({ queryString }));
    return;
  }
  Log.e(`invalid mode ${word}`);
}

/**
 * Opens the card set named by `queryString` (the stored one, in "current" mode, when absent or
 * empty): sets the study mode and preferences, the filter and its chosen option, and returns
 * the rebuilt content deck before its first card. Bad parts of the query are logged and
 * replaced; nothing here fails the deck.
 */
export function openCardset(
  queryString: string | undefined,
  ref: StateStore = processRef,
): AutomatonIterator<Node> {
  let query = queryString ?? '';
  if (query === '') {
    query = storedQueryInCurrentMode();
    Log.i(`openCardset: no params, using ${query}`);
  }
  const fields = query.split('-');
  const mode = fields[0];
  applyMode(mode, query, ref);

  const filterName = fields[1] ?? '';
  const optionLabel = fields[2] ?? '';
  const topic = fields.slice(3).join('-');
  const type = FilterTypes.fromName(filterName);
  const filterType = type ?? FilterTypes.none;
  Log.d(
    `Opening Deck with with: (${query}) ${mode} ${filterName}, ${optionLabel}, ${topic}, ${filterType}`,
  );
  if (!type) Log.e(`invalid filter name ${filterName}`);

  ref.set(filterProvider, new Filter(filterType, topic));
  const options = ref.get(filterOptionsProvider);
  Log.d(`filterOptions-> ${textForm(options)} `);
  if (options.length === 0) {
    Log.e(`Empty filter options for  ${filterName}  ${filterType}`);
    return new ContentCardDeck(ref, []);
  }

  const wanted = optionLabel.toLowerCase();
  let option = options.find((o) => o.label.toLowerCase() === wanted);
  if (!option) {
    Log.e(`invalid filter option ${optionLabel} ${textForm(options)}`);
    option = options[0];
  }
  Log.d(`filterOption-> ${option} `);
  ref.set(currentFilterConditionProvider, option);

  const deck = ref.get(contentDeckProvider);
  deck.reset();
  return deck;
}

const isNode = (item: unknown): item is Node => item instanceof Node;

/** A new deck automaton "openDeck"; each entry opens the card set its parameter names, from `ref`. */
export function getDeck(ref: StateStore = processRef): Automaton {
  const transitions = new Map([
    ['end', '_openDeck_end'],
    ['abort', '_openDeck_abort'],
    ['empty', '_openDeck_empty'],
    ['.*', '_openDeck_e'],
  ]);
  const cards = new AutomatonBuilderState<Node>(
    '_openDeck_e',
    _builder,
    'end',
    (params) => openCardset(params, ref),
    'empty',
    transitions,
    isNode,
  );
  return new Automaton(OPEN_DECK, [
    cards,
    new SimpleState('_openDeck_end', new Map(), undefined, 'end'),
    new SimpleState('_openDeck_abort', new Map(), undefined, 'abort'),
    new SimpleState('_openDeck_empty', new Map(), undefined, 'empty'),
  ]);
}

/**
 * Registers a new `openDeck` in an automaton library (beside `getAutomatonsLib()`), and lets the
 * global functions read the quiz tallies. Returns the library.
 */
export function addDeckAutomaton(
  lib: Map<string, AutomatonState>,
  ref: StateStore = processRef,
): Map<string, AutomatonState> {
  lib.set(OPEN_DECK, getDeck(ref));
  setQuizCountsSource(() => ({ correct: quizCorrectCount(), incorrect: quizIncorrectCount() }));
  return lib;
}
