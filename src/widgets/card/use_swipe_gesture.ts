import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { clock } from '../../platform/clock';
import { animateNumber, easeOut, type Animation } from '../animation';
import { motionMs } from '../../utils/reduced_motion';
import {
  IDLE,
  swipeStep,
  type DismissDirection,
  type GestureEvent,
  type SwipeGesture,
} from './swipe_gesture';

/**
 * How long a released card takes to settle back or fly off: short enough that the next card
 * follows the finger's release within a fifth of a second.
 */
export const SETTLE_MS = 160;

export interface SwipeGestureOptions {
  /** Asked when a swipe would dismiss: a card that became disabled mid-drag stays. */
  enabled: boolean;
  /** Called once, after the card has left. */
  onDismissed: (direction: DismissDirection) => void;
  /**
   * Draws the card at progress x straight into the page, for the frames of a settle or fly-off
   * between its start and its end (those are not renders).
   */
  paint: (x: number, size: CardSize) => void;
}

export interface CardSize {
  width: number;
  height: number;
}

/** The pointer handlers the swipe area takes. */
export interface SwipeHandlers {
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onPointerMove(e: PointerEvent<HTMLElement>): void;
  onPointerUp(e: PointerEvent<HTMLElement>): void;
  onPointerCancel(e: PointerEvent<HTMLElement>): void;
  /** Swallows the click that ends a drag, so a drag over a button does not press it. */
  onClickCapture(e: MouseEvent<HTMLElement>): void;
}

export interface SwipeGestureState {
  /** Drag progress: 0 at rest, +1 gone to the right, -1 to the left. */
  x: number;
  /** The card's size as last measured (0 × 0 before the first touch). */
  size: CardSize;
  /** The card has left; it stays hidden until it is replaced. */
  gone: boolean;
  /** Where the card was sent off by `dismiss` or a swipe; undefined until then. */
  heading: DismissDirection | undefined;
  rootRef: RefObject<HTMLDivElement | null>;
  handlers: SwipeHandlers;
  /** Sends the card off in `direction` as a finished swipe would (keys, buttons). */
  dismiss(direction: DismissDirection): void;
}

/**
 * Runs the swipe gesture of one card: feeds pointer events to the gesture's state machine and
 * animates the card to rest or off the screen as it decides.
 */
export function useSwipeGesture({
  enabled,
  onDismissed,
  paint,
}: SwipeGestureOptions): SwipeGestureState {
  const [x, setX] = useState(0);
  const [size, setSize] = useState<CardSize>({ width: 0, height: 0 });
  const sizeRef = useRef<CardSize>(size);
  const [gone, setGone] = useState(false);
  const [heading, setHeading] = useState<DismissDirection>();
  const rootRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<SwipeGesture>(IDLE);
  const xRef = useRef(0);
  const settling = useRef<Animation | undefined>(undefined);
  const dismissed = useRef(false);
  const suppressClick = useRef(false);
  const enabledRef = useRef(enabled);
  const onDismissedRef = useRef(onDismissed);
  const paintRef = useRef(paint);
  useEffect(() => {
    enabledRef.current = enabled;
    onDismissedRef.current = onDismissed;
    paintRef.current = paint;
  });
  useEffect(() => () => settling.current?.stop(), []);

  const setProgress = useCallback((value: number) => {
    xRef.current = value;
    setX(value);
  }, []);

  /** Stops a settle under way; the card is rendered where the settle left it. */
  const stopSettling = useCallback(() => {
    if (!settling.current) return;
    settling.current.stop();
    settling.current = undefined;
    setProgress(xRef.current);
  }, [setProgress]);

  const settleTo = useCallback(
    (target: number, then?: () => void) => {
      stopSettling();
      // The frames in between are drawn straight into the page: a render per frame made a slow
      // phone drop frames, and the card reached its end late.
      const draw = (value: number) => {
        xRef.current = value;
        paintRef.current(value, sizeRef.current);
      };
      settling.current = animateNumber(xRef.current, target, {
        duration: motionMs(SETTLE_MS),
        ease: easeOut,
        onUpdate: draw,
        onComplete: () => {
          settling.current = undefined;
          setProgress(target);
          then?.();
        },
      });
    },
    [setProgress, stopSettling],
  );

  const measure = useCallback(() => {
    const el = rootRef.current;
    const width = el?.offsetWidth || window.innerWidth;
    const next = { width, height: el?.offsetHeight || window.innerHeight };
    sizeRef.current = next;
    setSize(next);
    return width;
  }, []);

  const dismiss = useCallback(
    (direction: DismissDirection) => {
      if (dismissed.current) return;
      if (!enabledRef.current) {
        settleTo(0);
        return;
      }
      if (xRef.current === 0) measure();
      dismissed.current = true;
      setHeading(direction);
      settleTo(direction === 'startToEnd' ? 1 : -1, () => {
        setGone(true);
        onDismissedRef.current(direction);
      });
    },
    [settleTo, measure],
  );

  const feed = (e: PointerEvent<HTMLElement>, event: GestureEvent) => {
    const next = swipeStep(gesture.current, event);
    gesture.current = next.gesture;
    if (next.wasDrag) suppressClick.current = true;
    const effect = next.effect;
    if (effect.kind === 'move') {
      if (effect.capture) e.currentTarget.setPointerCapture?.(e.pointerId);
      setProgress(effect.progress);
    } else if (effect.kind === 'settle') {
      settleTo(0);
    } else if (effect.kind === 'dismiss') {
      dismiss(effect.direction);
    }
  };

  const pointOf = (e: PointerEvent<HTMLElement>) => ({
    pointerId: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    t: clock().now(),
  });

  const handlers: SwipeHandlers = {
    onPointerDown(e) {
      if (dismissed.current || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) {
        return;
      }
      stopSettling();
      suppressClick.current = false;
      const width = measure();
      feed(e, { type: 'down', point: pointOf(e), width, progress: xRef.current });
    },
    onPointerMove: (e) => feed(e, { type: 'move', point: pointOf(e) }),
    onPointerUp: (e) => feed(e, { type: 'up', point: pointOf(e) }),
    onPointerCancel: (e) => feed(e, { type: 'cancel', point: pointOf(e) }),
    onClickCapture(e) {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };

  return { x, size, gone, heading, rootRef, handlers, dismiss };
}
