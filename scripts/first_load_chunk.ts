/**
 * The modules an entry imports statically (its first load), found once the build has read the
 * whole module graph and before it makes chunks. A chunk group that takes exactly these keeps the
 * first load in one file, where automatic splitting would cut it along what the lazily loaded
 * parts happen to share.
 *
 * A package's index that re-exports a whole library (an icon set) is not followed: it names
 * every module of the library, of which the first load uses a few, and those the build then
 * places by use.
 */
import type { Plugin } from 'vite';

export interface StaticClosure {
  /** Whether the entry imports `id` statically, directly or through other modules. */
  has: (id: string) => boolean;
  /** Collects the modules when the graph is complete. */
  plugin: Plugin;
}

/** More re-exports than this make a package module an index of a whole library. */
const LIBRARY_INDEX = 100;

export function staticClosure(entry: string): StaticClosure {
  let found = new Set<string>();
  return {
    has: (id) => found.has(id),
    plugin: {
      name: 'trellan-first-load',
      apply: 'build',
      buildEnd() {
        found = new Set();
        const queue = [entry];
        while (queue.length > 0) {
          const id = queue.pop()!;
          if (found.has(id)) continue;
          found.add(id);
          const imported = this.getModuleInfo(id)?.importedIds ?? [];
          if (id.includes('/node_modules/') && imported.length > LIBRARY_INDEX) continue;
          queue.push(...imported);
        }
        if (found.size === 1) this.warn(`The entry ${entry} imports nothing the build has seen`);
      },
    },
  };
}

/**
 * Preloads from the page the chunk of a module that the entry imports dynamically at once (and
 * the chunks it imports), and links their styles: without it, the page would ask for them only
 * once the entry has run, and what the page draws itself (its first card) would lack the styles.
 */
export function preloadChunkOf(module: string): Plugin {
  return {
    name: 'trellan-preload-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const start = chunks.find((c) => c.moduleIds.includes(module));
        if (!start) {
          this.warn(`No chunk of its own for ${module}: nothing preloaded`);
          return html;
        }
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const files = new Set<string>();
        const queue = [start.fileName];
        while (queue.length > 0) {
          const file = queue.pop()!;
          if (files.has(file)) continue;
          files.add(file);
          queue.push(...(byName.get(file)?.imports ?? []));
        }
        const link = (rel: string, file: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        });
        const missing = (file: string) => !html.includes(`/${file}"`);
        const styles = [...files].flatMap((f) => [
          ...(byName.get(f)?.viteMetadata?.importedCss ?? []),
        ]);
        const tags = [
          ...[...files].filter(missing).map((f) => link('modulepreload', f)),
          ...[...new Set(styles)].filter(missing).map((f) => link('stylesheet', f)),
        ];
        return { html, tags };
      },
    },
  };
}
