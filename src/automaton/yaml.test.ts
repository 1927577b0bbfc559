import { Automaton } from './automaton';
import { AutomatonBuilderState } from './builder_state';
import { NestedFunctionState } from './function_state';
import { Globals } from './globals';
import { NestedAutomatonState } from './nested_state';
import { SimpleState } from './simple_state';
import type { AutomatonState } from './state';
import { drive, fixtureLoader, memoryLoader, recordLogs } from './test_automatons/harness';
import { assetLoader, loadAutomaton } from './yaml';

let logs: ReturnType<typeof recordLogs>;
beforeEach(() => (logs = recordLogs()));
afterEach(() => {
  logs.stop();
  Globals.reset();
  vi.unstubAllGlobals();
});

async function load(
  files: Record<string, string>,
  name: string,
  cache = new Map<string, AutomatonState>(),
) {
  const reads: string[] = [];
  const result = await loadAutomaton(name, {
    automatons: cache,
    loader: memoryLoader(files, reads),
  });
  return { result, reads, cache };
}

describe('a plain-state file', () => {
  let formats: Automaton;
  beforeEach(async () => {
    formats = (await loadAutomaton('formats', {
      automatons: new Map(),
      loader: fixtureLoader(),
    })) as Automaton;
  });
  const state = (id: string) => formats.states.find((s) => s.id === id) as SimpleState;

  it('keeps the states in file order, numeric-looking ids included', () => {
    expect(formats.states.map((s) => s.id)).toEqual([
      'silent',
      'dataOnly',
      'asked',
      'done',
      'plain',
      '2',
      '1',
    ]);
    expect(formats.states.every((s) => s instanceof SimpleState)).toBe(true);
  });

  it('reads transition keys and targets as written; a repeated key keeps its place', () => {
    expect([...state('silent').transitions]).toEqual([
      ['1', 'numbered'],
      ['true', 'yes'],
      ['null', 'nothing'],
      ['1.0', 'double'],
      ['again', 'second'],
      ['.*', 'silent'],
    ]);
  });

  it('has no output without message and choices, data or not', () => {
    expect(state('silent').output).toBeUndefined();
    expect(state('dataOnly').output).toBeUndefined();
  });

  it('builds the output with data and choices, skipping "$" labels', () => {
    const output = state('asked').output!;
    Globals.putValue('user', 'Ann');
    expect(output.message).toBe('Pick one, Ann');
    expect(output.data).toBe('{"footer": "Small print"}');
    expect(output.choices.map((c) => [c.label, c.value])).toEqual([
      ['1', 'one'],
      ['Two', '2'],
      ['Off', 'false'],
      ['Nothing', 'null'],
    ]);
  });

  it('returns "result", the text "null" without it, and nothing from an empty body', () => {
    expect(state('done').terminalReturnValue).toBe('done');
    expect(state('2').terminalReturnValue).toBe('null');
    expect(state('plain').terminalReturnValue).toBeUndefined();
    expect(state('plain').output).toBeUndefined();
  });

  it('a terminal state without "result" returns "null" to its parent', async () => {
    const { result } = await load({ 'f.yaml': '- f:\n    only:\n      message: Hi\n' }, 'f');
    const d = drive(result);
    await result.start();
    expect(d.messages()).toEqual(['Hi']);
    expect(d.returns).toEqual(['null']);
  });
});

