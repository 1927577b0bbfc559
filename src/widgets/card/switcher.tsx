/** The home screen's three-way switch between the study modes shown. */
import { useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { Deckmode } from '../../providers/deckmode_provider';
import { Fonts, Palette } from '../theme';

/** The segments in order, with their labels. */
export const SWITCH_SEGMENTS: readonly { mode: Deckmode; label: string }[] = [
  { mode: Deckmode.learn, label: 'Learn' },
  { mode: Deckmode.practice, label: 'Practice' },
  { mode: Deckmode.quiz, label: 'Test' },
];

export type Props = {
  /** Called with the newly selected mode. */
  onChange: (mode: Deckmode) => void;
  initial: Deckmode;
};

const WIDTH = 280;

/** A segmented control whose orange highlight slides to the segment chosen. */
export function Switcher({ onChange, initial }: Props) {
  const [selected, setSelected] = useState(initial);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const index = Math.max(
    0,
    SWITCH_SEGMENTS.findIndex((s) => s.mode === selected),
  );

  const select = (mode: Deckmode) => {
    if (mode === selected) return;
    setSelected(mode);
    onChange(mode);
  };

  // A radio group moves with the arrow keys, as the platform's own controls do.
  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const next = (index + step + SWITCH_SEGMENTS.length) % SWITCH_SEGMENTS.length;
    select(SWITCH_SEGMENTS[next].mode);
    buttons.current[next]?.focus();
  };

  return (
    <div
      role="radiogroup"
      aria-label="Study mode"
      data-switcher=""
      style={styles.track}
      onKeyDown={onKeyDown}
    >
      <div
        aria-hidden="true"
        // One segment on is the highlight's width and its two margins.
        style={{ ...styles.highlight, transform: `translateX(calc(${index} * (100% + 6px)))` }}
      />
      {SWITCH_SEGMENTS.map(({ mode, label }, i) => (
        <button
          key={mode.name}
          ref={(b) => {
            buttons.current[i] = b;
          }}
          type="button"
          role="radio"
          aria-checked={i === index}
          tabIndex={i === index ? 0 : -1}
          onClick={() => select(mode)}
          style={styles.segment}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  track: {
    position: 'relative',
    display: 'flex',
    // Narrower than the screen, less its margins, on a narrow or zoomed one.
    width: `min(${WIDTH}px, calc(100vw - 20px))`,
    height: 44,
    padding: 0,
    borderRadius: 22,
    background: Palette.switchTrack,
    boxShadow: '0 4px 12px rgba(0, 0, 0, 0.45)',
    pointerEvents: 'auto',
    overflow: 'hidden',
  },
  highlight: {
    position: 'absolute',
    top: 3,
    left: 3,
    width: `calc(100% / ${SWITCH_SEGMENTS.length} - 6px)`,
    height: 38,
    borderRadius: 19,
    background: Palette.switchHighlight,
    // Less motion: the page's style sheet makes every transition jump to its end.
    transition: 'transform 250ms ease-in-out',
  },
  segment: {
    position: 'relative',
    flex: 1,
    border: 'none',
    background: 'transparent',
    color: '#ffffff',
    fontFamily: Fonts.openSans,
    fontWeight: 600,
    // A third of a zoomed screen's switch holds "Practice" only at a smaller size.
    fontSize: 'min(16px, 4.4vw)',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    touchAction: 'manipulation',
  },
};
