/**
 * The swipe gesture of a dismissible card as a pure state machine: pointer events in, the
 * card's drag progress and its release out. It knows nothing of React or the DOM, so every
 * path a finger or a mouse can take is tested without a browser.
 *
 * A press becomes a drag only once it has moved past a small slop, and only horizontally: a
 * gesture that starts vertically belongs to the card's scrolling content.
 */

/** Which way a card left: start to end is to the right, end to start to the left. */
export type DismissDirection = 'startToEnd' | 'endToStart';

/** Share of the width past which a released card goes rather than snapping back. */
export const DISMISS_THRESHOLD = 0.4;
/** Horizontal speed (px/s) at which a released card is flung off whatever its progress. */
export const FLING_VELOCITY = 700;
/** Movement (px) before a press counts as a drag rather than a tap or a scroll. */
export const DRAG_SLOP = 8;
/** Samples kept for the release speed. */
const MAX_SAMPLES = 20;
/** The release speed is measured over this much of the end of the drag (ms). */
const VELOCITY_WINDOW = 100;

/** One position of the pointer, at a time in milliseconds. */
export interface GesturePoint {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

interface Sample {
  readonly t: number;
  readonly x: number;
}

/** Where a gesture stands. */
export type SwipeGesture =
  | { readonly phase: 'idle' }
  /** Down, not yet moved past the slop: a tap, a scroll or a drag to be. */
  | {
      readonly phase: 'pressed';
      readonly pointerId: number;
      readonly startX: number;
      readonly startY: number;
      readonly width: number;
      readonly samples: readonly Sample[];
    }
  /** The card follows the pointer; `progress` is where it stands (-1 to 1). */
  | {
      readonly phase: 'dragging';
      readonly pointerId: number;
      readonly startX: number;
      readonly width: number;
      readonly samples: readonly Sample[];
      readonly progress: number;
    };

export const IDLE: SwipeGesture = { phase: 'idle' };

/** What the card does after an event. */
export type GestureEffect =
  | { readonly kind: 'none' }
  /** The card moves to `progress`; `capture` asks to keep the pointer for the rest of the drag. */
  | { readonly kind: 'move'; readonly progress: number; readonly capture: boolean }
  /** A drag ended short of leaving: back to rest. */
  | { readonly kind: 'settle' }
  /** A drag ended with the card going off in `direction`. */
  | { readonly kind: 'dismiss'; readonly direction: DismissDirection };

export type GestureEvent =
  | {
      readonly type: 'down';
      readonly point: GesturePoint;
      /** The card's width in px. */
      readonly width: number;
      /** The card's progress when caught (not 0 while it settles). */
      readonly progress: number;
    }
  | { readonly type: 'move'; readonly point: GesturePoint }
  | { readonly type: 'up'; readonly point: GesturePoint }
  /** The browser took the pointer (a scroll, a system gesture): never a dismissal. */
  | { readonly type: 'cancel'; readonly point: GesturePoint };

export interface GestureStep {
  readonly gesture: SwipeGesture;
  readonly effect: GestureEffect;
  /** The gesture was a drag, so the click that may follow is not a tap. */
  readonly wasDrag: boolean;
}

const NONE: GestureEffect = { kind: 'none' };

function step(gesture: SwipeGesture, effect: GestureEffect = NONE, wasDrag = false): GestureStep {
  return { gesture, effect, wasDrag };
}

function withSample(samples: readonly Sample[], point: GesturePoint): Sample[] {
  const next = [...samples, { t: point.t, x: point.x }];
  return next.length > MAX_SAMPLES ? next.slice(next.length - MAX_SAMPLES) : next;
}

const clamp = (v: number) => Math.max(-1, Math.min(1, v));

/** Speed in px/s over the last 100 ms of samples; 0 when time did not move. */
export function velocityOf(samples: readonly Sample[]): number {
  if (samples.length === 0) return 0;
  const last = samples[samples.length - 1];
  const first = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

function directionOf(sign: number): DismissDirection {
  return sign > 0 ? 'startToEnd' : 'endToStart';
}

/**
 * What a released drag does: a fling goes its way (one against the drag sends the card home),
 * a slow release goes only past the threshold.
 */
export function releaseOutcome(progress: number, velocity: number): GestureEffect {
  if (Math.abs(velocity) >= FLING_VELOCITY) {
    if (progress === 0 || Math.sign(velocity) === Math.sign(progress)) {
      return { kind: 'dismiss', direction: directionOf(Math.sign(velocity)) };
    }
    return { kind: 'settle' };
  }
  if (Math.abs(progress) > DISMISS_THRESHOLD) {
    return { kind: 'dismiss', direction: directionOf(Math.sign(progress)) };
  }
  return { kind: 'settle' };
}

/** The next state of the gesture and what the card does for `event`. */
export function swipeStep(gesture: SwipeGesture, event: GestureEvent): GestureStep {
  if (event.type === 'down') {
    const { point, width, progress } = event;
    // A card caught while settling continues from where it is, already dragged.
    const startX = point.x - progress * width;
    const samples = [{ t: point.t, x: point.x }];
    if (progress !== 0) {
      return step({
        phase: 'dragging',
        pointerId: point.pointerId,
        startX,
        width,
        samples,
        progress,
      });
    }
    return step({
      phase: 'pressed',
      pointerId: point.pointerId,
      startX,
      startY: point.y,
      width,
      samples,
    });
  }
  if (gesture.phase === 'idle' || gesture.pointerId !== event.point.pointerId) return step(gesture);
  const { point } = event;

  if (event.type === 'move') {
    const dx = point.x - gesture.startX;
    const progress = clamp(dx / gesture.width);
    if (gesture.phase === 'pressed') {
      const dy = point.y - gesture.startY;
      // A vertical gesture: leave it to the scrolling content.
      if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) > Math.abs(dx)) return step(IDLE);
      if (Math.abs(dx) <= DRAG_SLOP) return step(gesture);
      const dragging: SwipeGesture = {
        phase: 'dragging',
        pointerId: gesture.pointerId,
        startX: gesture.startX,
        width: gesture.width,
        samples: withSample(gesture.samples, point),
        progress,
      };
      return step(dragging, { kind: 'move', progress, capture: true });
    }
    const dragging = { ...gesture, samples: withSample(gesture.samples, point), progress };
    return step(dragging, { kind: 'move', progress, capture: false });
  }

  // Up or cancel: a press that never became a drag was a tap (or a scroll), and changes nothing.
  if (gesture.phase === 'pressed') return step(IDLE);
  if (event.type === 'cancel') return step(IDLE, { kind: 'settle' }, true);
  // The release counts as a sample: a pointer held still before it lifts has no speed, however
  // fast it moved before.
  const velocity = velocityOf(withSample(gesture.samples, point));
  return step(IDLE, releaseOutcome(gesture.progress, velocity), true);
}
