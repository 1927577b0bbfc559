/**
 * The wire form of document values (plain JSON, as stored by the server and sent over the
 * connection), its checks, and the operations on it that every implementation shares.
 * A timestamp travels as {"__ts__": [seconds, nanoseconds]}, the server-time placeholder as
 * {"__sv__": "ts"}; field names of the form __x__ are reserved, so neither can be forged.
 */
import { SERVER_TIMESTAMP, Timestamp, type DocData, type DocValue } from '../types';
import { isReservedName } from './paths';

export type WireValue =
  string | number | boolean | null | WireValue[] | { [key: string]: WireValue };
export type WireData = { [key: string]: WireValue };

/** Largest encoded document, in UTF-8 bytes. */
export const MAX_DOC_BYTES = 1024 * 1024;
/** Deepest nesting of maps and arrays below the document itself. */
export const MAX_DEPTH = 20;

/** A malformed document, query or value. */
export class DocError extends Error {
  readonly status = 400;
}

const TS = '__ts__';
const SV = '__sv__';

/** The app-side form of a document in wire form. */
export function toWire(data: DocData): WireData {
  return toWireValue(data) as WireData;
}

/** The wire form of one value; throws a `DocError` on values a document cannot hold. */
export function toWireValue(value: DocValue | undefined): WireValue {
  if (value === SERVER_TIMESTAMP) return { [SV]: 'ts' };
  if (value instanceof Timestamp) return { [TS]: [value.seconds, value.nanoseconds] };
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map((v) => toWireValue(v));
  if (typeof value === 'object') {
    const out: WireData = {};
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) throw new DocError(`field "${k}" is undefined`);
      out[k] = toWireValue(v);
    }
    return out;
  }
  throw new DocError(`a document cannot hold a value of type ${typeof value}`);
}

/** The app-side form of a wire document. */
export function fromWire(data: WireData): DocData {
  return fromWireValue(data) as DocData;
}

export function fromWireValue(value: WireValue): DocValue {
  if (Array.isArray(value)) return value.map(fromWireValue);
  if (value === null || typeof value !== 'object') return value;
  const ts = wireTimestamp(value);
  if (ts) return new Timestamp(ts[0], ts[1]);
  if (SV in value) return SERVER_TIMESTAMP;
  const out: DocData = {};
  for (const [k, v] of Object.entries(value)) out[k] = fromWireValue(v);
  return out;
}

/** [seconds, nanoseconds] when the value is a wire timestamp. */
export function wireTimestamp(value: WireValue | undefined): [number, number] | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const ts = value[TS];
  if (!Array.isArray(ts) || ts.length !== 2) return undefined;
  const [s, ns] = ts;
  return typeof s === 'number' && typeof ns === 'number' ? [s, ns] : undefined;
}

/** The wire form of a timestamp. */
export function wireTs(ms: number): WireValue {
  const t = Timestamp.fromMillis(ms);
  return { [TS]: [t.seconds, t.nanoseconds] };
}

function isTag(value: { [key: string]: WireValue }): boolean {
  const keys = Object.keys(value);
  return keys.length === 1 && (keys[0] === TS || keys[0] === SV);
}

/**
 * Checks a document received from outside: plain JSON maps, lists, texts, finite numbers,
 * booleans, null and the two tags; no list directly inside a list; field names non-empty and
 * not reserved; at most `MAX_DEPTH` levels and `MAX_DOC_BYTES` bytes. Throws a `DocError`.
 */
export function checkDoc(data: unknown, opts: { serverTimestamps?: boolean } = {}): WireData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new DocError('a document must be a map of fields');
  }
  checkValue(data as WireValue, 0, opts.serverTimestamps ?? true, false, '');
  const bytes = new TextEncoder().encode(JSON.stringify(data)).length;
  if (bytes > MAX_DOC_BYTES)
    throw new DocError(`document of ${bytes} bytes exceeds ${MAX_DOC_BYTES}`);
  return data as WireData;
}

