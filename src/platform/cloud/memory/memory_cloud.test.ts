import { cloudContract, type ContractClient, type ContractEnv } from '../testing/contract';
import type { MemoryDevice } from './memory_device';
import { MemoryCloud } from './memory_cloud';

function client(device: MemoryDevice): ContractClient {
  return Object.assign(Object.create(null), {
    db: device.db,
    auth: device.auth,
    setOnline: (online: boolean) => device.setOnline(online),
    reload: async () => client(device.reload()),
  });
}

describe('MemoryCloud', () => {
  let env: ContractEnv;
  beforeEach(() => {
    const cloud = new MemoryCloud();
    const admin = cloud.connect({ admin: true });
    env = {
      connect: async (opts) => client(cloud.connect(opts)),
      seed: (path, data) => admin.db.setDoc(path, data as never),
      persistentQueue: true,
    };
  });
  cloudContract(() => env);

  it('gives two devices their own sign-in state over one shared store', async () => {
    const cloud = new MemoryCloud();
    const a = cloud.connect();
    const b = cloud.connect();
    const user = await a.auth.signInAnonymously();
    expect(b.auth.currentUser).toBeNull();
    await a.db.setDoc(`users/${user.uid}`, { id: user.uid });
    expect(cloud.peek(`users/${user.uid}`)).toEqual({ id: user.uid });
  });

  it('lets tests switch the rules off', async () => {
    const cloud = new MemoryCloud({ rules: false });
    const device = cloud.connect();
    await device.db.setDoc('content/CA/AL/x', { id: 'x' });
    expect(cloud.paths()).toEqual(['content/CA/AL/x']);
  });

  it('delivers listener results only after the call returns', async () => {
    const device = new MemoryCloud().connect();
    const seen: unknown[] = [];
    device.auth.onAuthStateChanged((u) => seen.push(u));
    expect(seen).toEqual([]);
    await device.flush();
    expect(seen).toEqual([null]);
  });
});
