import { cloudSettings, createCloud } from './create';
import { MemoryDevice } from './memory/memory_device';
import editions from '../../../config/editions.json';

describe('cloud settings', () => {
  it('chooses the local cloud from the shipped settings', () => {
    expect(cloudSettings(editions, 'al', {})).toEqual({ kind: 'local' });
  });

  it('takes Firebase options from the file, the edition its own app id, and the environment over both', () => {
    const config = {
      cloud: 'firebase',
      cloudOptions: {
        apiKey: 'file-key',
        projectId: 'p',
        messagingSenderId: 'm',
        databaseURL: 'd',
        storageBucket: 's',
      },
      appIds: { tx: 'app-tx', al: 'app-al' },
    };
    const settings = cloudSettings(config, 'tx', {
      VITE_FIREBASE_API_KEY: 'env-key',
      FIRESTORE_EMULATOR_HOST: '127.0.0.1:8081',
    });
    expect(settings).toEqual({
      kind: 'firebase',
      options: {
        apiKey: 'env-key',
        appId: 'app-tx',
        projectId: 'p',
        messagingSenderId: 'm',
        databaseURL: 'd',
        storageBucket: 's',
      },
      firestoreEmulator: '127.0.0.1:8081',
    });
  });

  it.each([
    ['Firebase without options', { cloud: 'firebase' }, {}, /without apiKey, appId, projectId/],
    ['an unknown cloud', { cloud: 'elsewhere' }, {}, /Unknown cloud "elsewhere"/],
    [
      'an unknown cloud from the environment',
      editions,
      { VITE_CLOUD: 'nope' },
      /Unknown cloud "nope"/,
    ],
  ])('refuses %s', (_name, config, env, message) => {
    expect(() => cloudSettings(config, 'al', env)).toThrow(message);
  });

  it('starts the chosen implementation', async () => {
    const cloud = await createCloud(editions, { edition: 'al', env: { CLOUD: 'memory' } });
    expect(cloud).toBeInstanceOf(MemoryDevice);
  });
});
