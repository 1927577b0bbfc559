import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { AutomatonBuilderState } from '../src/automaton/builder_state';
import { Globals } from '../src/automaton/globals';
import { NestedAutomatonState } from '../src/automaton/nested_state';
import { SimpleState } from '../src/automaton/simple_state';
import type { AutomatonState } from '../src/automaton/state';
import { Automaton } from '../src/automaton/automaton';
import { loadAutomaton, PrebuiltFlow, type FlowReader } from '../src/automaton/yaml';
import { captureLog } from '../src/testing/test_services';
import { fromCompact, type CompactNode } from '../src/automaton/yaml_tree';
import { flowFiles, indexModule, treeModule } from './prebuilt_flows';

const root = join(import.meta.dirname, '..');
const folders = [
  'public/assets',
  'src/automaton/test_automatons',
  'src/widgets/automaton/fixtures',
];
const files = folders.flatMap((dir) => flowFiles(join(root, dir)).map((f) => join(root, dir, f)));

afterEach(() => Globals.reset());

/** The compact tree a built module gives. */
function compactOf(text: string): CompactNode | undefined {
  const module = treeModule(text);
  if (module === undefined) return undefined;
  const json = /JSON\.parse\((".*")\);\n$/.exec(module)![1];
  return JSON.parse(JSON.parse(json) as string) as CompactNode;
}

/** The tree the app reads from a built module. */
function treeOf(text: string): unknown {
  const compact = compactOf(text);
  return compact === undefined ? undefined : fromCompact(compact);
}

/** Everything an automaton was built with, in a form that compares by value. */
function dump(state: AutomatonState): unknown {
  const base = { id: state.id, kind: state.constructor.name, transitions: [...state.transitions] };
  if (state instanceof Automaton) return { ...base, states: state.states.map(dump) };
  if (state instanceof NestedAutomatonState) return { ...base, automaton: state.automaton };
  if (state instanceof AutomatonBuilderState) {
    const b = state as unknown as {
      _itemSource: () => { moveNext(): boolean; current: unknown };
      _makeOutput: (item: unknown) => unknown;
    };
    const items: unknown[] = [];
    for (const it = b._itemSource(); it.moveNext();) {
      try {
        items.push(b._makeOutput(it.current));
      } catch (err) {
        items.push(String(err));
      }
    }
    return { ...base, atEnd: state.atEnd, ifEmpty: state.ifEmpty, items };
  }
  if (state instanceof SimpleState) {
    const o = state.output;
    const output = o && { message: o.message, data: o.data, choices: o.choices };
    return { ...base, output, result: state.terminalReturnValue };
  }
  return base;
}

/** Loads every automaton of `file` through `reader`; the dumps and the log lines it wrote. */
async function loadAll(name: string, reader: FlowReader) {
  const log = captureLog({ withAnalytics: false });
  const cache = new Map<string, AutomatonState>();
  let error: string | undefined;
  try {
    await loadAutomaton(name, { automatons: cache, loader: reader });
  } catch (err) {
    error = String(err);
  }
  log.stop();
  return { automatons: [...cache.values()].map(dump), error, log: log.lines };
}

describe('flow files read at build time', () => {
  it.each(files.map((f) => [basename(f), f]))(
    '%s builds exactly the automatons its text builds',
    async (name, file) => {
      const text = readFileSync(file, 'utf8');
      const tree = treeOf(text);
      expect(tree).toBeDefined();
      const fromText = await loadAll(name, async () => text);
      const fromTree = await loadAll(name, async () => new PrebuiltFlow(tree));
      expect(fromTree).toEqual(fromText);
    },
  );

  describe('the index of a folder', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'trellan-flows-'));
      writeFileSync(join(dir, 'root.yaml'), '- root:\n    start:\n      message: Hi\n');
      writeFileSync(join(dir, 'later.yaml'), '- later:\n    start:\n');
      writeFileSync(join(dir, 'broken.yaml'), '- a: [unclosed\n');
      writeFileSync(join(dir, 'notes.txt'), 'not a flow');
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('holds the eager files, loads the others on demand, and leaves out what is not YAML', () => {
      const index = indexModule(dir, ['root.yaml']);
      expect(index).toContain('"root.yaml": () => Promise.resolve(tree');
      expect(index).toContain('"later.yaml": () => import("prebuilt-flow:later.yaml")');
      expect(index).not.toContain('broken.yaml');
      expect(index).not.toContain('notes');
      expect(index).toContain(
        JSON.stringify(JSON.stringify(compactOf('- root:\n    start:\n      message: Hi\n'))),
      );
    });
  });

  it('leaves a file that is not valid YAML to the reader at run time, which logs its error', async () => {
    const text = '- a: [unclosed\n';
    expect(treeModule(text)).toBeUndefined();
    const loaded = await loadAll('broken', async () => text);
    expect(loaded.error).toMatch(/is not valid YAML/);
    expect(loaded.log[0]).toEqual(['info', 'Loading automaton broken']);
    expect(loaded.log[1][1]).toMatch(/^File broken is not valid YAML: /);
  });
});
