import type { CSSProperties } from 'react';
import { Fonts } from '../../fonts';
import { narrowInset } from '../../theme';

/** Side margin of text in body mode (embedded in a card). */
export const BODY_MARGIN = 30;
/** Side margin of text in page mode (a message card's own page). */
export const PAGE_MARGIN = 12;

/** Text grows with wider screens: `scale` up to 300 wide, then a third of the extra width ratio. */
export function textScale(screenWidth: number, scale = 1): number {
  return scale * (1 + (Math.max(1, screenWidth / 300) - 1) / 1.5);
}

/** The inset rule for unordered lists: an extra right inset of the mode's margin. */
export class ULPaddingBuilder {
  constructor(readonly margin: number) {}

  get padding(): CSSProperties {
    return { paddingRight: this.margin };
  }
}

export type StyleSheet = {
  h1: CSSProperties;
  h2: CSSProperties;
  h3: CSSProperties;
  h4: CSSProperties;
  h5: CSSProperties;
  h6: CSSProperties;
  p: CSSProperties;
  blockquote: CSSProperties;
  code: CSSProperties;
  codeblock: CSSProperties;
  ul: CSSProperties;
  ol: CSSProperties;
  li: CSSProperties;
  bullet: CSSProperties;
  a: CSSProperties;
  table: CSSProperties;
  cell: CSSProperties;
};

const TEXT_COLOUR = 'rgba(0, 0, 0, 0.87)';

/** The renderer's style sheet at text scale `s`, with side margin `margin` for text blocks. */
export function getStyleSheet(s: number, margin: number): StyleSheet {
  // The side margins shrink on screens narrower than a phone's (or zoomed), so text keeps room.
  const side = narrowInset(margin);
  const inset: CSSProperties = { margin: 0, padding: `0 ${side}` };
  const text = (
    fontFamily: string,
    size: number,
    fontWeight: CSSProperties['fontWeight'],
    textAlign: CSSProperties['textAlign'],
  ): CSSProperties => ({
    ...inset,
    fontFamily,
    fontSize: size * s,
    fontWeight,
    textAlign,
    lineHeight: 1.35,
    color: TEXT_COLOUR,
  });
  return {
    h1: text(Fonts.serif, 25, 'normal', 'center'),
    h2: text(Fonts.serif, 25, 'normal', 'start'),
    h3: text(Fonts.roboto, 13, 500, 'center'),
    h4: text(Fonts.roboto, 13, 500, 'start'),
    h5: text(Fonts.serif, 8, 'normal', 'center'),
    h6: text(Fonts.roboto, 17, 'normal', 'center'),
    p: text(Fonts.roboto, 17, 'normal', 'start'),
    // Block quotes only carry the quote face: no inset, background, border or bar.
    blockquote: {
      margin: 0,
      padding: 0,
      border: 'none',
      background: 'none',
      fontFamily: Fonts.merriweather,
      fontSize: 15 * s,
      color: TEXT_COLOUR,
      display: 'flex',
      flexDirection: 'column',
      gap: 8,
    },
    code: {
      fontFamily: Fonts.cutiveMono,
      fontSize: 20 * s,
      backgroundColor: '#eeeeee',
      borderRadius: 2,
    },
    codeblock: {
      margin: 0,
      padding: `8px ${side}`,
      textAlign: 'center',
      whiteSpace: 'pre-wrap',
      backgroundColor: '#eeeeee',
      borderRadius: 2,
    },
    // Lists sit flush left; the extra right inset keeps their text off the card's edge.
    ul: { margin: 0, padding: 0, listStyle: 'none', ...new ULPaddingBuilder(margin).padding },
    ol: { margin: 0, padding: 0, listStyle: 'none' },
    li: {
      display: 'flex',
      alignItems: 'baseline',
      fontFamily: Fonts.roboto,
      fontSize: 17 * s,
      color: TEXT_COLOUR,
    },
    bullet: {
      color: '#616161',
      fontSize: 30 * s,
      fontWeight: 900,
      lineHeight: 0.5,
      paddingLeft: 20,
      paddingRight: 30,
      flex: 'none',
    },
    a: { color: '#2196f3', textDecoration: 'underline', cursor: 'pointer' },
    table: {
      borderCollapse: 'collapse',
      margin: `0 ${side}`,
      fontFamily: Fonts.roboto,
      fontSize: 17 * s,
      color: TEXT_COLOUR,
    },
    cell: { border: '1px solid #bdbdbd', padding: '4px 8px' },
  };
}
