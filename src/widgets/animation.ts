/**
 * The one animated number the card frame needs (a swipe settling or flying off, a card turning
 * over), run on the browser's animation frames with no animation library, and the switches
 * that shorten or skip animations.
 */

/** A running animation. */
export interface Animation {
  /** Stops where it is; neither its last update nor its completion follow. */
  stop(): void;
}

/** An easing curve over t from 0 to 1. */
export type Easing = (t: number) => number;

export interface AnimateOptions {
  /** Milliseconds from the first frame to the end. */
  duration: number;
  ease?: Easing;
  onUpdate: (value: number) => void;
  /** After the last update, which sets the target exactly. */
  onComplete?: () => void;
}

/** Test switch: every animation jumps to its end on the next frame. */
export const AnimationConfig = { skipAnimations: false };

type FrameRequest = (callback: (time: number) => void) => unknown;
type FrameCancel = (handle: unknown) => void;

const requestFrame: FrameRequest = (callback) =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(callback)
    : // Without a display (Node) there are no frames: the end comes in the next microtask.
      void queueMicrotask(() => callback(0));
const cancelFrame: FrameCancel = (handle) => {
  if (typeof handle === 'number' && typeof cancelAnimationFrame === 'function') {
    cancelAnimationFrame(handle);
  }
};

/**
 * The time of the frame being drawn, in the clock of the frames' own timestamps; undefined
 * where there are no frames.
 */
function frameTime(): number | undefined {
  const time = typeof document === 'undefined' ? null : document.timeline?.currentTime;
  return typeof time === 'number' ? time : undefined;
}

/**
 * Animates a number from `from` to `to`. The time counts from the frame in which it was asked
 * for (on a busy phone the first frame can come late: the animation then catches up rather than
 * ending late), else from the first frame drawn.
 */
export function animateNumber(from: number, to: number, options: AnimateOptions): Animation {
  const { duration, ease = linear, onUpdate, onComplete } = options;
  let stopped = false;
  let handle: unknown;
  let start = frameTime();
  const instant = AnimationConfig.skipAnimations || duration <= 0;
  const frame = (time: number) => {
    if (stopped) return;
    start ??= time;
    const t = instant ? 1 : Math.min(1, (time - start) / duration);
    if (t >= 1) {
      onUpdate(to);
      stopped = true;
      onComplete?.();
      return;
    }
    onUpdate(from + (to - from) * ease(t));
    handle = requestFrame(frame);
  };
  handle = requestFrame(frame);
  return {
    stop() {
      stopped = true;
      cancelFrame(handle);
    },
  };
}

export const linear: Easing = (t) => t;

/**
 * The cubic Bézier easing curve through (0, 0), (x1, y1), (x2, y2), (1, 1), as CSS defines
 * `cubic-bezier()`: x is solved for t by Newton steps, with bisection where they stall.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const ax = 3 * x1 - 3 * x2 + 1;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 3 * y1 - 3 * y2 + 1;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const xAt = (s: number) => ((ax * s + bx) * s + cx) * s;
  const yAt = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const solve = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = xAt(s) - x;
      if (Math.abs(error) < 1e-7) return s;
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 40 && hi - lo > 1e-7; i++) {
      if (xAt(s) < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : yAt(solve(t)));
}

/** CSS's `ease-out`. */
export const easeOut = cubicBezier(0, 0, 0.58, 1);
