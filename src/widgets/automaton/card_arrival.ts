/**
 * What happens as each new card of the flow arrives: keyboard focus, which the card that left
 * took with it, moves onto the new card (or its first control), and the new card's heading is
 * read out once through the live region.
 *
 * Both wait until the card has been painted: focusing an element makes the browser lay out the
 * page there and then, so focus given while the card is being committed holds its first paint
 * back by a whole layout of the card (most of a frame on a slow phone, after fitted texts have
 * changed their sizes).
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { afterNextPaint } from '../../utils/after_paint';
import { focusIsLost, moveFocusInto } from '../../utils/focus';
import { announce } from '../card/announcer';

/** The heading a card is known by: its first heading, else the first line of its text. */
export function cardHeading(card: Element): string {
  const heading = card.querySelector('h1, h2, h3, h4, h5, h6');
  const text = heading?.textContent?.trim();
  if (text) return text;
  const line = card.querySelector('[data-card-text] p, [data-card-text] li');
  return line?.textContent?.trim() ?? '';
}

/** Runs the arrival of the card drawn in `stage` each time `identity` (the output) changes. */
export function useCardArrival(stage: RefObject<HTMLElement | null>, identity: unknown): void {
  const arrived = useRef<unknown>(undefined);
  useLayoutEffect(() => {
    const root = stage.current;
    if (!root || identity === undefined || arrived.current === identity) return;
    return afterNextPaint(() => {
      arrived.current = identity;
      const card = root.querySelector<HTMLElement>('[data-card-root]') ?? root;
      if (!card.isConnected) return;
      // Focus on the frame itself belonged to the card before (a card without controls).
      const active = document.activeElement;
      if (focusIsLost() || active === card || active === root) moveFocusInto(card);
      announce(cardHeading(card));
    });
  }, [stage, identity]);
}
