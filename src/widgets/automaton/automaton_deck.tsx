/**
 * `AutomatonCards`, the app's one screen: it runs the root automaton, shows its last output as
 * a card and feeds the learner's answer back as the next input.
 */
import {
  Activity,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { useAtomValue } from 'jotai';
import { loadAutomaton, type FlowReader } from '../../automaton/yaml';
import { AutomatonInput } from '../../automaton/input';
import type { AutomatonOutput } from '../../automaton/output';
import type { AutomatonState } from '../../automaton/state';
import { Globals } from '../../automaton/globals';
import { clock } from '../../platform/clock';
import { Node as ContentNode } from '../../models/node';
import { syncMetaProvider } from '../../models/sync_meta';
import { CardDB } from '../../providers/card_db';
import { whenPackagedDataStored } from '../../providers/packaged_data';
import { currentDeckMode, Deckmode } from '../../providers/deckmode_provider';
import { Log } from '../../providers/logging';
import { textForm } from '../../utils/text_form';
import { DismissibleCard, type DismissDirection } from '../card/dismissible_card';
import { Lazy, lazyModule, prefetch, whenLoaded, type LazyModule } from '../lazy_module';
import { useCardArrival } from './card_arrival';
import { swipePlan } from './card/choices';
import { hasImage, markdownImages } from './markdown/image_module';
import { AlreadySeenFor, FirstLookWait } from './markdown/components/spinner';
import { widgetModules } from './markdown/widget_builder';
import { usePageTitle } from '../page_title';
import { inUserEvent, pastItsEvent } from '../user_event';
import { narrowInset, Palette } from '../theme';
import { UICard } from './card/ui_card';
import { getGlobalFunctions } from './global_functions';

/** The root flow file. */
export const ROOT_FLOW = 'trellan';

// The home screen and the study cards load when the flow first shows one: the first card (the
// waiting spinner, the welcome) needs neither.
const homeScreen = lazyModule(() => import('../card/home_card'));
const studyCards = lazyModule(() => import('../card/study_cards'));

/** The code the card of `output` needs beyond the first load. */
export function cardModules(output: AutomatonOutput): LazyModule<unknown>[] {
  // A content card's texts may show images (signs, mostly).
  if (output.data instanceof ContentNode) return [studyCards, markdownImages];
  const message = output.message ?? '';
  if (isHome(output)) return [homeScreen];
  // The footer (a JSON text in the data) is markdown too.
  const footer = typeof output.data === 'string' ? output.data : '';
  const text = `${message}\n${footer}`;
  return [...widgetModules(text), ...(hasImage(text) ? [markdownImages] : [])];
}

/** Whether `output` is the home card's. */
function isHome(output: AutomatonOutput): boolean {
  return (output.message ?? '').startsWith('_home_');
}

/** Whether the card of `output` shows cards of the store (the home screen, a study card). */
function showsStoredCards(output: AutomatonOutput): boolean {
  return output.data instanceof ContentNode || isHome(output);
}

/** Whether the learner can act on the card of `output` (the waiting spinner asks nothing). */
function answerable(output: AutomatonOutput): boolean {
  return output.choices.length > 0 || output.data instanceof ContentNode || isHome(output);
}

/**
 * What the learner may want after the card of `output`, loaded while it waits for him: from the
 * home screen a deck; from a card that asks something, sooner or later the home screen. (A
 * first visit's waiting spinner asks nothing: the first load stays what the first card needs.)
 */
function nextModules(output: AutomatonOutput, returning: boolean): LazyModule<unknown>[] {
  if (isHome(output)) return [studyCards];
  if (output.choices.length > 0) return [homeScreen];
  // A returning learner goes on to the home screen.
  return returning ? [homeScreen] : [];
}

/** The longest the spinner's first look for the learner's data waits for the account's read. */
export const ACCOUNT_WAIT_MS = 1000;

/** Resolves with `p`, or after `ms` at the latest. */
function atMost(p: Promise<void>, ms: number): Promise<void> {
  return Promise.race([p, new Promise<void>((resolve) => clock().setTimeout(resolve, ms))]);
}

/**
 * Shows each output once the code of its card has arrived, so that a card is never drawn
 * without a part; an output that a later one replaced while it waited is not shown.
 */
function whenReady(show: (o: AutomatonOutput) => void): (o: AutomatonOutput) => void {
  let latest = 0;
  return (o) => {
    const mine = ++latest;
    // The home screen and the study cards show the store's cards: on a first start they wait
    // for the packaged ones (held back until then, or still being written).
    const stored = showsStoredCards(o) ? whenPackagedDataStored() : undefined;
    const modules = whenLoaded(cardModules(o));
    const parts = [stored, modules].filter((p) => p !== undefined);
    if (parts.length === 0) {
      show(o);
      return;
    }
    const ready = Promise.all(parts);
    // A part that could not load is left out of the card rather than holding the flow.
    const go = () => mine === latest && show(o);
    ready.then(go, go);
  };
}

/** What the driver needs before it loads the root file: the app's is in `app/`, tests bring theirs. */
export interface AutomatonCardsSetup {
  /** The library of built-in automatons the root file may embed. */
  library: () => Map<string, AutomatonState>;
  /** Reads a flow file by name (its text, or its tree where the build read it). */
  loader: FlowReader;
  /** The root flow file; "trellan" when absent. */
  root?: string;
  /** Brings the account state to life (it listens for sign-in changes from then on). */
  startAccount: () => void;
  /** The account's handling of a sign-in while it runs (its user document being read). */
  accountUnderWay?: () => Promise<void> | undefined;
  /** Told, once the flow has started, how to give it an input (the development test hook). */
  onStarted?: (send: (value: string) => void) => void;
  /** Told each time a card is shown, before the browser paints it. */
  onCardShown?: () => void;
  /** Told each time a card the learner can act on is shown (one with choices, home, a study card). */
  onAnswerableCard?: () => void;
  /**
   * How long (ms) the learner has seen the page's own copy of the flow's first card, drawn before
   * the app's script ran; none where the page draws none.
   */
  firstCardSeenFor?: () => number;
}

/** How a study card's departure becomes an input: right, left, or anything else (its close action). */
export function dismissalInput(direction: DismissDirection | string | undefined): string {
  if (direction === 'startToEnd') return 'right';
  if (direction === 'endToStart') return 'left';
  return 'abort';
}

export type Props = AutomatonCardsSetup;

/**
 * One output as the automaton emitted it. The same output emitted again is a new emission (a
 * new card at rest); the screen rebuilt for another reason (a sync landing) is the same one.
 */
interface Emission {
  readonly output: AutomatonOutput;
  /** Counts the emissions: the identity of the message card's swipe wrapper. */
  readonly count: number;
  /** The flow's first card: the one the page may have shown before the app drew it. */
  readonly first: boolean;
}

const notSeen = () => 0;

let emissions = 0;

/** The card flow: built once by the shell. */
export function AutomatonCards(props: Props) {
  const [emission, setEmission] = useState<Emission>();
  const [, setMachine] = useState<AutomatonState>();
  const machine = useRef<AutomatonState | undefined>(undefined);
  const started = useRef(false);
  const stage = useRef<HTMLDivElement>(null);
  // Placeholders and counts read the store; a sync publishes a new SyncMeta, which redraws them.
  useAtomValue(syncMetaProvider);
  useCardArrival(stage, emission);
  const [returning] = useState(() => CardDB.holdsReturningLearner);
  const { onCardShown, onAnswerableCard, accountUnderWay, firstCardSeenFor } = props;
  // A returning learner's account is read as the flow starts: the spinner drawn meanwhile looks
  // for the data it brings once the read is done.
  const firstLookWait = useCallback(() => {
    const reading = accountUnderWay?.();
    return reading && atMost(reading, ACCOUNT_WAIT_MS);
  }, [accountUnderWay]);
  const output = emission?.output;
  const home = output !== undefined && isHome(output);
  const homeAhead = useHomeAhead(output, returning, firstLookWait);
  // Before the browser paints the card: what stood in for it until now goes in the same frame.
  useLayoutEffect(() => {
    if (output) onCardShown?.();
  }, [emission, output, onCardShown]);
  useEffect(() => {
    if (!output) return;
    prefetch(nextModules(output, returning));
    if (answerable(output)) onAnswerableCard?.();
  }, [emission, output, returning, onAnswerableCard]);
  // Each new card may follow the choice of a jurisdiction, which the title names.
  usePageTitle();

  const _onNext = useCallback((value: string) => {
    const m = machine.current;
    if (!m) {
      Log.w(`Input ${value} before the flow has started`);
      return;
    }
    m.consumeInput(new AutomatonInput(value));
  }, []);

  // Started as the screen is first put up, before the browser paints it: the first card (and the
  // account's first read) need not wait for a frame.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    // A card that answers the learner's tap, key or swipe is drawn at once. One the flow shows by
    // itself (at start, after a wait) is drawn as a transition, in slices: the page stays
    // responsive, and what the network delivers meanwhile (the learner's globals) lands while
    // it is drawn.
    let shown = 0;
    const show = (output: AutomatonOutput) => {
      const next = { output, count: ++emissions, first: shown++ === 0 };
      if (!inUserEvent()) {
        startTransition(() => setEmission(next));
        return;
      }
      // Past its event (a swiped card sent on from the last frame of its fly-off), React would
      // draw the next card in a task of its own after that frame; drawn now, that frame shows it.
      if (pastItsEvent()) flushSync(() => setEmission(next));
      else setEmission(next);
    };
    void _initAutomaton(props, show, (m) => {
      // Kept before the start: a component of the first card may answer while it is built.
      machine.current = m;
    }).then((m) => {
      if (!m) return;
      setMachine(m);
      props.onStarted?.(_onNext);
    });
    // The flow starts once for the life of the screen, whatever its props do later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div ref={stage} style={styles.stage}>
      <FirstLookWait.Provider value={firstLookWait}>
        {emission && !home && (
          <AlreadySeenFor.Provider value={(emission.first && firstCardSeenFor) || notSeen}>
            <CardFor emission={emission} onNext={_onNext} />
          </AlreadySeenFor.Provider>
        )}
        {/* The home card stays in this one place, drawn ahead (hidden) or shown. */}
        {(home || homeAhead !== undefined) && (
          <Activity mode={home ? 'visible' : 'hidden'}>
            <HomeFor output={emission?.output} ahead={homeAhead} onNext={_onNext} />
          </Activity>
        )}
      </FirstLookWait.Provider>
      {!emission && <Background />}
    </div>
  );
}

