import { AutomatonInput } from './input';
import { AutomatonState } from './state';
import { recordLogs } from './test_automatons/harness';

/** A state that records the targets its owner is asked to move to. */
class Probe extends AutomatonState {
  moves: string[] = [];
  constructor(transitions: [string, string][]) {
    super('probe', new Map(transitions));
    this.setCallbacks(() => {}, { transitionCallback: async (p) => void this.moves.push(p) });
  }
  get hasTerminated() {
    return this.transitions.size === 0;
  }
  async start() {}
}

describe('matching an input', () => {
  let logs: ReturnType<typeof recordLogs>;
  beforeEach(() => (logs = recordLogs()));
  afterEach(() => logs.stop());

  it.each([
    [
      'exact key beats an earlier default',
      [
        ['.*', 'a'],
        ['x', 'b'],
      ],
      'x',
      'b',
    ],
    [
      'default catches the rest',
      [
        ['.*', 'a'],
        ['x', 'b'],
      ],
      'y',
      'a',
    ],
    [
      'first prefix match in order',
      [
        ['abc', 's1'],
        ['a', 's2'],
      ],
      'abcd',
      's1',
    ],
    [
      'a shorter key matches a prefix',
      [
        ['abc', 's1'],
        ['a', 's2'],
      ],
      'ab',
      's2',
    ],
    ['a pattern matches a prefix only', [['learn', 'deck']], 'learnt', 'deck'],
    [
      'a pattern is anchored at the start',
      [
        ['earn', 'x'],
        ['.*', 'd'],
      ],
      'learn',
      'd',
    ],
    [
      'alternation stays anchored',
      [
        ['b|learn', 'x'],
        ['.*', 'd'],
      ],
      'alearn',
      'd',
    ],
    [
      'case matters',
      [
        ['Learn', 'x'],
        ['.*', 'd'],
      ],
      'learn',
      'd',
    ],
    [
      '":^" forwards the parameter',
      [['learn', 'deck:^']],
      'learn:practice-none-All Cards',
      'deck:practice-none-All Cards',
    ],
    ['":^" without parameter gives the empty one', [['learn', 'deck:^']], 'learn', 'deck:'],
    ['only the second part is forwarded', [['go', 'deck:^']], 'go:a:b', 'deck:a'],
    ['"$" in the parameter is kept', [['go', 'deck:^']], 'go:$1 off', 'deck:$1 off'],
  ] as [string, [string, string][], string, string][])(
    '%s',
    (_name, transitions, input, target) => {
      const state = new Probe(transitions);
      state.consumeInput(new AutomatonInput(input));
      expect(state.moves).toEqual([target]);
    },
  );

  it('logs which pass found the target', () => {
    const state = new Probe([
      ['.*', 'a'],
      ['x', 'b'],
    ]);
    state.consumeInput(new AutomatonInput('x'));
    state.consumeInput(new AutomatonInput('y'));
    expect(logs.messages('debug')).toEqual([
      'Input x in state probe transitions to state b',
      'Input y in state probe matches transitions to state a',
    ]);
  });

  it('logs an unmatched input with the keys and moves nothing', () => {
    const state = new Probe([
      ['a', 's1'],
      ['b', 's2'],
    ]);
    expect(state.consumeInput(new AutomatonInput('c'))).toBeUndefined();
    expect(state.moves).toEqual([]);
    expect(logs.messages('error')).toEqual(['No transition in probe for c. (a, b)']);
  });

  it('an invalid pattern fails the pattern pass for that input: logged, nothing moves', () => {
    const state = new Probe([
      ['(', 'bad'],
      ['x', 'ok'],
    ]);
    expect(() => state.consumeInput(new AutomatonInput('xy'))).not.toThrow();
    expect(state.moves).toEqual([]);
    expect(logs.messages('error')).toEqual([
      expect.stringMatching(/^Invalid transition pattern \( in state probe: /),
      'No transition in probe for xy. ((, x)',
    ]);
  });

  it('a key that matches before an invalid pattern is reached still wins', () => {
    const state = new Probe([
      ['x', 'ok'],
      ['(', 'bad'],
    ]);
    state.consumeInput(new AutomatonInput('xy'));
    expect(state.moves).toEqual(['ok']);
    expect(logs.messages('error')).toEqual([]);
  });

  it('an invalid pattern alone leaves the input unmatched', () => {
    const state = new Probe([['[', 'bad']]);
    state.consumeInput(new AutomatonInput('['));
    expect(state.moves).toEqual(['bad']); // the exact pass needs no pattern
    state.consumeInput(new AutomatonInput('[x'));
    expect(state.moves).toEqual(['bad']);
    expect(logs.messages('error').pop()).toBe('No transition in probe for [x. ([)');
  });

  it('returns the pending move, and a failing move is logged, not thrown', async () => {
    const state = new Probe([['a', 'b']]);
    state.setCallbacks(() => {}, {
      transitionCallback: async () => Promise.reject(new Error('boom')),
    });
    const pending = state.consumeInput(new AutomatonInput('a')) as Promise<void>;
    await expect(pending).rejects.toThrow('boom');
    expect(logs.messages('error')).toEqual(['Transition of probe to b failed: Error: boom']);
  });
});

describe('paths', () => {
  const state = new Probe([]);
  it.each([
    ['deck:learn-none-All Cards', 'learn-none-All Cards'],
    ['deck:', ''],
    ['deck', undefined],
    ['deck:a:b', 'a'],
  ])('the parameter of %s', (path, param) => {
    expect(state.paramsFromPath(path)).toBe(param);
  });

  it('looks a state up by the part before the first ":"', () => {
    const a = new Probe([]);
    expect(state.lookupStateFromIDPath('probe:x:y', [a, state])).toBe(a);
    expect(state.lookupStateFromIDPath('nope', [a])).toBeUndefined();
  });

  it('has its text form', () => {
    expect(new Probe([['a', 'b']]).toString()).toBe('ID:probe, Transitions: {a: b} ');
  });
});

describe('setCallbacks', () => {
  it('replaces the output callback always and the others only when given', async () => {
    const state = new Probe([['a', 'b']]);
    state.setCallbacks(() => {});
    state.consumeInput(new AutomatonInput('a'));
    expect(state.moves).toEqual(['b']);
  });
});
