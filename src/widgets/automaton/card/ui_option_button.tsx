import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { Fonts } from '../../fonts';

/** The text size shared by every option button of one card. */
export interface TextSizeGroup {
  readonly fontSize: number;
}

const MAX_SIZE = 20;
const MIN_SIZE = 11;
/** Average advance of an Open Sans glyph, in ems, with some slack for wide letters. */
const GLYPH_EM = 0.6;
/** Horizontal space around a button's text: card margins 2 × 18, button margins 2 × 20, padding. */
const CHROME = 36 + 40 + 2 * 20;

/**
 * The largest size, up to 20, at which every label fits the button in at most two lines and
 * its longest word in one; all buttons of a card then share it.
 */
export function textSizeGroup(labels: readonly string[], screenWidth: number): TextSizeGroup {
  const width = Math.max(100, screenWidth - CHROME);
  let size = MAX_SIZE;
  for (const label of labels) {
    const chars = label.length;
    const longestWord = Math.max(0, ...label.split(/\s+/).map((w) => w.length));
    if (chars > 0) size = Math.min(size, (2 * width) / (GLYPH_EM * chars * 1.15));
    if (longestWord > 0) size = Math.min(size, width / (GLYPH_EM * longestWord));
  }
  return { fontSize: Math.max(MIN_SIZE, Math.floor(size)) };
}

function screenWidth(): number {
  return typeof window === 'undefined' ? 390 : window.innerWidth;
}

/** A text size group for these labels that follows the screen's width. */
export function useTextSizeGroup(labels: readonly string[]): TextSizeGroup {
  const [width, setWidth] = useState(screenWidth);
  useEffect(() => {
    const onResize = () => setWidth(screenWidth());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const key = labels.join('\u0000');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => textSizeGroup(labels, width), [key, width]);
}

export type UIOptionButtonProps = {
  label: string;
  /** Shared with the other buttons of the card; 20 when absent. */
  group?: TextSizeGroup;
  onPressed: () => void;
};

/** One answer of a message card: a dark, outlined pill with its label in white. */
export function UIOptionButton({ label, group, onPressed }: UIOptionButtonProps) {
  return (
    <button type="button" style={styles.button} onClick={onPressed} data-option-button="">
      <span style={{ ...styles.label, fontSize: group?.fontSize ?? MAX_SIZE }}>{label}</span>
    </button>
  );
}

const styles: Record<string, CSSProperties> = {
  button: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    margin: '16px 20px 0',
    padding: '10px 20px',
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
  label: {
    flex: 1,
    margin: 4,
    fontFamily: Fonts.openSans,
    lineHeight: 1.25,
    color: '#fff',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    wordBreak: 'break-word',
  },
};
