import {
  createContext,
  useContext,
  type ImgHTMLAttributes,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { showDialog } from '../../../platform/dialogs';
import { Log } from '../../../providers/logging';
import { textForm } from '../../../utils/text_form';
import { CardBorder } from '../../card/card_border';
import {
  FALLBACK_IMAGE,
  isWebUrl,
  reportMissingImage,
  resolveAssetImage,
  svgDataUri,
  type AssetImage,
} from './asset_images';
import { FlipBookAnimation } from './components/flipbook';
import { CircularProgress } from './components/spinner';

/** Every image keeps its aspect ratio, fits the space it gets, and is never smaller than 20 × 20. */
const fitted: CSSProperties = {
  display: 'block',
  margin: '0 auto',
  maxWidth: '100%',
  minWidth: 20,
  minHeight: 20,
  objectFit: 'contain',
};

/** Inside the zoom view images grow to the view's width instead of keeping their own size. */
const ZoomFill = createContext(false);

/** An image element with the fitting rules; in the zoom view it fills the width. */
function FittedImg(
  props: ImgHTMLAttributes<HTMLImageElement> & {
    'data-asset'?: string;
    'data-inline-svg'?: string;
  },
) {
  const fill = useContext(ZoomFill);
  const style = {
    ...fitted,
    ...props.style,
    ...(fill ? { width: '100%', height: 'auto', maxHeight: 'none' } : {}),
  };
  return <img {...props} style={style} />;
}

const centred: CSSProperties = { display: 'flex', justifyContent: 'center', width: '100%' };

/** The path part of an image address (no query or fragment), decoded. */
function pathOf(address: string): string {
  const path = address.split(/[?#]/)[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** A web image; one that fails to load is reported and replaced by the fallback picture. */
function NetworkImage({ src, alt }: { src: string; alt?: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <FittedImg
      src={failed ? FALLBACK_IMAGE : src}
      alt={alt ?? ''}
      style={fitted}
      onError={() => {
        if (failed) return;
        reportMissingImage(src);
        setFailed(true);
      }}
    />
  );
}

function AssetImageView({ base, alt, width }: { base: string; alt?: string; width: number }) {
  const [found, setFound] = useState<{ base: string; image: AssetImage } | undefined>(undefined);
  useEffect(() => {
    let live = true;
    resolveAssetImage(base).then((image) => {
      if (live) setFound({ base, image });
    });
    return () => {
      live = false;
    };
  }, [base]);
  const image = found?.base === base ? found.image : undefined;
  if (!image) {
    return (
      <span style={centred} data-image-loading={base}>
        <CircularProgress />
      </span>
    );
  }
  if (image.kind === 'svg') {
    return (
      <FittedImg
        src={image.src}
        alt={alt ?? ''}
        data-asset={base}
        style={{ ...fitted, width, height: width / 2, padding: '0 30px', boxSizing: 'border-box' }}
      />
    );
  }
  if (image.kind === 'png') {
    return (
      <FittedImg
        src={image.src}
        alt={alt ?? ''}
        data-asset={base}
        style={{ ...fitted, maxHeight: width }}
      />
    );
  }
  const fallback = isWebUrl(alt) ? alt.trim() : FALLBACK_IMAGE;
  return <NetworkImage src={fallback} alt={isWebUrl(alt) ? '' : alt} />;
}

/** The packaged image `base` (without extension): its SVG, else its PNG, else a fallback. */
export function getImage(base: string, alt: string | undefined, width: number): ReactNode {
  return <AssetImageView key={base} base={base} alt={alt} width={width} />;
}

function FlipBook({ path, width }: { path: string; width: number }) {
  const pieces = path.split('/');
  const dir = pieces.slice(0, -1).join('/');
  const names = pieces[pieces.length - 1].split('~');
  // Frames sit beside each other in the directory the address names.
  const frames = names.map((name) => (dir ? `assets/${dir}/${name}` : `assets/${name}`));
  const key = frames.join('|');
  useEffect(() => {
    Log.d(`frames: ${textForm(key.split('|'))}`);
  }, [key]);
  return <FlipBookAnimation frames={frames.map((f) => getImage(f, '', width))} />;
}

/** A flip-book of the frames named in the last piece of `path`, joined by "~". */
export function getAnimatedBuilder(path: string, width: number): ReactNode {
  return <FlipBook path={path} width={width} />;
}

/**
 * An image from markdown: SVG written in its alternative text, a web image, a flip-book, or a
 * packaged asset (".png" and ".svg" in the address make no difference).
 */
export function imageBuilder(src: string, alt: string | undefined, width: number): ReactNode {
  if (alt !== undefined && alt.startsWith('<svg ')) {
    return <FittedImg src={svgDataUri(alt)} alt="" data-inline-svg="" style={fitted} />;
  }
  if (isWebUrl(src)) return <NetworkImage src={src.trim()} alt={alt} />;
  const path = pathOf(src).replaceAll('.png', '').replaceAll('.svg', '');
  if (path.includes('~')) return getAnimatedBuilder(path, width);
  return getImage(`assets/${path}`, alt, width);
}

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
function openZoom(src: string, alt: string | undefined, width: number): void {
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