/** Checks one value (a filter operand). */
export function checkValue(
  value: unknown,
  depth: number,
  serverTimestamps: boolean,
  inList: boolean,
  where: string,
): void {
  if (depth > MAX_DEPTH) throw new DocError(`nesting deeper than ${MAX_DEPTH} at "${where}"`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new DocError(`non-finite number at "${where}"`);
    return;
  }
  if (Array.isArray(value)) {
    if (inList) throw new DocError(`list directly inside a list at "${where}"`);
    value.forEach((v, i) => checkValue(v, depth + 1, serverTimestamps, true, `${where}[${i}]`));
    return;
  }
  if (typeof value !== 'object') throw new DocError(`value of type ${typeof value} at "${where}"`);
  const map = value as { [key: string]: unknown };
  if (Object.getPrototypeOf(map) !== Object.prototype && Object.getPrototypeOf(map) !== null) {
    throw new DocError(`unsupported object at "${where}"`);
  }
  if (isTag(map as { [key: string]: WireValue })) {
    if (TS in map) {
      const ts = wireTimestamp(map as { [key: string]: WireValue });
      if (
        !ts ||
        !Number.isInteger(ts[0]) ||
        !Number.isInteger(ts[1]) ||
        ts[1] < 0 ||
        ts[1] >= 1e9
      ) {
        throw new DocError(`malformed timestamp at "${where}"`);
      }
      return;
    }
    if (!serverTimestamps || map[SV] !== 'ts')
      throw new DocError(`misplaced server timestamp at "${where}"`);
    return;
  }
  for (const [k, v] of Object.entries(map)) {
    if (k.length === 0) throw new DocError(`empty field name at "${where}"`);
    if (isReservedName(k)) throw new DocError(`reserved field name "${k}"`);
    checkValue(v, depth + 1, serverTimestamps, false, where ? `${where}.${k}` : k);
  }
}

/** Whether a document holds a server-time placeholder anywhere. */
export function hasServerTime(value: WireValue): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(hasServerTime);
  if (isTag(value)) return SV in value;
  return Object.values(value).some(hasServerTime);
}

/** The document with every server-time placeholder replaced by the given time. */
export function resolveServerTime(data: WireData, ms: number): WireData {
  const stamp = wireTs(ms);
  const walk = (value: WireValue): WireValue => {
    if (Array.isArray(value)) return value.map(walk);
    if (value === null || typeof value !== 'object') return value;
    if (SV in value && isTag(value)) return stamp;
    if (isTag(value)) return value;
    const out: WireData = {};
    for (const [k, v] of Object.entries(value)) out[k] = walk(v);
    return out;
  };
  return walk(data) as WireData;
}

function isMap(value: WireValue | undefined): value is WireData {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isTag(value);
}

/** A merge write: maps merge field by field, any other value replaces. */
export function mergeWire(base: WireData | undefined, patch: WireData): WireData {
  const out: WireData = { ...(base ?? {}) };
  for (const [k, v] of Object.entries(patch)) {
    const old = out[k];
    out[k] = isMap(v) && isMap(old) ? mergeWire(old, v) : v;
  }
  return out;
}

/** Reads a field by a dotted name. */
export function fieldOf(data: WireData, field: string): WireValue | undefined {
  let value: WireValue | undefined = data;
  for (const part of field.split('.')) {
    if (!isMap(value)) return undefined;
    value = value[part];
  }
  return value;
}

/**
 * The order class of a value (null, boolean, number, timestamp, text, list, map: 0 to 6); a
 * range comparison only matches within one class.
 */
export function classOf(value: WireValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (wireTimestamp(value)) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/**
 * Compares texts by code point, which is the order of their UTF-8 bytes (as Firestore and
 * SQLite order them), not by UTF-16 unit: the two differ where a character above U+FFFF
 * meets one from U+E000 to U+FFFF.
 */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unitRank(x) - unitRank(y);
  }
  return a.length - b.length;
}

/** A UTF-16 unit's place in code point order: surrogates (characters above U+FFFF) go last. */
function unitRank(unit: number): number {
  if (unit < 0xd800) return unit;
  if (unit >= 0xe000) return unit - 0x800;
  return unit + 0x2000;
}

/** Compares two values: negative, zero or positive; undefined across order classes. */
export function compareValues(a: WireValue, b: WireValue): number | undefined {
  const ca = classOf(a);
  if (ca !== classOf(b)) return undefined;
  if (ca === 1 || ca === 2) return Number(a) - Number(b);
  if (ca === 3) {
    const [as, ans] = wireTimestamp(a)!;
    const [bs, bns] = wireTimestamp(b)!;
    return as !== bs ? as - bs : ans - bns;
  }
  if (ca === 4) return compareText(a as string, b as string);
  if (ca === 0) return 0;
  // Lists and maps compare by their JSON text, as the server's store compares them.
  return compareText(JSON.stringify(a), JSON.stringify(b));
}

/** Total order used to sort results: by class, then within the class. */
export function sortValues(a: WireValue | undefined, b: WireValue | undefined): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? -1 : 1;
  const c = compareValues(a, b);
  return c === undefined ? classOf(a) - classOf(b) : c;
}
