/**
 * The modules an entry imports statically (its first load), found once the build has read the
 * whole module graph and before it makes chunks. A chunk group that takes exactly these keeps the
 * first load in one file, where automatic splitting would cut it along what the lazily loaded
 * parts happen to share.
 */
import type { Plugin } from 'vite';

export interface StaticClosure {
  /** Whether the entry imports `id` statically, directly or through other modules. */
  has: (id: string) => boolean;
  /** Collects the modules when the graph is complete. */
  plugin: Plugin;
}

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
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        if (found.size === 1) this.warn(`The entry ${entry} imports nothing the build has seen`);
      },
    },
  };
}
