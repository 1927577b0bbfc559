import { cloudContract, type ContractEnv } from '../testing/contract';
import { SERVER_TIMESTAMP, Timestamp } from '../types';
import { createFirebaseCloud } from './firebase_cloud';

const emulator = process.env.FIRESTORE_EMULATOR_HOST;
const authEmulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-trellan';

/** A value in the emulator's REST form. */
function rest(value: unknown): object {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (value instanceof Timestamp)
    return { timestampValue: new Date(value.toMillis()).toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(rest) } };
  return { mapValue: { fields: fields(value as Record<string, unknown>) } };
}

function fields(data: Record<string, unknown>): Record<string, object> {
  const out: Record<string, object> = {};
  for (const [k, v] of Object.entries(data)) if (v !== SERVER_TIMESTAMP) out[k] = rest(v);
  return out;
}

let seq = 0;

// The administrator's writes go through the emulator's REST interface as "owner", which the
// rules do not apply to, as the admin tool's credentials do in production.
const env: ContractEnv = {
  connect: async (opts) => {
    const cloud = await createFirebaseCloud({
      options: {
        apiKey: 'demo-key',
        appId: 'demo-app',
        projectId,
        messagingSenderId: '',
        databaseURL: '',
        storageBucket: '',
      },
      firestoreEmulator: emulator,
      authEmulator,
      prompt:
        opts?.prompt ??
        (async () => ({ email: `l${Date.now()}@example.com`, password: 'emulator', create: true })),
      name: `contract-${++seq}`,
    });
    return {
      ...cloud,
      setOnline: (online) => (online ? cloud.enableNetwork() : cloud.disableNetwork()),
      reload: async () => {
        throw new Error('The Node SDK keeps no cache across instances');
      },
    };
  },
  seed: async (path, data) => {
    const base = `http://${emulator}/v1/projects/${projectId}/databases/(default)/documents`;
    const transforms = Object.entries(data)
      .filter(([, v]) => v === SERVER_TIMESTAMP)
      .map(([k]) => ({ fieldPath: k, setToServerValue: 'REQUEST_TIME' }));
    const res = await fetch(`${base}:commit`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `projects/${projectId}/databases/(default)/documents/${path}`,
              fields: fields(data),
            },
            updateTransforms: transforms,
          },
        ],
      }),
    });
    if (!res.ok) throw new Error(`seeding ${path} failed: ${res.status}`);
  },
  persistentQueue: false,
};

describe.skipIf(!emulator || !authEmulator)('Firebase against the emulators', () => {
  cloudContract(() => env);
});
