import { animateNumber, AnimationConfig, cubicBezier, easeOut } from './animation';
import { motionMs } from '../utils/reduced_motion';

/** y at x of a Bézier curve, found by sampling its parameter densely (no solver involved). */
function sampled(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const at = (p1: number, p2: number, s: number) =>
    3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
  let best = 0;
  for (let i = 0; i <= 200_000; i++) {
    const s = i / 200_000;
    if (Math.abs(at(x1, x2, s) - x) < Math.abs(at(x1, x2, best) - x)) best = s;
  }
  return at(y1, y2, best);
}

describe('cubicBezier', () => {
  it.each([
    [0, 0, 0.58, 1],
    [0.6, -0.28, 0.735, 0.045],
    [0.19, 1, 0.22, 1],
    [0.95, 0.05, 0.795, 0.035],
  ])('follows the curve (%d, %d, %d, %d) from 0 to 1', (x1, y1, x2, y2) => {
    const ease = cubicBezier(x1, y1, x2, y2);
    expect([ease(0), ease(1)]).toEqual([0, 1]);
    for (const x of [0.1, 0.25, 0.5, 0.75, 0.9]) {
      expect(ease(x)).toBeCloseTo(sampled(x1, y1, x2, y2, x), 4);
    }
  });

  it('dips below 0 for the ease-in-back of a flip', () => {
    expect(cubicBezier(0.6, -0.28, 0.735, 0.045)(0.2)).toBeLessThan(0);
  });
});

describe('animateNumber', () => {
  afterEach(() => {
    AnimationConfig.skipAnimations = false;
    vi.unstubAllGlobals();
  });

  /** Frames on demand: `frame(ms)` runs the callbacks waiting for the next one. */
  function frames() {
    let waiting: ((t: number) => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => waiting.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    return (time: number) => {
      const due = waiting;
      waiting = [];
      due.forEach((cb) => cb(time));
    };
  }

  it('eases from the first frame to the target, then completes once', () => {
    const frame = frames();
    const values: number[] = [];
    const done = vi.fn();
    animateNumber(0.5, 1, {
      duration: 100,
      ease: easeOut,
      onUpdate: (v) => values.push(v),
      onComplete: done,
    });
    [1000, 1050, 1100, 1116].forEach(frame);
    expect(values).toEqual([0.5, 0.5 + 0.5 * easeOut(0.5), 1]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('stopped, sends neither updates nor the completion', () => {
    const frame = frames();
    const onUpdate = vi.fn();
    const onComplete = vi.fn();
    const a = animateNumber(0, 1, { duration: 100, onUpdate, onComplete });
    frame(0);
    a.stop();
    frame(200);
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('jumps to the end on the next frame when animations are skipped', () => {
    const frame = frames();
    AnimationConfig.skipAnimations = true;
    const onUpdate = vi.fn();
    animateNumber(0, -1, { duration: 400, onUpdate });
    expect(onUpdate).not.toHaveBeenCalled();
    frame(5);
    expect(onUpdate.mock.calls).toEqual([[-1]]);
  });

  it.each([
    [false, 400],
    [true, 0],
  ])('with reduced motion %s lasts %d ms', (reduce, ms) => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduce') }));
    expect(motionMs(400)).toBe(ms);
  });
});
