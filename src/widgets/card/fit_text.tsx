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
import { flushSync } from 'react-dom';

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
function fits(el: HTMLElement, size: number, lines: number, lineHeight: number): boolean {
  const fitsHeight = el.scrollHeight <= Math.ceil(lines * lineHeight * size) + 1;
  if (!fitsHeight || el.scrollWidth > el.clientWidth + 1) return false;
  // The widths above are whole pixels: a word a fraction wider than the box would pass, and
  // then break inside itself when drawn.
  const text = el.ownerDocument.createRange();
  text.selectNodeContents(el);
  return text.getBoundingClientRect().width <= el.getBoundingClientRect().width + 0.01;
}

/** One text to fit: its element, the sizes it may take and its lines. */
export interface FitRequest {
  el: HTMLElement;
  min: number;
  max: number;
  lines: number;
  lineHeight: number;
}

/** The size a text was fitted at, and whether it fits its lines at all (at `min` it may not). */
export interface Fit {
  size: number;
  fits: boolean;
  /** The element's width when it was measured (the box it was fitted to). */
  width: number;
}

/**
 * The largest size from `min` to `max` (in steps) at which each element fits; `min` when none
 * does. All texts are searched in step: every round sets each one's next size, then reads them
 * all, so the page is laid out once a round rather than once per text and size. Each search
 * starts where the overflow at the largest size points (a text's width grows with its size), so
 * most texts take three rounds: the largest size, the estimate and the step above it.
 */
export function fittedSizes(requests: readonly FitRequest[]): Fit[] {
  const saved = requests.map(({ el }) => ({
    fontSize: el.style.fontSize,
    display: el.style.display,
    overflowWrap: el.style.overflowWrap,
  }));
  // Measured unclamped and without breaking inside words, so an overflow shows in the sizes.
  for (const { el, max } of requests) {
    el.style.display = 'block';
    el.style.overflowWrap = 'normal';
    el.style.fontSize = `${max}px`;
  }
  try {
    const result: Fit[] = requests.map((r) => ({
      size: r.max,
      fits: true,
      width: r.el.clientWidth,
    }));
    const sizeAt = (r: FitRequest, step: number) => r.min + step * STEP;
    // Invariant per text: step lo fits (or is the floor), step hi does not; `guess` is tried
    // before the middle.
    let searching: { r: FitRequest; i: number; lo: number; hi: number; guess?: number }[] = [];
    requests.forEach((r, i) => {
      const { el, max, lines, lineHeight } = r;
      const { width } = result[i];
      if (width === 0 || fits(el, max, lines, lineHeight)) return;
      const hi = Math.floor((max - r.min) / STEP);
      const widthShare = width / Math.max(1, el.scrollWidth);
      const heightShare = Math.ceil(lines * lineHeight * max) / Math.max(1, el.scrollHeight);
      const estimate = max * Math.min(widthShare, heightShare);
      const guess = Math.max(0, Math.min(hi - 1, Math.floor((estimate - r.min) / STEP)));
      searching.push({ r, i, lo: 0, hi, guess });
    });
    while (searching.length > 0) {
      const done = searching.filter((s) => s.hi - s.lo <= 1);
      searching = searching.filter((s) => s.hi - s.lo > 1);
      done.forEach(({ i, r, lo }) => (result[i] = { ...result[i], size: sizeAt(r, lo) }));
      // The floor is taken untried: whether the text fits there decides how it is shown. It is
      // set with this round's tries and read with them, so it costs no layout of its own.
      const floors = done.filter((s) => s.lo === 0);
      const tries = searching.map((s) => s.guess ?? (s.lo + s.hi) >> 1);
      floors.forEach(({ r }) => (r.el.style.fontSize = `${r.min}px`));
      searching.forEach((s, k) => (s.r.el.style.fontSize = `${sizeAt(s.r, tries[k])}px`));
      floors.forEach(({ r, i }) => (result[i].fits = fits(r.el, r.min, r.lines, r.lineHeight)));
      searching.forEach((s, k) => {
        const step = tries[k];
        const guessed = s.guess !== undefined;
        s.guess = undefined;
        if (!fits(s.r.el, sizeAt(s.r, step), s.r.lines, s.r.lineHeight)) {
          s.hi = step;
          return;
        }
        s.lo = step;
        // A guess that fits is checked against the step above it.
        if (guessed && step + 1 < s.hi) s.guess = step + 1;
      });
    }
    return result;
  } finally {
    requests.forEach(({ el }, i) => Object.assign(el.style, saved[i]));
  }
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
): Fit {
  return fittedSizes([{ el, min, max, lines, lineHeight }])[0];
}

/**
 * Texts waiting to be fitted, measured together once the components that asked have been
 * drawn (a home screen asks for dozens at once), before the browser paints.
 */
const waiting = new Map<HTMLElement, { request: FitRequest; done: (fit: Fit) => void }>();

function fitSoon(request: FitRequest, done: (fit: Fit) => void): void {
  if (waiting.size === 0) queueMicrotask(fitWaiting);
  waiting.set(request.el, { request, done });
}

function fitWaiting(): void {
  const batch = [...waiting.values()].filter(({ request }) => request.el.isConnected);
  waiting.clear();
  const fits = fittedSizes(batch.map((b) => b.request));
  // Drawn at their sizes in the same frame, as a measure inside a layout effect would be.
  flushSync(() => batch.forEach((b, i) => b.done(fits[i])));
}

/**
 * Fitted texts to measure again when web fonts finish loading (their widths change). One
 * listener for all: asking each text's effect for `document.fonts.ready` costs the browser a
 * style update per text.
 */
const onFonts = new Set<() => void>();
let fontsWatched = false;

function onFontsLoaded(changed: () => void): () => void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return () => {};
  if (!fontsWatched) {
    fontsWatched = true;
    fonts.addEventListener('loadingdone', () => [...onFonts].forEach((f) => f()));
  }
  onFonts.add(changed);
  return () => onFonts.delete(changed);
}

/** One observer for every fitted text: a change of width reaches them all in one callback. */
let widths: ResizeObserver | undefined;
const onWidth = new Map<Element, () => void>();

function observeWidth(el: HTMLElement, changed: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  widths ??= new ResizeObserver((entries) => {
    for (const entry of entries) onWidth.get(entry.target)?.();
  });
  onWidth.set(el, changed);
  widths.observe(el);
  return () => {
    onWidth.delete(el);
    widths?.unobserve(el);
  };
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
    let live = true;
    const measure = () => {
      // The width is read with the batch: read here, each text's effect would lay out the page
      // again after the one before it changed something (a home screen has dozens).
      fitSoon({ el, min: minSize, max: maxSize, lines: maxLines, lineHeight }, (fit) => {
        if (!live) return;
        width = fit.width;
        setOwn(fit.size);
        setFits(fit.fits);
        group?.report(id, fit.size);
      });
    };
    measure();
    // A wider or narrower box fits another size; a change of height alone is this text's own.
    const unobserve = observeWidth(el, () => {
      if (el.clientWidth !== width) measure();
    });
    // The web fonts change the measures once they have loaded.
    const unwatchFonts = onFontsLoaded(measure);
    return () => {
      live = false;
      unobserve();
      unwatchFonts();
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
