/**
 * Document and collection paths: slash-separated segments, an odd count for a collection
 * ("users/u1/cards") and an even count for a document ("users/u1/cards/al.1").
 */

/** Longest path accepted, in UTF-8 bytes. */
export const MAX_PATH_BYTES = 1500;

// Made once: every message and write checks its paths, several times over.
const LONE_SURROGATE = /\p{Cs}/u;
const RESERVED = /^__.*__$/;
// Control characters would make log lines and stored keys ambiguous.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const utf8 = new TextEncoder();

/**
 * Whether a text is well-formed Unicode: no lone surrogate. A lone surrogate cannot be stored
 * as text (it becomes U+FFFD), so two such ids would name the same document.
 */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Whether a name (a path segment, a field name) has the form __x__ kept for the system's own. */
export function isReservedName(name: string): boolean {
  return RESERVED.test(name);
}

/** Why a path is refused, or undefined when it is well formed. */
function segmentProblem(segment: string): string | undefined {
  if (segment.length === 0) return 'empty segment';
  if (!isWellFormed(segment)) return 'text that is not well-formed Unicode';
  if (segment === '.' || segment === '..') return `segment "${segment}" is not allowed`;
  if (isReservedName(segment)) return `segment "${segment}" is reserved`;
  if (CONTROL.test(segment)) return 'control character in segment';
  return undefined;
}

/** Splits and checks a path; throws a `PathError` naming the fault. */
export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string') throw new PathError('path must be text');
  // A UTF-16 unit takes at most 3 bytes in UTF-8, so most paths need no encoding to be measured.
  if (path.length * 3 > MAX_PATH_BYTES && utf8.encode(path).length > MAX_PATH_BYTES)
    throw new PathError('path too long');
  const segments = path.split('/');
  for (const segment of segments) {
    const problem = segmentProblem(segment);
    if (problem) throw new PathError(`bad path "${path}": ${problem}`);
  }
  return segments;
}

/** The checked segments of a document path. */
export function docSegments(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw new PathError(`"${String(path)}" is not a document path`);
  return segments;
}

/** The checked segments of a collection path. */
export function collectionSegments(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw new PathError(`"${String(path)}" is not a collection path`);
  return segments;
}

/** The collection that holds a document. */
export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

/** The last segment of a path. */
export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A malformed document or collection path. */
export class PathError extends Error {
  readonly status = 400;
}
