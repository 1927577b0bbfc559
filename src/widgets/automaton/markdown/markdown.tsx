import '../../fonts';
import {
  Children,
  createContext,
  isValidElement,
  useContext,
  useMemo,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import Markdown, { type Components } from 'react-markdown';
import type { PluggableList } from 'unified';
import { Lazy } from '../../lazy_module';
import { narrowInset } from '../../theme';
import { useScreenWidth } from '../../use_screen_width';
import { remarkGfmSyntax } from './gfm_syntax';
import { markdownImages } from './image_module';
import { onTapLink } from './links';
import { remarkPreparedTrees } from './prepared_trees';
import { BODY_MARGIN, PAGE_MARGIN, getStyleSheet, textScale, type StyleSheet } from './style_sheet';
import { WidgetBuilder, type InputCallback } from './widget_builder';
import { WIDGET_TAG, remarkWidgets } from './widget_syntax';

export type Props = {
  /** The markdown source. */
  text: string;
  /** Multiplies the text scale computed from the screen width. */
  scale?: number;
  /** Whether tapping an image opens the zoom view. */
  enableImagezoom?: boolean;
  /** Body mode (embedded, shrinks to its content) rather than page mode (its own scroll area). */
  useBody?: boolean;
  /** Handed to the embedded components that answer the automaton. */
  inputCallback?: InputCallback;
};

/**
 * The parser's syntax set: the component syntax ahead of GitHub Flavored Markdown; texts whose
 * trees the page brought along are not parsed again.
 */
export function getExtensions(): PluggableList {
  return [remarkWidgets, remarkGfmSyntax, remarkPreparedTrees];
}

/** The element builders: components ("widget" elements) get the input callback. */
export function getBuilders(inputCallback?: InputCallback): Record<string, WidgetBuilder> {
  return { [WIDGET_TAG]: new WidgetBuilder(inputCallback) };
}

/**
 * The source as the renderer reads it: every line its own paragraph, and in body mode an image
 * that begins a line is set in a (neutral) block quote.
 */
export function prepareSource(text: string, useBody: boolean): string {
  const lines = text.replace(/\r\n?/g, '\n').replaceAll('\n', '\n\n');
  return useBody ? lines.replace(/^!\[/gm, '> ![') : lines;
}

/**
 * Short texts in the syntax the flow's cards use, from the plainest up, for `markdownWarmUps`.
 */
const WARM_UP_TEXTS = ['a', '## A\n\n**b** _c_', '[d](https://e.org) ^^f^^\n\n- g\n\n1. h\n\n> i'];

/**
 * Runs of the renderer over small texts whose results are thrown away, to be run one at a time
 * while the app waits (the spinner's beat). The renderer's code is compiled the first time it
 * runs, which on a slow phone takes longer than drawing a whole card; done ahead, it no longer
 * holds up the first card that needs the renderer. Each step compiles only what the steps before
 * it did not reach, so no one step is long.
 */
export function markdownWarmUps(): (() => void)[] {
  return WARM_UP_TEXTS.map((text) => () => {
    Markdown({ children: text, remarkPlugins: getExtensions(), urlTransform: keepUrl });
  });
}

/** Whether the text being drawn sits in a block quote, whose face it then takes. */
const InQuote = createContext(false);
/** Inside a list item the bullet already sets the text off; paragraphs drop their side inset. */
const InListItem = createContext(false);

/** The marker of the list item being drawn: a bullet, or its number in an ordered list. */
const ListMarker = createContext<string>('•');

type HastNode = { type: string; value?: string; children?: HastNode[] };
const textOf = (node?: HastNode): string =>
  node?.type === 'text' ? (node.value ?? '') : (node?.children ?? []).map(textOf).join('');

function Link({
  href,
  title,
  node,
  children,
  style,
}: {
  href?: string;
  title?: string;
  node?: HastNode;
  children?: ReactNode;
  style: CSSProperties;
}) {
  const web = href !== undefined && /^https?:\/\//i.test(href.trim());
  const tap = () => onTapLink(textOf(node), href, title);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    tap();
  };
  // Only web addresses ever reach the DOM as an href; everything else is handled on tap.
  return (
    <a
      href={web ? href.trim() : undefined}
      role={web ? undefined : 'link'}
      tabIndex={web ? undefined : 0}
      title={title}
      rel="noopener noreferrer"
      style={style}
      onClick={(e) => {
        e.preventDefault();
        tap();
      }}
      onKeyDown={web ? undefined : onKeyDown}
    >
      {children}
    </a>
  );
}

function buildComponents(
  sheet: StyleSheet,
  builder: WidgetBuilder,
  width: number,
  enableImagezoom: boolean,
): Components {
  const heading = (Tag: 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6') =>
    function Heading({ children }: { children?: ReactNode }) {
      return <Tag style={sheet[Tag]}>{children}</Tag>;
    };
  const items = (children: ReactNode, marker: (n: number) => string) => {
    let n = 0;
    return Children.map(children, (child) =>
      isValidElement(child) ? (
        <ListMarker.Provider value={marker(n++)}>{child}</ListMarker.Provider>
      ) : (
        child
      ),
    );
  };
  const components = {
    h1: heading('h1'),
    h2: heading('h2'),
    h3: heading('h3'),
    h4: heading('h4'),
    h5: heading('h5'),
    h6: heading('h6'),
    // A paragraph may hold live components (pickers, reports), which cannot sit inside <p>.
    p: function Paragraph({ children }: { children?: ReactNode }) {
      const quoted = useContext(InQuote);
      const listed = useContext(InListItem);
      const { fontFamily, fontSize } = sheet.blockquote;
      const style = quoted ? { ...sheet.p, fontFamily, fontSize } : sheet.p;
      return (
        <div role="paragraph" style={listed ? { ...style, padding: 0 } : style}>
          {children}
        </div>
      );
    },
    blockquote: ({ children }: { children?: ReactNode }) => (
      <blockquote style={sheet.blockquote}>
        <InQuote.Provider value={true}>{children}</InQuote.Provider>
      </blockquote>
    ),
    pre: ({ children }: { children?: ReactNode }) => <pre style={sheet.codeblock}>{children}</pre>,
    code: ({ children }: { children?: ReactNode }) => <code style={sheet.code}>{children}</code>,
    ul: ({ children }: { children?: ReactNode }) => (
      <ul style={sheet.ul}>{items(children, () => '•')}</ul>
    ),
    ol: ({ children, start }: { children?: ReactNode; start?: number }) => (
      <ol style={sheet.ol}>{items(children, (n) => `${(start ?? 1) + n}.`)}</ol>
    ),
    li: function ListItem({ children }: { children?: ReactNode }) {
      const marker = useContext(ListMarker);
      return (
        <li style={sheet.li}>
          <span aria-hidden="true" style={sheet.bullet}>
            {marker}
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <InListItem.Provider value={true}>{children}</InListItem.Provider>
          </div>
        </li>
      );
    },
    a: ({
      href,
      title,
      node,
      children,
    }: {
      href?: string;
      title?: string;
      node?: unknown;
      children?: ReactNode;
    }) => (
      <Link href={href} title={title} node={node as HastNode} style={sheet.a}>
        {children}
      </Link>
    ),
    img: ({ src, alt }: { src?: unknown; alt?: string }) => (
      <Lazy
        module={markdownImages}
        render={(m) =>
          m.zoomImageBuilder(typeof src === 'string' ? src : '', alt, width, enableImagezoom)
        }
      />
    ),
    table: ({ children }: { children?: ReactNode }) => (
      <table style={sheet.table}>{children}</table>
    ),
    th: ({ children }: { children?: ReactNode }) => <th style={sheet.cell}>{children}</th>,
    td: ({ children }: { children?: ReactNode }) => <td style={sheet.cell}>{children}</td>,
    [WIDGET_TAG]: ({ children }: { children?: ReactNode }) => (
      <>{builder.build(Children.toArray(children).join(''))}</>
    ),
  };
  return components as Components;
}

/** Addresses reach the builders as written; images and links judge them themselves. */
const keepUrl = (url: string) => url;

/**
 * The one renderer of every text from content or from an automaton: GitHub Flavored Markdown,
 * live components written as `^^tag:arg^^`, packaged and animated images, and guarded links.
 * Raw HTML in the text is never rendered as markup.
 */
export function MarkdownWrapper({
  text,
  scale = 1,
  enableImagezoom = true,
  useBody = false,
  inputCallback,
}: Props) {
  const width = useScreenWidth();
  const margin = useBody ? BODY_MARGIN : PAGE_MARGIN;
  const components = useMemo(() => {
    const sheet = getStyleSheet(textScale(width, scale), margin);
    const builder = getBuilders(inputCallback)[WIDGET_TAG];
    return buildComponents(sheet, builder, width, enableImagezoom);
  }, [width, scale, margin, inputCallback, enableImagezoom]);
  const source = useMemo(() => prepareSource(text, useBody), [text, useBody]);
  // Parsed once per text: the card redraws (a sync landing, a component's own state) leave the
  // same element, which React does not render again.
  const rendered = useMemo(
    () => (
      <Markdown remarkPlugins={getExtensions()} components={components} urlTransform={keepUrl}>
        {source}
      </Markdown>
    ),
    [source, components],
  );

  const frame: CSSProperties = useBody
    ? { width: 'fit-content', maxWidth: '100%' }
    : {
        overflowY: 'auto',
        maxHeight: '100%',
        padding: narrowInset(16),
        boxSizing: 'border-box',
        width: '100%',
      };
  return (
    <div
      data-markdown={useBody ? 'body' : 'page'}
      style={{
        ...frame,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      {rendered}
    </div>
  );
}
