import {
  DRAG_SLOP,
  FLING_VELOCITY,
  IDLE,
  releaseOutcome,
  swipeStep,
  velocityOf,
  type GestureEvent,
  type GestureStep,
  type SwipeGesture,
} from './swipe_gesture';

const WIDTH = 400;

/** Runs a gesture of events from idle and returns every step. */
function run(events: GestureEvent[], start: SwipeGesture = IDLE): GestureStep[] {
  const steps: GestureStep[] = [];
  let g = start;
  for (const e of events) {
    const s = swipeStep(g, e);
    steps.push(s);
    g = s.gesture;
  }
  return steps;
}

const at = (x: number, y = 300, t = 0, pointerId = 1) => ({ pointerId, x, y, t });
const down = (x: number, progress = 0, y = 300): GestureEvent => ({
  type: 'down',
  point: at(x, y),
  width: WIDTH,
  progress,
});
const move = (x: number, y = 300, t = 0, pointerId = 1): GestureEvent => ({
  type: 'move',
  point: at(x, y, t, pointerId),
});
const up = (x: number, t = 0): GestureEvent => ({ type: 'up', point: at(x, 300, t) });
const cancel = (x: number): GestureEvent => ({ type: 'cancel', point: at(x) });

/** A slow drag (400 px/s at most) from 100 by `dx` in five steps 100 ms apart, then released. */
function slowDrag(dx: number): GestureEvent[] {
  const steps = [1, 2, 3, 4, 5].map((i) => move(100 + (dx * i) / 5, 300, i * 100));
  return [down(100), ...steps, up(100 + dx, 500)];
}

const last = (steps: GestureStep[]) => steps[steps.length - 1];

describe('swipeStep', () => {
  it.each([
    ['past the threshold to the right', 200, { kind: 'dismiss', direction: 'startToEnd' }],
    ['past the threshold to the left', -200, { kind: 'dismiss', direction: 'endToStart' }],
    ['short of the threshold', 120, { kind: 'settle' }],
  ])('a slow drag released %s', (_name, dx, effect) => {
    const steps = run(slowDrag(dx));
    expect(last(steps).effect).toEqual(effect);
    expect(last(steps).wasDrag).toBe(true);
    expect(last(steps).gesture).toEqual(IDLE);
  });

  it('follows the pointer as a share of the width, capturing it once the slop is passed', () => {
    const steps = run([down(100), move(100 + DRAG_SLOP), move(120), move(200), move(900)]);
    expect(steps.map((s) => s.effect)).toEqual([
      { kind: 'none' },
      { kind: 'none' },
      { kind: 'move', progress: 20 / WIDTH, capture: true },
      { kind: 'move', progress: 100 / WIDTH, capture: false },
      { kind: 'move', progress: 1, capture: false },
    ]);
  });

  it('leaves a vertical gesture to the scrolling content', () => {
    const steps = run([down(100), move(104, 360), move(300, 370), up(300)]);
    expect(steps.map((s) => s.effect.kind)).toEqual(['none', 'none', 'none', 'none']);
    expect(steps.some((s) => s.wasDrag)).toBe(false);
  });

  it('treats a press that never moved past the slop as a tap', () => {
    const steps = run([down(100), move(103, 302), up(103)]);
    expect(last(steps)).toEqual({ gesture: IDLE, effect: { kind: 'none' }, wasDrag: false });
  });

  it('sends a drag taken over by the browser back to rest, never off', () => {
    const steps = run([down(100), move(300, 300, 10), cancel(300)]);
    expect(last(steps).effect).toEqual({ kind: 'settle' });
    expect(last(steps).wasDrag).toBe(true);
  });

  it('ignores the moves of another pointer', () => {
    const steps = run([down(100), move(300, 300, 0, 2)]);
    expect(last(steps).effect).toEqual({ kind: 'none' });
    expect(last(steps).gesture.phase).toBe('pressed');
  });

  it('continues a card caught while settling from where it stands, without a slop', () => {
    const steps = run([down(200, 0.25), move(202), up(202, 200)]);
    expect(steps[0].gesture.phase).toBe('dragging');
    expect(steps[1].effect).toEqual({ kind: 'move', progress: 0.255, capture: false });
    expect(last(steps).effect).toEqual({ kind: 'settle' });
  });

  // Regression: the speed of the last moves stood even when the pointer then rested, so a card
  // dragged back home and let go after a pause flew off the way it had come back.
  it('sends a card home that was dragged back and held still before the release', () => {
    const back = [move(200, 300, 150), move(150, 300, 180), move(100, 300, 200)];
    expect(last(run([down(100), ...back, up(100, 200)])).effect.kind).toBe('dismiss');
    expect(last(run([down(100), ...back, up(100, 400)])).effect).toEqual({ kind: 'settle' });
  });

  it('flings a quick short drag off', () => {
    const steps = run([down(100), move(110, 300, 5), move(130, 300, 10), up(130, 10)]);
    expect(last(steps).effect).toEqual({ kind: 'dismiss', direction: 'startToEnd' });
  });
});

describe('releaseOutcome', () => {
  it.each([
    [0.1, FLING_VELOCITY, { kind: 'dismiss', direction: 'startToEnd' }],
    [-0.1, -FLING_VELOCITY, { kind: 'dismiss', direction: 'endToStart' }],
    [0.3, -FLING_VELOCITY, { kind: 'settle' }],
    [0.41, 0, { kind: 'dismiss', direction: 'startToEnd' }],
    [-0.4, 0, { kind: 'settle' }],
  ])('at progress %d and speed %d', (progress, velocity, effect) => {
    expect(releaseOutcome(progress, velocity)).toEqual(effect);
  });
});

describe('velocityOf', () => {
  it('measures the last 100 ms only, and is 0 when time stood still', () => {
    const samples = [
      { t: 0, x: 0 },
      { t: 100, x: 10 },
      { t: 150, x: 20 },
      { t: 200, x: 60 },
    ];
    expect(velocityOf(samples)).toBe(500);
    expect(
      velocityOf([
        { t: 5, x: 0 },
        { t: 5, x: 90 },
      ]),
    ).toBe(0);
  });
});
