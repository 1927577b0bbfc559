// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Globals } from '../../../../automaton/globals';
import { F, Flavor } from '../../../../flavors/flavors';
import { ScopePickersWidget } from './scopepicker_widget';

beforeEach(() => Globals.reset());
afterEach(() => {
  cleanup();
  F.reset();
});

function pickerIn(flavor: Flavor) {
  F.set(flavor);
  const onInput = vi.fn();
  const utils = render(<ScopePickersWidget onInput={onInput} />);
  const labels = () => screen.queryAllByRole('button').map((b) => b.textContent);
  const tapChoice = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
  return { ...utils, onInput, labels, tapChoice };
}

describe('ScopePickersWidget', () => {
  it.each([Flavor.al, Flavor.tx, Flavor.ny])(
    'in the %s edition answers with its one code at once',
    (flavor) => {
      const { onInput, container } = pickerIn(flavor);
      expect(onInput).toHaveBeenCalledTimes(1);
      expect(onInput).toHaveBeenCalledWith(flavor.scopes[0]);
      expect(container.textContent).toBe('');
    },
  );

  it.each([
    [Flavor.x, ['Alberta', 'British Columbia', 'Ontario', 'Other Provinces']],
    [Flavor.us, ['Pennsylvania', 'Texas', 'Florida', 'California', 'New York']],
  ])('in the %s edition lists its jurisdictions in order', (flavor, labels) => {
    const picker = pickerIn(flavor);
    expect(picker.labels()).toEqual(labels);
    expect(picker.onInput).not.toHaveBeenCalled();
  });

  it.each([
    [Flavor.x, 'Other Provinces', 'x', 'incomplete'],
    [Flavor.x, 'British Columbia', 'bc', 'complete'],
    [Flavor.us, 'New York', 'ny', 'complete'],
  ])('in the %s edition picking %s stores "%s" and answers "%s"', (flavor, label, code, answer) => {
    const picker = pickerIn(flavor);
    picker.tapChoice(label);
    expect(Globals.getValue('scope')).toBe(code);
    expect(picker.onInput).toHaveBeenCalledWith(answer);
  });
});