/** The card of one output: a study card, the home card, or a message card. */
function CardFor({ emission, onNext }: { emission: Emission; onNext: (value: string) => void }) {
  const { output } = emission;
  if (output.data instanceof ContentNode) {
    return (
      <Background>
        <StudyCard key={keyOf(output)} node={output.data} onNext={onNext} />
      </Background>
    );
  }

  return (
    <Background>
      <MessageCard emission={emission} onNext={onNext} />
    </Background>
  );
}

/** The study card of a content card: quiz cards in quiz mode, else questions or flashcards. */
function StudyCard({ node, onNext }: { node: ContentNode; onNext: (value: string) => void }) {
  const onDone = (direction?: DismissDirection | '') => onNext(dismissalInput(direction));
  const quiz = currentDeckMode() === Deckmode.quiz;
  return (
    <Lazy
      module={studyCards}
      render={(m) => {
        if (quiz) return <m.DismissableQuizCard node={node} onDone={onDone} />;
        if (node.front === undefined) return <m.QuestionCard node={node} onDone={onDone} />;
        return <m.DismissableLearnCard node={node} onDone={onDone} />;
      }}
    />
  );
}

/** The message card of an output, wrapped so that its swipe choices can be swiped. */
function MessageCard({
  emission,
  onNext,
}: {
  emission: Emission;
  onNext: (value: string) => void;
}): ReactNode {
  const { output } = emission;
  if (output.choices.length === 0) {
    return <UICard key={keyOf(output)} output={output} shadow={false} onNext={onNext} />;
  }
  const card = <UICard key={keyOf(output)} output={output} shadow onNext={onNext} />;
  const plan = swipePlan(output.choices);
  if (!plan) return card;
  return (
    // Keyed by the emission, not the build: a rebuild while the learner drags the card (a sync
    // landing) keeps the card and the drag under the finger.
    <DismissibleCard
      key={emission.count}
      enabled
      rightLabel={plan.rightLabel}
      leftLabel={plan.leftLabel}
      showActions={!plan.asButtons}
      onDismissed={(d) => onNext(d === 'endToStart' ? plan.leftValue : plan.rightValue)}
    >
      {card}
    </DismissibleCard>
  );
}

