/**
 * Whether the page is handling the learner's own input: a tap, a key, a swipe. What answers it
 * (the next card) is drawn at once; what the page does by itself can be drawn in slices.
 */

import { clock } from '../platform/clock';

/** Set while a gesture that outlived its input event is being finished (see `asUserEvent`). */
let carried = false;

/**
 * Whether a tap, a key or a swipe of the learner's is being handled. The page's current event is
 * also set while the promises that other events settle run (a store read answered, a message from
 * the cloud): those are not the learner's, and only input events (pointer, touch, mouse, key,
 * text input) count.
 */
export function inUserEvent(): boolean {
  if (carried) return true;
  const event = currentEvent();
  return event !== undefined && event.isTrusted && event instanceof UIEvent;
}

/**
 * Whether the learner's gesture is being finished after its event, with no event dispatched now
 * (see `asUserEvent`): what answers it is not drawn by the end of an event, as a tap's is.
 */
export function pastItsEvent(): boolean {
  return carried && currentEvent() === undefined;
}

function currentEvent(): Event | undefined {
  return typeof window === 'undefined' ? undefined : window.event;
}

/**
 * Runs `finish` as part of the learner's input that began it, where an animation carried the
 * gesture past its event: a swiped card is sent on once it has flown off, from an animation
 * frame. Like an event's, the mark lasts until the current task ends, so the promises that
 * `finish` starts and that settle in this task count as well.
 */
export function asUserEvent(finish: () => void): void {
  if (!carried) {
    carried = true;
    clock().setTimeout(() => (carried = false), 0);
  }
  finish();
}
