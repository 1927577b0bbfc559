/** The large pill-shaped button of the home screen's headers and topic tiles. */
import type { CSSProperties, ReactNode } from 'react';
import { Fonts, Palette } from '../theme';
import { FitText, type FitGroup } from './fit_text';

/** Labels shrink to this size, no smaller, before they are cut. */
const MIN_LABEL = 5;
const MAX_LABEL = 16;

/**
 * A raised dark pill with a one-line label that shrinks to fit and shares its size with the
 * other labels of `group`. A disabled button is grey and does nothing.
 */
export function makeTileButton(group: FitGroup, label: string, action: () => void, enabled = true) {
  return <TileButton group={group} label={label} action={action} enabled={enabled} />;
}

export type TileButtonProps = {
  group: FitGroup;
  label: string;
  action: () => void;
  enabled?: boolean;
};

export function TileButton({ group, label, action, enabled = true }: TileButtonProps) {
  return (
    <button
      type="button"
      data-tile-button=""
      disabled={!enabled}
      // The tile around the button unfolds on a tap; a press of the button is the button's own.
      onClick={(e) => {
        e.stopPropagation();
        if (enabled) action();
      }}
      style={{
        ...styles.button,
        background: enabled ? Palette.tileButton : Palette.tileButtonDisabled,
        color: enabled ? '#ffffff' : Palette.tileButtonDisabledText,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <FitText
        text={label}
        group={group}
        minSize={MIN_LABEL}
        maxSize={MAX_LABEL}
        style={styles.label}
      />
    </button>
  );
}

const styles: Record<string, CSSProperties> = {
  button: {
    width: '100%',
    minWidth: 0,
    minHeight: 48,
    padding: '18px 8px',
    border: 'none',
    borderRadius: 9999,
    boxShadow: '0 4px 8px rgba(0, 0, 0, 0.45), 0 8px 12px rgba(0, 0, 0, 0.2)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    WebkitTapHighlightColor: 'transparent',
    touchAction: 'manipulation',
    boxSizing: 'border-box',
  },
  label: { fontFamily: Fonts.openSans, fontWeight: 600, textAlign: 'center' },
  row: { display: 'flex', flexWrap: 'wrap', alignItems: 'stretch', rowGap: 12, width: '100%' },
};

/**
 * The narrowest a tile button gets before the row wraps: on a narrow or zoomed screen the
 * buttons stack, each with room for its label, instead of shrinking it out of sight.
 */
const MIN_BUTTON_WIDTH = 80;

/**
 * A row of tile buttons of equal width, `weight` parts each, with one part of space between
 * neighbours (8 : 1 : 8 in the headers, 5 : 1 : 5 : 1 : 5 on the tiles).
 */
export function tileButtonRow(buttons: readonly ReactNode[], weight: number) {
  const parts = buttons.length * weight + buttons.length - 1;
  return (
    <div style={{ ...styles.row, columnGap: `calc(100% / ${parts})` }}>
      {buttons.map((b, i) => (
        <div key={i} style={{ flex: `1 1 ${MIN_BUTTON_WIDTH}px`, minWidth: 0, display: 'flex' }}>
          {b}
        </div>
      ))}
    </div>
  );
}