describe('loadAutomaton', () => {
  const flow = '- flow:\n    hi:\n      message: Hi\n';

  it.each([
    ['flow', 'flow.yaml'],
    ['flow.yaml', 'flow.yaml'],
  ])('given %s reads %s', async (name, file) => {
    const { reads } = await load({ 'flow.yaml': flow }, name);
    expect(reads).toEqual([file]);
    expect(logs.messages('info')).toEqual([`Loading automaton ${name}`]);
  });

  it('reads a file once per automaton id, but again for a name that is no id', async () => {
    const files = { 'flow.yaml': flow, 'root.yaml': '- main:\n    hi:\n' };
    const cache = new Map<string, AutomatonState>();
    const reads: string[] = [];
    const opts = { automatons: cache, loader: memoryLoader(files, reads) };
    const first = await loadAutomaton('flow', opts);
    expect(await loadAutomaton('flow')).toBe(first);
    await loadAutomaton('root');
    await loadAutomaton('root');
    expect(reads).toEqual(['flow.yaml', 'root.yaml', 'root.yaml']);
    expect(logs.messages('error')).toEqual(['Automaton main has already been loaded!']);
  });

  it('puts every automaton of the file in the given cache and returns the last', async () => {
    const text = '- a:\n    s:\n- b:\n    s:\n';
    const cache = new Map<string, AutomatonState>([
      ['toss', new NestedFunctionState('toss', async () => 'heads')],
    ]);
    const { result } = await load({ 'two.yaml': text }, 'two', cache);
    expect([...cache.keys()]).toEqual(['toss', 'a', 'b']);
    expect(result).toBe(cache.get('b'));
  });

  it('logs a repeated id once and keeps the later definition in the earlier place', async () => {
    const text = '- a:\n    first:\n- b:\n    s:\n- a:\n    second:\n';
    const { cache, result } = await load({ 'dup.yaml': text }, 'dup');
    expect(logs.messages('error')).toEqual(['Automaton a has already been loaded!']);
    expect((cache.get('a') as Automaton).states[0].id).toBe('second');
    expect([...cache.keys()]).toEqual(['a', 'b']);
    expect(result).toBe(cache.get('b'));
  });

  it("returns the cache's last entry when the file's last automaton reuses an old id", async () => {
    const cache = new Map<string, AutomatonState>();
    await load({ 'one.yaml': '- a:\n    s:\n- b:\n    s:\n' }, 'one', cache);
    const { result } = await load({ 'again.yaml': '- a:\n    s2:\n' }, 'again', cache);
    expect(result).toBe(cache.get('b'));
  });

  it('links nested states to automatons already known, and leaves names with a parameter', async () => {
    const text = [
      '- inner:',
      '    s:',
      '- outer:',
      '    a:',
      '      automaton: inner',
      '    b:',
      '      automaton: toss',
      '    c:',
      '      automaton: inner:^',
      '    d:',
      '      automaton: later',
      '',
    ].join('\n');
    const toss = new NestedFunctionState('toss', async () => 'heads');
    const { result } = await load({ 'n.yaml': text }, 'n', new Map([['toss', toss]]));
    const [a, b, c, d] = (result as Automaton).states as NestedAutomatonState[];
    expect(a.embedded?.id).toBe('inner');
    expect(b.embedded).toBe(toss);
    expect(c.embedded).toBeUndefined();
    expect(d.embedded).toBeUndefined();
  });

  it('decides the kind of a state: "automaton" first, then a "message" list', async () => {
    const text = [
      '- kinds:',
      '    both:',
      '      automaton: other',
      '      message: [a, b]',
      '    builder:',
      '      message: [a, b]',
      '      choices: []',
      '      atEnd: end',
      '      ifEmpty: empty',
      '    nullAutomaton:',
      '      automaton:',
      '      message: Hi',
      '',
    ].join('\n');
    const { result } = await load({ 'k.yaml': text }, 'k');
    const [both, builder, nullAutomaton] = (result as Automaton).states;
    expect(both).toBeInstanceOf(NestedAutomatonState);
    expect(builder).toBeInstanceOf(AutomatonBuilderState);
    expect(nullAutomaton).not.toBeInstanceOf(NestedAutomatonState);
    expect((nullAutomaton as SimpleState).output?.message).toBe('Hi');
  });

  it('stands in a terminal state for a file that cannot be read, and caches nothing', async () => {
    const { result, cache } = await load({}, 'gone');
    expect(result).toBeInstanceOf(SimpleState);
    expect(result.id).toBe('gone');
    expect(result.hasTerminated).toBe(true);
    expect((result as SimpleState).terminalReturnValue).toBeUndefined();
    expect(cache.size).toBe(0);
    expect(logs.messages('error')).toEqual([
      'Failed to load gone \n Error: no such file gone.yaml',
    ]);
  });

  it('reads flow files as app assets by default', async () => {
    const fetch = vi.fn(async () => new Response(flow));
    vi.stubGlobal('fetch', fetch);
    const result = await loadAutomaton('flow', { automatons: new Map(), loader: assetLoader });
    expect(fetch).toHaveBeenCalledWith('/assets/flow.yaml');
    expect(result.id).toBe('flow');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    expect((await loadAutomaton('missing')).id).toBe('missing');
    expect(logs.messages('error')).toEqual([
      'Failed to load missing \n Error: HTTP 404 for /assets/missing.yaml',
    ]);
  });
});

