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

/** An element `width` wide whose one line of text is `glyphs` glyphs of 0.6 em. */
function fakeText(width = 100, glyphs = 10): HTMLElement {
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
  return {
    style,
    get clientWidth() {
      layout();
      return width;
    },
    get scrollWidth() {
      layout();
      return glyphs * 0.6 * size();
    },
    get scrollHeight() {
      layout();
      return 1.25 * size();
    },
  } as unknown as HTMLElement;
}

describe('fittedSize', () => {
  it.each([
    ['the largest size when it fits', 12, 16, 16],
    ['the largest step that fits', 5, 40, 16.5],
    ['the smallest size when none fits', 20, 40, 20],
  ])('gives %s', (_name, min, max, size) => {
    const el = fakeText();
    expect(fittedSize(el, min, max, 1, 1.25)).toBe(size);
    // The element is left as it was found.
    expect(el.style.fontSize).toBe('');
  });
});

describe('fittedSizes', () => {
  /** The largest half-pixel step from 5 to 40 at which `glyphs` glyphs fit in `width`. */
  const largestFit = (width: number, glyphs: number) => {
    let best = 5;
    for (let size = 5; size <= 40; size += 0.5) if (glyphs * 0.6 * size <= width + 1) best = size;
    return best;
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
    expect(fittedSizes(requests)).toEqual(widths.map((w, i) => largestFit(w, 8 + i)));
    // The largest size, the estimate and the step above it: not a layout per text and size.
    expect(page.layouts).toBeLessThanOrEqual(4);
  });
});
