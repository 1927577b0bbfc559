/**
 * Chooses and starts the cloud services from the deployment settings (`config/editions.json`,
 * overridden by environment variables): the bundled local server, Firebase, or an in-process
 * cloud that keeps nothing.
 */
import { F } from '../../flavors/flavors';
import type { CredentialPrompt } from './credential_prompt';
import type { FirebaseOptions } from './firebase/firebase_cloud';
import type { CloudServices } from './types';

export type CloudKind = 'local' | 'firebase' | 'memory';

/** The cloud part of `config/editions.json`. */
export interface CloudConfig {
  cloud?: string;
  local?: { url?: string };
  /** Options shared by every edition; `appIds` holds each edition's own `appId`. */
  cloudOptions?: Partial<Omit<FirebaseOptions, 'appId'>>;
  appIds?: Partial<Record<string, string>>;
}

export interface CreateCloudOptions {
  /** The edition's member name ("al", "x"); the running edition by default. */
  edition?: string;
  /** Environment variables; Vite's and the process's by default. */
  env?: Record<string, string | undefined>;
  prompt?: CredentialPrompt;
}

/** What `createCloud` starts, resolved from the settings. */
export type CloudSettings =
  | { kind: 'local'; url?: string }
  | { kind: 'memory' }
  | {
      kind: 'firebase';
      options: FirebaseOptions;
      firestoreEmulator?: string;
      authEmulator?: string;
    };

const FIELDS: [keyof FirebaseOptions, string][] = [
  ['apiKey', 'API_KEY'],
  ['appId', 'APP_ID'],
  ['messagingSenderId', 'MESSAGING_SENDER_ID'],
  ['projectId', 'PROJECT_ID'],
  ['databaseURL', 'DATABASE_URL'],
  ['storageBucket', 'STORAGE_BUCKET'],
];

function defaultEnv(): Record<string, string | undefined> {
  const vite = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  const node = typeof process !== 'undefined' ? process.env : {};
  const out: Record<string, string | undefined> = { ...node };
  for (const [k, v] of Object.entries(vite)) if (typeof v === 'string') out[k] = v;
  return out;
}

const picker = (env: Record<string, string | undefined>) => (name: string) =>
  env[`VITE_${name}`] ?? env[name];

/** The cloud the settings name, as written (the same for every edition). */
function chosenKind(config: CloudConfig, env: Record<string, string | undefined>): string {
  return (picker(env)('CLOUD') ?? config.cloud ?? 'local').trim().toLowerCase();
}

/** Resolves the settings for an edition; throws when Firebase is chosen without its options. */
export function cloudSettings(
  config: CloudConfig,
  edition: string,
  env: Record<string, string | undefined>,
): CloudSettings {
  const pick = picker(env);
  const kind = chosenKind(config, env);
  if (kind === 'memory') return { kind: 'memory' };
  if (kind === 'local') {
    const url = pick('LOCAL_CLOUD_URL') ?? config.local?.url;
    return url ? { kind: 'local', url } : { kind: 'local' };
  }
  if (kind !== 'firebase')
    throw new Error(`Unknown cloud "${kind}" in the settings (local, firebase or memory)`);
  const shared = config.cloudOptions ?? {};
  const options = {} as FirebaseOptions;
  for (const [field, name] of FIELDS) {
    const fromFile = field === 'appId' ? config.appIds?.[edition] : shared[field];
    options[field] = pick(`FIREBASE_${name}`) ?? fromFile ?? '';
  }
  const missing = (['apiKey', 'appId', 'projectId'] as const).filter((f) => !options[f]);
  if (missing.length)
    throw new Error(`Firebase chosen for edition ${edition} without ${missing.join(', ')}`);
  const firestoreEmulator = pick('FIRESTORE_EMULATOR_HOST');
  const authEmulator = pick('FIREBASE_AUTH_EMULATOR_HOST');
  return {
    kind: 'firebase',
    options,
    ...(firestoreEmulator ? { firestoreEmulator } : {}),
    ...(authEmulator ? { authEmulator } : {}),
  };
}

/** The code of each cloud, loaded when it is chosen. */
const LOADERS = {
  memory: () => import('./memory/memory_cloud'),
  local: () => import('./local/local_cloud'),
  firebase: () => import('./firebase/firebase_cloud'),
} satisfies Record<CloudKind, () => Promise<unknown>>;

/**
 * Starts loading the code of the cloud the settings choose (the same for every edition), so
 * that it arrives while the edition is still being resolved. A failure is left to `createCloud`.
 */
export function preloadCloud(config: CloudConfig, env = defaultEnv()): void {
  const kind = chosenKind(config, env);
  if (kind in LOADERS) LOADERS[kind as CloudKind]().catch(() => {});
}

/** Starts the cloud services that the settings choose, for start-up to install with `setCloud`. */
export async function createCloud(
  config: CloudConfig,
  opts: CreateCloudOptions = {},
): Promise<CloudServices> {
  const edition = opts.edition ?? F.flavor.name;
  const settings = cloudSettings(config, edition, opts.env ?? defaultEnv());
  switch (settings.kind) {
    case 'memory': {
      const { MemoryCloud } = await LOADERS.memory();
      return new MemoryCloud().connect({ prompt: opts.prompt });
    }
    case 'local': {
      const { LocalCloud } = await LOADERS.local();
      return new LocalCloud({ url: settings.url, prompt: opts.prompt });
    }
    case 'firebase': {
      const { createFirebaseCloud } = await LOADERS.firebase();
      return createFirebaseCloud({ ...settings, prompt: opts.prompt });
    }
  }
}
