// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { borderGradient, CardBorder } from './card_border';

afterEach(cleanup);

const border = () => document.querySelector<HTMLElement>('[data-card-border]')!;

describe('CardBorder', () => {
  it('is grey to white without colours, rounded, clipped and without shadow', () => {
    render(<CardBorder>text</CardBorder>);
    // jsdom cannot parse corner directions in gradients, so the fill is checked as written.
    expect(borderGradient()).toBe(
      'linear-gradient(to bottom left, #9e9e9e 0%, #e0e0e0 50%, #ffffff 100%)',
    );
    expect(border().style.borderRadius).toBe('10px');
    expect(border().style.overflow).toBe('hidden');
    expect(border().style.boxShadow).toBe('');
  });

  it('runs three colours in order from the top right to the bottom left, with a shadow', () => {
    render(<CardBorder shadow colours={['red', 'green', 'blue']} child="text" />);
    expect(borderGradient(['red', 'green', 'blue'])).toBe(
      'linear-gradient(to bottom left, red 0%, green 50%, blue 100%)',
    );
    expect(border().style.boxShadow).toBe('3px 3px 9px 9px rgba(0, 0, 0, 0.26)');
    expect(border().textContent).toBe('text');
  });
});
