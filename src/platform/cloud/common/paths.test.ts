import { describe, expect, it } from 'vitest';
import { MAX_PATH_BYTES, PathError, splitPath } from './paths';

/** A document path of about `bytes` UTF-8 bytes whose id repeats `unit`. */
function pathOf(unit: string, bytes: number): string {
  const head = 'content/';
  const unitBytes = new TextEncoder().encode(unit).length;
  return `${head}${unit.repeat(Math.floor((bytes - head.length) / unitBytes))}`;
}

describe('splitPath', () => {
  // The bound is on UTF-8 bytes, whatever the characters take in UTF-16.
  it.each([
    ['ASCII', 'a'],
    ['three-byte characters', '€'],
    ['four-byte characters (two UTF-16 units each)', '🚗'],
  ])('takes a path of exactly the longest length and refuses one longer, in %s', (_, unit) => {
    const longest = pathOf(unit, MAX_PATH_BYTES);
    expect(new TextEncoder().encode(longest).length).toBeGreaterThan(MAX_PATH_BYTES - 4);
    expect(splitPath(longest)).toHaveLength(2);
    expect(() => splitPath(`${longest}${unit}`)).toThrow(new PathError('path too long'));
  });

  it.each([
    ['users/u1/__x__', 'is reserved'],
    ['users/u1/a\u0007b', 'control character'],
    ['users/\ud800/cards', 'not well-formed Unicode'],
    ['users//cards', 'empty segment'],
  ])('refuses %j', (path, why) => {
    expect(() => splitPath(path)).toThrow(why);
  });
});
