/**
 * A flow file's content as the loader reads it: a tree of plain values in which mapping keys
 * are already texts as written. The YAML reader (`yaml_reader`) makes it from a file's text, at
 * run time or at build time for the packaged flow files; the loader (`yaml`) builds automatons
 * from it. Being plain data, a tree survives JSON unchanged.
 */
import { textForm } from '../utils/text_form';

/** A node of a flow file, with mapping keys already converted to text. */
export type YamlNode =
  | { kind: 'null' }
  | { kind: 'text'; value: string }
  | { kind: 'number'; value: number; text: string }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'list'; items: YamlNode[] }
  | { kind: 'map'; entries: [string, YamlNode][] };

/** A flow-file mapping. */
export type YamlMapNode = Extract<YamlNode, { kind: 'map' }>;

/** A node as text, as written in the file. */
export function asText(node: YamlNode): string {
  switch (node.kind) {
    case 'null':
      return 'null';
    case 'text':
      return node.value;
    case 'number':
      return node.text;
    case 'boolean':
      return String(node.value);
    default:
      return textForm(plain(node));
  }
}

/** A node as a plain value: texts, numbers, truth values, null, arrays and ordered maps. */
export function plain(node: YamlNode | undefined): unknown {
  if (!node) return undefined;
  switch (node.kind) {
    case 'null':
      return null;
    case 'list':
      return node.items.map(plain);
    case 'map':
      return new Map(node.entries.map(([k, v]) => [k, plain(v)]));
    default:
      return node.value;
  }
}

/** The type name a node shows in the loader's error lines. */
export function typeName(node: YamlNode | undefined): string {
  if (!node) return 'Null';
  switch (node.kind) {
    case 'null':
      return 'Null';
    case 'text':
      return 'String';
    case 'number':
      return Number.isInteger(node.value) && !/[.eE]/.test(node.text) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'list':
      return 'List';
    case 'map':
      return 'Map';
  }
}

/**
 * A tree as the build stores it: texts, truth values and nulls as themselves, lists as arrays,
 * numbers with their written form, mappings as their entries. It is half the size of the tree.
 */
export type CompactNode =
  | null
  | string
  | boolean
  | CompactNode[]
  | { n: number; t: string }
  | { m: [string, CompactNode][] };

export function toCompact(node: YamlNode): CompactNode {
  switch (node.kind) {
    case 'null':
      return null;
    case 'text':
    case 'boolean':
      return node.value;
    case 'number':
      return { n: node.value, t: node.text };
    case 'list':
      return node.items.map(toCompact);
    case 'map':
      return { m: node.entries.map(([k, v]) => [k, toCompact(v)]) };
  }
}

export function fromCompact(node: CompactNode): YamlNode {
  if (node === null) return { kind: 'null' };
  if (typeof node === 'string') return { kind: 'text', value: node };
  if (typeof node === 'boolean') return { kind: 'boolean', value: node };
  if (Array.isArray(node)) return { kind: 'list', items: node.map(fromCompact) };
  if ('m' in node) return { kind: 'map', entries: node.m.map(([k, v]) => [k, fromCompact(v)]) };
  return { kind: 'number', value: node.n, text: node.t };
}
