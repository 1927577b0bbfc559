/**
 * The single-tap alternative to every swipe: a row of labelled buttons at the foot of a
 * swipeable card that send exactly what the swipe would. The card face places the row inside
 * its own frame (`SwipeActionBar`); a face that does not gets it from the card, under the face.
 */
import {
  createContext,
  useContext,
  useLayoutEffect,
  type CSSProperties,
  type MouseEvent,
} from 'react';
import { Fonts } from '../fonts';
import type { DismissDirection } from './swipe_gesture';
import { LineIcon } from './line_icon';

export interface SwipeActions {
  readonly rightLabel: string;
  readonly leftLabel: string;
  /** Whether the row also explains the arrow keys (on the first swipeable card of a run). */
  readonly keyHint: boolean;
  dismiss(direction: DismissDirection): void;
  /** A face announces that it shows the row itself; returns the release. */
  claim(): () => void;
}

export const SwipeActionsContext = createContext<SwipeActions | undefined>(undefined);

/** The row of the swipeable card around it; nothing outside one (or on a disabled card). */
export function SwipeActionBar() {
  const actions = useContext(SwipeActionsContext);
  useLayoutEffect(() => actions?.claim(), [actions]);
  if (!actions) return null;
  return <SwipeActionRow actions={actions} />;
}

/** The words that explain the arrow keys, once a run. */
export const KEY_HINT = 'On a keyboard, ← and → swipe the focused card.';

let keyHintOwner: string | undefined;

/**
 * Whether the card `id` (a stable id of one card) is the one that explains the arrow keys:
 * the first swipeable card shown in this run.
 */
export function ownsKeyHint(id: string): boolean {
  keyHintOwner ??= id;
  return keyHintOwner === id;
}

/** Forgets which card explained the arrow keys, as a new run does (tests). */
export function resetKeyHint(): void {
  keyHintOwner = undefined;
}

/** The buttons: one when both ways say the same, else left and right as the swipes go. */
export function SwipeActionRow({ actions }: { actions: SwipeActions }) {
  const press = (direction: DismissDirection) => (e: MouseEvent) => {
    // A tap on the row is no tap on the face (which may turn the card over).
    e.stopPropagation();
    actions.dismiss(direction);
  };
  const { rightLabel, leftLabel } = actions;
  return (
    <div style={styles.actions} data-swipe-actions="">
      <div style={styles.row}>
        {leftLabel !== rightLabel && (
          <button
            type="button"
            data-dismiss-action="left"
            style={{ ...styles.button, ...styles.left }}
            onClick={press('endToStart')}
          >
            <LineIcon icon="chevronLeft" size={18} style={styles.icon} />
            <span style={styles.label}>{leftLabel}</span>
          </button>
        )}
        <button
          type="button"
          data-dismiss-action="right"
          style={{ ...styles.button, ...styles.right }}
          onClick={press('startToEnd')}
        >
          <span style={styles.label}>{rightLabel}</span>
          <LineIcon icon="chevronRight" size={18} style={styles.icon} />
        </button>
      </div>
      {actions.keyHint && <p style={styles.hint}>{KEY_HINT}</p>}
    </div>
  );
}

const styles = {
  actions: { flex: 'none', width: '100%', padding: '10px 14px 14px', boxSizing: 'border-box' },
  // Side by side on a phone; stacked when the two labels would not fit (a zoomed screen).
  row: { display: 'flex', flexWrap: 'wrap', gap: 12 },
  hint: {
    margin: '8px 0 0',
    fontFamily: Fonts.openSans,
    fontSize: 13,
    textAlign: 'center',
    color: '#37474f',
  },
  button: {
    flex: '1 1 120px',
    minWidth: 0,
    minHeight: 48,
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    padding: '8px 10px',
    border: 'none',
    borderRadius: 999,
    background: '#263238',
    color: '#ffffff',
    fontFamily: Fonts.openSans,
    fontSize: 16,
    fontWeight: 700,
    lineHeight: 1.2,
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
    cursor: 'pointer',
    touchAction: 'manipulation',
  },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  label: { flex: 1, textAlign: 'center', overflowWrap: 'break-word', minWidth: 0 },
  icon: { flex: 'none' },
} satisfies Record<string, CSSProperties>;
