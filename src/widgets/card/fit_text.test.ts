import { FitGroup, fittedSize, fittedSizes } from './fit_text';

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

/** Counts the layouts a page would make: a read after a write lays it out again. */
const page = { dirty: false, layouts: 0 };
const layout = () => {
  if (page.dirty) page.layouts++;
  page.dirty = false;
};

/**
 * An element `width` wide whose one line of text is `glyphs` glyphs of `em` em; like the
 * browser, it gives its scroll width in whole pixels and the text's own width exactly.
 */
function fakeText(width = 100, glyphs = 10, em = 0.6): HTMLElement {
  let fontSize = '';
  const style = {
    display: '',
    overflowWrap: '',
    get fontSize() {
      return fontSize;
    },
    set fontSize(v: string) {
      fontSize = v;
      page.dirty = true;
    },
  };
  const size = () => Number.parseFloat(fontSize);
  const textWidth = () => glyphs * em * size();
  return {
    style,
    get clientWidth() {
      layout();
      return width;
    },
    get scrollWidth() {
      layout();
      return Math.round(textWidth());
    },
    get scrollHeight() {
      layout();
      return 1.25 * size();
    },
    getBoundingClientRect: () => ({ width }),
    ownerDocument: {
      createRange: () => ({
        selectNodeContents: () => {},
        getBoundingClientRect: () => {
          layout();
          return { width: textWidth() };
        },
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
    expect(fittedSize(el, min, max, 1, 1.25)).toMatchObject({ size, fits });
    // The element is left as it was found.
    expect(el.style.fontSize).toBe('');
  });

  // Regression: a word a fraction of a pixel too wide passed the whole-pixel test, then broke
  // inside itself on screen (a tile's title at 200 % zoom).
  it('takes a size only when the text fits to the fraction of a pixel', () => {
    // At 16 the text is 100.48 wide: 100 in whole pixels, yet too wide.
    expect(fittedSize(fakeText(100, 10, 0.628), 12, 16, 1, 1.25)).toMatchObject({
      size: 15.5,
      fits: true,
    });
  });
});

describe('fittedSizes', () => {
  /** The largest half-pixel step from 5 to 40 at which `glyphs` glyphs fit in `width`. */
  const largestFit = (width: number, glyphs: number) => {
    const fitsAt = (size: number) => glyphs * 0.6 * size <= width + 0.01;
    let best = 5;
    for (let size = 5; size <= 40; size += 0.5) if (fitsAt(size)) best = size;
    return { size: best, fits: fitsAt(best) };
  };

  it('fits many texts at the largest step each can take, laying the page out a few times in all', () => {
    const widths = [100, 60, 250, 100, 80, 40, 120, 90, 70, 300, 33, 500];
    page.layouts = 0;
    const requests = widths.map((w, i) => ({
      el: fakeText(w, 8 + i),
      min: 5,
      max: 40,
      lines: 1,
      lineHeight: 1.25,
    }));
    // (The 33-wide one fits at no size: it is given the smallest and said not to fit.)
    expect(fittedSizes(requests)).toMatchObject(widths.map((w, i) => largestFit(w, 8 + i)));
    // The largest size, the estimate and the step above it: not a layout per text and size.
    expect(page.layouts).toBeLessThanOrEqual(4);
  });
});
