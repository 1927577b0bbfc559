import { openTestDb } from '../models/fixtures/test_db';
import { UserPrefs } from '../models/user_prefs';
import { Toasts, type ToastRequest } from './toast';

let shown: ToastRequest[];
let debugMode: boolean;
let reads: number;

beforeEach(() => {
  shown = [];
  debugMode = true;
  reads = 0;
  Toasts.setPresenter({ show: (t) => shown.push(t) });
  Toasts.setDebugModeSource(() => {
    reads++;
    return debugMode;
  });
  Toasts.resetForTests();
});

describe('Toasts', () => {
  it.each([
    ['w', () => Toasts.w('Using cached data'), 'Warning!\nUsing cached data', 'yellow', 'center'],
    ['e without title', () => Toasts.e('Boom'), 'Error!\nBoom', 'red', 'center'],
    ['e with title', () => Toasts.e('Boom', 'Got 3'), 'Got 3\nBoom', 'red', 'center'],
    [
      'd without title',
      () => Toasts.d('Clearing database'),
      'Clearing database',
      'orange',
      'center',
    ],
    ['d with title', () => Toasts.d('m', 't'), 't\nm', 'orange', 'center'],
    [
      'i',
      () => Toasts.i('last update', 'al has no new items'),
      'al has no new items\nlast update',
      'blue',
      'center',
    ],
    [
      's',
      () => Toasts.s('Last userdata update', 'Got 2'),
      'Got 2\nLast userdata update',
      'green',
      'top',
    ],
  ])('shows %s in debug mode', (_case, show, text, color, position) => {
    show();
    expect(shown).toEqual([expect.objectContaining({ text, color, position })]);
  });

  it('shows nothing at all while debug mode is off', () => {
    debugMode = false;
    Toasts.w('a');
    Toasts.e('b');
    Toasts.d('c');
    Toasts.i('d', 'e');
    Toasts.s('f', 'g');
    expect(shown).toEqual([]);
  });

  it('reads the preference once, at the first toast', () => {
    Toasts.d('first');
    debugMode = false;
    Toasts.d('second');
    expect(reads).toBe(1);
    expect(shown.map((t) => t.text)).toEqual(['first', 'second']);
  });

  it('stays quiet and asks again later when the preferences cannot be read yet', () => {
    Toasts.setDebugModeSource(() => {
      throw new Error('store not open');
    });
    Toasts.d('early');
    Toasts.setDebugModeSource(() => true);
    Toasts.d('later');
    expect(shown.map((t) => t.text)).toEqual(['later']);
  });
});

describe('Toasts without a wired preference source', () => {
  afterEach(() => Toasts.setDebugModeSource(undefined));

  it.each([
    [true, ['Warning!\nUsing cached data']],
    [false, []],
  ])('follow the stored debug mode %s', (stored, texts) => {
    const db = openTestDb();
    UserPrefs.current.copyWith({ debugMode: stored });
    Toasts.setDebugModeSource(undefined);
    Toasts.resetForTests();
    Toasts.w('Using cached data');
    expect(shown.map((t) => t.text)).toEqual(texts);
    expect(db.prefs.debugMode).toBe(stored);
  });
});
