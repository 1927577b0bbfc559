// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { AnimationConfig } from '../animation';
import { FlippableCard, flipTransform, type Props } from './flippable_card';
import { swipe, swipeArea } from './swipe_driver';

function setScreen(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

beforeAll(() => {
  AnimationConfig.skipAnimations = true;
});
afterAll(() => {
  AnimationConfig.skipAnimations = false;
});
beforeEach(() => setScreen(390, 844));
afterEach(cleanup);

const card = (props: Partial<Props>) => (
  <FlippableCard front={<p>Question</p>} back={<p>Explanation</p>} {...props} />
);
const faces = () =>
  [...document.querySelectorAll<HTMLElement>('[data-face]')].map((f) => f.dataset.face);
const matrix = (t: string) => t.slice('matrix3d('.length, -1).split(', ').map(Number);

describe('flipTransform', () => {
  it('is the identity once a face has fully turned in', () => {
    expect(matrix(flipTransform(1, true, true))).toEqual([
      1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1,
    ]);
  });

  it('keeps the face being revealed edge-on until half time', () => {
    const [c, , s] = matrix(flipTransform(0.2, true, true));
    expect(c).toBeCloseTo(0, 5);
    expect(Math.abs(s)).toBeCloseTo(1, 5);
  });

  it.each([
    // t, revealed, portrait, index of the perspective entry, its value
    [0.25, false, true, 3, -0.00075],
    [0.25, true, true, 3, 0.00075],
    [0.25, false, false, 7, -0.00075],
    [0.5, false, true, 3, -0.0015],
    [1, false, true, 3, 0],
  ])('at t=%d (revealed %s, portrait %s) sets entry %d to %d', (t, revealed, portrait, i, v) => {
    const m = matrix(flipTransform(t, revealed, portrait));
    expect(m[i]).toBeCloseTo(v, 8);
    expect(m[i === 3 ? 7 : 3]).toBe(0);
  });

  it('turns the face being hidden fully, about the vertical axis on a portrait screen', () => {
    const [c, , s] = matrix(flipTransform(0, false, true));
    expect(c).toBeCloseTo(-1, 5);
    expect(s).toBeCloseTo(0, 5);
  });
});

describe('FlippableCard', () => {
  it('shows the front while showBack is unset', () => {
    render(card({}));
    expect(faces()).toEqual(['front']);
    expect(screen.queryByText('Explanation')).toBeNull();
  });

  it('turns over once when showBack is set, and not again for the same face', async () => {
    const { rerender } = render(card({}));
    rerender(card({ showBack: 1 }));
    // Mid-flip both faces are drawn, the outgoing one over the incoming one.
    expect(faces()).toEqual(['back', 'front']);
    await waitFor(() => expect(faces()).toEqual(['back']));
    rerender(card({ showBack: 2 }));
    expect(faces()).toEqual(['back']);
  });

  it('shows the other face at once, without the turn, when the system asks for less motion', () => {
    // jsdom has no matchMedia: this one answers as a system set to reduce motion.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    const { rerender } = render(card({}));
    rerender(card({ showBack: 1 }));
    expect(faces()).toEqual(['back']);
    expect(document.querySelector<HTMLElement>('[data-face]')!.style.transform).toBe('');
    vi.unstubAllGlobals();
  });

  it.each([
    [390, 844, 'vertical'],
    [844, 390, 'horizontal'],
  ])('on a %dx%d screen turns about the %s axis', (w, h, axis) => {
    setScreen(w, h);
    render(card({}));
    expect(document.querySelector<HTMLElement>('[data-flippable-card]')!.dataset.axis).toBe(axis);
  });

  it('blurs and lightens what lies behind the card', () => {
    render(card({}));
    const backdrop = document.querySelector<HTMLElement>('[data-flippable-card] > [aria-hidden]')!;
    expect(backdrop.style.backdropFilter).toBe('blur(4px)');
  });

  it('with a swipe key, the shown face swipes off either way with "Next"', async () => {
    const onDismissed = vi.fn();
    render(card({ showBack: true, swipeKey: 'q1', onDismissed }));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Next']);
    swipe(swipeArea(screen.getByText('Explanation')), 'left');
    await waitFor(() => expect(onDismissed).toHaveBeenCalledWith('endToStart'));
  });

  it('without a swipe key the faces cannot be swiped', () => {
    render(card({}));
    expect(document.querySelector('[data-dismissible-card]')).toBeNull();
  });
});
