/**
 * One topic of the home screen: its name, how many cards it holds and a bar of the learner's
 * progress on them. A tap unfolds it to show the counts by name and three buttons that each
 * start a deck on the topic; at most one tile of the app is unfolded at a time.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { atom, useAtom } from 'jotai';
import { clock } from '../../platform/clock';
import type { Counts } from '../../providers/card_db';
import { Deckmode } from '../../providers/deckmode_provider';
import { motionMs } from '../../utils/reduced_motion';
import { Fonts, Palette, THIN_WEIGHT } from '../theme';
import { CardBorder } from './card_border';
import { FitText, useFitGroup, type FitGroup } from './fit_text';
import { SegmentBar, SegmentLabels } from './segment_bar';
import { makeTileButton, tileButtonRow } from './tile_button';

/** A tile button: its label and the filter key its deck is opened with. */
export type ButtonPair = readonly [label: string, filterKey: string];

/** The filter key of the third button, which opens every card of the topic. */
export const ALL_CARDS_KEY = 'none-All Cards';

/** The three buttons of a tile, by mode: good results, poor results, everything. */
export function tileButtons(mode: Deckmode): readonly [ButtonPair, ButtonPair, ButtonPair] {
  if (mode === Deckmode.learn) {
    return [
      ['Confident', 'learn-Confident'],
      ['Not Confident', 'learn-Not Confident'],
      ['Not Seen', ALL_CARDS_KEY],
    ];
  }
  if (mode === Deckmode.quiz) {
    return [
      ['Correct', 'quiz-Correct'],
      ['Incorrect', 'quiz-Incorrect'],
      ['Not Attempted', ALL_CARDS_KEY],
    ];
  }
  return [
    ['Correct', 'practice-Correct'],
    ['Incorrect', 'practice-Incorrect'],
    ['Not Practiced', ALL_CARDS_KEY],
  ];
}

/** The title of the third button: start, go on, or go over everything again. */
export function thirdButtonTitle(mode: Deckmode, counts: Counts): string {
  if (counts.green + counts.red === 0) {
    if (mode === Deckmode.learn) return 'Start Learning';
    return mode === Deckmode.quiz ? 'Start Quiz' : 'Start Practice';
  }
  if (counts.grey > 0) {
    if (mode === Deckmode.learn) return 'Learn';
    return mode === Deckmode.quiz ? 'Restart Quiz' : 'Practice';
  }
  return 'Review Again';
}

export type Props = {
  /** The topic's name, without a trailing "_". */
  topic: string;
  mode: Deckmode;
  buttons: readonly [ButtonPair, ButtonPair, ButtonPair];
  counts: Counts;
  subtitle?: string;
  /** Called with the filter key of the pressed button. */
  onPressed: (filterKey: string) => void;
  /** Shared by every tile of the path, so all titles are drawn at one size. */
  titleGroup: FitGroup;
  /** Drawn gold: the topic of the last deck the learner opened. */
  highlighted?: boolean;
  /** Debug mode shows the counts as numbers. */
  debugMode?: boolean;
};

/** How long a tile takes to unfold or fold. */
export const UNFOLD_MS = 250;

/** The name of the unfolded tile, "" for none; shared by every tile for the life of the app. */
const isExpanded = atom('');

