import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { animate, type AnimationPlaybackControls } from 'motion/react';
import { clock } from '../../platform/clock';
import { Fonts } from '../fonts';

/** Which way a card left: start to end is to the right, end to start to the left. */
export type DismissDirection = 'startToEnd' | 'endToStart';

/** Radians of turn per unit of drag progress. */
export const ROTATION_FACTOR = 0.3;
/** Share of the card's height it drops per unit of drag progress. */
export const DROP_FACTOR = 0.004;
/** Share of the width past which a released card goes rather than snapping back. */
export const DISMISS_THRESHOLD = 0.4;
/** Horizontal speed (px/s) at which a released card is flung off whatever its progress. */
export const FLING_VELOCITY = 700;
/** Movement (px) before a touch counts as a drag rather than a tap or a scroll. */
const DRAG_SLOP = 8;
const SETTLE_SECONDS = 0.2;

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
};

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

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

type Drag = {
  pointerId: number;
  startX: number;
  startY: number;
  width: number;
  active: boolean;
  samples: { t: number; x: number }[];
};

/** Speed in px/s over the last 100 ms of samples; 0 when time did not move. */
function velocityOf(samples: { t: number; x: number }[]): number {
  const last = samples[samples.length - 1];
  const first = samples.find((s) => last.t - s.t <= 100) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

function directionOf(sign: number): DismissDirection {
  return sign > 0 ? 'startToEnd' : 'endToStart';
}

/**
 * A card that can be swiped off to either side. While dragged it tilts and reveals a label under
 * it saying what the swipe means. The arrow keys and two screen-reader actions do the same for
 * learners who cannot swipe. Give it a React `key` per card so a new card starts at rest.
 */
export function DismissibleCard({ children, rightLabel, leftLabel, enabled, onDismissed }: Props) {
  const [x, setX] = useState(0);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [gone, setGone] = useState(false);
  const [focusRing, setFocusRing] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const xRef = useRef(0);
  const settling = useRef<AnimationPlaybackControls | undefined>(undefined);
  const dismissed = useRef(false);
  const suppressClick = useRef(false);
  const enabledRef = useRef(enabled);
  const onDismissedRef = useRef(onDismissed);
  useEffect(() => {
    enabledRef.current = enabled;
    onDismissedRef.current = onDismissed;
  });
  useEffect(() => () => settling.current?.stop(), []);

  const setProgress = useCallback((value: number) => {
    xRef.current = value;
    setX(value);
  }, []);

  const settleTo = useCallback(
    (target: number, then?: () => void) => {
      settling.current?.stop();
      settling.current = animate(xRef.current, target, {
        duration: SETTLE_SECONDS,
        ease: 'easeOut',
        onUpdate: setProgress,
        onComplete: () => {
          setProgress(target);
          settling.current = undefined;
          then?.();
        },
      });
    },
    [setProgress],
  );

  /** Sends the card off in `direction`, unless it may no longer be swiped. */
  const dismiss = useCallback(
    (direction: DismissDirection) => {
      if (dismissed.current) return;
      // Asked at the moment of release: a card that became disabled mid-drag stays.
      if (!enabledRef.current) {
        settleTo(0);
        return;
      }
      dismissed.current = true;
      settleTo(direction === 'startToEnd' ? 1 : -1, () => {
        setGone(true);
        onDismissedRef.current(direction);
      });
    },
    [settleTo],
  );

  const measure = () => {
    const el = rootRef.current;
    const width = el?.offsetWidth || window.innerWidth;
    setSize({ width, height: el?.offsetHeight || window.innerHeight });
    return width;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (dismissed.current || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    settling.current?.stop();
    suppressClick.current = false;
    const width = measure();
    drag.current = {
      pointerId: e.pointerId,
      // A card caught while settling continues from where it is.
      startX: e.clientX - xRef.current * width,
      startY: e.clientY,
      width,
      active: xRef.current !== 0,
      samples: [{ t: clock().now(), x: e.clientX }],
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) > Math.abs(dx)) {
        // A vertical gesture: leave it to the scrolling content.
        drag.current = undefined;
        return;
      }
      if (Math.abs(dx) <= DRAG_SLOP) return;
      d.active = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    d.samples.push({ t: clock().now(), x: e.clientX });
    if (d.samples.length > 20) d.samples.shift();
    setProgress(Math.max(-1, Math.min(1, dx / d.width)));
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = undefined;
    if (!d.active) return;
    suppressClick.current = true;
    const progress = xRef.current;
    if (cancelled) {
      settleTo(0);
      return;
    }
    const velocity = velocityOf(d.samples);
    if (Math.abs(velocity) >= FLING_VELOCITY) {
      // A fling against the drag sends the card home; with the drag, it goes.
      if (progress === 0 || Math.sign(velocity) === Math.sign(progress)) {
        dismiss(directionOf(Math.sign(velocity)));
      } else {
        settleTo(0);
      }
      return;
    }
    if (Math.abs(progress) > DISMISS_THRESHOLD) dismiss(directionOf(Math.sign(progress)));
    else settleTo(0);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const target = e.target as HTMLElement;
    // Arrow keys inside the card's own controls (a wheel picker, a text field) stay theirs.
    if (target !== e.currentTarget && !target.dataset.dismissAction) return;
    if (e.key === 'ArrowRight') {
      e.preventDefault();
      measure();
      dismiss('startToEnd');
    } else if (e.key === 'ArrowLeft') {
      e.preventDefault();
      measure();
      dismiss('endToStart');
    }
  };

  if (!enabled) return <>{children}</>;

  const label = labelFor(x, rightLabel, leftLabel);
  const right = rightLabel ?? 'Next';
  const left = leftLabel ?? 'Next';
  const same = right === left;
  const offset = x * size.width;

  return (
    <div
      ref={rootRef}
      role="group"
      aria-roledescription="swipeable card"
      tabIndex={0}
      data-dismissible-card=""
      style={{
        position: 'relative',
        touchAction: 'pan-y',
        outline: focusRing ? '3px solid #90caf9' : 'none',
        outlineOffset: 2,
        borderRadius: 10,
      }}
      onFocus={(e) => {
        // Keyboard focus is shown; a tap that focuses the card draws no ring.
        if (e.target !== e.currentTarget) return;
        try {
          setFocusRing(e.currentTarget.matches(':focus-visible'));
        } catch {
          setFocusRing(true);
        }
      }}
      onBlur={() => setFocusRing(false)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      onClickCapture={(e) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        e.preventDefault();
        e.stopPropagation();
      }}
      onKeyDown={onKeyDown}
    >
      {label !== undefined && (
        <div
          aria-hidden="true"
          data-swipe-label=""
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'white',
            opacity: Math.abs(x),
            fontFamily: Fonts.amaticSC,
            fontSize: 44,
            fontWeight: 700,
            pointerEvents: 'none',
            textAlign: 'center',
          }}
        >
          {label}
        </div>
      )}
      <div
        data-swipe-card=""
        style={{
          position: 'relative',
          height: '100%',
          transform: `translateX(${offset}px) ${cardTilt(x, size.height)}`,
          transformOrigin: 'center',
          visibility: gone ? 'hidden' : undefined,
          willChange: 'transform',
        }}
      >
        {children}
      </div>
      <button
        type="button"
        data-dismiss-action="right"
        style={visuallyHidden}
        onClick={() => dismiss('startToEnd')}
      >
        {same ? `${right} (swipe right)` : right}
      </button>
      <button
        type="button"
        data-dismiss-action="left"
        style={visuallyHidden}
        onClick={() => dismiss('endToStart')}
      >
        {same ? `${left} (swipe left)` : left}
      </button>
    </div>
  );
}