describe('a malformed file', () => {
  it('that is a mapping is logged with its keys and fails the load', async () => {
    const cache = new Map<string, AutomatonState>();
    await expect(
      loadAutomaton('not_a_list', { automatons: cache, loader: fixtureLoader() }),
    ).rejects.toThrow();
    expect(logs.messages('error')).toEqual([
      'File not_a_list is invalid. It should contain a list of automaton. Instead has map with these keys (welcome, other)',
    ]);
    expect(cache.size).toBe(0);
  });

  const builder = (without: string) =>
    [
      '- b:',
      '    s:',
      '      message: [a]',
      '      choices: []',
      '      atEnd: end',
      '      ifEmpty: empty',
      '',
    ]
      .filter((line) => !line.includes(without + ':'))
      .join('\n');

  it.each([
    [
      'a number where a text belongs',
      '- a:\n    s:\n      message: 5\n',
      'message should be String?. it is int: 5 ',
    ],
    [
      'a truth value as result',
      '- a:\n    s:\n      result: true\n',
      'result should be String?. it is bool: true ',
    ],
    [
      'a text as transitions',
      '- a:\n    s:\n      transitions: go\n',
      'transitions should be List?. it is String: go ',
    ],
    [
      'a mapping as data',
      '- a:\n    s:\n      data: {footer: x}\n',
      'data should be String?. it is Map: {footer: x} ',
    ],
    [
      'a mapping as automaton',
      '- a:\n    s:\n      automaton: {x: 1}\n',
      'automaton should be String. it is Map: {x: 1} ',
    ],
    ['a builder without choices', builder('choices'), 'choices should be List. it is Null: null '],
    ['a builder without atEnd', builder('atEnd'), 'atEnd should be String. it is Null: null '],
    [
      'a builder without ifEmpty',
      builder('ifEmpty'),
      'ifEmpty should be String. it is Null: null ',
    ],
    [
      'a state body that is a text',
      '- a:\n    s: hello\n',
      's should be Map. it is String: hello ',
    ],
    [
      'a transition that is a text',
      '- a:\n    s:\n      transitions: [go]\n',
      'transitions item should be Map. it is String: go ',
    ],
    ['an item that is a text', '- a\n', 'automaton should be Map. it is String: a '],
    ['an automaton without states', '- a:\n', 'a should be Map of states. it is Null: null '],
  ])('with %s is logged and leaves the cache as it was', async (_name, text, message) => {
    const cache = new Map<string, AutomatonState>([['keep', new SimpleState('keep')]]);
    const good = '- early:\n    s:\n';
    await expect(load({ 'bad.yaml': good + text }, 'bad', cache)).rejects.toThrow(message.trim());
    expect(logs.messages('error')).toEqual([message]);
    expect([...cache.keys()]).toEqual(['keep']);
  });

  it('that is a single text is logged and fails the load', async () => {
    await expect(load({ 'bad.yaml': 'hello\n' }, 'bad')).rejects.toThrow();
    expect(logs.messages('error')).toEqual([
      'File bad is invalid. It should contain a list of automaton. Instead has String: hello',
    ]);
  });

  it('that is not YAML is logged and fails the load', async () => {
    await expect(load({ 'bad.yaml': '- a: [1\n' }, 'bad')).rejects.toThrow();
    expect(logs.messages('error')[0]).toMatch(/^File bad is not valid YAML: /);
  });
});
