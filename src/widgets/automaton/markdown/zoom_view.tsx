/** The zoom view of a markdown image: opened by a tap, pinch to zoom, any tap closes it. */
import type { ReactNode } from 'react';
import { lazyModule } from '../../lazy_module';
import { imageBuilder } from './images';

const zoomDialog = lazyModule(() => import('./zoom_dialog'));

function openZoom(src: string, alt: string | undefined, width: number): void {
  // A failed load has been logged; the tap then opens nothing.
  zoomDialog.load().then(
    (m) => m.openZoom(src, alt, width),
    () => {},
  );
}

/** The image of `imageBuilder`, which opens the zoom view when tapped if zooming is enabled. */
export function zoomImageBuilder(
  src: string,
  alt: string | undefined,
  width: number,
  enableImagezoom: boolean,
): ReactNode {
  const image = imageBuilder(src, alt, width);
  if (!enableImagezoom) return image;
  return (
    <span
      role="button"
      tabIndex={0}
      aria-label={alt && !alt.startsWith('<svg ') ? `Zoom ${alt}` : 'Zoom image'}
      style={{ display: 'block', cursor: 'zoom-in' }}
      onClick={() => openZoom(src, alt, width)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          openZoom(src, alt, width);
        }
      }}
    >
      {image}
    </span>
  );
}
