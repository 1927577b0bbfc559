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
