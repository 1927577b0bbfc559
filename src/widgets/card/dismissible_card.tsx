import {
  useCallback,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Fonts } from '../fonts';
import './dismissible_card.css';
import {
  ownsKeyHint,
  SwipeActionRow,
  SwipeActionsContext,
  type SwipeActions,
} from './swipe_actions';
import type { DismissDirection } from './swipe_gesture';
import { asUserEvent } from '../user_event';
import { useSwipeGesture, type CardSize } from './use_swipe_gesture';

export type { DismissDirection } from './swipe_gesture';

/** Controls that move with the arrow keys themselves. */
const USES_ARROW_KEYS =
  'input, textarea, select, [contenteditable="true"], [role="listbox"], [role="slider"], ' +
  '[role="spinbutton"], [role="radiogroup"], [role="tablist"], [role="menu"], [role="grid"]';

/** Radians of turn per unit of drag progress. */
export const ROTATION_FACTOR = 0.3;
/** Share of the card's height it drops per unit of drag progress. */
export const DROP_FACTOR = 0.004;

export type Props = {
  children?: ReactNode;
  /** Label revealed while the card is dragged to the right. */
  rightLabel?: string;
  /** Label revealed while the card is dragged to the left. */
  leftLabel?: string;
  /** Whether the card can be swiped at all. */
  enabled: boolean;
  /** Called once, after the card has left the screen. */
  onDismissed: (direction: DismissDirection) => void;
  /**
   * Whether the card shows its buttons for the two ways on; off only where the card already
   * offers both as buttons of its own.
   */
  showActions?: boolean;
};

/**
 * Drag progress by which the label under the card is fully shown. Faded in over the whole drag,
 * the label would stay too faint to read (white at 40 % over grey) just when the learner
 * decides whether to let go.
 */
export const LABEL_FADE_IN = 0.15;

/** The label's opacity at drag progress x: fading in over the first stretch, then solid. */
export function labelOpacity(x: number): number {
  return Math.min(1, Math.abs(x) / LABEL_FADE_IN);
}

/** The label under the card at drag progress x, or none once the card has fully gone. */
export function labelFor(x: number, rightLabel?: string, leftLabel?: string): string | undefined {
  if (Math.abs(x) >= 1) return undefined;
  return (x > 0 ? rightLabel : leftLabel) ?? 'Next';
}

/** The card's tilt and drop at progress x: turned about its centre, moved down a little. */
export function cardTilt(x: number, height: number): string {
  const drop = Math.abs(x) * DROP_FACTOR * height;
  return `translateY(${drop}px) rotate(${ROTATION_FACTOR * x}rad)`;
}

/** The swiped card's transform at progress x. */
function cardTransform(x: number, size: CardSize): string {
  return `translateX(${x * size.width}px) ${cardTilt(x, size.height)}`;
}

/**
 * The progress the label is chosen by: a card sent off from rest by a key or a button shows the
 * label of the way it goes while it leaves, not the left one that rest (0) would choose.
 */
function labelSide(x: number, heading: DismissDirection | undefined): number {
  if (x !== 0 || heading === undefined) return x;
  return heading === 'startToEnd' ? Number.MIN_VALUE : -Number.MIN_VALUE;
}

/**
 * A card that can be swiped off to either side. While dragged it tilts and reveals a label under
 * it saying what the swipe means. Learners who cannot drag have the same two ways on as buttons
 * at the foot of the card, and the arrow keys on the focused card. Give it a React `key` per
 * card so a new card starts at rest.
 */
