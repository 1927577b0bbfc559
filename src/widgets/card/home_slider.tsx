/**
 * The home screen's scrolling list: entries wholly in view are drawn as they are; an entry cut
 * by the top or bottom edge tilts away from the view by up to 6 degrees, the more the less of
 * it shows, alternating its pivot corner from entry to entry.
 */
import { useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/** The tilt of a partly visible entry: angle in radians (clockwise), pivot as a CSS origin. */
export interface Tilt {
  readonly angle: number;
  readonly origin: 'left top' | 'right top' | 'left bottom' | 'right bottom';
}

const MAX_TILT = Math.PI / 30;

/**
 * The tilt of the entry at `index` spanning `top`–`bottom` in a view spanning
 * `viewTop`–`viewBottom`; undefined when it is wholly in view, wholly out of it, or cut by both
 * edges at once (taller than the view).
 */
export function tiltOf(
  index: number,
  top: number,
  bottom: number,
  viewTop: number,
  viewBottom: number,
): Tilt | undefined {
  const h = bottom - top;
  if (h <= 0) return undefined;
  const cutTop = top < viewTop;
  const cutBottom = bottom > viewBottom;
  if (cutTop === cutBottom) return undefined;
  const visible = Math.min(bottom, viewBottom) - Math.max(top, viewTop);
  if (visible <= 0) return undefined;
  const even = index % 2 === 0;
  const share = 1 - visible / h;
  if (cutBottom) {
    return {
      angle: (even ? 1 : -1) * share * MAX_TILT,
      origin: even ? 'left top' : 'right top',
    };
  }
  return {
    angle: (even ? -1 : 1) * share * MAX_TILT,
    origin: even ? 'left bottom' : 'right bottom',
  };
}

export type Props = {
  itemCount: number;
  /** Builds the entry at an index. */
  itemBuilder: (index: number) => ReactNode;
  style?: CSSProperties;
};

export function HomeSlider({ itemCount, itemBuilder, style }: Props) {
  const view = useRef<HTMLDivElement>(null);
  const frame = useRef<number | undefined>(undefined);

  const applyTilts = useCallback(() => {
    frame.current = undefined;
    const el = view.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const items = [...el.querySelectorAll<HTMLElement>(':scope > [data-slider-item]')];
    // Every box is read before any tilt is written: a read after a write would lay the whole
    // list out again, once per entry and frame of a scroll.
    const tilts = items.map((item, i) => {
      // The item's own box, untransformed: offsets ignore the tilt drawn last time.
      const top = box.top + item.offsetTop - el.scrollTop;
      return tiltOf(i, top, top + item.offsetHeight, box.top, box.bottom);
    });
    items.forEach((item, i) => {
      const tilt = tilts[i];
      item.style.transform = tilt ? `rotate(${tilt.angle}rad)` : '';
      item.style.transformOrigin = tilt ? tilt.origin : '';
    });
  }, []);

  const schedule = useCallback(() => {
    if (frame.current !== undefined) return;
    frame.current = requestAnimationFrame(applyTilts);
  }, [applyTilts]);

  useEffect(() => {
    const el = view.current;
    if (!el) return;
    schedule();
    el.addEventListener('scroll', schedule, { passive: true });
    // Unfolding a tile moves the entries below it without a scroll.
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(schedule);
    observer?.observe(el);
    for (const child of el.children) observer?.observe(child);
    return () => {
      el.removeEventListener('scroll', schedule);
      observer?.disconnect();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    };
  }, [schedule, itemCount]);

  const entries: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) {
    entries.push(
      <div key={i} data-slider-item="" style={styles.item}>
        {itemBuilder(i)}
      </div>,
    );
  }
  return (
    <div ref={view} data-home-slider="" style={{ ...styles.view, ...style }}>
      {entries}
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  view: {
    position: 'relative',
    height: '100%',
    overflowY: 'auto',
    overflowX: 'hidden',
    overscrollBehaviorY: 'contain',
    WebkitOverflowScrolling: 'touch',
    boxSizing: 'border-box',
  },
  item: { willChange: 'transform' },
};
