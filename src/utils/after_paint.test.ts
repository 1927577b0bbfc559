import { yieldToLoop } from '../platform/idle';
import { afterNextPaint } from './after_paint';

describe('afterNextPaint', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => {};
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  // Tasks queued before these have run once these have.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await yieldToLoop();
  };

  it('runs in a task after the next frame, not within it', async () => {
    const ran: string[] = [];
    afterNextPaint(() => ran.push('after'));
    await settle();
    expect(ran).toEqual([]);
    frames.shift()!(0);
    ran.push('frame done');
    await settle();
    expect(ran).toEqual(['frame done', 'after']);
  });

  it.each([
    ['before the frame', true],
    ['after the frame, before its task', false],
  ])('runs nothing once cancelled %s', async (_when, beforeFrame) => {
    const fn = vi.fn();
    const cancel = afterNextPaint(fn);
    if (beforeFrame) cancel();
    frames.forEach((f) => f(0));
    if (!beforeFrame) cancel();
    await settle();
    expect(fn).not.toHaveBeenCalled();
  });
});
