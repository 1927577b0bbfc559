// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { Automaton } from '../../automaton/automaton';
import { Globals } from '../../automaton/globals';
import { AutomatonOutput } from '../../automaton/output';
import { SimpleState } from '../../automaton/simple_state';
import type { AutomatonState } from '../../automaton/state';
import { F, Flavor } from '../../flavors/flavors';
import { GlobalConfig } from '../../models/global_cfg';
import { Node as ContentNode } from '../../models/node';
import { ManualClock, setClock } from '../../platform/clock';
import { openMemoryStore } from '../../platform/object_store';
import { CardDB, cardDbSchemas } from '../../providers/card_db';
import { Log } from '../../providers/logging';
import { ref } from '../../providers/ref';
import { renderToStaticMarkup } from 'react-dom/server';
import {
  AutomatonCards,
  dismissalInput,
  firstOutput,
  StaticCard,
  type Props,
} from './automaton_deck';
import { getAutomatonsLib } from './functions';
import { dragBy } from '../card/swipe_driver';

// The renderer is exercised by its own tests; here it only has to show its text.
// A component written ^^answer:X^^ answers X while it is built, as a one-province picker does;
// ^^loading^^ is the waiting spinner itself.
vi.mock('./markdown/markdown', async () => {
  const { WaitForGlobals } = await import('./markdown/components/spinner');
  return {
    MarkdownWrapper: ({
      text,
      inputCallback,
    }: {
      text: string;
      inputCallback?: (v: string) => void;
    }) => {
      const answer = /\^\^answer:(\w+)\^\^/.exec(text);
      if (answer) inputCallback?.(answer[1]);
      return (
        <div data-md="">
          {text}
          {text.includes('^^loading^^') && <WaitForGlobals onInput={inputCallback!} />}
        </div>
      );
    },
  };
});

// The home card as it is, counting its renders.
const homeCardRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../card/home_card', async (importOriginal) => {
  const m = await importOriginal<typeof import('../card/home_card')>();
  return {
    ...m,
    HomeCard: (props: Parameters<typeof m.HomeCard>[0]) => {
      homeCardRenders.count++;
      return <m.HomeCard {...props} />;
    },
  };
});

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');

let logs: string[] = [];
let stopLog: () => void;

beforeEach(() => {
  Globals.reset();
  F.set(Flavor.x);
  CardDB.init(openMemoryStore(cardDbSchemas));
  logs = [];
  stopLog = Log.listen((level, m) => logs.push(`${level}: ${m}`));
});

afterEach(() => {
  cleanup();
  stopLog();
  F.reset();
});

function show(props: Omit<Props, 'startAccount'>) {
  return render(
    <Provider store={ref}>
      <AutomatonCards startAccount={() => {}} {...props} />
    </Provider>,
  );
}

function showFile(yaml: string) {
  return show({ loader: async () => yaml, library: getAutomatonsLib, root: 'cards' });
}

/** Swipes the top card by its screen-reader action (the same path as a finished drag). */
async function swipe(label: string) {
  const action = screen.getByRole('button', { name: new RegExp(`^${label}`) });
  fireEvent.click(action);
}

const md = () => [...document.querySelectorAll('[data-md]')].map((e) => e.textContent);

it('shows a message without choices as a small heading, with no swipe and no buttons', async () => {
  const { container } = showFile(fixture('cards.yaml'));
  await waitFor(() => expect(md()).toEqual(['###### Welcome']));
  expect(container.querySelector('[data-dismissible-card]')).toBeNull();
  expect(container.querySelector('[data-option-button]')).toBeNull();
  expect(container.querySelector('[aria-label="Close"]')).toBeNull();
});

it('takes an answer that the first card gives while it is built', async () => {
  showFile(
    '- cards:\n    ask:\n      message: "^^answer:go^^"\n      transitions:\n        - go: done\n    done:\n      message: Done\n',
  );
  await waitFor(() => expect(md()).toEqual(['###### Done']));
});

