import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { focusIsLost, moveFocusInto } from '../../utils/focus';
import { animateNumber, cubicBezier, linear } from '../animation';
import { motionMs, prefersReducedMotion } from '../../utils/reduced_motion';
import { DismissibleCard, type DismissDirection } from './dismissible_card';

/** Duration of one flip. */
export const FLIP_MS = 400;
/** The ease-in-back curve the incoming face follows (the outgoing one runs it mirrored). */
export const easeInBack = cubicBezier(0.6, -0.28, 0.735, 0.045);

type Face = 'front' | 'back';

export type Props = {
  front: ReactNode;
  back: ReactNode;
  /** The back is shown while this is set (anything but null or undefined). */
  showBack?: unknown;
  /** While set, the shown face can be swiped off either way. */
  swipeKey?: unknown;
  onDismissed?: (direction: DismissDirection) => void;
};

const isSet = (v: unknown) => v !== undefined && v !== null;

/**
 * The 3D transform of one face at its animation value t (0 to 1): turned from π to 0, with a
 * perspective term so it seems to turn in depth. The face being revealed stays edge-on until
 * half time. Portrait screens turn about the vertical axis, landscape ones about the horizontal.
 * Written as the column-major matrix CSS `matrix3d` takes.
 */
export function flipTransform(t: number, revealed: boolean, portrait: boolean): string {
  let angle = Math.PI * (1 - t);
  if (revealed) angle = Math.min(angle, Math.PI / 2);
  let tilt = (Math.abs(t - 0.5) - 0.5) * 0.003;
  if (revealed) tilt = -tilt;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const m = portrait
    ? [c, 0, -s, tilt, 0, 1, 0, 0, s, 0, c, 0, 0, 0, 0, 1]
    : [1, 0, 0, 0, 0, c, s, tilt, 0, -s, c, 0, 0, 0, 0, 1];
  return `matrix3d(${m.map((v) => +v.toFixed(6)).join(', ')})`;
}

function usePortrait(): boolean {
  const read = () => window.innerWidth <= window.innerHeight;
  const [portrait, setPortrait] = useState(read);
  useEffect(() => {
    const onResize = () => setPortrait(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return portrait;
}

/**
 * A card with two faces that turns over when the face to show changes. The owner drives it by
 * setting or clearing `showBack`; showing the same face again does not animate.
 */
export function FlippableCard({ front, back, showBack, swipeKey, onDismissed }: Props) {
  const face: Face = isSet(showBack) ? 'back' : 'front';
  const portrait = usePortrait();
  const shown = useRef<Face>(face);
  const rootRef = useRef<HTMLDivElement>(null);
  const [flip, setFlip] = useState<{ from: Face; tau: number } | undefined>(undefined);

  useLayoutEffect(() => {
    if (shown.current === face) return;
    const from = shown.current;
    shown.current = face;
    // The face that had focus is gone: focus goes on with the card, to the face now shown.
    if (focusIsLost())
      moveFocusInto(rootRef.current?.querySelector(`[data-face="${face}"]`) ?? null);
    // Less motion: the new face is simply there, without the turn.
    if (prefersReducedMotion()) return;
    setFlip({ from, tau: 0 });
    // A frame can still be delivered after the flip completed or was stopped (a busy main
    // thread batches them); it must not bring the outgoing face back.
    let over = false;
    const controls = animateNumber(0, 1, {
      duration: motionMs(FLIP_MS),
      ease: linear,
      onUpdate: (tau) => {
        if (!over) setFlip({ from, tau });
      },
      onComplete: () => {
        over = true;
        setFlip(undefined);
      },
    });
    return () => {
      over = true;
      controls.stop();
    };
  }, [face]);

  const content = (f: Face) => (f === 'front' ? front : back);
  // Always wrapped, enabled only with a swipe key: enabling it keeps the face (and its focus).
  const wrap = (f: Face) => (
    <DismissibleCard key={f} enabled={isSet(swipeKey)} onDismissed={(d) => onDismissed?.(d)}>
      {content(f)}
    </DismissibleCard>
  );

  const incomingT = flip ? easeInBack(flip.tau) : 1;
  const layers: { f: Face; transform?: string; outgoing: boolean }[] = [
    {
      f: face,
      transform: flip ? flipTransform(incomingT, true, portrait) : undefined,
      outgoing: false,
    },
  ];
  // The outgoing face is drawn over the incoming one and turns on the mirrored curve.
  if (flip && flip.from !== face) {
    layers.push({
      f: flip.from,
      transform: flipTransform(1 - incomingT, false, portrait),
      outgoing: true,
    });
  }

  return (
    <div
      ref={rootRef}
      data-flippable-card=""
      data-axis={portrait ? 'vertical' : 'horizontal'}
      style={{
        position: 'relative',
        display: 'grid',
        gridTemplateRows: '100%',
        gridTemplateColumns: '100%',
        height: '100%',
        minHeight: 0,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 10,
          backdropFilter: 'blur(4px)',
          WebkitBackdropFilter: 'blur(4px)',
          background: 'rgba(255, 255, 255, 0.3)',
          pointerEvents: 'none',
        }}
      />
      {layers.map(({ f, transform, outgoing }) => (
        <div
          key={f}
          data-face={f}
          aria-hidden={outgoing || undefined}
          style={{
            gridArea: '1 / 1',
            position: 'relative',
            transform,
            transformOrigin: 'center',
            backfaceVisibility: 'hidden',
            WebkitBackfaceVisibility: 'hidden',
            pointerEvents: outgoing ? 'none' : undefined,
          }}
        >
          {wrap(f)}
        </div>
      ))}
    </div>
  );
}