/**
 * The key of the home card drawn ahead while a returning learner's waiting card shows, or
 * undefined when none is. A returning learner goes on from the waiting card to the home card:
 * drawn meanwhile, hidden, during the spinner's beat (while the page has nothing else to do), it
 * is only shown when the flow gets there, instead of being drawn then.
 */
function useHomeAhead(
  output: AutomatonOutput | undefined,
  returning: boolean,
  accountRead: () => Promise<void> | undefined,
): number | undefined {
  const [ahead, setAhead] = useState<number>();
  const waiting = output !== undefined && returning && !answerable(output);
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    // Drawn once the account's read has brought the learner's data (as the spinner waits for
    // it), so that what is drawn ahead is what the flow then shows.
    Promise.all([homeScreen.load(), accountRead()]).then(
      () => live && setAhead(nextOutputKey++),
      () => {},
    );
    return () => {
      live = false;
      setAhead(undefined);
    };
  }, [waiting, output, accountRead]);
  // Still given as the next card arrives (the effect above lets go of it only after that
  // render), so that a home card arriving takes over the one drawn ahead.
  return ahead;
}

/**
 * The home card of `output`, or the one drawn ahead of it under the key `ahead`. Keyed by output
 * and mode: every home output is a new home card, which starts from the current mode; the first
 * after the one drawn ahead takes that one's key, and with it what was drawn.
 */
