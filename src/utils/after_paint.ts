import { yieldToLoop } from '../platform/idle';

/**
 * Work that should not hold back the frame being drawn: run just after the browser next paints.
 * An animation-frame callback runs before that paint; a task it queues runs after it. Returns the
 * cancel. Where there are no animation frames (tests outside a browser), runs in a task of its own.
 */
export function afterNextPaint(fn: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) fn();
  };
  const queue = () => void yieldToLoop().then(run);
  const frame =
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(queue) : undefined;
  if (frame === undefined) queue();
  return () => {
    cancelled = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}