// The page's first card is drawn by the build from these; the screen must draw the very same.
it.each([
  ['a message card', fixture('cards.yaml')],
  [
    'a card with swipes',
    '- cards:\n    ask:\n      message: "# Ready?"\n      choices:\n        - Yes: y\n        - No: n\n',
  ],
])('draws %s first exactly as the static card of the first output', async (_, yaml) => {
  const setup = { loader: async () => yaml, library: getAutomatonsLib, root: 'cards' };
  const output = await firstOutput({ ...setup, startAccount: () => {} });
  // Drawn into a page of its own as well: the DOM writes both alike, where the server's
  // markup writes styles in a form of its own.
  expect(renderToStaticMarkup(<StaticCard output={output!} />)).toContain('data-ui-card');
  const expected = render(<StaticCard output={output!} />).container.innerHTML;
  cleanup();
  Globals.reset();
  const { container } = show(setup);
  await waitFor(() => expect(md()).toHaveLength(1));
  // Focus moved onto the arrived card: the one attribute the screen adds after drawing it.
  container.querySelector('[data-card-root]')?.removeAttribute('tabindex');
  expect(container.innerHTML).toBe(expected);
});

it("draws the card that waits for the learner's data while the account is being read", async () => {
  const reading = new Promise<void>(() => {});
  show({
    loader: async () => '- cards:\n    wait:\n      message: "## Wait\\n^^loading^^"\n',
    library: getAutomatonsLib,
    root: 'cards',
    accountUnderWay: () => reading,
  });
  await waitFor(() => expect(md()).toHaveLength(1));
});

it("counts the spinner's first second of the flow's first card from when the page showed it", async () => {
  const time = new ManualClock();
  const prevClock = setClock(time);
  try {
    Globals.putValue('user', 'Sam');
    show({
      loader: async () =>
        '- cards:\n    one:\n      message: "## One\\n^^loading^^"\n      transitions:\n        - loaded: two\n' +
        '    two:\n      message: "## Two\\n^^loading^^"\n      transitions:\n        - loaded: done\n' +
        '    done:\n      message: Done\n',
      library: getAutomatonsLib,
      root: 'cards',
      firstCardSeenFor: () => 700,
    });
    await waitFor(() => expect(md()).toEqual(['## One\n^^loading^^']));
    act(() => time.advance(300));
    await waitFor(() => expect(md()).toEqual(['## Two\n^^loading^^']));
    // A card the app drew first waits its whole second.
    act(() => time.advance(999));
    expect(md()).toEqual(['## Two\n^^loading^^']);
    act(() => time.advance(1));
    await waitFor(() => expect(md()).toEqual(['###### Done']));
  } finally {
    setClock(prevClock);
  }
});

it.each([
  ['shows that one as it was drawn', false],
  ['draws that one again where a global changed meanwhile', true],
])(
  "draws a returning learner's home card ahead, hidden, while the waiting card shows, then %s",
  async (_, changed) => {
    CardDB.instance.putGlobalConfig(new GlobalConfig('al', ['Signs']));
    // Its code at hand, as the app's prefetch has it by then: the first import of the module can
    // take longer than a wait of the test on a fresh machine.
    await import('../card/home_card');
    let send!: (value: string) => void;
    const { container } = show({
      loader: async () =>
        '- cards:\n    wait:\n      message: "## Wait"\n      transitions:\n        - loaded: home\n    home:\n      message: _home_\n',
      library: getAutomatonsLib,
      root: 'cards',
      onStarted: (s) => (send = s),
    });
    const home = () => container.querySelector<HTMLElement>('[data-home]');
    const hidden = (el: HTMLElement) =>
      el.closest<HTMLElement>('[style*="display: none"]') !== null;
    await waitFor(() => expect(home()).not.toBeNull());
    const ahead = home()!;
    expect(hidden(ahead)).toBe(true);
    // The card on screen is still the waiting one, the only card there is.
    expect(md()).toEqual(['## Wait']);
    expect(container.querySelectorAll('[data-card-root]')).toHaveLength(1);
    const drawn = homeCardRenders.count;
    if (changed) Globals.putValue('testdate', '2027-01-04');
    act(() => send('loaded'));
    await waitFor(() => expect(hidden(home()!)).toBe(false));
    expect(home()).toBe(ahead);
    expect(homeCardRenders.count > drawn).toBe(changed);
    expect(md()).toEqual([]);
    expect(container.querySelectorAll('[data-card-root]')).toHaveLength(1);
  },
);

