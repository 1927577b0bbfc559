/**
 * The toolbar of a study card (bookmark, report a problem, close; the quiz score at its left)
 * and the node information panel that debug mode shows on study cards.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Bookmark, CircleAlert, X } from 'lucide-react';
import { useStore } from 'jotai';
import type { Node } from '../../models/node';
import type { UserNode } from '../../models/user_node';
import { analytics, report } from '../../platform/analytics';
import { clock } from '../../platform/clock';
import { CardDB } from '../../providers/card_db';
import { currentDeckMode, Deckmode } from '../../providers/deckmode_provider';
import { usernodeProvider, writeSlot } from '../../providers/nodefamily_provider';
import { relativeTime } from '../../utils/relative_time';
import { doubleForm, textForm } from '../../utils/text_form';
import { makeToolbarButton } from './card_buttons';
import { ReadAloudButton } from './read_aloud';
import { checkReviewPrompt } from './review_prompt';
import { confirmEndQuiz, showReportDialog } from './toolbar_dialogs';

export { buildButton, makeToolbarButton } from './card_buttons';

export type Props = {
  userNode: UserNode;
  node: Node;
  /** What the close button does after its checks. */
  onClose?: () => void;
  /** Shown at the left end (the quiz score). */
  scoreDisplay?: ReactNode;
};

/** The bookmark of the current study mode: its name in lower case. */
function bookmarkLabel(): string {
  return currentDeckMode().name.toLowerCase();
}

function cardEvent(name: string, node: Node, extra: Record<string, string> = {}): void {
  report(
    analytics().logEvent(name, { node: node.id, deck_mode: currentDeckMode().name, ...extra }),
  );
}

/** Cards of the current jurisdiction the learner has seen at least once. */
function countSeen(): number {
  return CardDB.instance.getFilterdCardCount((q) => q.where((u) => u.seen > 0));
}

/** The row over a study card's top: the score (quiz), then read aloud, bookmark, report, close. */
export function CardToolBar({ userNode, node, onClose, scoreDisplay }: Props) {
  const store = useStore();
  const [bookmarked, setBookmarked] = useState(() => userNode.bookmarks.includes(bookmarkLabel()));
  // Every build counts the cards seen: the count that reaches a threshold opens the rating flow.
  useEffect(() => {
    checkReviewPrompt(countSeen());
  });

  const toggleBookmark = () => {
    const label = bookmarkLabel();
    const next = writeSlot(store, usernodeProvider(node.iid), (u) => u.toggleBookmark(label));
    const now = next.bookmarks.includes(label);
    setBookmarked(now);
    cardEvent('bookmark', node, { bookmarked: String(now) });
  };

  const reportProblem = () => {
    cardEvent('report_problem', node);
    void showReportDialog(node);
  };

  const close = async () => {
    if (currentDeckMode() !== Deckmode.quiz) {
      cardEvent('close', node);
      onClose?.();
      return;
    }
    const answer = await confirmEndQuiz();
    if (answer === true) {
      cardEvent('close', node);
      onClose?.();
    } else if (answer === false) {
      cardEvent('close_no', node);
    }
  };

  return (
    <div style={styles.row} data-card-toolbar="">
      {scoreDisplay}
      <span style={styles.space} />
      <ReadAloudButton />
      {makeToolbarButton(toggleBookmark, {
        icon: <Bookmark size={20} fill={bookmarked ? 'currentColor' : 'none'} aria-hidden />,
        highlight: bookmarked,
        label: 'Bookmark',
        pressed: bookmarked,
      })}
      {makeToolbarButton(reportProblem, {
        icon: <CircleAlert size={20} aria-hidden />,
        label: 'Report a problem',
      })}
      {makeToolbarButton(() => void close(), { icon: <X size={20} aria-hidden />, label: 'Close' })}
    </div>
  );
}

/** The three lines of the node information panel: the card, its results, its schedule. */
export function nodeInfoLines(node: Node, userNode: UserNode, now = clock().now()): string[] {
  return [
    `ID: ${node.id} ${textForm(userNode.topics)}, ${textForm(userNode.scope)}`,
    `Attempts: ${userNode.attempts} Corrects: ${userNode.successes}, Proficiency:${doubleForm(
      userNode.proficiency,
    )}, Confidence:${userNode.confidence}`,
    `${userNode.nextSchedule}, Last: ${relativeTime(userNode.lastSeen, now)}, Next ${relativeTime(
      userNode.nextSchedule,
      now,
    )}`,
  ];
}

/** The node information panel shown on study cards in debug mode. */
export function showNodeInfo(node: Node, userNode: UserNode): ReactNode {
  return (
    <div style={styles.info} data-node-info="">
      {nodeInfoLines(node, userNode).map((line, i) => (
        <div key={i}>{line}</div>
      ))}
    </div>
  );
}

const styles = {
  // The buttons wrap under the score on a screen too narrow (or zoomed) for one row.
  row: {
    display: 'flex',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
    gap: 8,
    width: '100%',
  },
  space: { flex: 1 },
  info: {
    fontSize: 11,
    fontWeight: 700,
    lineHeight: 1.4,
    color: '#263238',
    padding: '8px 16px',
    overflowWrap: 'anywhere',
  },
} satisfies Record<string, CSSProperties>;
