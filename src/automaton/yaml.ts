/**
 * Builds automatons from YAML flow files. A file is a sequence of items; each item's first key
 * is an automaton id whose value maps state ids to state bodies, in start-state-first order.
 * The automatons built are kept in the automaton library (`automaton_library`), which
 * `loadAutomaton` sets up with the cache and reader its caller gives and this file format.
 *
 * Keys and values that become texts (transition patterns and targets, choice labels and
 * values) are taken as written: `1` is "1", `1.0` is "1.0", `true` is "true", a null is "null".
 * Values read as texts by `getVal` must be texts in the file: a number there is a type error.
 *
 * A file is built completely before anything enters the cache, so a malformed file leaves the
 * cache as it was. The packaged flow files are read at build time (`PrebuiltFlow`); only a file
 * that was not loads the YAML parser (`yaml_reader`).
 */
import { Log } from '../providers/logging';
import { textForm } from '../utils/text_form';
import { Automaton } from './automaton';
import {
  libraryAutomaton,
  PrebuiltFlow,
  setAutomatons,
  setFormat,
  setReader,
  type FlowReader,
  type FlowSource,
} from './automaton_library';
import { AutomatonBuilderState, listIterator } from './builder_state';
import { NestedAutomatonState } from './nested_state';
import { AutomatonChoice, AutomatonOutput } from './output';
import { SimpleState } from './simple_state';
import type { AutomatonState } from './state';
import { asText, plain, typeName, type YamlMapNode, type YamlNode } from './yaml_tree';

export {
  assetLoader,
  cachedAutomaton,
  PrebuiltFlow,
  type AutomatonLoader,
  type FlowReader,
} from './automaton_library';
export type { YamlMapNode, YamlNode } from './yaml_tree';

/** The types a state body's key may be expected to have; "?" marks an optional key. */
export type ExpectedType = 'String' | 'String?' | 'List' | 'List?' | 'Map';

/** Options of `loadAutomaton`; cache and reader, once given, serve every later load. */
export interface LoadOptions {
  automatons?: Map<string, AutomatonState>;
  /** Reads a file's text, or gives the tree the build read it into (`PrebuiltFlow`). */
  loader?: FlowReader;
  debugMode?: boolean;
}

/** A load stopped by a malformed file; its reason has been logged. */
export class AutomatonFormatError extends Error {}

/**
 * The automaton named `name`: from the cache, else built from the file `name`(.yaml). Returns
 * the cache's last entry after the load (a file's last automaton is its entry point). An
 * unreadable file gives a terminal stand-in state; a malformed one rejects.
 */
export async function loadAutomaton(name: string, opts?: LoadOptions): Promise<AutomatonState> {
  if (opts?.automatons) setAutomatons(opts.automatons);
  if (opts?.loader) setReader(opts.loader);
  setFormat(_makeSource);
  return libraryAutomaton(name);
}

/** The cache entry stored under exactly `name`. */
export function _getAutomaton(
  cache: Map<string, AutomatonState>,
  name: string,
): AutomatonState | undefined {
  return cache.get(name);
}

/**
 * One key of a state body, checked against its expected type; a mismatch is logged and stops
 * the load.
 */
export function getVal(map: YamlMapNode, key: string, type: ExpectedType): YamlNode | undefined {
  const node = map.entries.find(([k]) => k === key)?.[1];
  const optional = type.endsWith('?');
  const present = node !== undefined && node.kind !== 'null';
  if (!present && optional) return undefined;
  const wanted = { String: 'text', List: 'list', Map: 'map' }[type.replace('?', '')];
  if (present && node.kind === wanted) return node;
  return fail(`${key} should be ${type}. it is ${typeName(node)}: ${textForm(plain(node))} `);
}

function fail(message: string): never {
  Log.e(message);
  throw new AutomatonFormatError(message);
}

type YamlReader = typeof import('./yaml_reader');
/** The YAML parser, loaded the first time a file that was not prebuilt is read. */
let yamlReader: YamlReader | undefined;

/** The tree of a file: prebuilt, or parsed from its text now. */
async function treeOf(name: string, source: FlowSource): Promise<YamlNode> {
  if (source instanceof PrebuiltFlow) return source.content as YamlNode;
  yamlReader ??= await import('./yaml_reader');
  const read = yamlReader.readYamlTree(source);
  if ('error' in read) fail(`File ${name} is not valid YAML: ${read.error}`);
  return read.tree;
}

async function _makeSource(
  name: string,
  source: FlowSource,
  cached: Lookup,
): Promise<Map<string, Automaton>> {
  return _makeFile(name, await treeOf(name, source), cached);
}

/** Builds every automaton of a file's tree, in file order, without touching the cache. */
function _makeFile(name: string, top: YamlNode, cached: Lookup): Map<string, Automaton> {
  if (top.kind === 'map') {
    const keys = textForm(new Set(top.entries.map(([k]) => k)));
    fail(
      `File ${name} is invalid. It should contain a list of automaton. Instead has map with these keys ${keys}`,
    );
  }
  if (top.kind !== 'list') {
    fail(
      `File ${name} is invalid. It should contain a list of automaton. Instead has ${typeName(top)}: ${textForm(plain(top))}`,
    );
  }
  const built = new Map<string, Automaton>();
  // Later items of the file may embed earlier ones; they see the staged ones first.
  const lookup = (id: string) => built.get(id) ?? cached(id);
  for (const item of top.items) {
    const automaton = _makeAutomaton(item, lookup);
    if (built.has(automaton.id) || cached(automaton.id) !== undefined) {
      Log.e(`Automaton ${automaton.id} has already been loaded!`);
    }
    built.set(automaton.id, automaton);
  }
  return built;
}

