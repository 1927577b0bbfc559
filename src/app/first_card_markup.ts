/**
 * The first card drawn into the page by the build (`index.html`), shown from the first frame
 * until the app draws its own first card over the same place and takes it away, and the syntax
 * trees of that card's texts, which the build wrote beside it.
 */
import { clock } from '../platform/clock';
import { Log } from '../providers/logging';

/** The element of the page that holds the build's first card. */
export const FIRST_CARD_ID = 'first-card';
/** The element of the page that holds the trees of the first card's texts, as JSON. */
export const FIRST_CARD_TREES_ID = 'first-card-trees';
/** The performance mark the page sets at the frame that first shows the build's first card. */
export const FIRST_CARD_SEEN_MARK = 'first-card-seen';

/** Takes the build's first card off the page, once the app's own card replaces it. */
export function removeFirstCardMarkup(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(FIRST_CARD_ID)?.remove();
  document.getElementById(FIRST_CARD_TREES_ID)?.remove();
}

/** The trees the build wrote into the page, by source text; none if it wrote none or bad ones. */
export function firstCardTrees(): Record<string, unknown> {
  if (typeof document === 'undefined') return {};
  try {
    return JSON.parse(document.getElementById(FIRST_CARD_TREES_ID)?.textContent || '{}') ?? {};
  } catch {
    Log.w('Unreadable first card trees: parsing its texts');
    return {};
  }
}

/**
 * How long the learner has had the build's first card in view, in ms: from the frame that first
 * showed it (the page marks it) until now; 0 if it has not been on screen (a page opened in the
 * background paints nothing).
 */
export function firstCardSeenFor(): number {
  if (typeof performance === 'undefined') return 0;
  const [seen] = performance.getEntriesByName(FIRST_CARD_SEEN_MARK, 'mark');
  return seen ? Math.max(0, clock().now() - (performance.timeOrigin + seen.startTime)) : 0;
}
