/**
 * How the learner last gave input, kept on the root element as `data-input`: "pointer" after a
 * finger, a pen or the mouse, "keys" after a key. Focus moves onto each new card by itself, for
 * keyboard and screen-reader users; the browser would ring that card (or its first button) for
 * a learner who only ever tapped, since the first card was focused before any input, and every
 * later card inherits that ring. The style sheet shows focus rings only to a learner on keys.
 */
export function trackInputModality(doc: Document = document): () => void {
  const root = doc.documentElement;
  const set = (input: 'pointer' | 'keys') => {
    if (root.dataset.input !== input) root.dataset.input = input;
  };
  // Before any input a touch screen's learner is taken to use a finger; elsewhere the browser's
  // own judgement stands until the first input.
  const view = doc.defaultView;
  if (view?.matchMedia?.('(pointer: coarse)').matches) set('pointer');
  const onPointer = () => set('pointer');
  const onKey = (e: KeyboardEvent) => {
    // A modifier alone (a screenshot, a switch of window) is no move through the page.
    if (!['Shift', 'Control', 'Alt', 'Meta'].includes(e.key)) set('keys');
  };
  doc.addEventListener('pointerdown', onPointer, true);
  doc.addEventListener('keydown', onKey, true);
  return () => {
    doc.removeEventListener('pointerdown', onPointer, true);
    doc.removeEventListener('keydown', onKey, true);
  };
}
