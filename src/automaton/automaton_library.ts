/**
 * The automaton library: every automaton known by id (built-in ones and those built from flow
 * files), the reader that fetches a flow file's text, and the file format that turns a text
 * into automatons. Each is set by an explicit call (`setAutomatons`, `setReader`, `setFormat`);
 * `loadAutomaton` makes them for the YAML flow files.
 *
 * States that embed an automaton by name look it up here and load it on demand, so they need
 * not know the file format.
 */
import { readAssetText } from '../platform/asset_text';
import { Log } from '../providers/logging';
import { textForm } from '../utils/text_form';
import { SimpleState } from './simple_state';
import type { AutomatonState } from './state';

/** Reads a flow file's text by file name. */
export type AutomatonLoader = (file: string) => Promise<string>;

/** A flow file that a build step has already read: what it made of the text (see the format). */
export class PrebuiltFlow {
  constructor(readonly content: unknown) {}
}

/** What a reader gives for a file: its text, or the file as read at build time. */
export type FlowSource = string | PrebuiltFlow;

/** Reads a flow file by file name: its text, or its prebuilt form where there is one. */
export type FlowReader = (file: string) => Promise<FlowSource>;

/**
 * Builds every automaton of one file, in file order, without touching the library; `lookup`
 * finds automatons already in the library. Rejects on a malformed file.
 */
export type AutomatonFormat = (
  name: string,
  source: FlowSource,
  lookup: (id: string) => AutomatonState | undefined,
) => Promise<Map<string, AutomatonState>>;

/** Reads flow files as app assets. */
export const assetLoader: AutomatonLoader = readAssetText;

let automatons = new Map<string, AutomatonState>();
let reader: FlowReader = assetLoader;
let format: AutomatonFormat | undefined;

/** Makes `cache` the library: later loads look up and add automatons there. */
export function setAutomatons(cache: Map<string, AutomatonState>): void {
  automatons = cache;
}

/** The library's automatons by id. */
export function libraryAutomatons(): Map<string, AutomatonState> {
  return automatons;
}

/** Sets how flow files are read. */
export function setReader(next: FlowReader): void {
  reader = next;
}

/** Sets how a flow file's text becomes automatons. */
export function setFormat(next: AutomatonFormat): void {
  format = next;
}

/** The library's entry under exactly `name`, without loading anything. */
export function cachedAutomaton(name: string): AutomatonState | undefined {
  return automatons.get(name);
}

/**
 * The automaton named `name`: from the library, else built from the file `name`(.yaml). Returns
 * the library's last entry after the load (a file's last automaton is its entry point). An
 * unreadable file gives a terminal stand-in state; a malformed one rejects and adds nothing.
 */
export async function libraryAutomaton(name: string): Promise<AutomatonState> {
  const cached = cachedAutomaton(name);
  if (cached) return cached;
  Log.i(`Loading automaton ${name}`);
  const file = name.endsWith('.yaml') ? name : name + '.yaml';
  let source: FlowSource;
  try {
    source = await reader(file);
  } catch (err) {
    Log.e(`Failed to load ${name} \n ${textForm(err)}`);
    return new SimpleState(name);
  }
  if (!format) {
    Log.e(`No flow file format is set to build ${name}`);
    return new SimpleState(name);
  }
  const cache = automatons;
  const built = await format(name, source, (id) => cache.get(id));
  for (const [id, automaton] of built) cache.set(id, automaton);
  const last = [...cache.values()].pop();
  if (last) return last;
  Log.e(`File ${name} holds no automaton`);
  return new SimpleState(name);
}
