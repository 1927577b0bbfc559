/**
 * Texts parsed ahead of time. The build parses the texts of the card the page shows first and
 * writes their syntax trees into the page, so the app draws its own first card without running
 * the markdown parser: the parser's first run, which compiles its code, is most of the time that
 * card takes to draw on a slow phone, and it falls in the busiest moment of start-up.
 *
 * Each use gets a copy of its tree, since the steps after parsing work on the tree in place.
 */
import type { Processor } from 'unified';

type Parser = NonNullable<Processor['parser']>;
type Tree = ReturnType<Parser>;

const prepared = new Map<string, Tree>();
let recorder: ((source: string, tree: Tree) => void) | undefined;

/**
 * Trees by the source text they were parsed from (as the renderer hands it to the parser), kept
 * as they are given: the caller hands them over.
 */
export function addPreparedTrees(trees: Readonly<Record<string, unknown>>): void {
  for (const [source, tree] of Object.entries(trees)) {
    if (tree && typeof tree === 'object') prepared.set(source, tree as Tree);
  }
}

/** Forgets every prepared tree (tests). */
export function clearPreparedTrees(): void {
  prepared.clear();
}

/**
 * Collects the trees of the texts parsed until the returned function is called, which returns
 * them (the build, while it draws the first card).
 */
export function recordParsedTrees(): () => Record<string, unknown> {
  const seen: Record<string, unknown> = {};
  const record = (source: string, tree: Tree) => {
    seen[source] = tree;
  };
  recorder = record;
  return () => {
    if (recorder === record) recorder = undefined;
    return seen;
  };
}

/** The parser plugin: a text with a prepared tree gets a copy of it instead of being parsed. */
export function remarkPreparedTrees(this: Processor): void {
  const parse = this.parser;
  if (!parse) return;
  this.parser = (source, file) => {
    const tree = prepared.get(source);
    if (tree !== undefined) return structuredClone(tree);
    const parsed = parse(source, file);
    // Recorded as parsed, before the later steps change it.
    recorder?.(source, structuredClone(parsed));
    return parsed;
  };
}