export function DismissibleCard({
  children,
  rightLabel,
  leftLabel,
  enabled,
  onDismissed,
  showActions = true,
}: Props) {
  const cardRef = useRef<HTMLDivElement>(null);
  const labelRef = useRef<HTMLDivElement>(null);
  const paint = useCallback((at: number, measured: CardSize) => {
    if (cardRef.current) cardRef.current.style.transform = cardTransform(at, measured);
    if (labelRef.current) labelRef.current.style.opacity = String(labelOpacity(at));
  }, []);
  // The card is sent on once it has flown off, in an animation frame after the learner's
  // release: what comes next still answers the learner.
  const onGone = useCallback(
    (direction: DismissDirection) => asUserEvent(() => onDismissed(direction)),
    [onDismissed],
  );
  const { x, size, gone, heading, rootRef, handlers, dismiss } = useSwipeGesture({
    enabled,
    onDismissed: onGone,
    paint,
  });
  const [claims, setClaims] = useState(0);
  const right = rightLabel ?? 'Next';
  const left = leftLabel ?? 'Next';
  const id = useId();
  // Decided once per card: the first swipeable card of the run explains the arrow keys.
  const [keyHint] = useState(() => enabled && ownsKeyHint(id));
  const claim = useCallback(() => {
    setClaims((c) => c + 1);
    return () => setClaims((c) => c - 1);
  }, []);
  const actions: SwipeActions = useMemo(
    () => ({ rightLabel: right, leftLabel: left, keyHint, dismiss, claim }),
    [right, left, keyHint, dismiss, claim],
  );

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    // Arrow keys in the card's own controls that use them (a wheel, a text field) stay theirs;
    // anywhere else on the card (its buttons too) they swipe it.
    if ((e.target as Element).closest(USES_ARROW_KEYS)) return;
    if (e.key === 'ArrowRight') {
      e.preventDefault();
      dismiss('startToEnd');
    } else if (e.key === 'ArrowLeft') {
      e.preventDefault();
      dismiss('endToStart');
    }
  };

  // A disabled card keeps the same elements (without gesture, label or buttons), so that
  // enabling it later does not rebuild its face and lose what has focus inside.
  const label = enabled ? labelFor(labelSide(x, heading), rightLabel, leftLabel) : undefined;
  const swipeable = enabled
    ? {
        role: 'group',
        'aria-roledescription': 'swipeable card',
        tabIndex: 0,
        'data-dismissible-card': '',
        ...handlers,
        onKeyDown,
      }
    : {};

  return (
    <div ref={rootRef} style={styles.root} {...swipeable}>
      {label !== undefined && (
        <div
          ref={labelRef}
          aria-hidden="true"
          data-swipe-label=""
          style={{ ...styles.label, opacity: labelOpacity(x) }}
        >
          <span style={styles.labelText}>{label}</span>
        </div>
      )}
      <div
        ref={cardRef}
        data-swipe-card=""
        style={{
          ...styles.card,
          transform: enabled ? cardTransform(x, size) : undefined,
          visibility: gone ? 'hidden' : undefined,
        }}
      >
        <SwipeActionsContext.Provider value={enabled && showActions ? actions : undefined}>
          <div style={styles.face}>{children}</div>
        </SwipeActionsContext.Provider>
        {/* A face that shows no row of its own gets it here, under the face. */}
        {enabled && showActions && claims === 0 && <SwipeActionRow actions={actions} />}
      </div>
    </div>
  );
}

const styles = {
  root: { position: 'relative', borderRadius: 10, height: '100%', minHeight: 0 },
  label: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  // On a solid dark pill, so the white reads whatever part of the backdrop lies behind it.
  labelText: {
    maxWidth: '90%',
    padding: '0 20px',
    borderRadius: 999,
    background: '#263238',
    color: 'white',
    fontFamily: Fonts.amaticSC,
    fontSize: 44,
    fontWeight: 700,
    lineHeight: 1.3,
    textAlign: 'center',
    overflowWrap: 'break-word',
  },
  card: {
    position: 'relative',
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    transformOrigin: 'center',
    willChange: 'transform',
  },
  face: { flex: '1 1 auto', minHeight: 0, display: 'grid' },
} satisfies Record<string, CSSProperties>;
