// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { FlipBookAnimation, flipBookValue } from './flipbook';

afterEach(cleanup);

describe('flipBookValue', () => {
  it.each([
    [0, 0, 0.001],
    [250, 0.96, 0.04],
    [500, 1, 0.001],
    [1000, 0.03, 0.03],
    [1500, 0, 0.001],
    [1750, 0.96, 0.04],
  ])('at %d ms the second frame is at about %d', (ms, value, tolerance) => {
    expect(Math.abs(flipBookValue(ms) - value)).toBeLessThanOrEqual(tolerance);
  });

  it('fades in within half a second and out within the following second, again and again', () => {
    for (let cycle = 0; cycle < 3; cycle++) {
      const t0 = cycle * 1500;
      expect(flipBookValue(t0 + 499)).toBeGreaterThan(0.99);
      expect(flipBookValue(t0 + 1499)).toBeLessThan(0.01);
    }
  });
});

describe('FlipBookAnimation', () => {
  it('draws the second frame over the first, starting transparent', () => {
    render(
      <FlipBookAnimation
        frames={[<i key="a">first</i>, <i key="b">second</i>, <i key="c">unused</i>]}
      />,
    );
    const [first, second] = [...document.querySelectorAll<HTMLElement>('[data-flipbook] > span')];
    expect(first.textContent).toBe('first');
    expect(second.textContent).toBe('second');
    expect(second.style.opacity).toBe('0');
    expect(document.body.textContent).not.toContain('unused');
  });
});
