/**
 * The first card drawn into the page by the build (`index.html`), shown from the first frame
 * until the app draws its own first card over the same place and takes it away.
 */

/** The element of the page that holds the build's first card. */
export const FIRST_CARD_ID = 'first-card';

/** Takes the build's first card off the page, once the app's own card replaces it. */
export function removeFirstCardMarkup(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(FIRST_CARD_ID)?.remove();
}
