/**
 * The learner's wish for less motion (the system's "reduce motion" setting): animations that
 * move a card across or turn it over are cut short, so nothing sweeps or spins on screen.
 */

/** The longest a card's movement lasts when the learner asked for less motion. */
export const REDUCED_MOTION_MS = 0;

/** Whether the system asks for less motion; false where it cannot say. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The duration of an animation of `ms`, shortened for a learner who asked for less motion. */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? Math.min(ms, REDUCED_MOTION_MS) : ms;
}
