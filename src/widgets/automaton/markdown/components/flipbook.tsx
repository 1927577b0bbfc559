import { useEffect, useRef, type ReactNode } from 'react';
import { cubicBezier } from '../../../animation';

const FORWARD_MS = 500;
const REVERSE_MS = 1000;
const easeOutExpo = cubicBezier(0.19, 1, 0.22, 1);
const easeInExpo = cubicBezier(0.95, 0.05, 0.795, 0.035);

/**
 * Opacity of the second frame `ms` into the loop: it fades in over half a second (exponential
 * ease-out), then out over a second (exponential ease-in, run backwards), and again.
 */
export function flipBookValue(ms: number): number {
  const e =
    ((ms % (FORWARD_MS + REVERSE_MS)) + FORWARD_MS + REVERSE_MS) % (FORWARD_MS + REVERSE_MS);
  if (e < FORWARD_MS) return easeOutExpo(e / FORWARD_MS);
  return easeInExpo(1 - (e - FORWARD_MS) / REVERSE_MS);
}

export type Props = {
  /** At least two frames; only the first two are drawn. */
  frames: ReactNode[];
};

/** Two frames cross-fading endlessly while on screen: the second over the first. */
export function FlipBookAnimation({ frames }: Props) {
  const second = useRef<HTMLSpanElement>(null);
  // Runs on the animation loop only while mounted; unmounting stops it. The opacity is set on
  // the element itself: a fade is no reason to render again.
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return;
    let start: number | undefined;
    let handle = requestAnimationFrame(function frame(time) {
      start ??= time;
      if (second.current) second.current.style.opacity = String(flipBookValue(time - start));
      handle = requestAnimationFrame(frame);
    });
    return () => cancelAnimationFrame(handle);
  }, []);
  return (
    <span
      data-flipbook=""
      style={{ display: 'grid', justifyItems: 'center', alignItems: 'center' }}
    >
      <span style={{ gridArea: '1 / 1', display: 'block' }}>{frames[0]}</span>
      <span ref={second} style={{ gridArea: '1 / 1', display: 'block', opacity: 0 }}>
        {frames[1]}
      </span>
    </span>
  );
}
