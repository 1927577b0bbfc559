/**
 * The app's one look: the palette and the typefaces that the card flow, the study cards, the
 * home screen and the embedded components share. Colours named by the design live here, so a
 * screen never invents its own shade of a colour another screen already uses.
 */
import { Fonts } from './fonts';

export { Fonts };

/**
 * A side inset of `px` on a phone's width (320 wide or more), shrinking with narrower screens,
 * and with zoom, so that text between two insets keeps its room.
 */
export function narrowInset(px: number): string {
  return `min(${px}px, ${+((px * 100) / 320).toFixed(3)}vw)`;
}

/** Open Sans has no hairline cuts below 300; thin (100) and extra-light (200) draw as light. */
export const THIN_WEIGHT = 300;

export const Palette = {
  /** Body text on the light cards. */
  text: '#000000',
  /** Behind every card: black, grey and black from the top right to the bottom left. */
  backdrop: 'linear-gradient(to bottom left, #000000 0%, #808080 50%, #000000 100%)',
  /** The home screen's faint white veil over the backdrop. */
  homeVeil: 'rgba(255, 255, 255, 0.12)',
  /** The big pill buttons of the home screen. */
  tileButton: '#292929',
  tileButtonDisabled: '#777777',
  tileButtonDisabledText: 'rgba(255, 255, 255, 0.6)',
  /** The gold card of the topic last studied. */
  gold: ['#DCAF54', '#FFECC4', '#FFE4AA'] as const,
  /** Debug-mode text of a topic without cards. */
  amber: '#FFC107',
  /** Progress segments, in the order of the counts they stand for. */
  segments: ['#4CAF50', '#F44336', '#607D8B', '#CDDC39'] as const,
  /** The study-mode switch: an orange highlight sliding on a slate track. */
  switchHighlight: 'linear-gradient(to bottom, #F46C3B, #F25C27)',
  switchTrack: '#69737C',
  /** The progress report. */
  indigo: '#1A237E',
  ringIndigo: '#3F51B5',
  ringPurple: '#9C27B0',
  ringTrack: 'rgba(63, 81, 181, 0.14)',
  ringValue: '#935178',
  helpIcon: 'rgba(103, 58, 183, 0.7)',
} as const;
