/**
 * Texts parsed ahead of time. The build parses the texts of the card the page shows first and
 * writes their syntax trees into the page, so the app draws its own first card without running
 * the markdown parser: the parser's first run, which compiles its code, is most of the time that
 * card takes to draw on a slow phone, and it falls in the busiest moment of start-up.
 *
 * The trees of the texts parsed last are kept too: a card drawn again (a flow's card shown once
 * more, the home screen's message, a deck's card that comes round again) is not parsed again.
 * On a slow phone parsing is a good part of drawing a card; copying its tree is a small one.
 *
 * Each use gets a copy of its tree, since the steps after parsing work on the tree in place.
 */
import type { Processor } from 'unified';

type Parser = NonNullable<Processor['parser']>;
type Tree = ReturnType<Parser>;

const prepared = new Map<string, Tree>();
/** Trees of the texts parsed last, in the order they were parsed; at most `RECENT_TREES`. */
const recent = new Map<string, Tree>();
/** Enough for the cards of a flow and a deck's round; a tree is a few kilobytes. */
export const RECENT_TREES = 100;

/**
 * Trees by the source text they were parsed from (as the renderer hands it to the parser), kept
 * as they are given: the caller hands them over.
 */
export function addPreparedTrees(trees: Readonly<Record<string, unknown>>): void {
  for (const [source, tree] of Object.entries(trees)) {
    if (tree && typeof tree === 'object') prepared.set(source, tree as Tree);
  }
}

/** Forgets every prepared and kept tree (tests). */
export function clearPreparedTrees(): void {
  prepared.clear();
  recent.clear();
}

/**
 * Collects the trees of the texts parsed until the returned function is called, which returns
 * copies of them (the build, while it draws the first card). It reads the kept trees, so it
 * sees no more than the last `RECENT_TREES` texts parsed.
 */
export function recordParsedTrees(): () => Record<string, unknown> {
  const before = new Set(recent.keys());
  return () => {
    const parsed = [...recent].filter(([source]) => !before.has(source));
    return Object.fromEntries(parsed.map(([source, tree]) => [source, structuredClone(tree)]));
  };
}

/** The parser plugin: a text with a prepared tree gets a copy of it instead of being parsed. */
export function remarkPreparedTrees(this: Processor): void {
  const parse = this.parser;
  if (!parse) return;
  this.parser = (source, file) => {
    const tree = prepared.get(source) ?? recent.get(source);
    if (tree !== undefined) return structuredClone(tree);
    const parsed = parse(source, file);
    // Copied as parsed, before the later steps change it.
    if (recent.size >= RECENT_TREES) recent.delete(recent.keys().next().value!);
    recent.set(source, structuredClone(parsed));
    return parsed;
  };
}
