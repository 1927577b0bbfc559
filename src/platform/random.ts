/**
 * The one source of random draws (shuffles, `seq`, `deviceID`, the coin). Tests replace it with
 * a seeded source so draws repeat.
 */
export interface Random {
  /** A number in [0, 1). */
  next(): number;
}

export const systemRandom: Random = { next: () => Math.random() };

let current: Random = systemRandom;

export function random(): Random {
  return current;
}

export function setRandom(next: Random): Random {
  const prev = current;
  current = next;
  return prev;
}

/** An integer in [0, n). */
export function randomInt(n: number): number {
  return Math.floor(current.next() * n);
}

/** A new array with the items in random order (Fisher–Yates). */
export function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A repeatable source (mulberry32) for tests. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return {
    next() {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}