function HomeFor({
  output,
  ahead,
  onNext,
}: {
  output: AutomatonOutput | undefined;
  ahead: number | undefined;
  onNext: (value: string) => void;
}) {
  const mode = currentDeckMode() === Deckmode.none ? Deckmode.practice : currentDeckMode();
  const shown = output !== undefined && isHome(output);
  if (shown && ahead !== undefined && !outputKeys.has(output)) outputKeys.set(output, ahead);
  const key = shown ? keyOf(output) : ahead;
  // Drawn from the store and the learner's globals: drawn again when a sync lands or a global
  // changes, and otherwise kept. The card drawn ahead is then only shown when it arrives.
  const synced = useAtomValue(syncMetaProvider);
  const globals = Globals.revision;
  const card = useMemo(
    () => (
      <Lazy
        key={`${key}:${mode.name}`}
        module={homeScreen}
        render={(m) => <m.HomeCard mode={mode} onNext={onNext} />}
      />
    ),
    // The two revisions are what the card is drawn from, though none of it reads them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key, mode, onNext, synced, globals],
  );
  // Drawn ahead, it is no card yet: the card on screen is the one before it.
  return (
    <div data-card-root={shown ? '' : undefined} style={styles.stage}>
      {card}
    </div>
  );
}

const outputKeys = new WeakMap<AutomatonOutput, number>();
let nextOutputKey = 1;

/** A key per output object: the output is the card's identity. */
function keyOf(output: AutomatonOutput): number {
  let key = outputKeys.get(output);
  if (key === undefined) {
    key = nextOutputKey++;
    outputKeys.set(output, key);
  }
  return key;
}

/** The flow of `setup`, loaded; the same for the app and for the card the build draws. */
function loadRootFlow(
  setup: AutomatonCardsSetup,
  automatons: ReturnType<AutomatonCardsSetup['library']>,
): Promise<AutomatonState> {
  return loadAutomaton(setup.root ?? ROOT_FLOW, {
    loader: setup.loader,
    automatons,
    debugMode: false,
  });
}

const ignoreInput = () => {};

/**
 * The first output the flow of `setup` emits, once the code of its card has arrived: the card
 * the screen draws first. Runs a flow of its own, without the account; undefined when the flow
 * emits nothing as it starts.
 */
export async function firstOutput(
  setup: AutomatonCardsSetup,
): Promise<AutomatonOutput | undefined> {
  Globals.addFunctions(getGlobalFunctions());
  const root = await loadRootFlow(setup, setup.library());
  let first: AutomatonOutput | undefined;
  root.setCallbacks((o) => (first ??= o));
  await root.start();
  if (first) await whenLoaded(cardModules(first));
  return first;
}

/** The card of `output` as the screen draws it, with nothing to answer its controls. */
export function StaticCard({ output }: { output: AutomatonOutput }) {
  return (
    <div style={styles.stage}>
      <CardFor emission={{ output, count: 1, first: true }} onNext={ignoreInput} />
    </div>
  );
}

async function _initAutomaton(
  setup: AutomatonCardsSetup,
  show: (o: AutomatonOutput) => void,
  keep: (root: AutomatonState) => void,
): Promise<AutomatonState | undefined> {
  Globals.addFunctions(getGlobalFunctions());
  try {
    setup.startAccount();
  } catch (err) {
    Log.e(`The account state could not start: ${textForm(err)}`);
  }
  const library = setup.library();
  let root: AutomatonState;
  try {
    root = await loadRootFlow(setup, library);
  } catch (err) {
    Log.e(`The card flow could not load ${setup.root ?? ROOT_FLOW}: ${textForm(err)}`);
    return undefined;
  }
  root.setCallbacks(whenReady(show));
  keep(root);
  root.start().catch((err: unknown) => Log.e(`The card flow stopped: ${textForm(err)}`));
  return root;
}

/** The card on the dark backdrop, inset by 18 inside the safe area; the backdrop alone without one. */
function Background({ children }: { children?: ReactNode }) {
  return (
    <div style={styles.background} data-background="">
      <div style={styles.inset}>
        <div style={styles.fill} data-card-root={children === undefined ? undefined : ''}>
          {children}
        </div>
      </div>
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  stage: { height: '100%' },
  background: {
    position: 'fixed',
    inset: 0,
    background: Palette.backdrop,
    overflow: 'hidden',
  },
  inset: {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top) + 18px)',
    right: `calc(env(safe-area-inset-right) + ${narrowInset(18)})`,
    bottom: 'calc(env(safe-area-inset-bottom) + 18px)',
    left: `calc(env(safe-area-inset-left) + ${narrowInset(18)})`,
    display: 'flex',
    flexDirection: 'column',
  },
  // A one-cell grid: the card and its swipe wrapper stretch to the whole inset area.
  fill: {
    flex: 1,
    minHeight: 0,
    display: 'grid',
    gridTemplateRows: '100%',
    gridTemplateColumns: '100%',
  },
};
