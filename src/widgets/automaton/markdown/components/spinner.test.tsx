// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Globals } from '../../../../automaton/globals';
import { ManualClock, setClock, type Clock } from '../../../../platform/clock';
import { Log, type LogLevel } from '../../../../providers/logging';
import { AlreadySeenFor, FirstLookWait, WaitForGlobals } from './spinner';

let time: ManualClock;
let prevClock: Clock;
let logs: [LogLevel, string][];
let unlisten: () => void;

beforeEach(() => {
  Globals.reset();
  time = new ManualClock();
  prevClock = setClock(time);
  logs = [];
  unlisten = Log.listen((level, message) => logs.push([level, message]));
});
afterEach(() => {
  cleanup();
  unlisten();
  setClock(prevClock);
  Globals.reset();
});

const waitCycles = (n: number) => act(() => time.advance(n * 1000));
const shownText = () => document.querySelector('[data-wait-for-globals]')!.textContent;

describe('WaitForGlobals', () => {
  it('sends "loaded" one second after finding the globals, showing only the indicator', () => {
    Globals.putValue('user', 'Sam');
    const onInput = vi.fn();
    render(<WaitForGlobals onInput={onInput} />);
    act(() => time.advance(999));
    expect(onInput).not.toHaveBeenCalled();
    act(() => time.advance(1));
    expect(onInput).toHaveBeenCalledExactlyOnceWith('loaded');
    expect(shownText()).toBe('');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it("looks for the first time once the account's read is done, then answers a second later", async () => {
    let readDone!: () => void;
    const reading = new Promise<void>((resolve) => (readDone = resolve));
    const onInput = vi.fn();
    render(
      <FirstLookWait.Provider value={() => reading}>
        <WaitForGlobals onInput={onInput} />
      </FirstLookWait.Provider>,
    );
    waitCycles(3);
    expect(logs.filter(([, m]) => m.startsWith('User is logged in'))).toEqual([]);
    // The read puts the learner's globals in: the first look finds them.
    Globals.putValue('user', 'Sam');
    await act(async () => readDone());
    act(() => time.advance(1000));
    expect(onInput).toHaveBeenCalledExactlyOnceWith('loaded');
  });

  it('keeps waiting while the globals are empty, then answers once they arrive', () => {
    const onInput = vi.fn();
    render(<WaitForGlobals onInput={onInput} />);
    waitCycles(10);
    expect(onInput).not.toHaveBeenCalled();
    act(() => {
      Globals.putValue('user', 'Sam');
    });
    waitCycles(2);
    expect(onInput).toHaveBeenCalledExactlyOnceWith('loaded');
    waitCycles(5);
    expect(onInput).toHaveBeenCalledTimes(1);
  });

  // The page showed the card before the app drew it: the learner has watched it that long.
  it.each([
    ['globals there: the answer', true, 600, 400],
    ['globals missing: the next look', false, 600, 400],
    ['seen over a second: at once', true, 2500, 0],
  ])(
    'takes the time the card was already seen off the first cycle (%s)',
    (_, there, seen, first) => {
      if (there) Globals.putValue('user', 'Sam');
      const onInput = vi.fn();
      render(
        <AlreadySeenFor.Provider value={() => seen}>
          <WaitForGlobals onInput={onInput} />
        </AlreadySeenFor.Provider>,
      );
      const looks = () => logs.filter(([, m]) => m.startsWith('User is logged in')).length;
      if (first > 0) act(() => time.advance(first - 1));
      expect(onInput).not.toHaveBeenCalled();
      expect(looks()).toBe(1);
      act(() => time.advance(first > 0 ? 1 : 0));
      if (there) {
        expect(onInput).toHaveBeenCalledExactlyOnceWith('loaded');
        return;
      }
      expect(looks()).toBe(2);
      // Only the first cycle is shortened.
      act(() => time.advance(999));
      expect(looks()).toBe(2);
      act(() => time.advance(1));
      expect(looks()).toBe(3);
    },
  );

  it.each([
    [100, ''],
    [150, 'Hang on... '],
    [250, 'Sorry, This is taking longer than expected...'],
    [
      301,
      'We are having trouble connecting to the internet.\n\n Please check your network connection and try again...',
    ],
  ])('after %d cycles says "%s"', (cycles, text) => {
    render(<WaitForGlobals onInput={() => {}} />);
    waitCycles(cycles - 1);
    expect(shownText()).toBe(text);
  });

  it('logs each cycle', () => {
    render(<WaitForGlobals onInput={() => {}} />);
    expect(logs).toContainEqual([
      'debug',
      'User is logged in.. Waiting for their data to sync...\n Globals: true \n UserPrefs: null',
    ]);
  });

  it('reports instead of answering when removed before its answer', () => {
    Globals.putValue('user', 'Sam');
    const onInput = vi.fn();
    const { unmount } = render(<WaitForGlobals onInput={onInput} />);
    unmount();
    time.advance(1000);
    expect(onInput).not.toHaveBeenCalled();
    expect(logs).toContainEqual(['warning', 'Loaded widget not mounted']);
  });
});
