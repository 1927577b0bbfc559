/**
 * Reads the packaged flow files (`public/assets/*.yaml`) at build time, so that the app carries
 * no YAML parser: the virtual module `virtual:prebuilt-flows` maps each file name to a function
 * giving the file's tree, made by the same reader the app runs for any other file. The root
 * file's tree is part of the module itself; every other file is a chunk of its own, loaded when
 * the flow first enters it.
 *
 * A file the reader refuses (not valid YAML) is left out: the app then reads it at run time and
 * logs the same error it always did. Trees are stored in their compact form (`CompactNode`).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { readYamlTree } from '../src/automaton/yaml_reader';
import { toCompact } from '../src/automaton/yaml_tree';

export const PREBUILT_FLOWS = 'virtual:prebuilt-flows';
const RESOLVED = '\0' + PREBUILT_FLOWS;
/** One lazily loaded file: the module id is this prefix and the file name. */
const ONE_FILE = '\0prebuilt-flow:';

export interface PrebuiltFlowsOptions {
  /** The folder of the flow files. */
  dir: string;
  /** Files whose trees are part of the first load (the root file). */
  eager: readonly string[];
}

/** The flow files of `dir`, in name order. */
export function flowFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.yaml'))
    .sort();
}

/**
 * The module text that gives a file's compact tree, or undefined when the reader refuses the
 * file.
 */
export function treeModule(text: string): string | undefined {
  const read = readYamlTree(text);
  if ('error' in read) return undefined;
  // JSON.parse of a string is read much faster than the same data written as object literals.
  return `export default JSON.parse(${JSON.stringify(JSON.stringify(toCompact(read.tree)))});\n`;
}

/** The index module: file name → a function resolving to the file's tree. */
export function indexModule(dir: string, eager: readonly string[]): string {
  const lines: string[] = [];
  const entries: string[] = [];
  for (const [i, file] of flowFiles(dir).entries()) {
    const tree = treeModule(readFileSync(join(dir, file), 'utf8'));
    if (tree === undefined) continue;
    if (eager.includes(file)) {
      lines.push(tree.replace('export default', `const tree${i} =`));
      entries.push(`  ${JSON.stringify(file)}: () => Promise.resolve(tree${i}),`);
    } else {
      const id = JSON.stringify(ONE_FILE.slice(1) + file);
      entries.push(`  ${JSON.stringify(file)}: () => import(${id}).then((m) => m.default),`);
    }
  }
  return `${lines.join('')}export default {\n${entries.join('\n')}\n};\n`;
}

export function prebuiltFlowsPlugin(options: PrebuiltFlowsOptions): Plugin {
  const dir = resolve(options.dir);
  return {
    name: 'trellan-prebuilt-flows',
    resolveId(id) {
      if (id === PREBUILT_FLOWS) return RESOLVED;
      if (id.startsWith(ONE_FILE.slice(1))) return '\0' + id;
      return undefined;
    },
    load(id) {
      if (id === RESOLVED) {
        for (const file of flowFiles(dir)) this.addWatchFile(join(dir, file));
        return indexModule(dir, options.eager);
      }
      if (!id.startsWith(ONE_FILE)) return undefined;
      const file = join(dir, id.slice(ONE_FILE.length));
      this.addWatchFile(file);
      return treeModule(readFileSync(file, 'utf8')) ?? 'export default undefined;\n';
    },
    configureServer(server) {
      // A changed flow file is read again by a full reload, as it was before it was prebuilt.
      server.watcher.add(join(dir, '*.yaml'));
      server.watcher.on('change', (path) => {
        if (!resolve(path).startsWith(dir) || !path.endsWith('.yaml')) return;
        for (const id of [RESOLVED, ONE_FILE + path.slice(dir.length + 1)]) {
          const mod = server.moduleGraph.getModuleById(id);
          if (mod) server.moduleGraph.invalidateModule(mod);
        }
        server.ws.send({ type: 'full-reload' });
      });
    },
  };
}
