/**
 * `AutomatonCards`, the app's one screen: it runs the root automaton, shows its last output as
 * a card and feeds the learner's answer back as the next input.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useAtomValue } from 'jotai';
import { loadAutomaton, type AutomatonLoader } from '../../automaton/yaml';
import { AutomatonInput } from '../../automaton/input';
import type { AutomatonOutput } from '../../automaton/output';
import type { AutomatonState } from '../../automaton/state';
import { Globals } from '../../automaton/globals';
import { Node as ContentNode } from '../../models/node';
import { syncMetaProvider } from '../../models/sync_meta';
import { currentDeckMode, Deckmode } from '../../providers/deckmode_provider';
import { Log } from '../../providers/logging';
import { textForm } from '../../utils/text_form';
import { DismissibleCard, type DismissDirection } from '../card/dismissible_card';
import { DismissableLearnCard } from '../card/learn_card';
import { QuestionCard } from '../card/question_card';
import { DismissableQuizCard } from '../card/quiz_card';
import { useCardArrival } from './card_arrival';
import { swipePlan } from './card/choices';
import { HomeCard } from '../card/home_card';
import { usePageTitle } from '../page_title';
import { narrowInset, Palette } from '../theme';
import { UICard } from './card/ui_card';
import { getGlobalFunctions } from './global_functions';

/** The root flow file. */
export const ROOT_FLOW = 'trellan';

/** What the driver needs before it loads the root file: the app's is in `app/`, tests bring theirs. */
export interface AutomatonCardsSetup {
  /** The library of built-in automatons the root file may embed. */
  library: () => Map<string, AutomatonState>;
  /** Reads a flow file by name. */
  loader: AutomatonLoader;
  /** The root flow file; "trellan" when absent. */
  root?: string;
  /** Brings the account state to life (it listens for sign-in changes from then on). */
  startAccount: () => void;
  /** Told, once the flow has started, how to give it an input (the development test hook). */
  onStarted?: (send: (value: string) => void) => void;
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
}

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

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const show = (output: AutomatonOutput) => setEmission({ output, count: ++emissions });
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
      {emission && <CardFor emission={emission} onNext={_onNext} />}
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

  if ((output.message ?? '').startsWith('_home_')) {
    const mode = currentDeckMode() === Deckmode.none ? Deckmode.practice : currentDeckMode();
    // Keyed by output: every home output is a new home card, which starts from the current mode.
    return (
      <div data-card-root="" style={styles.stage}>
        <HomeCard key={keyOf(output)} mode={mode} onNext={onNext} />
      </div>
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
  if (currentDeckMode() === Deckmode.quiz)
    return <DismissableQuizCard node={node} onDone={onDone} />;
  if (node.front === undefined) return <QuestionCard node={node} onDone={onDone} />;
  return <DismissableLearnCard node={node} onDone={onDone} />;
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
    root = await loadAutomaton(setup.root ?? ROOT_FLOW, {
      loader: setup.loader,
      automatons: library,
      debugMode: false,
    });
  } catch (err) {
    Log.e(`The card flow could not load ${setup.root ?? ROOT_FLOW}: ${textForm(err)}`);
    return undefined;
  }
  root.setCallbacks((o) => show(o));
  keep(root);
  root.start().catch((err: unknown) => Log.e(`The card flow stopped: ${textForm(err)}`));
  return root;
}

/** The card on the dark backdrop, inset by 18 inside the safe area. */
function Background({ children }: { children?: ReactNode }) {
  return (
    <div style={styles.background} data-background="">
      <div style={styles.inset}>
        <div style={styles.fill} data-card-root="">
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
