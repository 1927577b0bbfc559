/**
 * Text that shrinks to fit its box, in at most a given number of lines, and a size group that
 * makes every text of the group use the smallest of their fitted sizes (so the titles of a list,
 * or the labels of a row of buttons, are drawn at one size).
 */
import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';

/** Texts drawn at one common size: the smallest size at which every one of them fits. */
export class FitGroup {
  private readonly _fits = new Map<string, number>();
  private readonly _listeners = new Set<() => void>();
  private _size: number | undefined;

  /** The group's size; undefined until a member has measured itself. */
  get size(): number | undefined {
    return this._size;
  }

  /** Records the size at which member `id` fits on its own. */
  report(id: string, size: number): void {
    if (this._fits.get(id) === size) return;
    this._fits.set(id, size);
    this._publish();
  }

  /** Forgets a member that is no longer drawn. */
  remove(id: string): void {
    if (this._fits.delete(id)) this._publish();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _publish(): void {
    const next = this._fits.size === 0 ? undefined : Math.min(...this._fits.values());
    if (next === this._size) return;
    this._size = next;
    for (const l of this._listeners) l();
  }
}

/** A size group that lives as long as the component that creates it. */
export function useFitGroup(): FitGroup {
  const [group] = useState(() => new FitGroup());
  return group;
}

const noGroup = new FitGroup();

export type FitTextProps = {
  text: string;
  /** Largest and smallest font size, in CSS pixels. */
  maxSize: number;
  minSize: number;
  /** At most this many lines; long words never break at the largest size that fits. */
  maxLines?: number;
  group?: FitGroup;
  lineHeight?: number;
  style?: CSSProperties;
};

/** Steps of the size search: half a pixel is finer than the eye tells apart. */
const STEP = 0.5;

/** Whether `el`, set at `size`, fits its width and `lines` lines. */
function fitsAt(el: HTMLElement, size: number, lines: number, lineHeight: number): boolean {
  el.style.fontSize = `${size}px`;
  const fitsHeight = el.scrollHeight <= Math.ceil(lines * lineHeight * size) + 1;
  if (!fitsHeight || el.scrollWidth > el.clientWidth + 1) return false;
  // The widths above are whole pixels: a word a fraction wider than the box would pass, and
  // then break inside itself when drawn.
  const text = el.ownerDocument.createRange();
  text.selectNodeContents(el);
  return text.getBoundingClientRect().width <= el.getBoundingClientRect().width + 0.01;
}

/**
 * The largest size from `min` to `max` (in steps) at which `el` fits, and whether it fits at
 * all; `min` when it does not.
 */
export function fittedSize(
  el: HTMLElement,
  min: number,
  max: number,
  lines: number,
  lineHeight: number,
): { size: number; fits: boolean } {
  const saved = {
    fontSize: el.style.fontSize,
    display: el.style.display,
    overflowWrap: el.style.overflowWrap,
  };
  // Measured unclamped and without breaking inside words, so an overflow shows in the sizes.
  el.style.display = 'block';
  el.style.overflowWrap = 'normal';
  try {
    if (el.clientWidth === 0) return { size: max, fits: true };
    if (fitsAt(el, max, lines, lineHeight)) return { size: max, fits: true };
    let lo = 0;
    let hi = Math.floor((max - min) / STEP);
    // Invariant: min + lo·STEP fits (or is the floor), min + hi·STEP does not.
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (fitsAt(el, min + mid * STEP, lines, lineHeight)) lo = mid;
      else hi = mid;
    }
    const size = min + lo * STEP;
    return { size, fits: fitsAt(el, size, lines, lineHeight) };
  } finally {
    Object.assign(el.style, saved);
  }
}

/** One text at the largest size that fits, or at its group's common size. */
export function FitText({
  text,
  maxSize,
  minSize,
  maxLines = 1,
  group,
  lineHeight = 1.25,
  style,
}: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const id = useId();
  const [own, setOwn] = useState(maxSize);
  // Text too long for its lines even at the smallest size (a narrow or zoomed screen) is shown
  // whole on more lines rather than cut.
  const [fits, setFits] = useState(true);
  const members = group ?? noGroup;
  const shared = useSyncExternalStore(
    members.subscribe,
    () => members.size,
    () => members.size,
  );
  const size = group ? Math.min(shared ?? own, own) : own;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let width = -1;
    const measure = () => {
      width = el.clientWidth;
      const fit = fittedSize(el, minSize, maxSize, maxLines, lineHeight);
      setOwn(fit.size);
      setFits(fit.fits);
      group?.report(id, fit.size);
    };
    measure();
    // A wider or narrower box fits another size; a change of height alone is this text's own.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (el.clientWidth !== width) measure();
          });
    observer?.observe(el);
    let live = true;
    // The web fonts change the measures once they have loaded.
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    return () => {
      live = false;
      observer?.disconnect();
      group?.remove(id);
    };
  }, [text, minSize, maxSize, maxLines, lineHeight, group, id]);

  return (
    <span
      ref={ref}
      data-fit-text=""
      style={{
        display: fits ? '-webkit-box' : 'block',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: fits ? maxLines : undefined,
        overflow: fits ? 'hidden' : 'visible',
        overflowWrap: 'break-word',
        whiteSpace: maxLines === 1 && fits ? 'nowrap' : 'normal',
        lineHeight,
        width: '100%',
        ...style,
        fontSize: size,
      }}
    >
      {text}
    </span>
  );
}
