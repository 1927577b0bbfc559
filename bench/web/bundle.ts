/**
 * What the first load's JavaScript is made of. A second build of the app, identical to `npm run
 * build` but into a temporary folder, reports which modules each chunk holds; each chunk's gzip
 * size is then split between package families in proportion to their compressed code.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

/** Families named after what they do for the app; every package their roots depend on joins them. */
const FAMILY_ROOTS: readonly (readonly [string, readonly string[]])[] = [
  ['react', ['react', 'react-dom']],
  ['markdown', ['react-markdown', 'remark-gfm', 'micromark-extension-gfm', 'mdast-util-gfm']],
  ['motion', ['motion']],
  ['yaml', ['yaml']],
  ['sonner', ['sonner']],
  ['jotai', ['jotai']],
  ['firebase', ['firebase']],
  ['pdf.js', ['pdfjs-dist']],
  ['workbox', ['workbox-window']],
];

/** The gzip size of a buffer or text, at the level a server would precompress with. */
export function gzipSize(data: string | Buffer): number {
  return gzipSync(data, { level: 9 }).length;
}

function packageJson(root: string, name: string): { dependencies?: Record<string, string> } {
  const file = join(root, 'node_modules', name, 'package.json');
  if (!existsSync(file)) return {};
  return JSON.parse(readFileSync(file, 'utf8')) as { dependencies?: Record<string, string> };
}

/** Package name → family, walking each family's dependencies; the first family to reach one keeps it. */
export function packageFamilies(root: string): Map<string, string> {
  const families = new Map<string, string>();
  for (const [family, roots] of FAMILY_ROOTS) {
    const queue = [...roots];
    while (queue.length) {
      const name = queue.shift()!;
      if (families.has(name)) continue;
      families.set(name, family);
      queue.push(...Object.keys(packageJson(root, name).dependencies ?? {}));
    }
  }
  return families;
}

/** The package a module id belongs to, or undefined for the app's own code. */
export function packageOf(id: string): string | undefined {
  const at = id.lastIndexOf('node_modules/');
  if (at < 0) return undefined;
  const parts = id.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** One chunk of the build: its modules' code grouped by family. */
export interface ChunkModules {
  /** Family → the concatenated code of its modules in this chunk. */
  readonly code: Map<string, string>;
}

/** Builds the app into `outDir` and returns, per chunk file name, its modules by family. */
export async function analyseBuild(
  root: string,
  outDir: string,
): Promise<Map<string, ChunkModules>> {
  const families = packageFamilies(root);
  const chunks = new Map<string, ChunkModules>();
  const capture: Plugin = {
    name: 'bench-module-map',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const code = new Map<string, string>();
        for (const [id, mod] of Object.entries(item.modules)) {
          const pkg = packageOf(id.replace(/\\/g, '/'));
          const family = pkg === undefined ? 'app' : (families.get(pkg) ?? pkg);
          code.set(family, (code.get(family) ?? '') + (mod.code ?? ''));
        }
        chunks.set(item.fileName, { code });
      }
    },
  };
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [capture],
  });
  return chunks;
}

/** One first-load chunk: its gzip size and that size split by family. */
export interface ChunkSize {
  readonly file: string;
  readonly gzip: number;
  readonly families: Map<string, number>;
}

/**
 * Sizes the chunks `files` (paths under dist/, such as "assets/index-abc.js") and splits each
 * between families. A chunk that the analysis build did not make (dist/ built from other
 * sources) counts as one family of its own, "unknown".
 */
export function sizeChunks(
  distDir: string,
  files: readonly string[],
  modules: Map<string, ChunkModules>,
): ChunkSize[] {
  return files.map((file) => {
    const gzip = gzipSize(readFileSync(join(distDir, file)));
    const chunk = modules.get(file);
    if (!chunk) return { file, gzip, families: new Map([['unknown', gzip]]) };
    const parts = [...chunk.code].map(([family, code]) => [family, gzipSize(code)] as const);
    const total = parts.reduce((sum, [, n]) => sum + n, 0);
    const families = new Map<string, number>();
    for (const [family, n] of parts) families.set(family, total > 0 ? (gzip * n) / total : 0);
    return { file, gzip, families };
  });
}

/** The families' sizes summed over chunks, largest first. */
export function familyTotals(chunks: readonly ChunkSize[]): [string, number][] {
  const totals = new Map<string, number>();
  for (const c of chunks) {
    for (const [family, n] of c.families) totals.set(family, (totals.get(family) ?? 0) + n);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}
