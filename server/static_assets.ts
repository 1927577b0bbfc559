/**
 * Serves the built app's files. A text file is sent in the best encoding the browser accepts
 * among the precompressed copies the build wrote beside it (`.br`, `.gz`); the files the build
 * named by their content hash are cached for a year, everything else is revalidated on each use
 * (it changes under the same name). Paths that are no file get the app's page.
 */
import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { Context, MiddlewareHandler } from 'hono';
import { getMimeType, mimes } from 'hono/utils/mime';
import { COMPRESSIBLE } from './precompress';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The encodings the build writes, best first, with the suffix of their files. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;
type Encoding = (typeof ENCODINGS)[number][0];

const MIME_TYPES: Record<string, string> = {
  ...mimes,
  yaml: 'application/yaml; charset=utf-8',
  yml: 'application/yaml; charset=utf-8',
};

/** Where Vite lists the files it wrote under content-hashed names. */
const BUILD_MANIFEST = join('.vite', 'manifest.json');

export interface StaticAssetsOptions {
  /** The folder of the built app. */
  root: string;
  /** Served for GET and HEAD requests that name no file (the app routes its own paths). */
  fallback?: string;
}

function stats(path: string): Stats | undefined {
  try {
    const s = statSync(path);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The encodings the request accepts, by preference: its q-values, then the order of `ENCODINGS`.
 * An encoding refused with q=0, or not named when there is no "*", is left out.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (e: Encoding) => q.get(e) ?? q.get('*') ?? 0;
  return ENCODINGS.map(([e]) => e)
    .filter((e) => weight(e) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

/** The request path as a file path under the root, or undefined when it may not name one. */
function filePath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // No way out of the root, and nothing hidden (the build's own records live in .vite/).
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').some((segment) => segment.startsWith('.'))) return undefined;
  const path = resolve(root, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  return path.startsWith(root + sep) ? path : undefined;
}

/** The set of hashed files of the build, kept until the build's manifest changes. */
function hashedFiles(root: string): () => Set<string> {
  const manifest = join(root, BUILD_MANIFEST);
  let seen: number | undefined;
  let files = new Set<string>();
  return () => {
    const mtime = stats(manifest)?.mtimeMs;
    if (mtime === seen) return files;
    seen = mtime;
    files = new Set();
    if (mtime === undefined) return files;
    try {
      const entries = JSON.parse(readFileSync(manifest, 'utf8')) as Record<
        string,
        { file?: string; css?: string[]; assets?: string[] }
      >;
      for (const e of Object.values(entries)) {
        for (const f of [e.file, ...(e.css ?? []), ...(e.assets ?? [])]) {
          if (typeof f === 'string') files.add(resolve(root, f));
        }
      }
    } catch (err) {
      console.error(
        `Build manifest ${manifest} unreadable; nothing is cached long: ${String(err)}`,
      );
    }
    return files;
  };
}

/** A strong validator per file and encoding: two encodings of a file are two representations. */
function etagOf(s: Stats, encoding?: Encoding): string {
  return `"${s.size.toString(36)}-${Math.floor(s.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`;
}

function notModified(c: Context, etag: string, modified: Date): boolean {
  const ifNoneMatch = c.req.header('if-none-match');
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*');
  }
  const since = Date.parse(c.req.header('if-modified-since') ?? '');
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/** The single byte range a Range header asks for, `null` if unsatisfiable, undefined if none. */
function byteRange(header: string | undefined, size: number): [number, number] | null | undefined {
  const m = header?.match(/^bytes=(\d*)-(\d*)$/);
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  const [start, end] =
    m[1] === ''
      ? [Math.max(0, size - Number(m[2])), size - 1]
      : [Number(m[1]), m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)];
  return start <= end && start < size ? [start, end] : null;
}

/**
 * Whether a request for a path that names no file may get the fallback page. A browser says what
 * it will do with the answer: a page for a navigation, but for a script, a style, a font or a
 * fetch (the service worker filling its cache) the page would stand in for a missing file under
 * its name and be taken for it. Those get a 404. Without the header (older browsers, other
 * clients) the page is sent, as before.
 */
function wantsPage(dest: string | undefined): boolean {
  return dest === undefined || PAGE_DESTINATIONS.has(dest);
}

const PAGE_DESTINATIONS = new Set(['document', 'iframe', 'frame', 'embed', 'object']);

/** The middleware: the root's files, or the fallback page for paths that name none. */
export function staticAssets(opts: StaticAssetsOptions): MiddlewareHandler {
  const root = resolve(opts.root);
  const fallback = join(root, opts.fallback ?? 'index.html');
  const hashed = hashedFiles(root);

  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const asked = filePath(root, c.req.path);
    const found = asked && stats(asked) ? asked : undefined;
    if (!found && !wantsPage(c.req.header('sec-fetch-dest'))) return next();
    let path = found ?? fallback;
    const original = stats(path);
    if (!original) return next();

    const type = getMimeType(path, MIME_TYPES) ?? 'application/octet-stream';
    c.header('Content-Type', type);
    c.header('Cache-Control', hashed().has(path) ? IMMUTABLE : REVALIDATE);
    let file = original;
    let encoding: Encoding | undefined;
    const rangeHeader = c.req.header('range');
    if (COMPRESSIBLE.test(path)) {
      c.header('Vary', 'Accept-Encoding');
      // A byte range is of the file itself; a copy older than its file is out of date.
      for (const e of rangeHeader ? [] : acceptedEncodings(c.req.header('accept-encoding'))) {
        const suffix = ENCODINGS.find(([name]) => name === e)![1];
        const copy = stats(path + suffix);
        if (copy && copy.mtimeMs >= original.mtimeMs) {
          encoding = e;
          file = copy;
          path += suffix;
          break;
        }
      }
    }
    if (encoding) c.header('Content-Encoding', encoding);
    const etag = etagOf(original, encoding);
    c.header('ETag', etag);
    c.header('Last-Modified', original.mtime.toUTCString());
    if (notModified(c, etag, original.mtime)) return c.body(null, 304);

    c.header('Accept-Ranges', encoding ? 'none' : 'bytes');
    const range = encoding ? undefined : byteRange(rangeHeader, file.size);
    if (range === null) {
      c.header('Content-Range', `bytes */${file.size}`);
      return c.body(null, 416);
    }
    const [start, end] = range ?? [0, file.size - 1];
    c.header('Content-Length', String(Math.max(0, end - start + 1)));
    if (range) c.header('Content-Range', `bytes ${start}-${end}/${file.size}`);
    const status = range ? 206 : 200;
    if (c.req.method === 'HEAD' || file.size === 0) return c.body(null, status);
    const stream = Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream;
    return c.body(stream, status);
  };
}
