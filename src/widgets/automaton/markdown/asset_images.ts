import { clock } from '../../../platform/clock';
import { Log } from '../../../providers/logging';
import { Toasts } from '../../../providers/toast';

/** What an image asset name resolved to. */
export type AssetImage =
  { kind: 'svg'; src: string } | { kind: 'png'; src: string } | { kind: 'missing' };

/** Shown when an asset is missing and its alternative text names no web image. */
export const FALLBACK_IMAGE = svgDataUri(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">' +
    '<rect x="4" y="8" width="40" height="32" rx="3" fill="#e0e0e0" stroke="#9e9e9e" stroke-width="2"/>' +
    '<circle cx="16" cy="18" r="4" fill="#9e9e9e"/>' +
    '<path d="M8 36l10-12 8 9 6-6 8 9z" fill="#9e9e9e"/></svg>',
);

/**
 * SVG text as an image address. Content SVG is only ever drawn as an image, never inserted as
 * markup, so scripts and handlers inside it cannot run.
 */
export function svgDataUri(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** Whether `url` is a web address (http or https). */
export function isWebUrl(url: string | undefined): url is string {
  return url !== undefined && /^https?:\/\//i.test(url.trim());
}

/**
 * Asset names come from content: they stay inside the asset folder. No scheme, no absolute path,
 * no parent segments.
 */
export function isSafeAssetName(name: string): boolean {
  if (/^[a-z][a-z0-9+.-]*:/i.test(name) || name.includes('\\')) return false;
  return !name.split('/').some((seg) => seg === '..' || seg === '.');
}

function assetUrl(name: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : base + '/'}${name}`;
}

async function loadSvg(url: string): Promise<string | undefined> {
  const res = await fetch(url);
  if (!res.ok) return undefined;
  const text = await res.text();
  // A server that answers every path with the app's page is not serving an SVG.
  return /<svg[\s>]/i.test(text) ? text : undefined;
}

async function loadPng(url: string): Promise<string | undefined> {
  const res = await fetch(url);
  if (!res.ok) return undefined;
  const type = res.headers.get('content-type') ?? '';
  // Only the answer matters here; the image element loads it again from the HTTP cache.
  void res.body?.cancel().catch(() => {});
  return type.startsWith('image/') ? url : undefined;
}

const cache = new Map<string, Promise<AssetImage>>();

/** Forgets resolved assets (tests). */
export function clearAssetImageCache(): void {
  cache.clear();
}

/** Reports an image that cannot be shown: a warning, and in debug mode a toast a second later. */
export function reportMissingImage(name: string): void {
  Log.w(`Image not found: ${name}`);
  if (Toasts.disable) return;
  clock().setTimeout(() => Toasts.e(name), 1000);
}

async function resolve(base: string): Promise<AssetImage> {
  if (isSafeAssetName(base)) {
    try {
      const svg = await loadSvg(assetUrl(`${base}.svg`));
      if (svg !== undefined) return { kind: 'svg', src: svgDataUri(svg) };
      const png = await loadPng(assetUrl(`${base}.png`));
      if (png !== undefined) return { kind: 'png', src: png };
    } catch (err) {
      Log.w(`Image ${base}: ${String(err)}`);
    }
  }
  reportMissingImage(base);
  return { kind: 'missing' };
}

/** Looks up the asset `base` as SVG first, PNG second; each name is looked up once. */
export function resolveAssetImage(base: string): Promise<AssetImage> {
  Log.d(`Getting image: ${base}`);
  let found = cache.get(base);
  if (!found) {
    found = resolve(base);
    cache.set(base, found);
  }
  return found;
}
