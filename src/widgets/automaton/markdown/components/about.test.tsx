// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { Globals } from '../../../../automaton/globals';
import { F, Flavor } from '../../../../flavors/flavors';
import { Scope } from '../../../../flavors/scope';
import { openTestDb } from '../../../../models/fixtures/test_db';
import { idHash, Node } from '../../../../models/node';
import { syncMetaProvider } from '../../../../models/sync_meta';
import { prefsProvider, UserPrefs } from '../../../../models/user_prefs';
import { setCloud, type CloudServices } from '../../../../platform/cloud';
import { resetPackageInfo, setPackageInfo } from '../../../../platform/package_info';
import { CardDB } from '../../../../providers/card_db';
import { setOperatingSystemVersion } from '../../../../providers/firebase_user/firebase_user_provider';
import { ref } from '../../../../providers/ref';
import { Toasts } from '../../../../providers/toast';
import { askPersistence } from '../../../../platform/object_store/persistence';
import { aboutActions, AboutCard, joinedText, SWIPE_HELP, syncTimeLabel } from './about';
import { STORAGE_LINES } from './storage_lines';

let db: CardDB;

beforeEach(async () => {
  db = openTestDb(Scope.on);
  await db.putAll([Node.fromJson({ id: 'on.a.1', ts: 0, seq: 1, fr: 'F', bc: 'B' })]);
  ref.set(prefsProvider, UserPrefs.current);
  ref.set(syncMetaProvider, CardDB.syncMeta);
  F.set(Flavor.on);
  Globals.reset();
  Globals.addFunctions({ scope: () => Globals.scope?.code ?? 'notset' });
  setPackageInfo({ applicationId: 'com.corvanta.on', version: '1.4.0' });
  setOperatingSystemVersion(() => 'TestOS 9');
});

afterEach(() => {
  cleanup();
  resetPackageInfo();
  setCloud(undefined);
  F.reset();
  Globals.reset();
});

async function show() {
  render(
    <Provider store={ref}>
      <AboutCard />
    </Provider>,
  );
  return screen.findByRole('button', { name: /^Version: / });
}

const panel = () => document.querySelector('[data-diagnostics]');

describe('AboutCard', () => {
  it('changes nothing for eleven taps; the twelfth and thirteenth switch debug mode', async () => {
    const version = await show();
    for (let i = 0; i < 11; i++) fireEvent.click(version);
    expect(panel()).toBeNull();
    expect(version.textContent).toBe('Version: 1.4.0');
    fireEvent.click(version);
    expect(UserPrefs.current.debugMode).toBe(true);
    expect(version.textContent).toBe('Version: 1.4.0.a.TestOS 9');
    expect(panel()?.textContent).toContain('com.corvanta.on S: on FL: Flavor.on');
    fireEvent.click(version);
    expect(panel()).toBeNull();
    expect(UserPrefs.current.debugMode).toBe(false);
  });

  it('shows the sync time, the device and the join date, and sets "Show All"', async () => {
    ref.set(prefsProvider, UserPrefs.current.copyWith({ debugMode: true }));
    Globals.putValue('joined', String(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
    await show();
    const button = screen.getByRole('button', { name: /wipe all local data/ });
    expect(button.textContent).toBe('Never');
    expect(panel()?.textContent).toContain(` ${CardDB.syncMeta.deviceID}`);
    expect(panel()?.textContent).toContain('Joined: 2026-01-02 03:04:05.006');
    fireEvent.click(screen.getByRole('switch'));
    expect(UserPrefs.current.showAllOptions).toBe(true);
    act(() => {
      db.store.write(() => db.saveSyncTS({ ts: Date.UTC(2026, 0, 2, 15, 4, 5) }));
    });
    expect(button.textContent).toBe('3:04:05 PM');
  });

  it('explains the swipe alternatives, and in debug mode says the browser refused to keep the data', async () => {
    askPersistence({ persist: () => Promise.resolve(false) });
    await show();
    expect(screen.getByText(SWIPE_HELP).textContent).toContain('← and →');
    ref.set(prefsProvider, UserPrefs.current.copyWith({ debugMode: true }));
    expect(await screen.findByText(STORAGE_LINES.refused)).toBeTruthy();
  });

  it('wipes in order: toast, cloud shut-down, cloud cache, the whole store, then a restart', async () => {
    const steps: string[] = [];
    const db0 = {
      terminate: async () => void steps.push('terminate'),
      clearPersistence: async () => void steps.push('clearPersistence'),
    };
    setCloud({
      db: db0,
      auth: { currentUser: null, onAuthStateChanged: () => () => {} },
    } as unknown as CloudServices);
    Toasts.setDebugModeSource(() => true);
    Toasts.resetForTests();
    Toasts.setPresenter({ show: (t) => steps.push(`toast ${t.text}`) });
    const restart = vi.spyOn(aboutActions, 'restart').mockImplementation(() => {
      steps.push(db.findCard(idHash('on.a.1')) ? 'restart with the card' : 'restart, no card');
    });
    ref.set(prefsProvider, UserPrefs.current.copyWith({ debugMode: true }));
    await show();
    fireEvent.click(screen.getByRole('button', { name: /wipe all local data/ }));
    await vi.waitFor(() => expect(restart).toHaveBeenCalled());
    expect(steps).toEqual([
      'toast Clearing database',
      'terminate',
      'clearPersistence',
      'restart, no card',
    ]);
    Toasts.setPresenter(undefined);
    Toasts.setDebugModeSource();
    Toasts.resetForTests();
  });
});

describe('the diagnostic texts', () => {
  it.each([
    [0, 'Never'],
    [Date.UTC(2026, 0, 1, 0, 5, 9), '12:05:09 AM'],
    [Date.UTC(2026, 0, 1, 12, 0, 0), '12:00:00 PM'],
    [Date.UTC(2026, 0, 1, 9, 30, 0), '9:30:00 AM'],
  ])('labels the sync time %d as %s', (ms, label) => {
    expect(syncTimeLabel(ms)).toBe(label);
  });

  it('shows a join date that is no number as the epoch', () => {
    expect(joinedText('soon')).toBe('Joined: 1970-01-01 00:00:00.000');
  });
});
