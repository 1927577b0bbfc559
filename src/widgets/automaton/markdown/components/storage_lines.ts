import type { StoragePersistence } from '../../../../platform/object_store/persistence';

/** How the panel reports the browser's answer to the request for persistent storage. */
export const STORAGE_LINES: Record<StoragePersistence, string> = {
  granted: 'Storage: kept by the browser',
  refused:
    "Storage: the browser refused to keep it, and may clear this app's data when space runs low",
  unsupported: 'Storage: this browser cannot be asked to keep it',
  failed: 'Storage: the request to keep it failed',
};