describe('the flow of the fixture', () => {
  let container: HTMLElement;

  beforeEach(async () => {
    const yaml = fixture('cards.yaml').replace(
      '    welcome:\n      message: Welcome\n      transitions:\n        - go: yesno\n',
      '',
    );
    container = showFile(yaml).container;
    await waitFor(() => expect(md()).toEqual(['# Ready?']));
  });

  it('swipes Yes and No to their values with hints', async () => {
    expect(container.querySelector('[data-option-button]')).toBeNull();
    expect(screen.getByRole('button', { name: 'Yes' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'No' })).toBeTruthy();
    await swipe('Yes');
    await waitFor(() => expect(md()).toEqual(['###### Pick one', 'Small print']));
  });

  it('moves focus from a card that left to the next card, never to the page', async () => {
    const yes = screen.getByRole('button', { name: 'Yes' });
    act(() => yes.focus());
    await swipe('Yes');
    await waitFor(() => expect(md()).toEqual(['###### Pick one', 'Small print']));
    // The next card has three buttons and a swipe: the card itself takes focus.
    await waitFor(() =>
      expect(document.activeElement?.hasAttribute('data-dismissible-card')).toBe(true),
    );
  });

  it('shows more than two choices as buttons, with the footer and a close button', async () => {
    await swipe('Yes');
    await waitFor(() => expect(md()).toEqual(['###### Pick one', 'Small print']));
    const buttons = [...container.querySelectorAll('[data-option-button]')].map(
      (b) => b.textContent,
    );
    expect(buttons).toEqual(['A', 'B', 'C', 'Close']);
    // Both swipes are buttons already: no second pair for them.
    expect(container.querySelector('[data-swipe-actions]')).toBeNull();
    // The close button sends "abort"; the next card's footer is not JSON.
    fireEvent.click(screen.getByLabelText('Close'));
    await waitFor(() => expect(md()).toEqual(['###### Oops']));
    expect(logs.some((l) => l.startsWith('error: Footer: SyntaxError'))).toBe(true);
  });

  it('shows the home card for a _home_ message, in practice mode when none is set', async () => {
    await swipe('Yes');
    await waitFor(() => expect(md()[0]).toBe('###### Pick one'));
    fireEvent.click(container.querySelectorAll('[data-option-button]')[1]);
    await waitFor(() => expect(container.querySelector('[data-home]')).not.toBeNull());
    expect(container.querySelector('[data-home]')!.getAttribute('data-mode')).toBe('practice');
  });

  // Regression: every sync landing used to rebuild the wrapper, dropping the drag under the
  // finger and leaving the next move to a card the learner had not touched.
  it('keeps the card and a drag in progress when a sync lands, and takes the swipe', async () => {
    const before = container.querySelector<HTMLElement>('[data-dismissible-card]')!;
    const drag = dragBy(before, 0.6);
    const shifted = before.querySelector<HTMLElement>('[data-swipe-card]')!.style.transform;
    expect(shifted).toContain('translateX(');
    expect(shifted).not.toContain('translateX(0px)');
    act(() => {
      CardDB.instance.saveSyncTS({ ts: 42 });
    });
    const after = container.querySelector<HTMLElement>('[data-dismissible-card]');
    expect(after).toBe(before);
    expect(after!.querySelector<HTMLElement>('[data-swipe-card]')!.style.transform).toBe(shifted);
    drag.release();
    await waitFor(() => expect(md()).toEqual(['###### Pick one', 'Small print']));
  });
});

