import type { Snapshot, WaitSeen } from './browser';
import { flowWaits, loadFigures } from './metrics';

const beat = (setAt: number, firedAt?: number): WaitSeen => ({
  kind: 'beat',
  ms: 1000,
  setAt,
  firedAt,
});
const last = (setAt: number, firedAt?: number): WaitSeen => ({
  kind: 'loaded',
  ms: 1000,
  setAt,
  firedAt,
});
const signIn = (ms: number, setAt: number): WaitSeen => ({
  kind: 'signIn',
  ms,
  setAt,
  firedAt: setAt + ms,
});

describe('the waits the flow asks for', () => {
  it.each([
    ['no sign-in: the last beat alone', [last(900, 1900)], 1000],
    [
      'a sign-in under a second: one beat, then the last',
      [signIn(800, 700), last(2000, 3000)],
      2000,
    ],
    [
      'a longer sign-in: two beats, then the last',
      [signIn(1910, 700), beat(1000, 2000), last(3000, 4000)],
      3000,
    ],
    [
      "a sign-in after the learner's data was there does not count",
      [last(900, 1900), signIn(1500, 1000)],
      1000,
    ],
    [
      'a last beat cut short, the card seen before the app drew it',
      [{ ...last(900, 1300), ms: 400 }],
      1000,
    ],
    ['no last beat seen', [beat(1000, 2000)], undefined],
  ])('%s', (_what, waits, expected) => {
    expect(flowWaits(waits, 10_000)).toBe(expected);
  });
});

describe('one load', () => {
  const origin = 'http://127.0.0.1:9';
  const resource = (path: string, startTime: number, transferSize: number) => ({
    name: origin + path,
    initiatorType: 'script',
    startTime,
    responseEnd: startTime + 10,
    transferSize,
    encodedBodySize: transferSize,
  });
  const snap: Snapshot = {
    cards: [
      { text: 'Getting ready', home: false, waiting: true, domAt: 900, paintAt: 950 },
      { text: 'Welcome', home: false, waiting: false, domAt: 3050, paintAt: 3100 },
    ],
    // A remounted spinner starts its last beat again; the one that let the flow on counts.
    waits: [last(950, 1950), last(1950, 2950), last(2950, 3950)],
    releases: [],
    longTasks: [
      { start: 100, duration: 300 },
      { start: 3200, duration: 900 },
    ],
    navigation: resource('/', 0, 1000),
    resources: [
      resource('/assets/index-abc.js', 50, 50_000),
      resource('/assets/i/flvr/al/nodes.json', 1000, 4000),
      resource('/assets/pdfjs-xyz.js', 5000, 90_000),
    ],
  };

  it('counts what happened before the usable card, and only that', () => {
    const f = loadFigures(snap, origin);
    expect(f).toMatchObject({
      firstCard: 950,
      usableCard: 3100,
      usableCardText: 'Welcome',
      afterLastWait: 150,
      longestTask: 300,
      wireBytes: 55_000,
      scripts: ['assets/index-abc.js'],
    });
  });
});
