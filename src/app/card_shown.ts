/**
 * Moments of the card flow that start-up waits on: the first card on screen, the first card the
 * learner can act on. Kept apart from the flow's own code, so that waiting on them loads none of it.
 */

let firstShown!: () => void;
const first = new Promise<void>((resolve) => (firstShown = resolve));
let answerableShown!: () => void;
const answerable = new Promise<void>((resolve) => (answerableShown = resolve));

/** Resolves once the flow has shown its first card (the waiting spinner, mostly). */
export function whenFirstCardShown(): Promise<void> {
  return first;
}

/** Resolves once the flow has shown the first card the learner can act on. */
export function whenAnswerableCardShown(): Promise<void> {
  return answerable;
}

/** Told by the card flow when a card is shown; `answerable` when the learner can act on it. */
export function cardShown(answerable: boolean): void {
  firstShown();
  if (answerable) answerableShown();
}
