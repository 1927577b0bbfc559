// @vitest-environment jsdom
import { trackInputModality } from './input_modality';

describe('trackInputModality', () => {
  let stop: () => void = () => {};
  afterEach(() => {
    stop();
    delete document.documentElement.dataset.input;
    vi.unstubAllGlobals();
  });
  const input = () => document.documentElement.dataset.input;
  const onTouchScreen = (coarse: boolean) =>
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: coarse && q === '(pointer: coarse)' }));

  it.each([
    [true, 'pointer'],
    [false, undefined],
  ])('on a touch screen (%s) starts as %s', (coarse, expected) => {
    onTouchScreen(coarse);
    stop = trackInputModality();
    expect(input()).toBe(expected);
  });

  it('follows the last input: a key, a finger, a modifier alone changes nothing', () => {
    onTouchScreen(true);
    stop = trackInputModality();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(input()).toBe('keys');
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(input()).toBe('pointer');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift', bubbles: true }));
    expect(input()).toBe('pointer');
  });
});
