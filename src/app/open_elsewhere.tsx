/**
 * The dialogs of a store that another tab holds. Loaded only when that happens: a start in the
 * one tab that has the app open never shows them.
 */
import type { CSSProperties } from 'react';
import type { ObjectStore } from '../platform/object_store';
import { dialogButtonStyle, showDialog } from '../platform/dialogs';

/** Asks the learner to use the app here; resolves with the store taken over from the other tab. */
export async function askToTakeOver(takeOver: () => Promise<ObjectStore>): Promise<ObjectStore> {
  await showDialog({
    barrierDismissible: false,
    label: 'Open elsewhere',
    content: (close) => (
      <OpenElsewhere
        text="Trellan is open in another tab or window. Use it here instead? The other one stops saving your progress."
        button="Use here"
        onPress={() => close(true)}
      />
    ),
  });
  return takeOver();
}

/** Says that another tab has the store now, and offers to take it back by starting again. */
export async function sayOpenElsewhere(): Promise<void> {
  await showDialog({
    barrierDismissible: false,
    label: 'Open elsewhere',
    content: () => (
      <OpenElsewhere
        text="Trellan is now open in another tab or window. Progress made here is no longer saved."
        button="Use here"
        onPress={() => window.location.reload()}
      />
    ),
  });
}

type OpenElsewhereProps = { text: string; button: string; onPress: () => void };

function OpenElsewhere({ text, button, onPress }: OpenElsewhereProps) {
  return (
    <div>
      <h2 style={styles.title}>Open elsewhere</h2>
      <p style={styles.text}>{text}</p>
      <div style={styles.row}>
        <button type="button" style={dialogButtonStyle} onClick={onPress}>
          {button}
        </button>
      </div>
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  title: { margin: '0 0 12px', fontSize: 24, fontWeight: 400 },
  text: { margin: '0 0 16px', fontSize: 15, lineHeight: 1.5 },
  row: { display: 'flex', justifyContent: 'flex-end' },
};
