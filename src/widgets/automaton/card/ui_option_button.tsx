import type { CSSProperties } from 'react';
import { Fonts } from '../../fonts';
import { narrowInset } from '../../theme';
import { FitText, useFitGroup, type FitGroup } from '../../card/fit_text';

const MAX_SIZE = 20;
const MIN_SIZE = 11;

/**
 * The text size shared by the option buttons of one card: the largest, up to 20, at which
 * every label fits its button in at most two lines and its longest word in one, as measured.
 */
export function useTextSizeGroup(): FitGroup {
  return useFitGroup();
}

export type UIOptionButtonProps = {
  label: string;
  /** Shared with the other buttons of the card; the label fits on its own when absent. */
  group?: FitGroup;
  onPressed: () => void;
};

/** One answer of a message card: a dark, outlined pill with its label in white. */
export function UIOptionButton({ label, group, onPressed }: UIOptionButtonProps) {
  return (
    <button type="button" style={styles.button} onClick={onPressed} data-option-button="">
      <span style={styles.label}>
        <FitText
          text={label}
          group={group}
          maxSize={MAX_SIZE}
          minSize={MIN_SIZE}
          maxLines={2}
          style={styles.text}
        />
      </span>
    </button>
  );
}

const styles: Record<string, CSSProperties> = {
  button: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    // The sides shrink on screens narrower than a phone's (or zoomed), so the label keeps room.
    margin: `16px ${narrowInset(20)} 0`,
    padding: `10px ${narrowInset(20)}`,
    minHeight: 52,
    borderRadius: 9999,
    border: '1px solid rgba(255,255,255,0.55)',
    background: 'rgb(41, 41, 41)',
    boxShadow: '0 5px 8px rgba(0,0,0,0.45), 0 8px 10px rgba(0,0,0,0.2)',
    color: '#fff',
    cursor: 'pointer',
    textAlign: 'center',
    WebkitTapHighlightColor: 'transparent',
    touchAction: 'manipulation',
    boxSizing: 'border-box',
  },
  label: { flex: 1, minWidth: 0, margin: 4 },
  text: { fontFamily: Fonts.openSans, color: '#fff', textAlign: 'center' },
};
