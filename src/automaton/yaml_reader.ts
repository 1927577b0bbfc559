/**
 * The YAML reader of flow files: a file's text to its tree (`yaml_tree`). The app runs it only
 * for flow files that were not read at build time, so the YAML parser is loaded on first use;
 * the build runs the same function over the packaged flow files.
 */
import { isAlias, isMap, isScalar, isSeq, parseDocument, type Document } from 'yaml';
import { textForm } from '../utils/text_form';
import { asText, type YamlNode } from './yaml_tree';

/** The tree of a file's text, or the parser's first error when the text is not valid YAML. */
export type ReadResult = { tree: YamlNode } | { error: string };

/** Reads a flow file's text; keys and values keep the form they are written in. */
export function readYamlTree(text: string): ReadResult {
  const doc = parseDocument(text);
  if (doc.errors.length > 0) return { error: doc.errors[0].message };
  return { tree: fromYaml(doc.contents, doc) };
}

/** Converts the parser's nodes, keeping mapping order and the written form of keys. */
function fromYaml(node: unknown, doc: Document): YamlNode {
  if (node === null || node === undefined) return { kind: 'null' };
  if (isAlias(node)) return fromYaml(node.resolve(doc), doc);
  if (isSeq(node)) return { kind: 'list', items: node.items.map((item) => fromYaml(item, doc)) };
  if (isMap(node)) {
    const entries: [string, YamlNode][] = node.items.map((pair) => [
      asText(fromYaml(pair.key, doc)),
      fromYaml(pair.value, doc),
    ]);
    return { kind: 'map', entries };
  }
  if (isScalar(node)) return fromScalar(node.value, node.source);
  return { kind: 'text', value: textForm(node) };
}

function fromScalar(value: unknown, source: string | undefined): YamlNode {
  if (value === null || value === undefined) return { kind: 'null' };
  if (typeof value === 'string') return { kind: 'text', value };
  if (typeof value === 'number') return { kind: 'number', value, text: source ?? String(value) };
  if (typeof value === 'boolean') return { kind: 'boolean', value };
  return { kind: 'text', value: textForm(value) };
}