it('shows the same output emitted again as a new card at rest', async () => {
  const { container } = showFile(
    "- cards:\n    ask:\n      message: '# Again?'\n      choices:\n        - Again: again\n        - Done: done\n      transitions:\n        - again: ask\n        - done: end\n    end:\n      message: End\n",
  );
  await waitFor(() => expect(md()).toEqual(['# Again?']));
  const face = () => container.querySelector<HTMLElement>('[data-swipe-card]')!;
  const first = face();
  await swipe('Again');
  await waitFor(() => expect(face()).not.toBe(first));
  expect(md()).toEqual(['# Again?']);
  expect(face().style.visibility).toBe('');
  await swipe('Done');
  await waitFor(() => expect(md()).toEqual(['###### End']));
});

it("draws the card after a swipe in the fly-off's last frame, not in a task after it", async () => {
  showFile(
    "- cards:\n    ask:\n      message: '# Again?'\n      choices:\n        - Again: again\n        - Done: done\n      transitions:\n        - again: ask\n        - done: end\n    end:\n      message: End\n",
  );
  await waitFor(() => expect(md()).toEqual(['# Again?']));
  // The frames are run by hand: after each, only the microtasks it started may run.
  const frames: FrameRequestCallback[] = [];
  const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  // Outside `act`, React's own scheduler decides when what is not drawn at once gets drawn.
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const actEnvironment = env.IS_REACT_ACT_ENVIRONMENT;
  env.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    await swipe('Done');
    let time = 0;
    while (md()[0] === '# Again?') {
      const frame = frames.shift();
      if (!frame) throw new Error('No next card after the last frame of the fly-off');
      time += 16;
      frame(time);
      for (let i = 0; i < 20; i++) await Promise.resolve();
    }
    expect(md()).toEqual(['###### End']);
  } finally {
    env.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    raf.mockRestore();
  }
});

describe('study cards', () => {
  it('shows a flashcard outside quiz mode and turns its "Confident" into "right"', async () => {
    const node = ContentNode.fromJson({ id: 'on.1', ts: 1, fr: 'Front text', bc: 'Back text' });
    await CardDB.instance.putAll([node]);
    const received: string[] = [];
    const deck = new Automaton('deck', [
      new SimpleState('card', new Map([['.*', 'after']]), new AutomatonOutput(undefined, node, [])),
      new SimpleState('after', new Map(), new AutomatonOutput('Done', undefined, [])),
    ]);
    const library = () => new Map<string, AutomatonState>([['deck', deck]]);
    const origConsume = deck.consumeInput.bind(deck);
    deck.consumeInput = (input) => {
      received.push(input.value);
      return origConsume(input);
    };
    show({ library, root: 'deck', loader: async () => '' });
    await waitFor(() => expect(md()).toEqual([' **Front text**', 'Back text']));
    fireEvent.click(screen.getByRole('button', { name: 'Confident' }));
    await waitFor(() => expect(md()).toEqual(['###### Done']));
    expect(received).toEqual(['right']);
    expect(CardDB.instance.getUserCard(node.iid).confidence).toBe(1);
  });

  it.each([
    ['startToEnd', 'right'],
    ['endToStart', 'left'],
    ['close', 'abort'],
  ] as const)('maps a departure %s to %s', (direction, input) => {
    expect(dismissalInput(direction)).toBe(input);
  });
});

describe('bad root files', () => {
  it.each([
    ['missing', () => Promise.reject(new Error('404')), 'error: Failed to load cards'],
    ['a map', async () => 'a: 1\n', 'error: File cards is invalid'],
    [
      'a key of the wrong type',
      async () => '- cards:\n    s:\n      message: {a: 1}\n',
      'error: message should be',
    ],
  ])('leaves an empty screen when the root file is %s', async (_name, loader, line) => {
    const { container } = show({ loader, library: getAutomatonsLib, root: 'cards' });
    await waitFor(() => expect(logs.some((l) => l.startsWith(line))).toBe(true));
    expect(container.querySelector('[data-ui-card]')).toBeNull();
    expect(container.querySelector('[data-background]')).not.toBeNull();
  });
});
