/** The zoom view itself, loaded with the first tap on a zoomable image. */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { showDialog } from '../../../platform/dialogs';
import { CardBorder } from '../../card/card_border';
import { imageBuilder, ZoomFill } from './images';

/** Pinch to zoom, drag to pan; a tap (no movement) passes through as a click. */
function PinchZoom({ children }: { children: ReactNode }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ dist: number; scale: number; moved: boolean } | undefined>(undefined);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    gesture.current = {
      dist: distance(),
      scale: view.scale,
      moved: gesture.current?.moved ?? false,
    };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const prev = pointers.current.get(e.pointerId);
    const g = gesture.current;
    if (!prev || !g) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const dx = e.clientX - prev.x;
    const dy = e.clientY - prev.y;
    if (Math.abs(dx) + Math.abs(dy) > 2) g.moved = true;
    if (pointers.current.size >= 2 && g.dist > 0) {
      const scale = Math.min(5, Math.max(1, (g.scale * distance()) / g.dist));
      setView((v) => ({ ...v, scale }));
    } else if (view.scale > 1) {
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
  };
  return (
    <div
      style={{ touchAction: 'none', overflow: 'hidden', width: '100%' }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onClickCapture={(e) => {
        // A pinch or a pan is not a tap: it must not close the zoom view.
        if (gesture.current?.moved) e.stopPropagation();
        gesture.current = undefined;
      }}
    >
      <div
        style={{
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Opens the zoom view of an image over everything; any tap closes it. */
export function openZoom(src: string, alt: string | undefined, width: number): void {
  void showDialog({
    fullScreen: true,
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    label: 'Image',
    content: (close) => (
      <div
        data-zoom-view=""
        onClick={() => close(undefined)}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 18,
        }}
      >
        <CardBorder shadow style={{ width: '100%', maxHeight: '100%' }}>
          <ZoomFill.Provider value={true}>
            <PinchZoom>{imageBuilder(src, alt, width)}</PinchZoom>
          </ZoomFill.Provider>
        </CardBorder>
      </div>
    ),
  });
}
