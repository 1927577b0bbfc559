import type { CloudServices } from './types';

export * from './types';
export * from './credential_prompt';

let current: CloudServices | undefined;

/** The process-wide cloud services, set once by start-up (or by a test). */
export function getCloud(): CloudServices {
  if (!current) throw new Error('Cloud services used before start-up set them');
  return current;
}

/** Whether start-up has set the cloud services yet. */
export function hasCloud(): boolean {
  return current !== undefined;
}

export function setCloud(next: CloudServices | undefined): void {
  current = next;
}