export function HomeTile({
  topic,
  mode,
  buttons,
  counts,
  subtitle,
  onPressed,
  titleGroup,
  highlighted = false,
  debugMode = false,
}: Props) {
  const [expandedTopic, setExpanded] = useAtom(isExpanded);
  const buttonGroup = useFitGroup();
  const expanded = expandedTopic === topic;
  // The unfolded part is clipped while it moves, and shows its buttons' shadows once it is open.
  const [settled, setSettled] = useState(expanded);
  if (!expanded && settled) setSettled(false);
  // The unfolded part is drawn only while it shows (or folds away): a home screen of folded
  // tiles is drawn without the dozens of buttons none of them shows.
  const [drawn, setDrawn] = useState(expanded);
  if (expanded && !drawn) setDrawn(true);
  useEffect(() => {
    if (expanded || !drawn) return;
    // Where the fold's end is not reported (no transition at all, reduced motion).
    const timer = clock().setTimeout(() => setDrawn(false), motionMs(UNFOLD_MS) + 100);
    return () => clock().clearTimeout(timer);
  }, [expanded, drawn]);
  const total = counts.green + counts.red + counts.grey;
  const toggle = () => setExpanded(expanded ? '' : topic);
  const values = [counts.green, counts.red, counts.grey];
  const labels = buttons.map(([label]) => label);

  /** One tile button; the title defaults to the pair's label. */
  const makeButton = ([label, key]: ButtonPair, enabled: boolean, title = label) =>
    makeTileButton(buttonGroup, title, () => onPressed(key), enabled);

  return (
    <div data-home-tile={topic} data-expanded={expanded || undefined} onClick={toggle}>
      <CardBorder
        shadow
        colours={highlighted ? Palette.gold : undefined}
        style={styles.card}
        className="home-tile"
      >
        <div style={styles.column}>
          <h2 style={styles.heading}>
            {/* The tap anywhere on the tile reaches the tile; this button is for keyboards. */}
            <button type="button" aria-expanded={expanded} style={styles.toggle}>
              <FitText
                text={topic.replaceAll('_', '')}
                group={titleGroup}
                maxSize={30}
                minSize={12}
                maxLines={2}
                style={styles.title}
              />
            </button>
          </h2>
          {subtitle !== undefined && (
            <p style={styles.subtitle}>
              {/* Three lines at most, unless a narrow or zoomed screen needs more for all of it. */}
              <FitText
                text={subtitle}
                maxSize={20}
                minSize={20}
                maxLines={3}
                style={styles.subtitleText}
              />
            </p>
          )}
          <p style={styles.size}>
            {total} {mode === Deckmode.learn ? 'cards' : 'questions'}
          </p>
          {debugMode && <p style={styles.debug}>{counts.toString()}</p>}
          <div style={{ height: 20 }} />
          <SegmentBar values={values} names={labels} />
          <div
            style={{
              ...styles.unfold,
              gridTemplateRows: expanded ? '1fr' : '0fr',
              transition: `grid-template-rows ${motionMs(UNFOLD_MS)}ms ease-out`,
            }}
            onTransitionEnd={(e) => {
              if (e.target !== e.currentTarget) return;
              if (expanded) setSettled(true);
              else setDrawn(false);
            }}
          >
            <div
              style={{ ...styles.unfoldClip, overflow: settled ? 'visible' : 'hidden' }}
              inert={!expanded}
            >
              {drawn && (
                <div style={styles.unfoldBody}>
                  <SegmentLabels values={values} labels={labels} />
                  <div style={{ height: 16 }} />
                  {tileButtonRow(
                    [
                      makeButton(buttons[0], counts.green >= 1),
                      makeButton(buttons[1], counts.red >= 1),
                      makeButton(buttons[2], true, thirdButtonTitle(mode, counts)),
                    ],
                    5,
                  )}
                </div>
              )}
            </div>
          </div>
        </div>
      </CardBorder>
    </div>
  );
}

/** The observable name of the unfolded tile ("" for none). */
HomeTile.isExpanded = isExpanded;

const styles: Record<string, CSSProperties> = {
  card: { alignItems: 'stretch', cursor: 'pointer' },
  column: { display: 'flex', flexDirection: 'column', padding: '16px 16px 18px' },
  heading: { margin: 0, fontWeight: 'normal' },
  toggle: {
    display: 'block',
    width: '100%',
    padding: 0,
    border: 'none',
    background: 'none',
    textAlign: 'left',
    cursor: 'pointer',
    color: 'inherit',
  },
  title: { fontFamily: Fonts.openSans, fontWeight: THIN_WEIGHT, color: Palette.text },
  subtitle: { margin: '4px 0 0' },
  subtitleText: { fontFamily: Fonts.openSans, fontWeight: THIN_WEIGHT, color: Palette.text },
  size: {
    margin: '6px 0 0',
    fontFamily: Fonts.openSans,
    fontWeight: 700,
    fontSize: 20,
    color: Palette.text,
  },
  debug: { margin: '4px 0 0', fontFamily: Fonts.openSans, fontSize: 14, color: Palette.text },
  unfold: { display: 'grid' },
  unfoldClip: { minHeight: 0 },
  unfoldBody: { padding: '6px 0 4px' },
};
