/**
 * Opens the local object store once at start. When another tab already has it open, the
 * learner chooses to use the app here instead, which takes the store over from that tab;
 * the tab that lost it says so and offers to take it back.
 */
import type { CSSProperties } from 'react';
import { openObjectStore, type ObjectStore, type OpenOptions } from '../platform/object_store';
import { dialogButtonStyle, showDialog } from '../platform/dialogs';
import { cardDbSchemas } from '../providers/card_db';
import { Log } from '../providers/logging';

/** The IndexedDB database of the card store. */
export const STORE_NAME = 'trellan';

/** Opens the card store, asking the learner before taking it over from another tab. */
export async function openCardStore(options: Partial<OpenOptions> = {}): Promise<ObjectStore> {
  const result = await openObjectStore({ name: STORE_NAME, schemas: cardDbSchemas, ...options });
  const store = result.status === 'open' ? result.store : await askToTakeOver(result.takeOver);
  store.onLockLost(() => {
    Log.w('The card store was taken over by another tab');
    void showDialog({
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
  });
  return store;
}

async function askToTakeOver(takeOver: () => Promise<ObjectStore>): Promise<ObjectStore> {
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
