import { Automaton } from './automaton';
import { NestedFunctionState } from './function_state';
import { AutomatonInput } from './input';
import { NestedAutomatonState } from './nested_state';
import { AutomatonOutput } from './output';
import { SimpleState } from './simple_state';
import type { AutomatonState } from './state';
import { drive, memoryLoader, recordLogs, settle } from './test_automatons/harness';
import { loadAutomaton } from './yaml';

const t = (...pairs: [string, string][]) => new Map(pairs);
const out = (message: string) => new AutomatonOutput(message);
const input = (value: string) => new AutomatonInput(value);

/** A function state that records its parameters and answers `answer`. */
function fn(id: string, answer: string, calls: (string | undefined)[] = []) {
  return new NestedFunctionState(id, async (p) => {
    calls.push(p);
    return answer;
  });
}

/** An automaton `inner` that ends with `value` after one input. */
function inner(value?: string) {
  return new Automaton('inner', [
    new SimpleState('ask', t(['.*', 'end']), out('Inner')),
    new SimpleState('end', t(), undefined, value),
  ]);
}

let logs: ReturnType<typeof recordLogs>;
beforeEach(() => (logs = recordLogs()));
afterEach(() => logs.stop());

describe('NestedAutomatonState', () => {
  it('lets the embedded function result pick the next state', async () => {
    const calls: (string | undefined)[] = [];
    const coin = new NestedAutomatonState('coin', t(['heads', 'h'], ['tails', 't']), 'toss');
    coin.setAutomaton(fn('toss', 'tails', calls));
    const a = new Automaton('flow', [
      coin,
      new SimpleState('h', t(), out('H')),
      new SimpleState('t', t(), out('T')),
    ]);
    const d = drive(a);
    void a.start();
    expect(d.outputs).toEqual([]); // the result arrives in a later turn
    await settle();
    expect(calls).toEqual([undefined]);
    expect(d.messages()).toEqual(['T']);
    expect(logs.messages('info')).toEqual([
      'Linked nested state coin to  automaton toss',
      'Starting automaton flow from coin',
      'Starting embedded automaton from state coin  with params: null',
      'Linked nested state coin to  automaton toss',
      'Calling embedded function from state toss with null',
      'Function embedded in toss has completed. Asking parent to take return value tails',
      'Automaton embedded in coin has terminated. Consuming return value tails',
      'Automaton coin is using input tails from terminated embedding toss',
      'Automaton flow entered terminal state. Stopping with return value null',
    ]);
  });

  it.each([
    ['getGlobal:scope', 'x', 'scope'],
    ['openDeck:^', 'learn-none-All Cards', 'learn-none-All Cards'],
    ['openDeck:^', undefined, undefined],
    ['openDeck', 'learn-none-All Cards', undefined],
    ['f:', 'x', ''],
    ['f:a:b', 'x', 'a'],
  ])(
    'automaton %s entered with %s starts the embedded state with %s',
    async (path, params, expected) => {
      const calls: (string | undefined)[] = [];
      const nested = new NestedAutomatonState('n', t(['.*', 'n']), path);
      nested.setAutomaton(fn(path.split(':')[0], 'ok', calls));
      await nested.start(params);
      expect(calls).toEqual([expected]);
    },
  );

  it('passes inputs to the running embedded automaton and its outputs up unchanged', async () => {
    const embedded = inner('end');
    const nested = new NestedAutomatonState('n', t(['end', 'after']), 'inner');
    nested.setAutomaton(embedded);
    const a = new Automaton('flow', [nested, new SimpleState('after', t(), out('After'))]);
    const d = drive(a);
    await a.start();
    expect(d.outputs[0]).toBe(
      embedded.states[0] instanceof SimpleState && embedded.states[0].output,
    );
    a.consumeInput(input('ok'));
    expect(d.messages()).toEqual(['Inner', 'After']);
    expect(logs.messages('info')).toContain('Automaton n is passing input ok to embedded inner');
  });

  it('logs a return value that matches none of its transitions and stays', async () => {
    const nested = new NestedAutomatonState('n', t(['other', 'after']), 'inner');
    nested.setAutomaton(inner('end'));
    const a = new Automaton('flow', [nested, new SimpleState('after', t(), out('After'))]);
    const d = drive(a);
    await a.start();
    a.consumeInput(input('ok'));
    expect(a.current).toBe(nested);
    expect(d.messages()).toEqual(['Inner']);
    expect(logs.messages('error')).toEqual(['No transition in n for end. (other)']);
  });

  it('consumes its first transition key when the embedded automaton returns nothing', async () => {
    const nested = new NestedAutomatonState('n', t(['a', 'sa'], ['b', 'sb']), 'inner');
    nested.setAutomaton(inner(undefined));
    const a = new Automaton('flow', [
      nested,
      new SimpleState('sa', t(), out('A')),
      new SimpleState('sb', t(), out('B')),
    ]);
    const d = drive(a);
    await a.start();
    a.consumeInput(input('ok'));
    expect(d.messages()).toEqual(['Inner', 'A']);
  });

  it('without transitions hands the return value on, and the embedding automaton ends with it', async () => {
    const nested = new NestedAutomatonState('n', t(), 'inner');
    nested.setAutomaton(inner('done'));
    const a = new Automaton('flow', [nested]);
    const d = drive(a);
    await a.start();
    a.consumeInput(input('ok'));
    expect(d.returns).toEqual(['done']);
    expect(a.hasTerminated).toBe(true);
    expect(logs.messages('info')).toContain(
      'Automaton embedded in n has terminated. Passing return value done to parent.',
    );
  });

  it('passes a transition request of the embedded state to its own automaton', async () => {
    const asker = new SimpleState('asker', t(['jump', 'far']), out('Ask'));
    const nested = new NestedAutomatonState('n', t(['.*', 'n']), 'asker');
    nested.setAutomaton(asker);
    const a = new Automaton('flow', [nested, new SimpleState('far', t(), out('Far'))]);
    const d = drive(a);
    await a.start();
    a.consumeInput(input('jump'));
    expect(d.messages()).toEqual(['Ask', 'Far']);
    expect(logs.messages('info')).toContain(
      'Automaton asker embedded in n has asked to transition to far. Asking parent to.',
    );
  });

  it('restarts the embedded automaton at each entry, and only the last embedder hears it', async () => {
    const shared = inner('end');
    const first = new NestedAutomatonState('first', t(['end', 'second']), 'inner');
    const second = new NestedAutomatonState('second', t(['end', 'last']), 'inner');
    first.setAutomaton(shared);
    second.setAutomaton(shared);
    const a = new Automaton('flow', [first, second, new SimpleState('last', t(), out('Last'))]);
    const d = drive(a);
    await a.start();
    a.consumeInput(input('x'));
    a.consumeInput(input('x'));
    expect(d.messages()).toEqual(['Inner', 'Inner', 'Last']);
    expect(a.current?.id).toBe('last');
  });

  it('logs a link to an automaton of another name and uses it anyway', () => {
    const nested = new NestedAutomatonState('n', t(), 'wanted:x');
    nested.setAutomaton(inner());
    expect(nested.embedded?.id).toBe('inner');
    expect(logs.messages('error')).toEqual([
      'Linked n links to wrong automaton ID:inner, Transitions: {}  - wanted:x ',
    ]);
  });

  describe('loading on demand', () => {
    const files = {
      'later.yaml': '- later:\n    hi:\n      message: Later\n',
      'broken.yaml': 'not: a list\n',
    };

    it('loads the named file at first entry, then links it', async () => {
      const reads: string[] = [];
      await loadAutomaton('none', { automatons: new Map(), loader: memoryLoader(files, reads) });
      const nested = new NestedAutomatonState('n', t(), 'later:^');
      const a = new Automaton('flow', [nested]);
      const d = drive(a);
      await a.start('p');
      expect(d.messages()).toEqual(['Later']);
      expect(reads).toEqual(['none.yaml', 'later.yaml']);
      expect(logs.messages('info')).toContain(
        'Automaton later:^ is not loaded in state n. Attempting to load it.',
      );
      await a.start('p');
      expect(reads).toHaveLength(2);
    });

    it('a missing file ends the nested state at once with its first transition key', async () => {
      await loadAutomaton('none', { automatons: new Map(), loader: memoryLoader(files) });
      const nested = new NestedAutomatonState('n', t(['fallback', 'safe'], ['.*', 'n']), 'gone');
      const a = new Automaton('flow', [nested, new SimpleState('safe', t(), out('Safe'))]);
      const d = drive(a);
      await a.start();
      expect(d.messages()).toEqual(['Safe']);
      expect(logs.messages('error')[1]).toMatch(/^Failed to load gone \n Error: no such file/);
    });

    it('a malformed file leaves the flow where it was, without an unhandled rejection', async () => {
      await loadAutomaton('none', { automatons: new Map(), loader: memoryLoader(files) });
      const a = new Automaton('flow', [
        new SimpleState('home', t(['go', 'n']), out('Home')),
        new NestedAutomatonState('n', t(), 'broken'),
      ]);
      const d = drive(a);
      await a.start();
      a.consumeInput(input('go'));
      await settle();
      expect(d.messages()).toEqual(['Home']);
      expect(logs.messages('error').pop()).toMatch(/^State n could not load broken: /);
    });
  });
});

describe('NestedFunctionState', () => {
  it('counts as terminated once started and reports its result later', async () => {
    const f = fn('f', 'r');
    const returns: (string | undefined)[] = [];
    f.setCallbacks(() => {}, { terminationCallback: (v) => returns.push(v) });
    expect(f.hasTerminated).toBe(false);
    void f.start('p');
    expect(f.hasTerminated).toBe(true);
    expect(returns).toEqual([]);
    await settle();
    expect(returns).toEqual(['r']);
  });

  it('logs a failing function and reports nothing', async () => {
    const returns: (string | undefined)[] = [];
    const f = new NestedFunctionState('f', () => {
      throw new Error('nope');
    });
    f.setCallbacks(() => {}, { terminationCallback: (v) => returns.push(v) });
    await expect(f.start()).resolves.toBeUndefined();
    await settle();
    expect(returns).toEqual([]);
    expect(logs.messages('error')).toEqual(['Function embedded in f failed: Error: nope']);
  });

  it('only logs inputs, having no transitions', () => {
    const f: AutomatonState = fn('f', 'r');
    f.consumeInput(input('x'));
    expect(logs.messages('error')).toEqual(['No transition in f for x. ()']);
  });
});
