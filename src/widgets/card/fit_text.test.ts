import { FitGroup, fittedSize } from './fit_text';

describe('FitGroup', () => {
  it('draws every member at the smallest fitted size, and grows again when it leaves', () => {
    const group = new FitGroup();
    const seen: (number | undefined)[] = [];
    group.subscribe(() => seen.push(group.size));
    group.report('a', 20);
    group.report('b', 14.5);
    group.report('a', 18);
    group.remove('b');
    group.remove('a');
    expect(seen).toEqual([20, 14.5, 18, undefined]);
  });
});

/**
 * An element 100 wide whose one line of text is 10 glyphs of `em` em; like the browser, it
 * gives its scroll width in whole pixels and the text's own width exactly.
 */
function fakeText(em = 0.6): HTMLElement {
  const style = { fontSize: '', display: '', overflowWrap: '' };
  const size = () => Number.parseFloat(style.fontSize);
  const textWidth = () => 10 * em * size();
  return {
    style,
    clientWidth: 100,
    get scrollWidth() {
      return Math.round(textWidth());
    },
    get scrollHeight() {
      return 1.25 * size();
    },
    getBoundingClientRect: () => ({ width: 100 }),
    ownerDocument: {
      createRange: () => ({
        selectNodeContents: () => {},
        getBoundingClientRect: () => ({ width: textWidth() }),
      }),
    },
  } as unknown as HTMLElement;
}

describe('fittedSize', () => {
  it.each([
    ['the largest size when it fits', 12, 16, 16, true],
    ['the largest step that fits', 5, 40, 16.5, true],
    ['the smallest size when none fits', 20, 40, 20, false],
  ])('gives %s', (_name, min, max, size, fits) => {
    const el = fakeText();
    expect(fittedSize(el, min, max, 1, 1.25)).toEqual({ size, fits });
    // The element is left as it was found.
    expect(el.style.fontSize).toBe('');
  });

  // Regression: a word a fraction of a pixel too wide passed the whole-pixel test, then broke
  // inside itself on screen (a tile's title at 200 % zoom).
  it('takes a size only when the text fits to the fraction of a pixel', () => {
    // At 16 the text is 100.48 wide: 100 in whole pixels, yet too wide.
    expect(fittedSize(fakeText(0.628), 12, 16, 1, 1.25)).toEqual({ size: 15.5, fits: true });
  });
});
