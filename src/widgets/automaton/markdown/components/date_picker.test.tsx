// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Globals } from '../../../../automaton/globals';
import { RecordingAnalytics, setAnalytics, type Analytics } from '../../../../platform/analytics';
import { ManualClock, setClock, type Clock } from '../../../../platform/clock';
import { Log, type LogLevel } from '../../../../providers/logging';
import { DateWidget } from './date_picker';

// 10 March 2026, 15:00 (tests run at UTC).
const NOW = Date.UTC(2026, 2, 10, 15, 0);
const EVENING = 18 * 3600 * 1000;

let prevClock: Clock;
let prevAnalytics: Analytics;
let recorded: RecordingAnalytics;
let logs: [LogLevel, string][];
let unlisten: () => void;

beforeEach(() => {
  Globals.reset();
  prevClock = setClock(new ManualClock(NOW));
  recorded = new RecordingAnalytics();
  prevAnalytics = setAnalytics(recorded);
  logs = [];
  unlisten = Log.listen((level, message) => logs.push([level, message]));
});
afterEach(() => {
  cleanup();
  unlisten();
  setClock(prevClock);
  setAnalytics(prevAnalytics);
  Globals.reset();
});

const column = (name: 'Day' | 'Month') => within(screen.getByLabelText(name));
const selected = (name: 'Day' | 'Month') =>
  screen.getByLabelText(name).querySelector('[data-selected]')?.textContent;
const tapChoice = (name: 'Day' | 'Month', text: string) =>
  fireEvent.click(column(name).getByText(text));

describe('DateWidget', () => {
  it.each([
    ['absent', undefined],
    ['not a number', 'soon'],
    ['in the past', String(Date.UTC(2025, 5, 1, 18))],
  ])('starts at today when the stored date is %s', (_name, stored) => {
    if (stored !== undefined) Globals.putValue('examDate', stored);
    render(<DateWidget content="date:examDate" />);
    expect(selected('Day')).toBe('10');
    expect(selected('Month')).toBe('March 2026');
  });

  it('starts at the stored date when it lies ahead', () => {
    Globals.putValue('examDate', String(Date.UTC(2026, 6, 4) + EVENING));
    render(<DateWidget content="date:examDate" />);
    expect([selected('Day'), selected('Month')]).toEqual(['04', 'July']);
  });

  it('offers the days from today to a year ahead', () => {
    render(<DateWidget content="date:examDate" />);
    expect(column('Day').queryByText('09')).toBeNull();
    expect(column('Day').getByText('31')).toBeTruthy();
    const months = screen.getByLabelText('Month').textContent;
    // The month a year ahead shares its name with this one, so both show their year.
    expect(months?.startsWith('March 2026AprilMay')).toBe(true);
    expect(months?.endsWith('FebruaryMarch 2027')).toBe(true);
  });

  it('stores the picked day at 18:00 on every change, and reports when the exam is', () => {
    render(<DateWidget content="date:examDate" />);
    tapChoice('Day', '15');
    expect(Globals.getValue('examDate')).toBe(String(Date.UTC(2026, 2, 15) + EVENING));
    expect(logs).toContainEqual(['info', 'Saving 2026-03-15 00:00:00.000 to examDate']);
    expect(recorded.properties.get('examIn')).toBe('in 4 days');
    tapChoice('Month', 'June');
    expect(Globals.getValue('examDate')).toBe(String(Date.UTC(2026, 5, 15) + EVENING));
  });

  it('keeps the day within the months that can be picked', () => {
    render(<DateWidget content="DATE:examDate" />);
    tapChoice('Month', 'April');
    tapChoice('Day', '05');
    // Back to March: the 5th has passed, so the earliest day left is picked.
    tapChoice('Month', 'March 2026');
    expect(Globals.getValue('examDate')).toBe(String(Date.UTC(2026, 2, 10) + EVENING));
  });

  it('turns with the arrow keys', () => {
    render(<DateWidget content="date:examDate" />);
    fireEvent.keyDown(screen.getByRole('listbox', { name: 'Day' }), { key: 'ArrowDown' });
    fireEvent.keyDown(screen.getByRole('listbox', { name: 'Month' }), { key: 'ArrowDown' });
    expect([selected('Day'), selected('Month')]).toEqual(['11', 'April']);
    expect(Globals.getValue('examDate')).toBe(String(Date.UTC(2026, 3, 11) + EVENING));
  });

  it('without a key logs the error and stores nothing', () => {
    render(<DateWidget content="date" />);
    tapChoice('Day', '20');
    expect(logs).toContainEqual([
      'error',
      'Missing Key for the date. Discardng the selected value',
    ]);
    expect(Globals.isEmpty).toBe(true);
  });
});
