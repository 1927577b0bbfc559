/** The reference row of a study card: the book button that opens the card's handbook reference. */
import type { CSSProperties, ReactNode } from 'react';
import { BookOpen } from 'lucide-react';
import type { HandbookRef } from '../../flavors/scope';
import type { Node as ContentNode } from '../../models/node';
import { analytics, report } from '../../platform/analytics';
import { currentDeckMode } from '../../providers/deckmode_provider';
import { Log } from '../../providers/logging';
import { lazyModule } from '../lazy_module';
import { makeToolbarButton } from './card_toolbar';

/** The viewer (and the PDF reader behind it) loads the first time a learner opens a guide. */
const viewer = lazyModule(() => import('./pdf_view'));

/** The sentence the viewer opens with: the printed page, or the named section of a web page. */
export function refMessage(ref: HandbookRef): string {
  if (ref.page >= 0) return `Please refer to page ${ref.page} of the official guide for details.`;
  return `Please refer to ${ref.linkText ?? 'the following link to'} official guide for details.`;
}

/** Resolves the card's reference and opens the viewer on it; a reference that resolves to nothing opens nothing. */
export function openRef(node: ContentNode): void {
  const ref = node.refTuple;
  if (!ref) {
    Log.d(`No handbook reference for ${node.id} (${node.ref ?? 'none'})`);
    return;
  }
  // A failed load has been logged; the button then opens nothing.
  viewer.load().then(
    ({ showRef }) => void showRef(ref.url, refMessage(ref), ref.page, ref.offset, node.id),
    () => {},
  );
  report(analytics().logEvent('launch_ref', { node: node.id, deck_mode: currentDeckMode().name }));
}

/** The row under a card's text: `leading` (if any), then the book button; empty without a `ref`. */
export function makeRef(node: ContentNode, leading?: ReactNode): ReactNode {
  if (node.ref === undefined) return null;
  return (
    <div style={styles.row} data-ref-row="">
      {leading}
      {makeToolbarButton(() => openRef(node), {
        icon: <BookOpen size={20} aria-hidden="true" />,
        foreground: '#0d2c6b',
        label: 'Open the official guide',
      })}
    </div>
  );
}

const styles = {
  row: { display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
} satisfies Record<string, CSSProperties>;
