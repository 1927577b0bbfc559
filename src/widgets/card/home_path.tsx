/**
 * The scrolling body of the home screen for one study mode: the mode's header, one tile per
 * topic of the jurisdiction's configuration with the learner's counts, and room at the end for
 * the last tile to scroll clear of the mode switch. Counts are read from the store each time
 * the path is built; unfolding a tile redraws only the tiles.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Globals } from '../../automaton/globals';
import { GlobalConfig } from '../../models/global_cfg';
import { UserPrefs } from '../../models/user_prefs';
import { analytics, report } from '../../platform/analytics';
import {
  ALL_TOPICS,
  CardDB,
  Counts,
  proficiencyAbove,
  proficiencyBetween,
  type QueryFn,
} from '../../providers/card_db';
import { Deckmode } from '../../providers/deckmode_provider';
import { Log } from '../../providers/logging';
import { textForm } from '../../utils/text_form';
import { EVERY_RECORD, where } from '../record_filters';
import { Fonts, Palette } from '../theme';
import { useFitGroup, type FitGroup } from './fit_text';
import type { OnNext } from './home_header';
import { HomeHeaderLearn } from './home_header_learn';
import { HomeHeaderPractice } from './home_header_practice';
import { HomeHeaderQuiz } from './home_header_quiz';
import { HomeSlider } from './home_slider';
import { HomeTile, tileButtons } from './home_tile';

export type Props = {
  onNext: OnNext;
  mode: Deckmode;
};

/** A topic of the path: its name as configured, and as shown and sent (no trailing "_"). */
export interface PathTopic {
  readonly listed: string;
  readonly topic: string;
}

/**
 * The mode's topics in configured order; names beginning with "_" only in debug mode. Without
 * a jurisdiction (or its configuration) there are none.
 */
export function pathTopics(mode: Deckmode, debugMode: boolean): PathTopic[] {
  let config: GlobalConfig;
  try {
    config = GlobalConfig.instance;
  } catch (err) {
    Log.d(`No topics on the home screen: ${textForm(err)}`);
    return [];
  }
  return config
    .topicList(mode)
    .filter((name) => debugMode || !name.startsWith('_'))
    .map((name) => ({ listed: name, topic: name.endsWith('_') ? name.slice(0, -1) : name }));
}

/** The conditions of a tile's good and poor results, by mode. */
function resultFilters(mode: Deckmode): readonly [green: QueryFn, red: QueryFn] {
  if (mode === Deckmode.learn) {
    return [where((u) => u.confidence > 0), where((u) => u.confidence < 0)];
  }
  if (mode === Deckmode.quiz) {
    return [where((u) => u.quizScore === 1), where((u) => u.quizScore === -1)];
  }
  return [proficiencyAbove(0.9), proficiencyBetween(0.01, 0.9)];
}

/** The number of the topic's records of the mode's kind (every record). */
export function topicTotal(mode: Deckmode, topic: string): number {
  return CardDB.instance.getCardCounts(EVERY_RECORD, mode, topic);
}

/** A tile's counts; grey is what is left of `total`. */
export function getCounts(mode: Deckmode, topic: string, total: number): Counts {
  const [green, red] = resultFilters(mode).map((f) =>
    CardDB.instance.getCardCounts(f, mode, topic),
  );
  return new Counts(green, red, total - green - red);
}

/** The line under the "All Topics" title: the jurisdiction's description of the mode. */
export function _getSubtitle(mode: Deckmode): string {
  const scope = Globals.scope;
  if (!scope) return '';
  return mode === Deckmode.learn ? scope.learnDescription : scope.practiceDescription;
}

/** The text a tile button sends: mode ":" mode "-" filter key "-" topic. */
export function tileInput(mode: Deckmode, filterKey: string, topic: string): string {
  return `${mode.name}:${mode.name}-${filterKey}-${topic}`;
}

/** The topic of the last deck opened: the last "-"-separated piece of its query string. */
function lastDeckTopic(prefs: UserPrefs): string {
  const pieces = prefs.queryString.split('-');
  return pieces[pieces.length - 1];
}

function header(mode: Deckmode, onNext: OnNext): ReactNode {
  if (mode === Deckmode.learn) return <HomeHeaderLearn onNext={onNext} />;
  if (mode === Deckmode.quiz) return <HomeHeaderQuiz onNext={onNext} />;
  return <HomeHeaderPractice onNext={onNext} />;
}

interface Context {
  mode: Deckmode;
  onNext: OnNext;
  debugMode: boolean;
  lastTopic: string;
  titleGroup: FitGroup;
}

/** The entry of one topic: its tile, its name in amber (debug mode, no cards) or nothing. */
function itemBuilder(topics: readonly PathTopic[], index: number, ctx: Context): ReactNode {
  const { listed, topic } = topics[index];
  const total = topicTotal(ctx.mode, topic);
  if (total === 0) {
    if (!ctx.debugMode) return null;
    return (
      <p data-empty-topic="" style={styles.emptyTopic}>
        {listed}
      </p>
    );
  }
  const onPressed = (filterKey: string) => {
    report(analytics().logEvent(ctx.mode === Deckmode.quiz ? 'quiz' : 'topics', { topic: listed }));
    ctx.onNext(tileInput(ctx.mode, filterKey, topic));
  };
  return (
    <div style={styles.entry}>
      <HomeTile
        topic={topic}
        mode={ctx.mode}
        buttons={tileButtons(ctx.mode)}
        counts={getCounts(ctx.mode, topic, total)}
        subtitle={topic === ALL_TOPICS ? _getSubtitle(ctx.mode) : undefined}
        onPressed={onPressed}
        titleGroup={ctx.titleGroup}
        highlighted={topic === ctx.lastTopic}
        debugMode={ctx.debugMode}
      />
    </div>
  );
}

export function HomePath({ onNext, mode }: Props) {
  const titleGroup = useFitGroup();
  const prefs = UserPrefs.current;
  const ctx: Context = {
    mode,
    onNext,
    debugMode: prefs.debugMode,
    lastTopic: lastDeckTopic(prefs),
    titleGroup,
  };
  const topics = pathTopics(mode, prefs.debugMode);
  // Built once per build of the path, so the counts are read once per build, not per scroll.
  const entries: ReactNode[] = [
    <div key="header" style={styles.entry}>
      {header(mode, onNext)}
    </div>,
    ...topics.map((_, i) => itemBuilder(topics, i, ctx)),
    <div key="end" style={{ height: 100 }} />,
  ];
  return (
    <HomeSlider itemCount={entries.length} itemBuilder={(i) => entries[i]} style={styles.slider} />
  );
}

const styles: Record<string, CSSProperties> = {
  slider: {
    padding: 'calc(env(safe-area-inset-top) + 10px) 0 0',
    // What takes focus is scrolled clear of the mode switch floating over the list's foot.
    scrollPaddingBottom: 'calc(env(safe-area-inset-bottom) + 74px)',
  },
  entry: { padding: '8px 16px' },
  emptyTopic: {
    margin: '8px 24px',
    fontFamily: Fonts.openSans,
    fontSize: 20,
    color: Palette.amber,
  },
};
