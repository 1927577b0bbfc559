import { Log } from '../providers/logging';

/** The installed app's identity: the identifier's last segment selects the edition. */
export interface PackageInfo {
  applicationId: string;
  version: string;
}

let info: PackageInfo | undefined;

/** Sets the package information (tests, or a host that knows it up front). */
export function setPackageInfo(next: PackageInfo): void {
  info = { ...next };
}

/** Forgets the package information (tests). */
export function resetPackageInfo(): void {
  info = undefined;
}

const FALLBACK: PackageInfo = { applicationId: 'com.corvanta.trellan', version: '0.0.0' };

/**
 * The package information: as set, else read once from the host's `/app-info.json`. A host
 * that cannot answer leaves the default identifier, which resolves to the Canada-wide edition.
 */
export async function getPackageInfo(): Promise<PackageInfo> {
  if (info) return info;
  if (typeof fetch !== 'function' || typeof location === 'undefined') return FALLBACK;
  try {
    // The page preloads this address (index.html); the host has it revalidated on every use.
    const res = await fetch('/app-info.json');
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const json = (await res.json()) as Partial<PackageInfo>;
    if (typeof json.applicationId !== 'string' || typeof json.version !== 'string') {
      throw new Error('app-info.json lacks applicationId or version');
    }
    info = { applicationId: json.applicationId, version: json.version };
    return info;
  } catch (err) {
    Log.e(`Could not read /app-info.json: ${String(err)}`);
    return FALLBACK;
  }
}
