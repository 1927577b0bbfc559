import { Log, type LogLevel } from './logging';

describe('Log', () => {
  it('hands every level to listeners in its text form', () => {
    const seen: [LogLevel, string][] = [];
    const off = Log.listen((level, message) => seen.push([level, message]));
    Log.d('a');
    Log.i(['x', 'y']);
    Log.w(new Set(['k', 'l']));
    Log.e(new Map([['k', 1]]));
    off();
    Log.i('after');
    expect(seen).toEqual([
      ['debug', 'a'],
      ['info', '[x, y]'],
      ['warning', '(k, l)'],
      ['error', '{k: 1}'],
    ]);
  });

  it('never throws towards its caller, even from a faulty listener', () => {
    const off = Log.listen(() => {
      throw new Error('boom');
    });
    expect(() => Log.e('still fine')).not.toThrow();
    off();
  });

  it.each([
    // 14 November 2023 22:13:20 UTC
    [{ seconds: 1700000000, nanoseconds: 0 }, '1700000000000  2023-11-14 22-13'],
    // 3 February 2024 09:05 UTC, with sub-second nanoseconds
    [{ seconds: 1706951100, nanoseconds: 123_456_789 }, '1706951100123  2024-02-03 09-05'],
  ])('formats cloud timestamps for log lines (%o)', (ts, text) => {
    // vitest.config.ts pins TZ=UTC, so local time is UTC here.
    expect(Log.dt(ts)).toBe(text);
  });
});
