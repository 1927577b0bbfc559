import type { CSSProperties, ReactNode } from 'react';

/** The default gradient: mid grey, light grey, white. */
export const DEFAULT_BORDER_COLOURS: readonly [string, string, string] = [
  '#9e9e9e',
  '#e0e0e0',
  '#ffffff',
];

/** The card's fill: 0 % on the top right corner, 50 % through the middle, 100 % bottom left. */
export function borderGradient(colours?: readonly [string, string, string]): string {
  const [c0, c1, c2] = colours ?? DEFAULT_BORDER_COLOURS;
  return `linear-gradient(to bottom left, ${c0} 0%, ${c1} 50%, ${c2} 100%)`;
}

export type Props = {
  /** The card's content, centred. `child` is accepted as another name for it. */
  children?: ReactNode;
  child?: ReactNode;
  /** Casts a soft black drop shadow. */
  shadow?: boolean;
  /** Three gradient colours from the top right corner to the bottom left one. */
  colours?: readonly [string, string, string];
  style?: CSSProperties;
  className?: string;
};

/** The card shape: rounded corners, a diagonal three-colour gradient, optionally a shadow. */
export function CardBorder({ children, child, shadow = false, colours, style, className }: Props) {
  return (
    <div
      className={className}
      data-card-border=""
      style={{
        borderRadius: 10,
        background: borderGradient(colours),
        boxShadow: shadow ? '3px 3px 9px 9px rgba(0, 0, 0, 0.26)' : undefined,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children ?? child}
    </div>
  );
}