type Lookup = (name: string) => AutomatonState | undefined;

/** One item of a file: its first key is the id, its first value the ordered state mapping. */
function _makeAutomaton(item: YamlNode, lookup: Lookup): Automaton {
  if (item.kind !== 'map' || item.entries.length === 0) {
    fail(`automaton should be Map. it is ${typeName(item)}: ${textForm(plain(item))} `);
  }
  const [id, body] = item.entries[0];
  if (body.kind !== 'map' || body.entries.length === 0) {
    fail(`${id} should be Map of states. it is ${typeName(body)}: ${textForm(plain(body))} `);
  }
  const states = body.entries.map(([stateId, stateBody]) => _makeState(stateId, stateBody, lookup));
  return new Automaton(id, states);
}

/** One state body: empty, nested ("automaton"), builder ("message" list) or plain. */
function _makeState(id: string, body: YamlNode, lookup: Lookup): AutomatonState {
  if (body.kind === 'null') return new SimpleState(id, new Map());
  if (body.kind !== 'map') {
    fail(`${id} should be Map. it is ${typeName(body)}: ${textForm(plain(body))} `);
  }
  const automatonKey = body.entries.find(([k]) => k === 'automaton')?.[1];
  if (automatonKey && automatonKey.kind !== 'null') return _makeNested(id, body, lookup);
  const message = body.entries.find(([k]) => k === 'message')?.[1];
  if (message?.kind === 'list') return _makeBuilder(id, body);
  return _makePlain(id, body);
}

function _makeNested(id: string, body: YamlMapNode, lookup: Lookup): NestedAutomatonState {
  const automaton = text(getVal(body, 'automaton', 'String'));
  getVal(body, 'start', 'String?');
  const transitions = _makeTransitions(getVal(body, 'transitions', 'List?'));
  const state = new NestedAutomatonState(id, transitions, automaton);
  // The whole path is looked up: a name with a parameter is linked when first entered.
  state.setAutomaton(lookup(automaton));
  return state;
}

function _makeBuilder(id: string, body: YamlMapNode): AutomatonBuilderState<unknown> {
  const atEnd = text(getVal(body, 'atEnd', 'String'));
  const ifEmpty = text(getVal(body, 'ifEmpty', 'String'));
  getVal(body, 'result', 'String?');
  const messages = (getVal(body, 'message', 'List') as Extract<YamlNode, { kind: 'list' }>).items;
  const choices = _makeChoices(getVal(body, 'choices', 'List'));
  const transitions = _makeTransitions(getVal(body, 'transitions', 'List?'));
  const items = messages.map(plain);
  const makeOutput = (item: unknown): AutomatonOutput => {
    if (item !== undefined && item !== null && typeof item !== 'string') {
      throw new TypeError(`message ${textForm(item)} of ${id} is not a text`);
    }
    return new AutomatonOutput(item ?? undefined, undefined, choices);
  };
  return new AutomatonBuilderState<unknown>(
    id,
    makeOutput,
    atEnd,
    () => listIterator(items),
    ifEmpty,
    transitions,
  );
}

function _makePlain(id: string, body: YamlMapNode): SimpleState {
  const message = optionalText(getVal(body, 'message', 'String?'));
  const data = optionalText(getVal(body, 'data', 'String?'));
  const choices = getVal(body, 'choices', 'List?');
  const transitions = _makeTransitions(getVal(body, 'transitions', 'List?'));
  const result = optionalText(getVal(body, 'result', 'String?'));
  const output = _makeOutput(message, data, choices);
  return new SimpleState(id, transitions, output, result ?? 'null');
}

/** A plain state's output; none without a message and without choices (data is then dropped). */
function _makeOutput(
  message: string | undefined,
  data: string | undefined,
  choicesNode: YamlNode | undefined,
): AutomatonOutput | undefined {
  const choices = choicesNode ? _makeChoices(choicesNode) : [];
  if (message === undefined && choices.length === 0) return undefined;
  return new AutomatonOutput(message, data, choices);
}

/** Each item's first key is the label, its first value the input; "$" labels are hidden. */
function _makeChoices(node: YamlNode | undefined): AutomatonChoice[] {
  const choices: AutomatonChoice[] = [];
  for (const [label, value] of firstEntries('choices', node)) {
    if (label.startsWith('$')) continue;
    choices.push(new AutomatonChoice(label, value));
  }
  return choices;
}

/** Each item's first key is a pattern, its first value a target; a repeated key keeps its place. */
function _makeTransitions(node: YamlNode | undefined): Map<string, string> {
  return new Map(firstEntries('transitions', node));
}

function firstEntries(key: string, node: YamlNode | undefined): [string, string][] {
  if (!node || node.kind !== 'list') return [];
  return node.items.map((item) => {
    if (item.kind !== 'map' || item.entries.length === 0) {
      fail(`${key} item should be Map. it is ${typeName(item)}: ${textForm(plain(item))} `);
    }
    const [k, v] = item.entries[0];
    return [k, asText(v)];
  });
}

function text(node: YamlNode | undefined): string {
  return (node as { value: string }).value;
}

function optionalText(node: YamlNode | undefined): string | undefined {
  return node ? text(node) : undefined;
}
