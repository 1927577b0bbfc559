import * as fs from 'firebase/firestore';
import { SERVER_TIMESTAMP, Timestamp } from '../types';
import { fromFirestore, toFirestore } from './firebase_values';

describe('Firestore value conversion', () => {
  it('turns our timestamps and the server-time placeholder into the SDK forms, nested', () => {
    const out = toFirestore(fs, {
      at: new Timestamp(5, 7),
      ts: SERVER_TIMESTAMP,
      list: [new Timestamp(1, 0)],
      n: 1,
    }) as Record<string, unknown>;
    expect(out.at).toBeInstanceOf(fs.Timestamp);
    expect((out.at as fs.Timestamp).nanoseconds).toBe(7);
    expect(out.ts).toEqual(fs.serverTimestamp());
    expect((out.list as unknown[])[0]).toBeInstanceOf(fs.Timestamp);
    expect(out.n).toBe(1);
  });

  it('reads SDK timestamps back as ours and other kinds as text', () => {
    const back = fromFirestore(fs, {
      at: new fs.Timestamp(5, 7),
      m: { l: [true, null, 'x'] },
      g: new fs.GeoPoint(1, 2),
    });
    expect(back).toEqual({
      at: new Timestamp(5, 7),
      m: { l: [true, null, 'x'] },
      g: expect.any(String),
    });
  });
});
