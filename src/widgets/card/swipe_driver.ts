// Test drivers for swipeable cards: gestures as a learner makes them.
import { act, fireEvent } from '@testing-library/react';
import { ManualClock, setClock } from '../../platform/clock';

/** Width the cards measure in jsdom (no layout: they fall back to the window). */
export const cardWidth = () => window.innerWidth;

/** The element a finger grabs: the swipe area of the card that holds `inside`. */
export function swipeArea(inside: HTMLElement): HTMLElement {
  const area = inside.closest<HTMLElement>('[data-dismissible-card]');
  if (!area) throw new Error('not inside a swipeable card');
  return area;
}

/** Puts a finger down on the card and drags it by `fraction` of its width, without releasing. */
export function dragBy(area: HTMLElement, fraction: number, opts: { msPerStep?: number } = {}) {
  const c = new ManualClock();
  const prev = setClock(c);
  const x0 = 500;
  const y = 300;
  const dx = fraction * cardWidth();
  fireEvent.pointerDown(area, {
    clientX: x0,
    clientY: y,
    pointerId: 1,
    isPrimary: true,
    button: 0,
  });
  for (let i = 1; i <= 5; i++) {
    c.advance(opts.msPerStep ?? 0);
    fireEvent.pointerMove(area, {
      clientX: x0 + (dx * i) / 5,
      clientY: y,
      pointerId: 1,
      isPrimary: true,
    });
  }
  return {
    release: () => {
      fireEvent.pointerUp(area, { clientX: x0 + dx, clientY: y, pointerId: 1, isPrimary: true });
      setClock(prev);
    },
  };
}

/** A full swipe: drag past half the width to one side, then let go. */
export function swipe(area: HTMLElement, direction: 'right' | 'left', fraction = 0.6) {
  dragBy(area, direction === 'right' ? fraction : -fraction).release();
}

/** A key press on the focused element. */
export function pressKey(el: HTMLElement, key: string) {
  act(() => el.focus());
  fireEvent.keyDown(el, { key });
}
