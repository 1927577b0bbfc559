import { Globals } from '../../automaton/globals';
import type { AutomatonState } from '../../automaton/state';
import { recordLogs, settle } from '../../automaton/test_automatons/harness';
import { RecordingAnalytics, setAnalytics, type Analytics } from '../../platform/analytics';
import { setRandom, type Random } from '../../platform/random';
import { _checkParams, getAutomatonsLib } from './functions';

/** Runs one built-in with `params` and answers what it returned. */
async function run(name: string, params?: string): Promise<string | undefined> {
  const state = getAutomatonsLib().get(name) as AutomatonState;
  const returns: (string | undefined)[] = [];
  state.setCallbacks(() => {}, { terminationCallback: (v) => returns.push(v) });
  await state.start(params);
  await settle();
  expect(returns).toHaveLength(1);
  return returns[0];
}

let logs: ReturnType<typeof recordLogs>;
let analytics: RecordingAnalytics;
let prevAnalytics: Analytics;
let prevRandom: Random;
beforeEach(() => {
  Globals.reset();
  Globals.setSerializer(() => {});
  logs = recordLogs();
  analytics = new RecordingAnalytics();
  prevAnalytics = setAnalytics(analytics);
  prevRandom = setRandom({ next: () => 0 });
});
afterEach(() => {
  logs.stop();
  Globals.reset();
  setAnalytics(prevAnalytics);
  setRandom(prevRandom);
});

describe('getAutomatonsLib', () => {
  it('holds the five built-ins in order, as new states at each call', () => {
    const lib = getAutomatonsLib();
    expect([...lib.keys()]).toEqual(['toss', 'toUpperCase', 'isEmpty', 'getGlobal', 'setGlobal']);
    expect([...lib].every(([name, state]) => state.id === name)).toBe(true);
    expect(getAutomatonsLib().get('toss')).not.toBe(lib.get('toss'));
  });
});

describe('built-in function automatons', () => {
  it.each([
    [0, 'tails'],
    [0.49, 'tails'],
    [0.5, 'heads'],
    [0.99, 'heads'],
  ])('toss with a draw of %s gives %s', async (draw, side) => {
    setRandom({ next: () => draw });
    expect(await run('toss', 'ignored')).toBe(side);
  });

  it.each([
    ['abc', 'ABC'],
    [undefined, 'NULL'],
    ['', ''],
  ])('toUpperCase:%s gives %s', async (params, result) => {
    expect(await run('toUpperCase', params)).toBe(result);
  });

  it('isEmpty reads the global, functions included', async () => {
    expect(await run('isEmpty', 'examDate')).toBe('empty');
    Globals.putValue('examDate', '');
    expect(await run('isEmpty', 'examDate')).toBe('empty');
    Globals.putValue('examDate', '1700000000000');
    expect(await run('isEmpty', 'examDate')).toBe('notEmpty');
    Globals.addFunctions({ answer: () => 'yes' });
    expect(await run('isEmpty', 'answer')).toBe('notEmpty');
  });

  it('getGlobal answers a function, a stored value or the empty text', async () => {
    Globals.addFunctions({ isUserLoggedIn: () => 'anonymousLoggedIn' });
    Globals.putValue('user', 'Ann');
    expect(await run('getGlobal', 'isUserLoggedIn')).toBe('anonymousLoggedIn');
    expect(await run('getGlobal', 'USER')).toBe('Ann');
    expect(await run('getGlobal', 'missing')).toBe('');
    expect(logs.messages('error')).toEqual([]);
  });

  it('setGlobal:mode~quiz stores the value, reports "mode" to analytics and answers "set"', async () => {
    expect(await run('setGlobal', 'mode~quiz')).toBe('set');
    expect(Globals.getValue('mode')).toBe('quiz');
    expect(analytics.properties.get('mode')).toBe('quiz');
  });

  it('setGlobal with three parts logs the mismatch and stores the second', async () => {
    expect(await run('setGlobal', 'note~a~b')).toBe('set');
    expect(Globals.getValue('note')).toBe('a');
    expect(logs.messages('error')).toEqual(['Parameter mismatch in note~a~b. Expecting 2 params']);
  });

  it.each([['mode'], [undefined]])(
    'setGlobal with %s stores nothing and answers "error"',
    async (params) => {
      expect(await run('setGlobal', params)).toBe('error');
      expect(Globals.isEmpty).toBe(true);
      expect(logs.messages('error')).toEqual([
        `Parameter mismatch in ${params ?? 'null'}. Expecting 2 params`,
      ]);
    },
  );

  it.each(['isEmpty', 'getGlobal'])(
    '%s without a parameter logs the mismatch and still answers',
    async (name) => {
      expect(await run(name)).toBe(name === 'isEmpty' ? 'empty' : '');
      expect(logs.messages('error')).toEqual(['Parameter mismatch in null. Expecting 1 params']);
    },
  );
});

describe('_checkParams', () => {
  it.each([
    ['a', 1, false],
    ['a~b', 2, false],
    ['a~b', 1, true],
    ['', 1, false],
    [undefined, 1, true],
  ] as [string | undefined, number, boolean][])(
    '%s for %s parameters logs: %s',
    (params, n, logged) => {
      _checkParams(params, n);
      expect(logs.messages('error')).toHaveLength(logged ? 1 : 0);
    },
  );
});
