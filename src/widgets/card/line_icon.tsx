/**
 * The few line icons of the first cards (a message card's close button, the swipe buttons),
 * drawn as the icon set draws its icons (a 24-unit box, round strokes in the text colour): the
 * first load then carries none of the icon set's code, which the later cards load with them.
 */
import type { CSSProperties } from 'react';

/** The strokes of each icon, as the icon set has them. */
export const LINE_ICONS = {
  close: ['M18 6 6 18', 'm6 6 12 12'],
  chevronLeft: ['m15 18-6-6 6-6'],
  chevronRight: ['m9 18 6-6-6-6'],
} as const;

export type Props = {
  icon: keyof typeof LINE_ICONS;
  size?: number;
  strokeWidth?: number;
  style?: CSSProperties;
};

/** One line icon, hidden from assistive technology (its button carries the name). */
export function LineIcon({ icon, size = 24, strokeWidth = 2, style }: Props) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={style}
    >
      {LINE_ICONS[icon].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
