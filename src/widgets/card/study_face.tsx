/**
 * The frame every face of a study card shares: the card, its scrolling column, the swipe
 * buttons at its foot and, over its top, the toolbar.
 */
import {
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { Node } from '../../models/node';
import { makeScrollable } from '../../utils/make_scrollable';
import { CardBorder } from './card_border';
import { SwipeActionBar } from './swipe_actions';
import './study_face.css';

/** Height kept free at the top of the column for the toolbar standing over it (one row). */
export const TOOLBAR_ROOM = 56;
/** The toolbar's inset from the face's top, and the gap kept below it. */
const TOOLBAR_INSET = 8;

export type Props = {
  /** Which face: "learn", "question" or "explanation". */
  face: string;
  node: Node;
  /** The card's gradient; the default grey to white when absent. */
  colours?: readonly [string, string, string];
  /** Stands over the column's top right; the column keeps room for it. */
  toolbar?: ReactNode;
  /** Without the swipe buttons (a face inside a dialog). */
  actions?: boolean;
  onClick?: (e: MouseEvent<HTMLDivElement>) => void;
  /** The column's content, top to bottom. */
  children: ReactNode;
};

/** One face of a study card. */
export function StudyFace({
  face,
  node,
  colours,
  toolbar,
  actions = true,
  onClick,
  children,
}: Props) {
  const faceRef = useRef<HTMLDivElement>(null);
  const toolbarRef = useRef<HTMLDivElement>(null);
  const hasToolbar = toolbar !== undefined;
  // On a narrow or zoomed screen the toolbar takes two rows: the column keeps room for what it
  // takes, and scrolls what gets focus clear of it.
  useLayoutEffect(() => {
    const bar = toolbarRef.current;
    const faceEl = faceRef.current;
    if (!bar || !faceEl || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      const room = Math.max(TOOLBAR_ROOM, bar.offsetHeight + 2 * TOOLBAR_INSET);
      faceEl.style.setProperty('--toolbar-room', `${room}px`);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [hasToolbar]);

  return (
    <CardBorder shadow colours={colours} style={styles.frame} className="study-card">
      <div
        ref={faceRef}
        data-card-face={face}
        data-card-id={node.id}
        style={styles.face}
        onClick={onClick}
      >
        {makeScrollable(
          <div style={styles.column}>
            {hasToolbar && <div data-toolbar-room="" style={styles.room} />}
            {children}
          </div>,
        )}
        {actions && <SwipeActionBar />}
        {hasToolbar && (
          <div ref={toolbarRef} style={styles.toolbar}>
            {toolbar}
          </div>
        )}
      </div>
    </CardBorder>
  );
}

/** The column of a face's own text (what read aloud reads). */
export const faceText: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 10 };

const styles = {
  frame: { width: '100%', height: '100%', justifyContent: 'flex-start', alignItems: 'stretch' },
  face: {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
  },
  column: {
    display: 'flex',
    flexDirection: 'column',
    gap: 10,
    padding: '8px 8px 12px',
    flex: '1 0 auto',
    boxSizing: 'border-box',
  },
  room: { height: `var(--toolbar-room, ${TOOLBAR_ROOM}px)`, flex: 'none' },
  toolbar: { position: 'absolute', top: TOOLBAR_INSET, left: TOOLBAR_INSET, right: TOOLBAR_INSET },
} satisfies Record<string, CSSProperties>;
