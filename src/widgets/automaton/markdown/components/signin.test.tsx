// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { Globals } from '../../../../automaton/globals';
import { Scope } from '../../../../flavors/scope';
import { openTestDb } from '../../../../models/fixtures/test_db';
import { prefsProvider, UserPrefs } from '../../../../models/user_prefs';
import { ManualClock, setClock, type Clock } from '../../../../platform/clock';
import { setCloud, type CredentialPrompt } from '../../../../platform/cloud';
import { MemoryCloud } from '../../../../platform/cloud/memory/memory_cloud';
import type { MemoryDevice } from '../../../../platform/cloud/memory/memory_device';
import { closeAllDialogs, DialogHost } from '../../../../platform/dialogs';
import { ref } from '../../../../providers/ref';
import { SIGN_IN_ERROR, SIGNED_IN_DELAY_MS, SignInButton, SignOutButton } from './signin';

let device: MemoryDevice;
let sent: string[];
let clock: ManualClock;
let prevClock: Clock;

function connect(prompt?: CredentialPrompt): void {
  device = new MemoryCloud().connect(prompt ? { prompt } : {});
  setCloud(device);
}

beforeEach(() => {
  openTestDb(Scope.on);
  ref.set(prefsProvider, UserPrefs.current);
  Globals.reset();
  connect();
  sent = [];
  clock = new ManualClock();
  prevClock = setClock(clock);
});

afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  setClock(prevClock);
  setCloud(undefined);
  Globals.reset();
});

function show(which: 'in' | 'out') {
  const Component = which === 'in' ? SignInButton : SignOutButton;
  render(
    <Provider store={ref}>
      <Component onInput={(t) => sent.push(t)} />
      <DialogHost />
    </Provider>,
  );
}

const buttonTexts = () => screen.queryAllByRole('button').map((b) => b.textContent);
const settle = () => act(async () => {});

describe('SignInButton', () => {
  it.each([
    [false, ['  Sign in with Google']],
    [true, ['Sign in with Google', '  Sign in with Apple', '  Sign in with Google']],
  ])('in debug mode %s offers %j', (debugMode, texts) => {
    ref.set(prefsProvider, UserPrefs.current.copyWith({ debugMode }));
    show('in');
    expect(buttonTexts()).toEqual(texts);
  });

  it('signs in, shows "Signing In..." and tells the automaton five seconds later', async () => {
    await device.auth.signInAnonymously();
    show('in');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    await settle();
    expect(screen.getByRole('status').textContent).toContain('Signing In...');
    expect(Globals.getValue('user')).toBe('google.learner');
    act(() => clock.advance(SIGNED_IN_DELAY_MS - 1));
    expect(sent).toEqual([]);
    act(() => clock.advance(1));
    expect(sent).toEqual(['userSignedIn']);
  });

  it('tells the automaton even when the card is rebuilt meanwhile (a sync landing)', async () => {
    show('in');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    await settle();
    cleanup();
    act(() => clock.advance(SIGNED_IN_DELAY_MS));
    expect(sent).toEqual(['userSignedIn']);
  });

  it.each([
    ['cancelled', async () => null],
    [
      'refused',
      async () => ({ email: 'google.learner@example.com', password: 'wrong', create: false }),
    ],
  ])(
    'when the sign-in is %s shows the error, sends nothing and offers the buttons again',
    async (_n, prompt) => {
      connect(prompt);
      await device.auth.signInWithGoogle().catch(() => {});
      show('in');
      const google = screen.getByRole('button', { name: 'Sign in with Google' });
      act(() => google.focus());
      fireEvent.click(google);
      await settle();
      expect(screen.getByRole('alert').textContent).toBe(SIGN_IN_ERROR);
      expect(buttonTexts()).toEqual(['  Sign in with Google']);
      // The button made way for "Signing In..." meanwhile; keyboard focus is back on it.
      expect(document.activeElement).toBe(
        screen.getByRole('button', { name: 'Sign in with Google' }),
      );
      act(() => clock.advance(SIGNED_IN_DELAY_MS));
      expect(sent).toEqual([]);
    },
  );

  it('shows only "Signing In..." to a learner already signed in with a real account', async () => {
    await device.auth.signInWithGoogle();
    show('in');
    await settle();
    expect(screen.getByRole('status').textContent).toContain('Signing In...');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('SignOutButton', () => {
  beforeEach(async () => {
    await device.auth.signInWithGoogle();
    show('out');
    await settle();
  });

  const answer = async (text: 'Yes' | 'No') => {
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out?' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out' });
    expect(dialog.textContent).toContain('Are you sure you want to sign out?');
    fireEvent.click(within(dialog).getByRole('button', { name: text }));
    await settle();
  };

  it('says who is signed in, for which jurisdiction', () => {
    expect(document.querySelector('[data-signout] p')?.textContent).toBe(
      "You are currently signed in as: google.learner, preparing for Ontario's Driving Test.",
    );
  });

  it('changes nothing on "No"', async () => {
    await answer('No');
    expect(device.auth.currentUser?.isAnonymous).toBe(false);
    expect(sent).toEqual([]);
  });

  it('signs out on "Yes" and then tells the automaton', async () => {
    await answer('Yes');
    expect(device.auth.currentUser).toBeNull();
    expect(sent).toEqual(['signedout']);
  });
});
